import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** What every SQLite file begins with. */
const header = 'SQLite format 3\0';

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < header.length) return false;
  for (let i = 0; i < header.length; i += 1) {
    if (bytes[i] !== header.charCodeAt(i)) return false;
  }
  return true;
}

export interface CopyOptions {
  /** The copy is attached under this name to a new, empty database, rather than being its main one. */
  attachedAs?: string;
}

/** An in-memory database over a copy of the bytes, which the file itself never sees. */
export function databaseFromBytes(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  { attachedAs }: CopyOptions = {},
): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // The name is one of the app's own, never a file's.
    if (attachedAs !== undefined) db.exec(`ATTACH ':memory:' AS ${attachedAs}`);
    const pointer = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db,
      attachedAs ?? 'main',
      pointer,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function bytesOfDatabase(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/**
 * Makes `target` a copy of `source`, page for page, in one write transaction of the target's
 * (SQLite's backup, all of it in one step). Until that transaction commits, the target's
 * rollback journal holds every page the copy overwrites or cuts off, so a target whose
 * writer is killed at any moment of the copy is found whole: as it was, or as `source`.
 */
export function copyDatabase(sqlite3: Sqlite3Static, source: Database, target: Database): void {
  const { capi } = sqlite3;
  const backup = capi.sqlite3_backup_init(target, 'main', source, 'main');
  if (!backup) target.checkRc(capi.sqlite3_errcode(target) || capi.SQLITE_ERROR);
  const stepped = capi.sqlite3_backup_step(backup, -1);
  // Rolls back whatever an unfinished step wrote, and leaves its error on the target.
  const finished = capi.sqlite3_backup_finish(backup);
  target.checkRc(finished);
  if (stepped !== capi.SQLITE_DONE) target.checkRc(stepped || capi.SQLITE_ERROR);
}
