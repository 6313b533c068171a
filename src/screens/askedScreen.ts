import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';

/** Which of a feature's screens is asked for, by any part of the app, and redrawn as it changes. */
export interface AskedScreen<Ask> {
  /** Opens a screen over the app, in place of any other of the feature's; null closes it. */
  ask(next: Ask | null): void;
  shown(): Ask | null;
  useAsked(): Ask | null;
}

export function askedScreen<Ask>(): AskedScreen<Ask> {
  let asked: Ask | null = null;
  const listeners = new Set<() => void>();
  return {
    ask(next) {
      asked = next;
      for (const listener of listeners) listener();
    },
    shown: () => asked,
    useAsked() {
      const [shown, setShown] = useState(asked);
      useEffect(() => {
        const listener = () => setShown(asked);
        listeners.add(listener);
        setShown(asked);
        return () => void listeners.delete(listener);
      }, []);
      return shown;
    },
  };
}

/** A screen asked for in place of another starts at its top, its title (`title`) in focus. */
export function useTopOfScreen(
  dialog: RefObject<HTMLDialogElement>,
  ask: unknown,
  title: string,
): void {
  useLayoutEffect(() => {
    dialog.current?.querySelector<HTMLElement>(title)?.focus();
    dialog.current?.scrollTo(0, 0);
  }, [ask]);
}
