import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-700.css';
import '@fontsource/roboto/latin-500.css';
import './styles/app.css';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { DataCalculator } from './brain/calculations';
import { prestartSqliteWorker } from './database/workerPort';
import { startOffline } from './pwa/startOffline';
import { HomePage } from './screens/homePage';
import { ModelContext } from './screens/modelContext';

// Enough for the worker's thread to be set up; it loads SQLite on its own from then on.
const workerPatienceMs = 30;

/** The root: the one model for every screen, made when the home page first asks for it. */
export function VandiroApp() {
  const [model] = useState(() => new DataCalculator());
  return (
    <ModelContext.Provider value={model}>
      <HomePage />
    </ModelContext.Provider>
  );
}

const root = document.getElementById('app');
if (root) {
  // Drawn once SQLite's worker runs, so that it loads while the page draws itself.
  void prestartSqliteWorker(workerPatienceMs).then(() => {
    render(<VandiroApp />, root);
    startOffline();
  });
}
