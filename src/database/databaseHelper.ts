import type { MantraId } from '../brain/mantra';
import { dailyGoalRead, dailyGoalWrite, dailyGoalsPresent } from './dailyGoalStatements';
import { DatabaseConnection } from './databaseConnection';
import type {
  OwnershipMode,
  RequiredSchema,
  Row,
  SqlStatement,
  SqlValue,
} from './databaseMessages';
import { StorageError } from './storageError';
import { startSqliteWorker, workerPort } from './workerPort';

/** One row of table `jaaps`. */
export interface DayRecord {
  date: number;
  totalJaaps: number;
  malaCount: number;
}

/** What a backup file holds, for the user to confirm before it replaces anything. */
export interface BackupSummary {
  days: number;
  firstDay: number | null;
  lastDay: number | null;
}

/** A day row with its place in the table, which a later read uses to fetch only what changed. */
export interface PlacedDayRecord {
  rowid: number;
  record: DayRecord;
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

const requiredSchema: RequiredSchema = {
  jaaps: ['date', 'totalJaaps', 'malaCount'],
  configuration: ['selectedLanguage'],
};

// A restored file must hold nothing the app could not have written itself.
const dayAsText = "printf('%04d-%02d-%02d', date / 10000, date / 100 % 100, date % 100)";
const importChecks: readonly SqlStatement[] = [
  {
    // Also refuses a table without rowids, which the history's reads rely on.
    sql:
      "SELECT rowid FROM jaaps WHERE typeof(date) <> 'integer' OR date NOT BETWEEN 10000101 AND 99991231 " +
      `OR date(${dayAsText}) IS NOT ${dayAsText} LIMIT 1`,
    params: [],
  },
  {
    sql:
      "SELECT rowid FROM jaaps WHERE typeof(totalJaaps) <> 'integer' OR typeof(malaCount) <> 'integer' " +
      'OR totalJaaps < 0 OR malaCount < 0 OR totalJaaps > ? OR malaCount * ? > totalJaaps LIMIT 1',
    params: [Number.MAX_SAFE_INTEGER, 108],
  },
];

// Settings beyond the language live in a table of their own, made on first use,
// so that a file from before them opens unchanged.
const settingsTable = 'vandiroSettings';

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
    this.opening ??= this.open('ifFree').finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  getDatabasesPath(): Promise<string> {
    return Promise.resolve(databasesPath);
  }

