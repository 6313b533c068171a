import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import {
  DatabaseConnection,
  type DatabasePort,
  type Patience,
} from '../../src/database/databaseConnection';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import {
  rowsOf,
  type DatabaseReply,
  type DatabaseRequest,
  type SqlStatement,
} from '../../src/database/databaseMessages';
import { bytesOfDatabase, copyDatabase, databaseFromBytes } from '../../src/database/sqliteBytes';
import { SqliteHost, type StorageBackend } from '../../src/database/sqliteHost';
import { StorageError } from '../../src/database/storageError';
import { awaitDelivery, deliverLater } from './deliveries';

export const sqlite3 = await sqlite3InitModule();

interface Faults {
  transactions: string[];
  queries: string[];
}

/** Appended to a transaction to make it fail after its own statements ran. */
const injectedFault: SqlStatement = { sql: 'SELECT * FROM injected_fault', params: [] };

/** A phone's storage as the memory stores of several tabs share it. */
export interface MemoryDevice {
  files: Map<string, Uint8Array>;
  owner: object | null;
  /** Tabs waiting for the owner to let go, first come first served. */
  waiting: (() => void)[];
}

export function memoryDevice(): MemoryDevice {
  return { files: new Map(), owner: null, waiting: [] };
}

export interface MemoryStore {
  helper: DatabaseHelper;
  device: MemoryDevice;
  /** Every request the store sent, in order. */
  requests: DatabaseRequest[];
  /** Makes the next transaction whose first statement contains `sqlPart` fail and roll back. */
  failNextTransaction: (sqlPart: string) => void;
  /** Makes the next query that contains `sqlPart` fail. */
  failNextQuery: (sqlPart: string) => void;
  /** Raw SQL for a test's own checks, run in the same queue as the store's requests. */
  raw: (sql: string) => Promise<Record<string, unknown>[]>;
  /**
   * Ends the worker as a crash would: requests taken in still run and commit, their
   * replies never come, and the storage it held is let go of.
   */
  kill: () => Promise<void>;
  /** The worker takes requests in from now on and never answers them. */
  hang: () => void;
  /**
   * The workers' answers wait from now on, as from a worker busy with something else, until
   * the function returned is called; then they come, in order.
   */
  holdAnswers: () => () => void;
  /** How many workers the store has started. */
  workers: () => number;
}

export interface MemoryStoreOptions {
  /** Shared with other stores, as two tabs of one browser share its storage. */
  device?: MemoryDevice;
  /** Fills a new file before the store opens it, or throws for storage that cannot open it. */
  seed?: (db: Database) => void;
  /** How long the connection waits for a reply before it takes the worker for hung. */
  patience?: Partial<Patience>;
}

/** A file made by `fill`, as bytes that can be stored or offered for a restore. */
export function databaseBytes(fill: (db: Database) => void): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    fill(db);
    return bytesOfDatabase(sqlite3, db);
  } finally {
    db.close();
  }
}

interface MemoryStorage extends StorageBackend {
  /** Keeps every open file as it stands and lets go of the storage, as a dying worker does. */
  abandon(): void;
}

function memoryStorage(device: MemoryDevice, seed?: (db: Database) => void): MemoryStorage {
  const tab = {};
  const openFiles = new Map<string, Database>();
  const release = () => {
    if (device.owner === tab) {
      device.owner = null;
      device.waiting.shift()?.();
    }
  };
  const take = (wait: boolean): Promise<void> => {
    if (device.owner === tab || device.owner === null) {
      device.owner = tab;
      return Promise.resolve();
    }
    if (!wait) {
      return Promise.reject(new StorageError({ kind: 'inUse', message: 'Held by another tab' }));
    }
    return new Promise((resolve) => {
      device.waiting.push(() => {
        device.owner = tab;
        resolve();
      });
    });
  };
  return {
    async open(path, ownership) {
      await take(ownership === 'wait');
      const stored = device.files.get(path);
      let db: Database;
      if (stored) {
        db = databaseFromBytes(sqlite3, stored);
      } else {
        db = new sqlite3.oo1.DB(':memory:');
        seed?.(db);
      }
      openFiles.set(path, db);
      return db;
    },
    close(path, db) {
      device.files.set(path, bytesOfDatabase(sqlite3, db));
      openFiles.delete(path);
      db.close();
    },
    release() {
      release();
      return Promise.resolve();
    },
    abandon() {
      // What a transaction committed is on the disk; nothing else is.
      for (const [path, db] of openFiles) device.files.set(path, bytesOfDatabase(sqlite3, db));
      openFiles.clear();
      release();
    },
    readFile(path) {
      const open = openFiles.get(path);
      if (open) return bytesOfDatabase(sqlite3, open);
      const stored = device.files.get(path);
      if (!stored) throw new StorageError({ kind: 'unavailable', message: `No file ${path}` });
      return stored;
    },
    writeFile(path, bytes) {
      device.files.set(path, bytes);
      return Promise.resolve();
    },
    openCopy(bytes, options) {
      return Promise.resolve(databaseFromBytes(sqlite3, bytes, options));
    },
    exportCopy(db) {
      return bytesOfDatabase(sqlite3, db);
    },
    copyInto(source, target) {
      copyDatabase(sqlite3, source, target);
    },
  };
}

