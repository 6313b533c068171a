import type { Database } from '@sqlite.org/sqlite-wasm';
import type {
  DatabaseReply,
  DatabaseRequest,
  DatabaseRequestBody,
  ResultSet,
  SqlStatement,
  SqlValue,
} from './databaseMessages';
import { StorageError, describeStorageError } from './storageError';

export type DatabaseOpener = (path: string) => Promise<Database>;

type OpenRequest = Extract<DatabaseRequestBody, { kind: 'open' }>;

/**
 * Runs requests against one SQLite database, strictly one after another in
 * arrival order; a transaction is a single request, so nothing can interleave
 * with it. The same host serves the worker (on OPFS) and the Node tests (in
 * memory), so both exercise the very same statements.
 */
export class SqliteHost {
  private db: Database | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly openDatabase: DatabaseOpener) {}

  handle(request: DatabaseRequest): Promise<DatabaseReply> {
    const reply = this.tail.then(() => this.answer(request));
    this.tail = reply;
    return reply;
  }

  private async answer(request: DatabaseRequest): Promise<DatabaseReply> {
    try {
      return { id: request.id, ok: true, results: await this.execute(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: describeStorageError(error) };
    }
  }

  private async execute(body: DatabaseRequestBody): Promise<ResultSet[]> {
    switch (body.kind) {
      case 'open':
        await this.open(body);
        return [];
      case 'query':
        return [select(this.requireDb(), body.statement)];
      case 'transaction':
        return runTransaction(this.requireDb(), body.statements);
    }
  }

  private requireDb(): Database {
    if (this.db) return this.db;
    throw new StorageError({ kind: 'notOpen', message: 'The database is not open' });
  }

  private async open(request: OpenRequest): Promise<void> {
    if (this.db) return;
    if (!Number.isInteger(request.version))
      throw new TypeError('The schema version must be an integer');
    let db: Database;
    try {
      db = await this.openDatabase(request.path);
    } catch (error) {
      const data = describeStorageError(error);
      // Anything the storage layer throws while opening means storage is not usable here.
      throw new StorageError(data.kind === 'failed' ? { ...data, kind: 'unavailable' } : data);
    }
    try {
      // A rollback journal with full syncs keeps every committed count across a killed tab.
      db.exec('PRAGMA journal_mode=PERSIST');
      db.exec('PRAGMA synchronous=FULL');
      const version = db.selectValue('PRAGMA user_version');
      if (version === 0) {
        const creation = request.creation.map((sql) => ({ sql, params: [] }));
        // PRAGMA takes no bound parameters; the version is an integer checked above.
        creation.push({ sql: `PRAGMA user_version=${request.version}`, params: [] });
        runTransaction(db, creation);
      }
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
  }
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

function runTransaction(db: Database, statements: readonly SqlStatement[]): ResultSet[] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map((statement) => select(db, statement));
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
