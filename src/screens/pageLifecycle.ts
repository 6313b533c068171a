import type { DataCalculator } from '../brain/calculations';

/**
 * A page put away lets go of the database, so that a reload or another tab never finds it
 * held; one that comes back takes it again, and one that comes to the front on a later day
 * moves on to that day. Listened for from before the start, so that a page put away while
 * its file opens is heard of; the model keeps the listeners' page for the page's whole life.
 */
export function followPageLifecycle(model: DataCalculator): void {
  window.addEventListener('pagehide', () => void model.suspend());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) void model.resume();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void model.returnedToForeground();
  });
}
