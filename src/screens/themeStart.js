// Set inline at the top of the page, so it runs before anything can be painted and a phone
// in the dark never sees a white frame: the page takes the theme chosen last time
// (mirrored by theme.ts), or the phone's.
(function () {
  var choice = null;
  try {
    choice = localStorage.getItem('vandiro-theme');
  } catch {
    // Storage refused: the phone's own setting decides.
  }
  if (choice !== 'light' && choice !== 'dark') {
    choice = matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  }
  document.documentElement.dataset.theme = choice;
  // Even a frame painted before the style sheet arrives has the theme's own canvas.
  document.documentElement.style.colorScheme = choice;
  // The app bar's colours in src/styles/app.css, for the browser's bar until the app starts.
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', choice === 'dark' ? '#0b1f3f' : '#0d47a1');
})();
