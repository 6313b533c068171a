/*
 * Turns whatever the storage code throws into plain data with a failure kind, and lets such data
 * be thrown as an error. A StorageError keeps the kind it was made with; anything else is sorted
 * by its numeric SQLite result code first, then by its error name, and becomes 'failed' when the
 * table consulted has no entry.
 */
import type { FileFault, StorageFailureKind } from '../domain/storageFailure';

export type { FileFault, StorageFailureKind };

/** An error as it crosses the worker boundary: structured-clone safe. */
export interface StorageErrorData {
  kind: StorageFailureKind;
  message: string;
  sqliteCode?: number;
  fileFault?: FileFault;
  /** The day, as yyyyMMdd, that a file was refused for. */
  faultDay?: number;
}

export class StorageError extends Error {
  readonly kind: StorageFailureKind;
  readonly sqliteCode: number | undefined;
  readonly fileFault: FileFault | undefined;
  readonly faultDay: number | undefined;

  constructor(data: StorageErrorData) {
    super(data.message);
    this.name = 'StorageError';
    this.kind = data.kind;
    this.sqliteCode = data.sqliteCode;
    this.fileFault = data.fileFault;
    this.faultDay = data.faultDay;
  }
}

// Primary result codes (the low byte of an extended code).
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTADB = 26;

const kindBySqliteCode: ReadonlyMap<number, StorageFailureKind> = new Map([
  [SQLITE_BUSY, 'inUse'],
  [SQLITE_LOCKED, 'inUse'],
  [SQLITE_IOERR, 'writeFailed'],
  [SQLITE_CORRUPT, 'damaged'],
  [SQLITE_NOTADB, 'damaged'],
  [SQLITE_FULL, 'full'],
  [SQLITE_CANTOPEN, 'unavailable'],
]);

// Names of the DOMExceptions that the file system access layer raises.
const kindByErrorName: ReadonlyMap<string, StorageFailureKind> = new Map([
  ['NoModificationAllowedError', 'inUse'],
  ['QuotaExceededError', 'full'],
  ['SecurityError', 'unavailable'],
  ['NotAllowedError', 'unavailable'],
  ['InvalidStateError', 'unavailable'],
]);

/** Classifies anything thrown by SQLite or the storage layer. */
export function describeStorageError(error: unknown): StorageErrorData {
  // Copied into a plain object because a structured clone of an Error drops custom fields such as
  // `kind`.
  if (error instanceof StorageError) {
    const data: StorageErrorData = { kind: error.kind, message: error.message };
    // Details are added only when set, so an absent one stays a missing key.
    if (error.sqliteCode !== undefined) data.sqliteCode = error.sqliteCode;
    if (error.fileFault !== undefined) data.fileFault = error.fileFault;
    if (error.faultDay !== undefined) data.faultDay = error.faultDay;
    return data;
  }
  const message = error instanceof Error ? error.message : String(error);
  const code = sqliteCodeOf(error);
  if (code !== undefined) {
    // The low byte picks the kind while the full code is kept: 778 & 0xff is 10, giving
    // 'writeFailed' with sqliteCode 778. An unmapped code, such as 1, gives 'failed'.
    return { kind: kindBySqliteCode.get(code & 0xff) ?? 'failed', message, sqliteCode: code };
  }
  const name = error instanceof Error ? error.name : '';
  return { kind: kindByErrorName.get(name) ?? 'failed', message };
}

function sqliteCodeOf(error: unknown): number | undefined {
  // The type and null tests come first because `in` throws on a value that is not an object.
  if (typeof error !== 'object' || error === null || !('resultCode' in error)) return undefined;
  const code = error.resultCode;
  return typeof code === 'number' ? code : undefined;
}
