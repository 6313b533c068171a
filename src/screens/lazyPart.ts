import { useEffect, useState } from 'preact/hooks';
import type { DataCalculator } from '../brain/calculations';

/** A part kept out of the first bundle, once fetched; 'failed' for the rest of this document. */
export type LazyPart<M> = M | 'failed' | null;

/** True once the model's start-up is over, so that what it did without can come then. */
export function useStartedUp(model: DataCalculator): boolean {
  const [startedUp, setStartedUp] = useState(false);
  useEffect(() => {
    let alive = true;
    void model.startedUp.then(() => {
      if (alive) setStartedUp(true);
    });
    return () => {
      alive = false;
    };
  }, [model]);
  return startedUp;
}

/**
 * Resolves in a task of its own: a part's first draw then follows the evaluation of its code
 * instead of adding to it, and neither holds the page's thread for long.
 */
export function inTaskOfItsOwn<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}

/** Fetches a module once `wanted` first holds; a failed fetch is reported and stays failed. */
export function useLazyPart<M>(load: () => Promise<M>, wanted: boolean): LazyPart<M> {
  const [part, setPart] = useState<LazyPart<M>>(null);
  useEffect(() => {
    if (!wanted) return;
    let alive = true;
    // Each fetch in a task of its own too: the parts wanted once the app is ready are many,
    // and asking for all their files in one task was a long one.
    inTaskOfItsOwn(null)
      .then(load)
      .then(
        async (module) => {
          await inTaskOfItsOwn(null);
          if (alive) setPart(module);
        },
        (error: unknown) => {
          if (alive) setPart('failed');
          reportError(error);
        },
      );
    return () => {
      alive = false;
    };
  }, [wanted]);
  return part;
}
