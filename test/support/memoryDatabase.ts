import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { DatabaseConnection, type DatabasePort } from '../../src/database/databaseConnection';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import {
  rowsOf,
  type DatabaseReply,
  type DatabaseRequest,
  type SqlStatement,
} from '../../src/database/databaseMessages';
import { bytesOfDatabase, databaseFromBytes } from '../../src/database/sqliteBytes';
import { SqliteHost, type StorageBackend } from '../../src/database/sqliteHost';
import { StorageError } from '../../src/database/storageError';

export const sqlite3 = await sqlite3InitModule();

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
  /** Raw SQL for a test's own checks, run in the same queue as the store's requests. */
  raw: (sql: string) => Promise<Record<string, unknown>[]>;
}

export interface MemoryStoreOptions {
  /** Shared with other stores, as two tabs of one browser share its storage. */
  device?: MemoryDevice;
  /** Fills a new file before the store opens it, or throws for storage that cannot open it. */
  seed?: (db: Database) => void;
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

function memoryStorage(device: MemoryDevice, seed?: (db: Database) => void): StorageBackend {
  const tab = {};
  const openFiles = new Map<string, Database>();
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
      if (device.owner === tab) {
        device.owner = null;
        device.waiting.shift()?.();
      }
      return Promise.resolve();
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
    openCopy(bytes) {
      return Promise.resolve(databaseFromBytes(sqlite3, bytes));
    },
    exportCopy(db) {
      return bytesOfDatabase(sqlite3, db);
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
  const { device = memoryDevice(), seed } =
    typeof options === 'function' ? { seed: options } : options;
  const requests: DatabaseRequest[] = [];
  const faults: string[] = [];
  const host = new SqliteHost(memoryStorage(device, seed));
  let deliver: ((reply: DatabaseReply) => void) | null = null;
  const port: DatabasePort = {
    send: (request) => {
      requests.push(request);
      void host.handle(withFault(request, faults)).then((reply) => {
        // Replies arrive later, as from a worker.
        setTimeout(() => deliver?.(reply), 0);
      });
    },
    listen: (onReply) => {
      deliver = onReply;
    },
  };
  return {
    helper: new DatabaseHelper(() => new DatabaseConnection(port)),
    device,
    requests,
    failNextTransaction: (sqlPart) => faults.push(sqlPart),
    raw: async (sql) => {
      const reply = await host.handle({ id: 0, kind: 'query', statement: { sql, params: [] } });
      if (!reply.ok) throw new Error(reply.error.message);
      return reply.results.map(rowsOf)[0] ?? [];
    },
  };
}

function withFault(request: DatabaseRequest, faults: string[]): DatabaseRequest {
  if (request.kind !== 'transaction') return request;
  const index = faults.findIndex((part) => request.statements[0]?.sql.includes(part));
  if (index < 0) return request;
  faults.splice(index, 1);
  return { ...request, statements: [...request.statements, injectedFault] };
}
