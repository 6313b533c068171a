/** The moment a start-up becomes usable: today's counts are shown and the slider can count. */
export const readyMark = 'vandiro-ready';

let marked = false;

/** Marks the start-up usable, once, for anyone timing it; nothing in the app waits for the mark. */
export function markReady(): void {
  if (marked) return;
  marked = true;
  performance.mark(readyMark);
}
