import type { Database } from '@sqlite.org/sqlite-wasm';
import { sqlite3 } from './memoryDatabase';
import { vandiroFile } from './modelFixture';

type Day = readonly [date: number, totalJaaps: number, malaCount: number];

// Faults carry this mark, to tell them from a fault of the code in a failure's message.
export const faultMark = 'injected_fault';

/** An error as SQLite raises it for `code`. */
export function sqliteError(code: number): Error {
  const error = new sqlite3.SQLite3Error(code);
  error.message += ` (${faultMark})`;
  return error;
}

/**
 * A new phone's storage holding `days`, whose commits fail from `failWith` until
 * `recover`, as on a full, failing or damaged disk: a transaction that changed nothing
 * writes nothing, so it still commits.
 */
export function failingDisk(days: readonly Day[]) {
  let fault: (() => Error) | null = null;
  let changesAtBegin = 0;
  const seed = (db: Database) => {
    vandiroFile(days, 'en')(db);
    const exec = db.exec.bind(db) as (...args: unknown[]) => unknown;
    Object.assign(db, {
      exec: (...args: unknown[]) => {
        if (args[0] === 'BEGIN IMMEDIATE') changesAtBegin = db.changes(true);
        if (args[0] === 'COMMIT' && fault && db.changes(true) > changesAtBegin) throw fault();
        return exec(...args);
      },
    });
  };
  return {
    seed,
    failWith: (error: () => Error) => {
      fault = error;
    },
    recover: () => {
      fault = null;
    },
  };
}
