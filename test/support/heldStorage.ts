/** Asks the worker to stop at the first page of the file that its next transaction writes over. */
export interface HoldRequest {
  holdAtFilePage: true;
}

/** The worker wrote over a page of the file inside a transaction, and holds there. */
export interface HoldReport {
  heldAtFilePage: true;
}

/**
 * The app's own SQLite worker, on the app's own storage, that can be made to stop dead
 * inside a transaction: see heldStorageWorker.ts.
 */
export function startHeldSqliteWorker(): Worker {
  return new Worker(new URL('./heldStorageWorker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
}

/**
 * Resolves once the next transaction the worker runs has written over a page the database
 * file already held, before its commit; the worker then never goes on, so whatever kills
 * it lands there, however fast or slow the machine.
 */
export function holdAtFilePage(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    worker.addEventListener('message', function onHeld(event: MessageEvent<unknown>) {
      if (typeof event.data !== 'object' || event.data === null) return;
      if (!('heldAtFilePage' in event.data)) return;
      worker.removeEventListener('message', onHeld);
      resolve();
    });
    worker.postMessage({ holdAtFilePage: true } satisfies HoldRequest);
  });
}
