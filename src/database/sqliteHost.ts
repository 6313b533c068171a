import type { Database } from '@sqlite.org/sqlite-wasm';
import { largestBackupBytes } from '../domain/dayRecord';
import { withinLetters } from '../domain/letters';
import {
  offeredSchema,
  type DatabaseReply,
  type DatabaseRequest,
  type DatabaseRequestBody,
  type OptionalTableCheck,
  type OwnershipMode,
  type RequiredSchema,
  type ResultSet,
  type SqlStatement,
  type SqlValue,
  type TableStatements,
} from './databaseMessages';
import { StorageError, describeStorageError, type FileFault } from './storageError';
import { circleCountStatements, circleLeftOutOfBackups, circleTable } from './circleTables';
import type * as CircleStatements from './circleStatements';
import { leftOutOfBackups } from './groupTables';
import { hasSqliteHeader, type CopyOptions } from './sqliteBytes';
import { withinLettersFunction } from './sqlFunctions';

let circleStatements: Promise<typeof CircleStatements> | undefined;

/**
 * A restore checks and takes a linked file's circle too, without its key and under a new id
 * (circleBackup): the worker adds it to what the page asks, so that the page's part of a
 * restore knows nothing of circles.
 */
async function withCircleTables(request: ImportRequest): Promise<ImportRequest> {
  const { circleTableChecks, circleRestoreCopies } = await import('./circleBackup');
  return {
    ...request,
    optionalTables: [...request.optionalTables, ...circleTableChecks],
    copies: [...request.copies, ...circleRestoreCopies],
  };
}

/**
 * Where the host keeps its files: the origin's private file system in the
 * worker, memory in the Node tests.
 */
export interface StorageBackend {
  /** Takes the storage for this page (or fails when another holds it) and opens the file. */
  open(path: string, ownership: OwnershipMode): Promise<Database>;
  close(path: string, db: Database): void;
  /** Lets go of the storage once no file is open, so another page may take it. */
  release(): Promise<void>;
  /** The file's bytes, whether it is open or not. */
  readFile(path: string): Uint8Array;
  /** Replaces the file's bytes; the file is not open. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** An in-memory database over a copy of the bytes. */
  openCopy(bytes: Uint8Array, options?: CopyOptions): Promise<Database>;
  exportCopy(db: Database): Uint8Array;
  /** Makes `target` a copy of `source` in one transaction of the target's (copyDatabase). */
  copyInto(source: Database, target: Database): void;
}

type OpenRequest = Extract<DatabaseRequestBody, { kind: 'open' }>;
type ImportRequest = Extract<DatabaseRequestBody, { kind: 'importFile' }>;

interface Answer {
  results: ResultSet[];
  bytes?: Uint8Array;
}

/**
 * Runs requests against one SQLite database, strictly one after another in
 * arrival order; a transaction is a single request, so nothing can interleave
 * with it. The same host serves the worker (on OPFS) and the Node tests (in
 * memory), so both exercise the very same statements.
 */
