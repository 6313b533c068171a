import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import {
  floorDatabasePath,
  type DayCounts,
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
const malaSize = 108;

let db: Database | null = null;

const sharedNow = () => performance.timeOrigin + performance.now();

async function openPool() {
  const sqlite3 = await sqlite3InitModule();
  const loaded = sharedNow();
  for (let attempt = 0; ; attempt += 1) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ clearOnInit: false });
      return { pool, lockRetries: attempt, loaded, pooled: sharedNow() };
    } catch (error) {
      const delay = lockRetryDelaysMs[attempt];
      if (!(error instanceof Error && error.name === 'NoModificationAllowedError') || !delay) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

function countsOf(row: unknown[] | undefined): DayCounts {
  return { totalJaaps: Number(row?.[0]), malaCount: Number(row?.[1]) };
}

/** In one transaction, as the app writes: the same journal and syncs, the row read back. */
function write(open: Database, sql: string, bind: number[]): DayCounts {
  open.exec('BEGIN IMMEDIATE');
  try {
    const rows = open.exec({ sql, bind, returnValue: 'resultRows' });
    open.exec('COMMIT');
    return countsOf(rows[0]);
  } catch (error) {
    open.exec('ROLLBACK');
    throw error;
  }
}

/** Today's row, made as (today, 0, 0) on the day's first start, as the app makes it. */
function readDay(open: Database, date: number): DayCounts {
  const rows = open.exec({
    sql: 'SELECT totalJaaps, malaCount FROM jaaps WHERE date = ?',
    bind: [date],
    returnValue: 'resultRows',
  });
  if (rows[0]) return countsOf(rows[0]);
  return write(open, 'INSERT INTO jaaps VALUES (?, 0, 0) RETURNING totalJaaps, malaCount', [date]);
}

async function answer(request: FloorRequest): Promise<FloorReply> {
  if (request.kind === 'open') {
    const opened = await openPool();
    db = new opened.pool.OpfsSAHPoolDb(floorDatabasePath);
    db.exec('PRAGMA journal_mode=PERSIST');
    db.exec('PRAGMA synchronous=FULL');
    // A first visit finds no file: the table is made, as the app makes its own.
    db.exec('CREATE TABLE IF NOT EXISTS jaaps (date int, totalJaaps int, malaCount int)');
    const fileOpen = sharedNow();
    const counts = readDay(db, request.date);
    const steps: OpenSteps = {
      loaded: opened.loaded,
      pooled: opened.pooled,
      opened: fileOpen,
      read: sharedNow(),
    };
    return { kind: 'opened', lockRetries: opened.lockRetries, steps, counts };
  }
  if (!db) throw new Error('The floor database is not open');
  // One recitation added to the day, its completed mala with it; the row comes back.
  const counts = write(
    db,
    'UPDATE jaaps SET malaCount = malaCount + (totalJaaps + 1) / ? - totalJaaps / ?, ' +
      'totalJaaps = totalJaaps + 1 WHERE date = ? RETURNING totalJaaps, malaCount',
    [malaSize, malaSize, request.date],
  );
  return { kind: 'counted', counts };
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
