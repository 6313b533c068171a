import { useEffect, useState } from 'preact/hooks';
import { afterReady } from './readyMark';

/** A part kept out of the first bundle, once fetched; 'failed' for the rest of this document. */
export type LazyPart<M> = M | 'failed' | null;

// A start that never becomes usable still gets its parts, this long after it began.
const readyPatienceMs = 10_000;

/** Resolves once the start-up is usable, so that what it does not need can come then. */
export function afterStartUp(): Promise<void> {
  return afterReady(readyPatienceMs);
}

/** True once the start-up is usable. */
export function useAfterReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void afterStartUp().then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return ready;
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