/**
 * The store as the app uses it, served by the worker's host code over an
 * in-memory SQLite. A file stays in memory while open and is kept as bytes in
 * the device when closed, so that another store on the device finds it.
 */
export function memoryStore(
  options: MemoryStoreOptions | ((db: Database) => void) = {},
): MemoryStore {
  const {
    device = memoryDevice(),
    seed,
    patience,
  } = typeof options === 'function' ? { seed: options } : options;
  const requests: DatabaseRequest[] = [];
  const faults: Faults = { transactions: [], queries: [] };
  let workers = 0;
  let current: Worker | null = null;
  let heldAnswers: (() => void)[] | null = null;

  interface Worker {
    host: SqliteHost;
    storage: MemoryStorage;
    dead: boolean;
    hung: boolean;
    lost: (() => void) | null;
  }

  const connect = () => {
    workers += 1;
    const storage = memoryStorage(device, seed);
    const worker: Worker = {
      host: new SqliteHost(storage),
      storage,
      dead: false,
      hung: false,
      lost: null,
    };
    current = worker;
    let deliver: ((reply: DatabaseReply) => void) | null = null;
    const port: DatabasePort = {
      send: (request) => {
        if (worker.dead) return;
        requests.push(request);
        const delivered = awaitDelivery();
        void worker.host.handle(withFault(request, faults)).then((reply) => {
          const answer = () => {
            // Replies arrive later, as from a worker.
            deliverLater(() => {
              if (!worker.dead && !worker.hung) deliver?.(reply);
            });
            delivered();
          };
          if (heldAnswers) heldAnswers.push(answer);
          else answer();
        });
      },
      listen: (onReply, onLost) => {
        deliver = onReply;
        worker.lost = () => onLost({ kind: 'stopped', message: 'The worker was killed' });
      },
      stop: () => end(worker),
    };
    return new DatabaseConnection(port, patience);
  };

  const end = (worker: Worker) => {
    worker.dead = true;
    worker.storage.abandon();
  };

  const live = (): Worker => {
    if (!current) throw new Error('No worker has been started');
    return current;
  };

  return {
    helper: new DatabaseHelper(connect),
    device,
    requests,
    failNextTransaction: (sqlPart) => faults.transactions.push(sqlPart),
    failNextQuery: (sqlPart) => faults.queries.push(sqlPart),
    raw: async (sql) => {
      const reply = await live().host.handle({
        id: 0,
        kind: 'query',
        statement: { sql, params: [] },
      });
      if (!reply.ok) throw new Error(reply.error.message);
      return reply.results.map(rowsOf)[0] ?? [];
    },
    kill: async () => {
      const worker = live();
      // Whatever the worker had taken in runs to its end before the disk is read back.
      await worker.host.handle({
        id: 0,
        kind: 'query',
        statement: { sql: 'SELECT 1', params: [] },
      });
      end(worker);
      worker.lost?.();
    },
    hang: () => {
      live().hung = true;
    },
    holdAnswers: () => {
      const held = (heldAnswers ??= []);
      return () => {
        if (heldAnswers === held) heldAnswers = null;
        for (const answer of held.splice(0)) answer();
      };
    },
    workers: () => workers,
  };
}

function withFault(request: DatabaseRequest, faults: Faults): DatabaseRequest {
  if (request.kind === 'query') {
    const index = faults.queries.findIndex((part) => request.statement.sql.includes(part));
    if (index < 0) return request;
    faults.queries.splice(index, 1);
    return { ...request, statement: injectedFault };
  }
  if (request.kind !== 'transaction') return request;
  const index = faults.transactions.findIndex((part) => request.statements[0]?.sql.includes(part));
  if (index < 0) return request;
  faults.transactions.splice(index, 1);
  return { ...request, statements: [...request.statements, injectedFault] };
}
