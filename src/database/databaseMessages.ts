import type { StorageErrorData } from './storageError';

export type SqlValue = number | string | null;

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export type Row = Record<string, SqlValue>;

/** What the UI thread asks of the SQLite host. Each request runs whole, in arrival order. */
export type DatabaseRequestBody =
  | {
      kind: 'open';
      path: string;
      version: number;
      /** Run, with the setting of the version, in one transaction when the file is new. */
      creation: readonly string[];
    }
  | { kind: 'query'; statement: SqlStatement }
  | { kind: 'transaction'; statements: readonly SqlStatement[] };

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

/** `results` holds one result set per statement (one for `query`, none for `open`). */
export type DatabaseReply =
  | { id: number; ok: true; results: ResultSet[] }
  | { id: number; ok: false; error: StorageErrorData };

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
