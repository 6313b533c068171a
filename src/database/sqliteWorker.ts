/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  DatabaseReply,
  DatabaseRequest,
  OwnershipMode,
  WorkerStarted,
} from './databaseMessages';
import { bytesOfDatabase, copyDatabase, databaseFromBytes } from './sqliteBytes';
import { SqliteHost, type StorageBackend } from './sqliteHost';
import { StorageError } from './storageError';

declare const self: DedicatedWorkerGlobalScope;

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};
type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

const poolOptions: PoolOptions = {
  // The pool is the app's only store: never wipe it, not even when installing fails.
  clearOnInit: false,
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

/** Held by whichever page has the database, for as long as it has it. */
const ownerLockName = 'vandiro-database';
// A tab asked to hand the database over answers within moments, unless it is frozen or hung.
const handOverTimeoutMs = 10_000;
// A page that was just reloaded or closed loses its lock a moment after it is gone; only a
// lock held longer than this belongs to a tab that is still open.
const departingPageMs = 2_000;

// Chrome can hold the previous page's access handles for a moment after a reload.
const lockRetryDelaysMs = [100, 200, 400, 800, 1600];

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: Pool | null = null;
let releaseOwnership: (() => void) | null = null;

let loaded: Sqlite3Static | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().then(
    (module) => (loaded = module),
    (error: unknown) => {
      sqlite3 = null;
      throw error;
    },
  );
  return sqlite3;
}

function inUse(): StorageError {
  return new StorageError({ kind: 'inUse', message: 'The database is open in another tab' });
}

/**
 * Two pages can never both write: the pool admits one at a time anyway, and
 * the lock lets a page tell, without touching the files, that another one has
 * them.
 */
function takeOwnership(mode: OwnershipMode): Promise<void> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (releaseOwnership || !locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const options: LockOptions = {
      signal: AbortSignal.timeout(mode === 'ifFree' ? departingPageMs : handOverTimeoutMs),
    };
    locks
      .request(ownerLockName, options, (lock) => {
        if (!lock) return reject(inUse());
        return new Promise<void>((release) => {
          releaseOwnership = release;
          resolve();
        });
      })
      .catch((error: unknown) => {
        reject(error instanceof DOMException && error.name === 'TimeoutError' ? inUse() : error);
      });
  });
}

async function retryWhileHeld<T>(attempt: () => Promise<T>): Promise<T> {
  for (let round = 0; ; round += 1) {
    try {
      return await attempt();
    } catch (error) {
      const delay = lockRetryDelaysMs[round];
      if (
        !(error instanceof Error && error.name === 'NoModificationAllowedError') ||
        delay === undefined
      ) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** Installs the pool, or takes its files back after a pause, waiting while they are held. */
async function readyPool(): Promise<Pool> {
  const module = await loadSqlite();
  if (!pool) {
    pool = await retryWhileHeld(() => module.installOpfsSAHPoolVfs(poolOptions));
  } else if (pool.isPaused()) {
    const paused = pool;
    await retryWhileHeld(() => paused.unpauseVfs());
  }
  return pool;
}

function requirePool(): Pool {
  if (!pool || pool.isPaused()) {
    throw new StorageError({ kind: 'notOpen', message: 'The storage is not open' });
  }
  return pool;
}

// SQLite loads as soon as the worker runs, so that the page's first request finds it loaded or
// on its way. It takes nothing of the storage: the pool and the lock wait for the page's open,
// which its hold on the database decides. Anything that fails here is tried again, and
// reported, by that request.
loadSqlite().catch(() => undefined);

const opfsStorage: StorageBackend = {
  async open(path, ownership) {
    await takeOwnership(ownership);
    try {
      const ready = await readyPool();
      return new ready.OpfsSAHPoolDb(path);
    } catch (error) {
      await opfsStorage.release();
      throw error;
    }
  },
  close(_path, db: Database) {
    db.close();
  },
  async release() {
    // Pausing gives up every access handle; it needs every file closed first.
    if (pool && !pool.isPaused()) pool.pauseVfs();
    releaseOwnership?.();
    releaseOwnership = null;
  },
  readFile(path) {
    return requirePool().exportFile(path);
  },
  async writeFile(path, bytes) {
    const ready = requirePool();
    // A journal left from the previous file must never be played back into the new one.
    ready.unlink(`${path}-journal`);
    await ready.importDb(path, bytes);
  },
  async openCopy(bytes, options) {
    return databaseFromBytes(await loadSqlite(), bytes, options);
  },
  exportCopy(db) {
    return bytesOfDatabase(loadedSqlite(), db);
  },
  copyInto(source, target) {
    copyDatabase(loadedSqlite(), source, target);
  },
};

/** Only ever called with a database that SQLite opened, so it has loaded. */
function loadedSqlite(): Sqlite3Static {
  if (!loaded) throw new StorageError({ kind: 'notOpen', message: 'SQLite is not loaded' });
  return loaded;
}

const host = new SqliteHost(opfsStorage);

const roomProbeName = 'vandiro-room-probe';

/**
 * Whether the origin has no room left to grow a file. The pool reports a write
 * that the quota refused only as an I/O error, so a failed write is followed by
 * a write of one byte to a file of its own, which meets the same refusal.
 */
async function outOfRoom(): Promise<boolean> {
  try {
    const root = await self.navigator.storage.getDirectory();
    const probe = await root.getFileHandle(roomProbeName, { create: true });
    const handle = await probe.createSyncAccessHandle();
    try {
      return handle.write(new Uint8Array(1)) < 1;
    } finally {
      handle.close();
      await root.removeEntry(roomProbeName);
    }
  } catch (error) {
    return error instanceof DOMException && error.name === 'QuotaExceededError';
  }
}

async function explained(reply: DatabaseReply): Promise<DatabaseReply> {
  if (reply.ok || reply.error.kind !== 'writeFailed' || !(await outOfRoom())) return reply;
  return { ...reply, error: { ...reply.error, kind: 'full' } };
}

// Replies leave in the order their requests came, also when one waits for the probe.
let replies: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<DatabaseRequest>) => {
  const answer = host.handle(event.data).then(explained);
  replies = replies.then(async () => {
    const reply = await answer;
    const transfer = reply.ok && reply.bytes ? [reply.bytes.buffer] : [];
    self.postMessage(reply, transfer);
  });
});

// Requests sent before the worker ran reach it once the page's thread hears that it has run,
// in a task that comes just after this word's: the page draws in a task after both.
self.postMessage({ started: true } satisfies WorkerStarted);
