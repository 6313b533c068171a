import { prestartSqliteWorker } from './workerPort';

// A worker's thread is set up only while the page's own thread is free: the first render
// waits until the worker runs (it loads SQLite on its own from then on), or this long.
const workerPatienceMs = 400;

/**
 * Resolves once the storage worker runs, or after a while. The worker is made as this module
 * is run, which the entry imports before anything else: SQLite then loads while the page's own
 * thread runs the rest of the app's code, where a worker made from the entry's body waited for
 * all of it.
 */
export const workerRunning: Promise<void> = prestartSqliteWorker(workerPatienceMs);
