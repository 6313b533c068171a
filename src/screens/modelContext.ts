import { createContext } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { DataCalculator } from '../brain/calculations';

export const ModelContext = createContext<DataCalculator | null>(null);

/** What a part of a screen shows of the model, read afresh on every notification. */
export type ShownParts = (model: DataCalculator) => readonly unknown[];

function sameParts(before: readonly unknown[], after: readonly unknown[]): boolean {
  return before.length === after.length && before.every((part, i) => Object.is(part, after[i]));
}

function useModelRedrawn(changed: (() => boolean) | null): DataCalculator {
  const model = useContext(ModelContext);
  if (!model) throw new Error('A screen was drawn outside VandiroApp');
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  const check = useRef(changed);
  check.current = changed;
  // Subscribed before the browser paints, so no notification can fall between drawing and listening.
  useLayoutEffect(
    () =>
      model.addListener(() => {
        if (check.current?.() ?? true) redraw(undefined);
      }),
    [model],
  );
  return model;
}

/** The app's one model; the calling screen redraws after every notification. */
export function useModel(): DataCalculator {
  return useModelRedrawn(null);
}

/**
 * The app's one model, for a part that redraws after a notification only when what it
 * shows changed: a count then redraws the figures it changed, not every screen.
 * `shows` lists what the part reads from the model, each compared with `Object.is`.
 */
export function useModelShowing(shows: ShownParts): DataCalculator {
  const model = useContext(ModelContext);
  const drawn = useRef<readonly unknown[]>([]);
  if (model) drawn.current = shows(model);
  const latest = useRef(shows);
  latest.current = shows;
  return useModelRedrawn(() => {
    if (!model) return false;
    const now = latest.current(model);
    if (sameParts(drawn.current, now)) return false;
    drawn.current = now;
    return true;
  });
}

/**
 * The app's one model, for a page that stays drawn while hidden: it redraws after every
 * notification while `shown` holds, and once when it comes into view, but not for the
 * counts made while it is out of sight.
 */
export function useModelWhileShown(shown: (model: DataCalculator) => boolean): DataCalculator {
  // A part made afresh on each reading never equals the one drawn: every notification redraws.
  return useModelShowing((model) => (shown(model) ? [true, {}] : [false]));
}
