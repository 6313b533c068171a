import { h, render } from 'preact';
import type { DataCalculator } from '../../src/brain/calculations';
import { HomePage } from '../../src/screens/homePage';
import { ModelContext } from '../../src/screens/modelContext';

/**
 * The whole app drawn over `model`, started as the entry starts it, as VandiroApp draws it;
 * returns what takes it away.
 */
export function drawApp(model: DataCalculator): () => void {
  void model.start();
  const root = document.createElement('div');
  document.body.append(root);
  render(h(ModelContext.Provider, { value: model }, h(HomePage, {})), root);
  return () => {
    render(null, root);
    root.remove();
  };
}
