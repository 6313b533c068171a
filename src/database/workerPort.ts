import type { DatabasePort } from './databaseConnection';
import type { DatabaseReply } from './databaseMessages';

/** Starts the worker that hosts SQLite; the app keeps it for the whole run. */
export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
}

export function workerPort(worker: Worker): DatabasePort {
  return {
    send: (request) => worker.postMessage(request),
    listen: (onReply, onLost) => {
      worker.addEventListener('message', (event: MessageEvent<DatabaseReply>) =>
        onReply(event.data),
      );
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        onLost({
          kind: 'unavailable',
          message: `The storage worker stopped: ${event.message || 'it could not be loaded'}`,
        });
      });
    },
  };
}
