import { DatabaseConnection } from './databaseConnection';
import type { Row, SqlStatement, SqlValue } from './databaseMessages';
import { StorageError } from './storageError';
import { startSqliteWorker, workerPort } from './workerPort';

/** One row of table `jaaps`. */
export interface DayRecord {
  date: number;
  totalJaaps: number;
  malaCount: number;
}

/** The open database: the worker connection that serves it. */
export interface DatabaseHandle {
  readonly path: string;
  readonly connection: DatabaseConnection;
}

// The pool's root plays the per-app databases directory.
const databasesPath = '/databases';

const creationStatements = [
  'CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)',
  'CREATE TABLE configuration (selectedLanguage Text)',
];

// Inserts the one configuration row only while the table has none, so a
// write of the language can never leave two rows behind.
const insertLanguageIfNone =
  'INSERT INTO configuration SELECT ? WHERE NOT EXISTS (SELECT * FROM configuration)';

/**
 * Every statement of the app. All requests go to one worker, which runs them
 * one at a time in the order they are issued here; a write and its
 * transaction are a single request.
 */
export class DatabaseHelper {
  static readonly _dbName = 'vandiroDBREV.db';
  static readonly _dbVersion = 2;
  private static shared: DatabaseHelper | null = null;

  static get instance(): DatabaseHelper {
    DatabaseHelper.shared ??= new DatabaseHelper(
      () => new DatabaseConnection(workerPort(startSqliteWorker())),
    );
    return DatabaseHelper.shared;
  }

  _database: DatabaseHandle | null = null;
  private opening: Promise<DatabaseHandle> | null = null;
  private connection: DatabaseConnection | null = null;

  constructor(private readonly connect: () => DatabaseConnection) {}

  get database(): Promise<DatabaseHandle> {
    if (this._database) return Promise.resolve(this._database);
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  getDatabasesPath(): Promise<string> {
    return Promise.resolve(databasesPath);
  }

  async viewRecords(): Promise<DayRecord[]> {
    const [rows = []] = await this.query({ sql: 'SELECT * FROM jaaps', params: [] });
    return rows.map(toDayRecord);
  }

  async addRecord(date: number, totalJaaps: number, malaCount: number): Promise<void> {
    await this.transaction([
      { sql: 'INSERT INTO jaaps VALUES (?, ?, ?)', params: [date, totalJaaps, malaCount] },
    ]);
  }

  async updateJaapsAndMala(
    totalJaaps: number,
    malaCount: number,
    date: number | null,
  ): Promise<void> {
    await this.transaction([
      {
        sql: 'UPDATE jaaps SET totalJaaps=?, malaCount=? WHERE date=?',
        params: [totalJaaps, malaCount, date],
      },
    ]);
  }

  async updateJaaps(totalJaaps: number, date: number | null): Promise<void> {
    await this.transaction([
      { sql: 'UPDATE jaaps SET totalJaaps=? WHERE date=?', params: [totalJaaps, date] },
    ]);
  }

  async dateExists(date: number): Promise<DayRecord[]> {
    const [rows = []] = await this.query({
      sql: 'SELECT * from jaaps WHERE date=?',
      params: [date],
    });
    return rows.map(toDayRecord);
  }

  async checkLanguage(): Promise<string> {
    const [rows = []] = await this.transaction([
      { sql: 'SELECT * FROM configuration', params: [] },
    ]);
    const first = rows[0];
    if (first) return String(first['selectedLanguage']);
    await this.transaction([{ sql: insertLanguageIfNone, params: ['en'] }]);
    return 'en';
  }

  async setLanguage(code: string): Promise<void> {
    await this.transaction([
      { sql: 'UPDATE configuration SET selectedLanguage = ?', params: [code] },
      { sql: insertLanguageIfNone, params: [code] },
    ]);
  }

  private async open(): Promise<DatabaseHandle> {
    const path = `${await this.getDatabasesPath()}/${DatabaseHelper._dbName}`;
    this.connection ??= this.connect();
    await this.connection.request({
      kind: 'open',
      path,
      version: DatabaseHelper._dbVersion,
      creation: creationStatements,
    });
    this._database = { path, connection: this.connection };
    return this._database;
  }

  private query(statement: SqlStatement): Promise<Row[][]> {
    return this.requireOpen((connection) => connection.request({ kind: 'query', statement }));
  }

  private transaction(statements: SqlStatement[]): Promise<Row[][]> {
    return this.requireOpen((connection) =>
      connection.request({ kind: 'transaction', statements }),
    );
  }

  private requireOpen(run: (connection: DatabaseConnection) => Promise<Row[][]>): Promise<Row[][]> {
    if (!this._database) {
      return Promise.reject(
        new StorageError({ kind: 'notOpen', message: 'The database has not been opened yet' }),
      );
    }
    return run(this._database.connection);
  }
}

function toDayRecord(row: Row): DayRecord {
  return {
    date: integer(row['date']),
    totalJaaps: integer(row['totalJaaps']),
    malaCount: integer(row['malaCount']),
  };
}

function integer(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : Number(value);
}