export class SqliteHost {
  private db: Database | null = null;
  private path: string | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: StorageBackend) {}

  handle(request: DatabaseRequest): Promise<DatabaseReply> {
    const reply = this.tail.then(() => this.answer(request));
    this.tail = reply;
    return reply;
  }

  private async answer(request: DatabaseRequest): Promise<DatabaseReply> {
    try {
      return { id: request.id, ok: true, ...(await this.execute(request)) };
    } catch (error) {
      const data = describeStorageError(error);
      // A file found damaged while in use is laid aside as one found so at opening:
      // closed but kept, and the storage still held, so a copy can be saved and nothing written.
      if (data.kind === 'damaged') this.closeFile();
      return { id: request.id, ok: false, error: data };
    }
  }

  private async execute(body: DatabaseRequestBody): Promise<Answer> {
    switch (body.kind) {
      case 'open':
        await this.open(body);
        return { results: [] };
      case 'query':
        return { results: [select(this.requireDb(), body.statement)] };
      case 'transaction':
        return { results: await this.runWrite(body) };
      case 'close':
        await this.close();
        return { results: [] };
      case 'exportFile':
        return { results: [], bytes: await this.exportFile(body.path) };
      case 'importFile':
        return { results: await this.importFile(await withCircleTables(body)) };
    }
  }

  /**
   * A transaction, and what its tables add to it. Where the file keeps a circle, the counts it
   * adds go in for the circle too, and where one of its statements changes what linked phones
   * share, the change is recorded, last and in the same transaction, as this phone's operation;
   * the circle's statements load only then.
   */
  private async runWrite(body: Extract<DatabaseRequestBody, { kind: 'transaction' }>) {
    const db = this.requireDb();
    const withTables = body.withTable ? [body.withTable] : [];
    // Run, as every table's statements are, only where the file holds the table.
    if (body.counted) withTables.push(circleCountStatements(body.counted));
    if (body.statements.some((statement) => statement.shared) && tablePresent(db, circleTable)) {
      const { localChanges } = await (circleStatements ??= import('./circleStatements'));
      withTables.push({ table: circleTable, statements: localChanges(Date.now()) });
    }
    return runTransaction(db, body.statements, withTables);
  }

  private requireDb(): Database {
    if (this.db) return this.db;
    throw new StorageError({ kind: 'notOpen', message: 'The database is not open' });
  }

  private async open(request: OpenRequest): Promise<void> {
    if (this.db) return;
    if (!Number.isInteger(request.version))
      throw new TypeError('The schema version must be an integer');
    const db = await this.openFile(request.path, request.ownership);
    try {
      prepareFile(db, request);
    } catch (error) {
      // The file stays as it is, and the storage stays held, so that a copy of it can be saved.
      this.storage.close(request.path, db);
      throw error;
    }
    this.db = db;
    this.path = request.path;
  }

  private async openFile(path: string, ownership: OwnershipMode): Promise<Database> {
    try {
      return await this.storage.open(path, ownership);
    } catch (error) {
      throw storageUnusable(error);
    }
  }

  private async close(): Promise<void> {
    this.closeFile();
    await this.storage.release();
  }

  /** Closes the open file, if any, keeping the storage held. */
  private closeFile(): void {
    if (this.db && this.path !== null) this.storage.close(this.path, this.db);
    this.db = null;
    this.path = null;
  }

  /**
   * The file's bytes, or those of a copy without what a backup leaves out, vacuumed so
   * that none of it stays in a free page. A file that holds none of those tables, and one that
   * cannot be read as a database, is given as it is.
   */
  private async exportFile(path: string): Promise<Uint8Array> {
    // A linked file's counts not sealed yet go into its operations first, on the file itself, so
    // that a restored copy holds no count that no operation of its former id holds.
    if (this.db && this.path === path && tablePresent(this.db, circleTable)) {
      const { sealStatements } = await (circleStatements ??= import('./circleStatements'));
      runTransaction(this.db, sealStatements);
    }
    const bytes = this.readFile(path);
    if (!hasSqliteHeader(bytes)) return bytes;
    let copy: Database;
    try {
      copy = await this.storage.openCopy(bytes);
    } catch {
      return bytes;
    }
    try {
      const present = [...leftOutOfBackups, circleLeftOutOfBackups].filter(({ table }) =>
        tablePresent(copy, table),
      );
      if (present.length === 0) return bytes;
      runTransaction(
        copy,
        present.flatMap(({ statements }) => statements),
      );
      copy.exec('VACUUM');
      return this.storage.exportCopy(copy);
    } catch {
      // A damaged file is given as it is, so that what it holds can still be rescued.
      return bytes;
    } finally {
      copy.close();
    }
  }

  private readFile(path: string): Uint8Array {
    try {
      return this.storage.readFile(path);
    } catch (error) {
      throw storageUnusable(error);
    }
  }

  /**
   * Checks the offered file in memory first and copies its rows into a new file there; only
   * that new file replaces the one on the phone, copied into it page for page in one
   * transaction of the file's own, so that a worker killed at any moment of the restore
   * leaves the file whole, either as it was or as the new one.
   */
  private async importFile(request: ImportRequest): Promise<ResultSet[]> {
    const { made, summary } = await this.checkedImport(request);
    try {
      if (!request.checkOnly) await this.replaceWith(made, request);
      return summary;
    } finally {
      made.close();
    }
  }

  private async replaceWith(made: Database, request: ImportRequest): Promise<void> {
    const { path } = request;
    if (this.db && this.path === path) {
      this.storage.copyInto(made, this.db);
      return;
    }
    // A file laid aside as one the app cannot use: open as it is, with none of the checks.
    this.closeFile();
    const target = await this.openFile(path, 'ifFree');
    try {
      keepCommitsDurable(target);
      this.storage.copyInto(made, target);
    } catch (error) {
      this.storage.close(path, target);
      if (describeStorageError(error).kind !== 'damaged') throw error;
      await this.writeOver(path, made, request);
      return;
    }
    this.db = target;
    this.path = path;
  }

  /**
   * Puts the new file's bytes in place of one that SQLite cannot read as a database at all, and
   * so cannot journal: the one restore that is not a transaction of the file's. What that file
   * held, the app never showed; a write cut short leaves the new bytes over part of it, which
   * the next start checks as it checks any file. A file that cannot be opened and checked
   * after the write gets back the bytes it had.
   */
  private async writeOver(path: string, made: Database, request: ImportRequest): Promise<void> {
    const previous = this.readFileIfAny(path);
    const reopen: OpenRequest = {
      kind: 'open',
      path,
      version: request.version,
      creation: [],
      schema: request.schema,
      ownership: 'ifFree',
    };
    try {
      await this.storage.writeFile(path, this.storage.exportCopy(made));
      await this.open(reopen);
    } catch (error) {
      if (previous) await this.storage.writeFile(path, previous);
      throw error;
    }
  }

  private readFileIfAny(path: string): Uint8Array | null {
    try {
      return this.storage.readFile(path);
    } catch {
      return null;
    }
  }

  /**
   * A new database, in memory, made as a new install makes one and holding the rows of the
   * offered bytes once they pass every check, or the reason they are refused. Nothing but
   * those rows is taken from them: none of their triggers, views, indexes or constraints,
   * which counting would otherwise run.
   */
  private async checkedImport(
    request: ImportRequest,
  ): Promise<{ made: Database; summary: ResultSet[] }> {
    const { bytes } = request;
    if (bytes.length > largestBackupBytes) throw rejected('tooLarge');
    if (!hasSqliteHeader(bytes)) throw rejected('notSqlite');
    const present = await this.checkOffered(request);
    let made: Database;
    try {
      made = await this.storage.openCopy(bytes, { attachedAs: offeredSchema });
    } catch {
      throw rejected('notSqlite');
    }
    try {
      makeNewFile(made, request.creation, request.version);
      copyRows(made, request);
      made.exec(`DETACH ${offeredSchema}`);
      const summary = [request.summary, ...present.flatMap(({ summary }) => summary ?? [])].map(
        (statement) => select(made, statement),
      );
      return { made, summary };
    } catch (error) {
      made.close();
      throw error;
    }
  }

  /** Checks the offered bytes in full; returns the optional tables they hold. */
  private async checkOffered(request: ImportRequest): Promise<OptionalTableCheck[]> {
    let copy: Database;
    try {
      copy = await this.storage.openCopy(request.bytes);
    } catch {
      throw rejected('notSqlite');
    }
    try {
      copy.createFunction({
        name: withinLettersFunction,
        arity: 2,
        deterministic: true,
        xFunc: (_context, text, limit) =>
          typeof text === 'string' && typeof limit === 'number' && withinLetters(text, limit)
            ? 1
            : 0,
      });
      let verdict: FileFault | 'new' | 'unversioned' | null;
      try {
        const integrity = copy.selectValues('PRAGMA integrity_check');
        if (integrity.length !== 1 || integrity[0] !== 'ok') throw rejected('damaged');
        verdict = inspect(copy, request.schema, request.version);
      } catch (error) {
        if (error instanceof StorageError) throw error;
        throw rejected(describeStorageError(error).kind === 'damaged' ? 'damaged' : 'notSqlite');
      }
      if (verdict === 'new') throw rejected('notVandiro');
      if (verdict !== null && verdict !== 'unversioned') throw rejected(verdict);
      try {
        const present = request.optionalTables.filter(
          (optional) =>
            hasTable(copy, optional) &&
            (optional.alsoReads ?? []).every((table) => tablePresent(copy, table)),
        );
        const checks = [...request.checks, ...present.flatMap((optional) => optional.checks)];
        for (const check of checks) {
          if (select(copy, check).values.length > 0) throw rejected('values');
        }
        // Only once every value is known to be a whole count of a real day.
        const limits = [...request.dayLimits, ...present.flatMap(({ dayLimit }) => dayLimit ?? [])];
        for (const limit of limits) {
          const [day] = select(copy, limit).values;
          if (day !== undefined) throw overLimit(Number(day));
        }
        return present;
      } catch (error) {
        // A check that cannot even run (a table without rowids, say) finds a file not ours.
        throw error instanceof StorageError ? error : rejected('notVandiro');
      }
    } finally {
      copy.close();
    }
  }
}

