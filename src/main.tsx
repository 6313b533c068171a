import './styles/fonts.css';
import './styles/app.css';
import { options, render } from 'preact';
import { DataCalculator } from './brain/calculations';
import { prestartSqliteWorker } from './database/workerPort';
import { startOffline } from './pwa/startOffline';
import { HomePage } from './screens/homePage';
import { ModelContext } from './screens/modelContext';
import { followPageLifecycle } from './screens/pageLifecycle';

// A worker's thread is set up only while the page's own thread is free: the first render
// waits until the worker runs (it loads SQLite on its own from then on), or this long.
const workerPatienceMs = 400;
// A frame's worth: the start-up's replies that come close together are drawn once.
const startUpBatchMs = 16;

/** The root: the one model for every screen. */
export function VandiroApp({ model }: { model: DataCalculator }) {
  return (
    <ModelContext.Provider value={model}>
      <HomePage />
    </ModelContext.Provider>
  );
}

/**
 * Until the tab can count (or knows it cannot), what changes within one frame is drawn in
 * one render rather than in one for each reply, which would hold back the replies behind
 * it. From then on every change is drawn at once, so that the slider never acts on a value
 * not yet drawn.
 */
function drawStartUpInBatches(model: DataCalculator): void {
  const immediate = options.debounceRendering;
  options.debounceRendering = (draw) => setTimeout(draw, startUpBatchMs);
  const stop = model.addListener(() => {
    if (model.canCount || model.storageFailure !== null) end();
  });
  void model.startedUp.then(end);
  function end() {
    stop();
    options.debounceRendering = immediate;
  }
}

const root = document.getElementById('app');
// A hall screen's link (the app's address, `#display=` and its code) shows one group and
// nothing else: no file, no worker, no count. Its module draws itself.
if (/^#display=/.test(location.hash)) void import('./screens/groups/hall');
else if (root) {
  const started = prestartSqliteWorker(workerPatienceMs);
  // The worker takes the open as soon as it runs: it is asked for before anything is drawn.
  const model = new DataCalculator();
  followPageLifecycle(model);
  drawStartUpInBatches(model);
  void model.start();
  void started.then(() => {
    render(<VandiroApp model={model} />, root);
    startOffline(model.startedUp);
  });
}
