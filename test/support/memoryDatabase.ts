import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { DatabaseConnection, type DatabasePort } from '../../src/database/databaseConnection';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import {
  rowsOf,
  type DatabaseReply,
  type DatabaseRequest,
  type SqlStatement,
} from '../../src/database/databaseMessages';
import { SqliteHost } from '../../src/database/sqliteHost';

const sqlite3 = await sqlite3InitModule();

/** Appended to a transaction to make it fail after its own statements ran. */
const injectedFault: SqlStatement = { sql: 'SELECT * FROM injected_fault', params: [] };

export interface MemoryStore {
  helper: DatabaseHelper;
  /** Every request the store sent, in order. */
  requests: DatabaseRequest[];
  /** Makes the next transaction whose first statement contains `sqlPart` fail and roll back. */
  failNextTransaction: (sqlPart: string) => void;
  /** Raw SQL for a test's own checks, run in the same queue as the store's requests. */
  raw: (sql: string) => Promise<Record<string, unknown>[]>;
}

/**
 * The store as the app uses it, served by the worker's host code over an
 * in-memory SQLite; `seed` may fill the file before the store opens it, or
 * throw to stand for a storage layer that cannot open it.
 */
export function memoryStore(seed?: (db: Database) => void): MemoryStore {
  const requests: DatabaseRequest[] = [];
  const faults: string[] = [];
  const host = new SqliteHost(() => {
    const db = new sqlite3.oo1.DB(':memory:');
    seed?.(db);
    return Promise.resolve(db);
  });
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
