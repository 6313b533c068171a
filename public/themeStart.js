// Runs before the first paint, so a phone in the dark never sees a white frame: the page
// takes the theme chosen last time (mirrored by src/screens/theme.ts), or the phone's.
(function () {
  var choice = null;
  try {
    choice = localStorage.getItem('vandiro-theme');
  } catch (error) {
    // Storage refused: the phone's own setting decides.
  }
  if (choice !== 'light' && choice !== 'dark') {
    choice = matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  }
  document.documentElement.dataset.theme = choice;
  // The app bar's colours in src/styles/app.css, for the browser's bar until the app starts.
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', choice === 'dark' ? '#0b1f3f' : '#0d47a1');
})();
