import type { DatabasePort } from './databaseConnection';
import type { WorkerMessage } from './databaseMessages';

/**
 * The storage worker as earlyWorker.js, inline in index.html, made it before the app's
 * bundle ran, with what the worker said before the app listened.
 */
interface EarlyWorker {
  worker: Worker;
  /** Settles once the worker runs, or could not be loaded. */
  running: Promise<void>;
  /** Why the worker could not be loaded, when it failed before the app listened. */
  failure: string | null;
}

declare global {
  interface Window {
    /** Null once the app has looked for it: a worker made after that would go unused. */
    vandiroEarlyWorker?: EarlyWorker | null;
  }
}

/** The worker index.html's first script made, once looked for; undefined until then. */
let early: EarlyWorker | null | undefined;
let earlyTaken = false;

/**
 * The worker made before the app ran, if any. Once the app has looked, a first script that
 * ran only now makes none: the app may have made its own.
 */
function earlyWorker(): EarlyWorker | null {
  if (early === undefined) {
    early = window.vandiroEarlyWorker ?? null;
    window.vandiroEarlyWorker = null;
  }
  return early;
}

/**
 * Settles a task after the worker made before the app ran says it runs, or after
 * `patienceMs`. Until then the page's thread has the worker's start to see to: it starts
 * the worker's thread, and hands it the requests sent before it ran in a task that comes
 * just after that word; a page that drew meanwhile would hold both back. At once where no
 * worker was made before the app.
 */
export function earlyWorkerRunning(patienceMs: number): Promise<void> {
  const made = earlyWorker();
  return new Promise((resolve) => {
    if (!made) return resolve();
    setTimeout(resolve, patienceMs);
    void made.running.then(() => setTimeout(resolve));
  });
}

/**
 * The worker that hosts SQLite, which the app keeps for the whole run: the first call takes
 * the one made before the app ran, where there is one; a restart makes another.
 */
export function startSqliteWorker(): Worker {
  const made = earlyWorker();
  if (made && !earlyTaken) {
    earlyTaken = true;
    return made.worker;
  }
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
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
      // A worker made before the app ran may have failed before anyone listened.
      if (early?.worker === worker && early.failure) lost(early.failure);
    },
    stop: () => worker.terminate(),
  };
}