  /** Takes the database over from another tab, waiting while that tab lets go of it. */
  continueHere(): Promise<DatabaseHandle> {
    this.opening ??= this.open('wait').finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /** Closes the file after every request issued before, and lets another tab have it. */
  async close(): Promise<void> {
    const connection = this._database?.connection ?? this.connection;
    this._database = null;
    await connection?.request({ kind: 'close' });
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

  /**
   * Both counts of a day, in its row, which is added when the day has none:
   * after writes that failed, one write that stores everything they did not.
   */
  async storeDayCounts(totalJaaps: number, malaCount: number, date: number): Promise<void> {
    await this.transaction([
      {
        sql: 'UPDATE jaaps SET totalJaaps=?, malaCount=? WHERE date=?',
        params: [totalJaaps, malaCount, date],
      },
      {
        sql: 'INSERT INTO jaaps SELECT ?, ?, ? WHERE NOT EXISTS (SELECT * FROM jaaps WHERE date=?)',
        params: [date, totalJaaps, malaCount, date],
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

  /**
   * Every row with its rowid, or, given the largest rowid already read and
   * the rowids of rows that may have changed since, only those rows and the
   * rows added after; in rowid order, which is the table's.
   */
  async viewRecordsSince(
    since: { afterRowid: number; rowids: readonly number[] } | null,
  ): Promise<PlacedDayRecord[]> {
    const columns = 'SELECT rowid AS rowKey, date, totalJaaps, malaCount FROM jaaps';
    const [rows = []] = await this.query(
      since
        ? {
            sql: `${columns} WHERE rowid > ? OR rowid IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
            params: [since.afterRowid, JSON.stringify(since.rowids)],
          }
        : { sql: columns, params: [] },
    );
    return rows.map((row) => ({ rowid: integer(row['rowKey']), record: toDayRecord(row) }));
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

  async readSettings(): Promise<Map<string, SqlValue>> {
    const [present = []] = await this.query({
      sql: "SELECT count(*) AS present FROM sqlite_schema WHERE type = 'table' AND name = ?",
      params: [settingsTable],
    });
    const settings = new Map<string, SqlValue>();
    if (!present[0]?.['present']) return settings;
    const [rows = []] = await this.query({
      sql: `SELECT name, value FROM ${settingsTable}`,
      params: [],
    });
    for (const row of rows) settings.set(String(row['name']), row['value'] ?? null);
    return settings;
  }

  async writeSetting(name: string, value: SqlValue): Promise<void> {
    await this.transaction([
      {
        sql: `CREATE TABLE IF NOT EXISTS ${settingsTable} (name TEXT PRIMARY KEY NOT NULL, value)`,
        params: [],
      },
      {
        sql: `INSERT INTO ${settingsTable} VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
        params: [name, value],
      },
    ]);
  }

  /** Malas a day for the mantra, or null where none is set or the file has no goals yet. */
  async readDailyGoal(mantraId: MantraId): Promise<number | null> {
    const [present = []] = await this.query(dailyGoalsPresent);
    if (!present[0]?.['present']) return null;
    const [rows = []] = await this.query(dailyGoalRead(mantraId));
    const malas = rows[0]?.['malasPerDay'];
    return typeof malas === 'number' ? malas : null;
  }

  async writeDailyGoal(mantraId: MantraId, malasPerDay: number | null): Promise<void> {
    await this.transaction(dailyGoalWrite(mantraId, malasPerDay));
  }

  /**
   * Reads as one request, so that they see the file at one moment, with any
   * temporary table they share; the statements come from modules of database/
   * loaded with the page that needs them, and change nothing in the file.
   */
  readTogether(statements: readonly SqlStatement[]): Promise<Row[][]> {
    return this.transaction([...statements]);
  }

  /** The database file's bytes as they are, also when it could not be opened as ours. */
  async exportDatabase(): Promise<Uint8Array> {
    this.connection ??= this.connect();
    return this.connection.requestBytes({ kind: 'exportFile', path: await this.filePath() });
  }

  /** Checks a file offered for a restore in full, and sums up its days; stores nothing. */
  async checkBackup(bytes: Uint8Array): Promise<BackupSummary> {
    this.connection ??= this.connect();
    const [rows = []] = await this.connection.request(await this.importRequest(bytes, true));
    return toSummary(rows[0]);
  }

  /**
   * Replaces the database with the file given, once that file has been checked
   * in full; a file that fails a check changes nothing.
   */
  async importDatabase(bytes: Uint8Array): Promise<BackupSummary> {
    const handle = this._database;
    this.connection ??= this.connect();
    this._database = null;
    try {
      const [rows = []] = await this.connection.request(await this.importRequest(bytes, false));
      this._database = { path: await this.filePath(), connection: this.connection };
      return toSummary(rows[0]);
    } catch (error) {
      // A refused file leaves the open database open.
      this._database = handle;
      throw error;
    }
  }

  private async importRequest(bytes: Uint8Array, checkOnly: boolean) {
    return {
      kind: 'importFile' as const,
      path: await this.filePath(),
      bytes,
      version: DatabaseHelper._dbVersion,
      schema: requiredSchema,
      checks: importChecks,
      summary: {
        sql: 'SELECT count(*) AS days, min(date) AS firstDay, max(date) AS lastDay FROM jaaps',
        params: [],
      },
      checkOnly,
    };
  }

  private async filePath(): Promise<string> {
    return `${await this.getDatabasesPath()}/${DatabaseHelper._dbName}`;
  }

  private async open(ownership: OwnershipMode): Promise<DatabaseHandle> {
    const path = await this.filePath();
    this.connection ??= this.connect();
    await this.connection.request({
      kind: 'open',
      path,
      version: DatabaseHelper._dbVersion,
      creation: creationStatements,
      schema: requiredSchema,
      ownership,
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

function toSummary(row: Row | undefined): BackupSummary {
  const days = integer(row?.['days'] ?? 0);
  const first = row?.['firstDay'];
  const last = row?.['lastDay'];
  return {
    days,
    firstDay: typeof first === 'number' ? first : null,
    lastDay: typeof last === 'number' ? last : null,
  };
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