/**
 * Copies the rows of every table of the app's that the offered file holds into the new
 * file, each into a table made by the app's own statements for it.
 */
function copyRows(db: Database, request: ImportRequest): void {
  const held = request.copies.filter(({ table }) => offeredTable(db, table));
  try {
    runTransaction(
      db,
      held.flatMap(({ make, copy }) => [...make, copy]),
    );
  } catch (error) {
    const { sqliteCode } = describeStorageError(error);
    // A row that the app's own constraints refuse is one the app could not have written.
    throw rejected(
      sqliteCode !== undefined && (sqliteCode & 0xff) === SQLITE_CONSTRAINT
        ? 'values'
        : 'notVandiro',
    );
  }
}

const SQLITE_CONSTRAINT = 19;

function offeredTable(db: Database, table: string): boolean {
  return (
    db.selectValue(
      `SELECT count(*) FROM ${offeredSchema}.sqlite_schema WHERE type = 'table' AND name = ? COLLATE NOCASE`,
      [table],
    ) === 1
  );
}

/** Anything the storage layer throws, short of a known condition, means it is not usable here. */
function storageUnusable(error: unknown): StorageError {
  const data = describeStorageError(error);
  return new StorageError(data.kind === 'failed' ? { ...data, kind: 'unavailable' } : data);
}

