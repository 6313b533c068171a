import type { DatabasePort } from './databaseConnection';
import type { WorkerMessage } from './databaseMessages';

/** Why a worker failed before anyone listened to it, for the first listener to hear. */
const earlyFailures = new WeakMap<Worker, string>();
let prestarted: Worker | null = null;

function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
}

/**
 * Starts the worker before the page draws itself, so that SQLite loads while
 * it does; the next `startSqliteWorker` takes this worker over. Resolves once
 * the worker runs, or after `patienceMs`: a worker thread is only set up while
 * the page's own thread is free, so a page that draws at once holds it back.
 */
export function prestartSqliteWorker(patienceMs: number): Promise<void> {
  if (prestarted) return Promise.resolve();
  const worker = createSqliteWorker();
  prestarted = worker;
  return new Promise((resolve) => {
    setTimeout(resolve, patienceMs);
    worker.addEventListener('message', function onStarted(event: MessageEvent<WorkerMessage>) {
      if (!('started' in event.data)) return;
      worker.removeEventListener('message', onStarted);
      resolve();
    });
    worker.addEventListener(
      'error',
      (event) => {
        event.preventDefault();
        earlyFailures.set(worker, event.message || 'it could not be loaded');
        resolve();
      },
      { once: true },
    );
  });
}

/** Starts the worker that hosts SQLite; the app keeps it for the whole run. */
export function startSqliteWorker(): Worker {
  const worker = prestarted ?? createSqliteWorker();
  prestarted = null;
  return worker;
}

export function workerPort(worker: Worker): DatabasePort {
  return {
    // A file offered for a restore is copied, not moved: the caller may offer it again.
    send: (request) => worker.postMessage(request),
    listen: (onReply, onLost) => {
      const lost = (reason: string) =>
        onLost({ kind: 'stopped', message: `The storage worker stopped: ${reason}` });
      worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
        if (!('started' in event.data)) onReply(event.data);
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        lost(event.message || 'it could not be loaded');
      });
      const early = earlyFailures.get(worker);
      if (early !== undefined) lost(early);
    },
    stop: () => worker.terminate(),
  };
}
