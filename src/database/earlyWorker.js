// Set inline at the end of the page's body, ahead of the app's bundle, which runs only once the
// page is parsed: the storage worker is asked for, and its files fetched, once the page has its
// style sheet (a script there waits for it, and the worker's files would hold it back), and
// it starts loading SQLite as soon as the page's thread has started it. It opens nothing:
// whether this tab may take the database is for the app to say, with its first request. The
// app takes the worker over (workerPort.ts) with what it said before the app listened: that
// it runs, or that it could not be loaded. The build names the worker's file in the element's
// data-worker.
(function () {
  var script = document.currentScript;
  // The app looked for it already, and went on without it.
  if (!script || window.vandiroEarlyWorker !== undefined) return;
  // A hall screen's link (main.tsx draws it alone) opens no file: its page holds no worker.
  if (/^#display=/.test(location.hash)) return;
  var worker;
  try {
    worker = new Worker(script.dataset.worker, { type: 'module', name: 'sqlite' });
  } catch {
    // The app makes one of its own, and says what fails.
    return;
  }
  var early = { worker: worker, running: null, failure: null };
  early.running = new Promise(function (resolve) {
    worker.addEventListener('message', function onRunning(event) {
      if (!event.data || event.data.started !== true) return;
      worker.removeEventListener('message', onRunning);
      resolve();
    });
    worker.addEventListener(
      'error',
      function (event) {
        event.preventDefault();
        early.failure = event.message || 'it could not be loaded';
        resolve();
      },
      { once: true },
    );
  });
  window.vandiroEarlyWorker = early;
})();
