/** The moment a start-up becomes usable: today's counts are shown and the slider can count. */
export const readyMark = 'vandiro-ready';

const isMarked = () => performance.getEntriesByName(readyMark, 'mark').length > 0;

/** Marks the start-up usable, once, for anyone timing it or waiting for it. */
export function markReady(): void {
  if (!isMarked()) performance.mark(readyMark);
}

/**
 * Resolves once the start-up is usable, so that what the first screen does not need keeps off
 * the page's thread until then; or after `patienceMs`, for a start that never gets there.
 */
export function afterReady(patienceMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (isMarked()) return resolve();
    const observer = new PerformanceObserver(() => {
      if (isMarked()) done();
    });
    const timer = setTimeout(done, patienceMs);
    function done() {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'mark' });
  });
}
