import './styles/fonts.css';
import './styles/app.css';
import { options, render } from 'preact';
import { DataCalculator } from './brain/calculations';
import { earlyWorkerRunning } from './database/workerPort';
import { startOffline } from './pwa/startOffline';
import { HomePage } from './screens/homePage';
import { ModelContext } from './screens/modelContext';
import { followPageLifecycle } from './screens/pageLifecycle';

// The worker made by index.html's first script is started, and handed what the page sent it
// before it ran, by tasks of the page's own thread: the first render waits until it runs and
// has the open, sent just below, or this long.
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
  const workerRunning = earlyWorkerRunning(workerPatienceMs);
  // The worker takes the open as soon as it runs: it is asked for before anything is drawn.
  const model = new DataCalculator();
  followPageLifecycle(model);
  drawStartUpInBatches(model);
  void model.start();
  void workerRunning.then(() => {
    render(<VandiroApp model={model} />, root);
    startOffline(model.startedUp);
  });
}