function rejected(fileFault: FileFault): StorageError {
  return new StorageError({
    kind: 'rejected',
    message: `The file was refused: ${fileFault}`,
    fileFault,
  });
}

function overLimit(faultDay: number): StorageError {
  return new StorageError({
    kind: 'rejected',
    message: `The file was refused: more recitations on ${faultDay} than a day may hold`,
    fileFault: 'dayOverLimit',
    faultDay,
  });
}

/**
 * Whether a file is new (no version and no table), ours at an earlier stage
 * (no version but the tables), or why it is not ours.
 */
function inspect(
  db: Database,
  schema: RequiredSchema,
  version: number,
): FileFault | 'new' | 'unversioned' | null {
  const fileVersion = db.selectValue('PRAGMA user_version');
  const tables = db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table'");
  if (fileVersion === 0 && tables.length === 0) return 'new';
  if (fileVersion !== 0 && fileVersion !== version) return 'version';
  for (const [table, columns] of Object.entries(schema)) {
    const present = columnsOf(db, table);
    if (!columns.every((column) => present.includes(column))) return 'notVandiro';
  }
  return fileVersion === 0 ? 'unversioned' : null;
}

/** Whether the file holds the optional table; one without all its columns is not ours. */
function hasTable(db: Database, optional: OptionalTableCheck): boolean {
  const present = columnsOf(db, optional.table);
  if (present.length === 0) return false;
  if (!optional.columns.every((column) => present.includes(column))) throw rejected('notVandiro');
  return true;
}

