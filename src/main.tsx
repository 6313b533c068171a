import './styles/fonts.css';
import './styles/app.css';
import { options, render } from 'preact';
import { DataCalculator } from './brain/calculations';
import { earlyWorkerRunning } from './database/workerPort';
import { startOffline } from './pwa/startOffline';
import { HomePage } from './screens/homePage';
import { ModelContext } from './screens/modelContext';
import { followPageLifecycle } from './screens/pageLifecycle';

// The worker made by index.html's first script starts with the page's thread's help: the
// first render waits until the worker runs and has the open, sent just below, or this long.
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

/** The page's body is there: the bundle is loaded async, and may run before it is parsed. */
function pageParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

const workerRunning = earlyWorkerRunning(workerPatienceMs);
// The worker takes the open as soon as it runs: it is asked for before anything is drawn.
const model = new DataCalculator();
followPageLifecycle(model);
drawStartUpInBatches(model);
void model.start();
void Promise.all([workerRunning, pageParsed()]).then(() => {
  const root = document.getElementById('app');
  if (!root) return;
  render(<VandiroApp model={model} />, root);
  startOffline(model.startedUp);
});
