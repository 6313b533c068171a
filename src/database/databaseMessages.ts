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

/** `rows` holds one result set per statement (one for `query`, none for `open`). */
export type DatabaseReply =
  { id: number; ok: true; rows: Row[][] } | { id: number; ok: false; error: StorageErrorData };