function tablePresent(db: Database, table: string): boolean {
  return columnsOf(db, table).length > 0;
}

/** The columns of a table; none for a view, which is no table of ours, whatever its name. */
function columnsOf(db: Database, table: string): unknown[] {
  return db.selectValues(
    'SELECT name FROM pragma_table_info(?1) WHERE EXISTS ' +
      "(SELECT * FROM sqlite_schema WHERE type = 'table' AND name = ?1 COLLATE NOCASE)",
    [table],
  );
}

/**
 * Creates a new file, or makes sure an existing one is ours, before anything
 * is written to it: a file that is not is never changed.
 */
function prepareFile(db: Database, request: OpenRequest): void {
  let verdict: FileFault | 'new' | 'unversioned' | null;
  try {
    verdict = inspect(db, request.schema, request.version);
  } catch (error) {
    const data = describeStorageError(error);
    if (data.kind !== 'damaged') throw error;
    throw new StorageError({
      ...data,
      fileFault:
        data.sqliteCode !== undefined && (data.sqliteCode & 0xff) === 26 ? 'notSqlite' : 'damaged',
    });
  }
  // The app always writes its version together with its tables, so a file with
  // tables and no version came from elsewhere.
  if (verdict === 'unversioned') verdict = 'notVandiro';
  if (verdict !== null && verdict !== 'new') {
    throw new StorageError({
      kind: 'damaged',
      message: `The database file is not one this app can use: ${verdict}`,
      fileFault: verdict,
    });
  }
  keepCommitsDurable(db);
  if (verdict === 'new') makeNewFile(db, request.creation, request.version);
}

/** A rollback journal with full syncs keeps every committed count across a killed tab. */
function keepCommitsDurable(db: Database): void {
  db.exec('PRAGMA journal_mode=PERSIST');
  db.exec('PRAGMA synchronous=FULL');
}

/** Makes the tables of a new file and records its version, in one transaction. */
function makeNewFile(db: Database, creation: readonly string[], version: number): void {
  if (!Number.isInteger(version)) throw new TypeError('The schema version must be an integer');
  const statements = creation.map((sql) => ({ sql, params: [] }));
  // PRAGMA takes no bound parameters; the version is an integer checked above.
  statements.push({ sql: `PRAGMA user_version=${version}`, params: [] });
  runTransaction(db, statements);
}

function select(db: Database, statement: SqlStatement): ResultSet {
  const prepared = db.prepare(statement.sql);
  try {
    // oo1 refuses an empty binding for a statement without parameters.
    if (statement.params.length > 0) prepared.bind([...statement.params]);
    // getColumnNames throws for a statement that yields no columns.
    const columns = prepared.columnCount > 0 ? prepared.getColumnNames() : [];
    const values: SqlValue[] = [];
    while (prepared.step()) {
      for (let i = 0; i < columns.length; i += 1) values.push(prepared.get(i) as SqlValue);
    }
    return { columns, values };
  } finally {
    prepared.finalize();
  }
}

function runTransaction(
  db: Database,
  statements: readonly SqlStatement[],
  withTables: readonly TableStatements[] = [],
): ResultSet[] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map((statement) => select(db, statement));
    // Their results are no caller's: a transaction answers with those of its own statements.
    for (const { table, statements: more } of withTables) {
      if (tablePresent(db, table)) for (const statement of more) select(db, statement);
    }
    db.exec('COMMIT');
    return results;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (a full disk, say); the
      // original error is the one worth reporting.
    }
    throw error;
  }
}
