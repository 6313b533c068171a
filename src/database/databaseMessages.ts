import type { StorageErrorData } from './storageError';

export type SqlValue = number | string | null;

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
  /**
   * The statement changes what linked phones share (a mantra, a goal, a vow): where the file
   * keeps a circle, its transaction records the change as this phone's operation.
   */
  shared?: true;
}

export type Row = Record<string, SqlValue>;

/** A count written into a mantra's day: `n` may be negative, for an undo. */
export interface CountOfDay {
  mantraId: number;
  day: number;
  n: number;
}

/** A write's counts, and the mark of the write that adds them. */
export interface CountedWrite extends CountOfDay {
  mark: { tab: string; id: number } | null;
}

/** Tables a file must hold, each with the columns it must have at least. */
export type RequiredSchema = Readonly<Record<string, readonly string[]>>;

/**
 * A table a file may hold. When the file has it, it must have the columns, and
 * pass the checks, each a query that returns a row for a value it must not
 * hold; the summary's one row then joins that of the file's summary.
 */
export interface OptionalTableCheck {
  table: string;
  columns: readonly string[];
  checks: readonly SqlStatement[];
  summary?: SqlStatement;
  /** Other tables the checks read: they run only where the file holds these too. */
  alsoReads?: readonly string[];
  /** Returns the first day, if any, of more recitations than the app keeps for a day. */
  dayLimit?: SqlStatement;
}

/** Statements for a table that only some files hold. */
export interface TableStatements {
  table: string;
  statements: readonly SqlStatement[];
}

/** The name under which a restore reads the offered file, beside the new file it makes. */
export const offeredSchema = 'offered';

/**
 * A table of the app's own that a restore carries over: where the offered file holds it,
 * `make` (the app's own statements for it) runs in the new file, then `copy`, which reads
 * the offered rows from the schema named `offeredSchema`.
 */
export interface TableCopy {
  table: string;
  make: readonly SqlStatement[];
  copy: SqlStatement;
}

/**
 * How a page asks for the database: at start-up it gives up soon when another
 * tab keeps it, and taking over it waits while the other tab hands it over.
 */
export type OwnershipMode = 'ifFree' | 'wait';

/** What the UI thread asks of the SQLite host. Each request runs whole, in arrival order. */
export type DatabaseRequestBody =
  | {
      kind: 'open';
      path: string;
      version: number;
      /** Run, with the setting of the version, in one transaction when the file is new. */
      creation: readonly string[];
      /** A file that lacks any of these is not ours and is left untouched. */
      schema: RequiredSchema;
      ownership: OwnershipMode;
    }
  | { kind: 'query'; statement: SqlStatement }
  | {
      kind: 'transaction';
      statements: readonly SqlStatement[];
      /** Run last, in the same transaction, only where the file holds the table. */
      withTable?: TableStatements;
      /**
       * The counts the write adds to a mantra's day, with the mark they go in with (null for a
       * write without one): where the file keeps a circle, the worker adds them for the circle.
       */
      counted?: CountedWrite;
    }
  /** Closes the file and lets go of it, so that another tab can take it. */
  | { kind: 'close' }
  /**
   * The file's bytes as a backup carries them, open or not, damaged or not: those of a file
   * that keeps groups are a copy without their credentials and outbox (groupTables).
   */
  | { kind: 'exportFile'; path: string }
  | {
      kind: 'importFile';
      path: string;
      bytes: Uint8Array;
      version: number;
      /** What a new file is made with, as for `open`; the offered rows are copied into it. */
      creation: readonly string[];
      schema: RequiredSchema;
      /** Queries over the candidate that return a row for each value it must not hold. */
      checks: readonly SqlStatement[];
      /** Each returns the first day, if any, of more recitations than the app keeps for a day. */
      dayLimits: readonly SqlStatement[];
      /** Every table the new file takes from the candidate; nothing else of it is kept. */
      copies: readonly TableCopy[];
      /** Tables that only some files hold, checked where they are there. */
      optionalTables: readonly OptionalTableCheck[];
      /**
       * Run over the new file; its result is the reply's first, followed by those of
       * the optional tables' summaries, for the tables it holds.
       */
      summary: SqlStatement;
      /** Only checks the file, makes the new one and sums it up, replacing nothing. */
      checkOnly: boolean;
    };

export type DatabaseRequest = DatabaseRequestBody & { id: number };

/**
 * A result set as it crosses the boundary: the column names once, then every
 * row's values one after another. Cloning one flat list costs the UI thread a
 * fraction of what an object per row would.
 */
export interface ResultSet {
  columns: string[];
  values: SqlValue[];
}

/**
 * `results` holds one result set per statement (one for `query`, none for the
 * others); `bytes` is the file that `exportFile` read.
 */
export type DatabaseReply =
  | { id: number; ok: true; results: ResultSet[]; bytes?: Uint8Array }
  | { id: number; ok: false; error: StorageErrorData };

/** Posted once by the worker when its code has run, before any reply. */
export interface WorkerStarted {
  started: true;
}

export type WorkerMessage = DatabaseReply | WorkerStarted;

export function rowsOf({ columns, values }: ResultSet): Row[] {
  const rows: Row[] = [];
  if (columns.length === 0) return rows;
  for (let start = 0; start < values.length; start += columns.length) {
    const row: Row = {};
    columns.forEach((column, i) => {
      row[column] = values[start + i] ?? null;
    });
    rows.push(row);
  }
  return rows;
}
