import { createContext } from 'preact';
import { useContext, useLayoutEffect, useReducer } from 'preact/hooks';
import type { DataCalculator } from '../brain/calculations';

export const ModelContext = createContext<DataCalculator | null>(null);

/** The app's one model; the calling screen redraws after every notification. */
export function useModel(): DataCalculator {
  const model = useContext(ModelContext);
  if (!model) throw new Error('A screen was drawn outside VandiroApp');
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  // Subscribed before the browser paints, so no notification can fall between drawing and listening.
  useLayoutEffect(() => model.addListener(() => redraw(undefined)), [model]);
  return model;
}
