import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import {
  floorDatabasePath,
  type FloorReply,
  type FloorRequest,
  type OpenSteps,
} from './floorMessages';

// The DOM library is the one this folder is checked against; a worker needs only these two.
const scope = self as unknown as {
  postMessage(reply: FloorReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FloorRequest>) => void): void;
};

// As the app's worker does, it waits for a pool still held by the page closed just before.
const lockRetryDelaysMs = [100, 200, 400, 800, 1600];

let db: Database | null = null;
let total = 0;

const sharedNow = () => performance.timeOrigin + performance.now();

async function openPool(): Promise<{ db: Database; lockRetries: number; steps: OpenSteps }> {
  const sqlite3 = await sqlite3InitModule();
  const loaded = sharedNow();
  for (let attempt = 0; ; attempt += 1) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ clearOnInit: false });
      const pooled = sharedNow();
      const db = new pool.OpfsSAHPoolDb(floorDatabasePath);
      return { db, lockRetries: attempt, steps: { loaded, pooled, opened: sharedNow() } };
    } catch (error) {
      const delay = lockRetryDelaysMs[attempt];
      if (!(error instanceof Error && error.name === 'NoModificationAllowedError') || !delay) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** One row, written as the app writes a count: the same journal, the same syncs. */
function prepareCountTable(open: Database): void {
  open.exec('PRAGMA journal_mode=PERSIST');
  open.exec('PRAGMA synchronous=FULL');
  open.exec('CREATE TABLE IF NOT EXISTS jaaps (date int, totalJaaps int, malaCount int)');
  open.exec('DELETE FROM jaaps');
  open.exec('INSERT INTO jaaps VALUES (1, 0, 0)');
}

async function answer(request: FloorRequest): Promise<FloorReply> {
  if (request.kind === 'open') {
    const opened = await openPool();
    db = opened.db;
    if (request.countTable) prepareCountTable(db);
    return { kind: 'opened', lockRetries: opened.lockRetries, steps: opened.steps };
  }
  if (!db) throw new Error('The floor database is not open');
  total += 1;
  db.exec('BEGIN IMMEDIATE');
  db.exec({ sql: 'UPDATE jaaps SET totalJaaps=? WHERE date=?', bind: [total, 1] });
  db.exec('COMMIT');
  return { kind: 'counted', total };
}

scope.addEventListener('message', (event) => {
  answer(event.data).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        kind: 'failed',
        message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      }),
  );
});
