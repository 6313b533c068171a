import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-700.css';
import './styles/app.css';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { DataCalculator } from './brain/calculations';
import { startOffline } from './pwa/startOffline';
import { HomePage } from './screens/homePage';
import { ModelContext } from './screens/modelContext';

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
  render(<VandiroApp />, root);
  startOffline();
}
