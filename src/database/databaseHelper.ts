import type { Mantra, MantraId } from '../domain/mantra';
import {
  databaseFileName,
  type BackupSummary,
  type DayRecord,
  type MantraDayRecord,
  type MantraTotals,
} from '../domain/dayRecord';
import { DatabaseConnection } from './databaseConnection';
import { malasAfterAdding, malasOfNewDay } from './malaRule';
import { integer, toDayRecord } from './rowValues';
import type { OwnershipMode, Row, SqlStatement, SqlValue } from './databaseMessages';
import {
  dailyGoalsTable,
  groupsTable,
  makeSettingsTable,
  requiredSchema,
  settingsTable,
  tableExists,
  tableList,
  vowsTable,
} from './fileTables';
import { StorageError } from './storageError';
import type { Vow, VowDraft, VowEnding } from '../domain/vow';
import { startSqliteWorker, workerPort } from './workerPort';
import type { CountOfDay, MarkOptions, WriteId } from './writeMarks';
import type { StoreChannel } from './occasionalRequests';

export type { WriteId };

/** A write of counts as the model sends it: its id, and who hears when it is late. */
export interface CountWrite {
  id: WriteId;
  onLate?: () => void;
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

// A file from elsewhere may hold a day twice: the day's first row is the one counted on,
// as it is the one read.
const firstRowOfDay = '(SELECT min(rowid) FROM jaaps WHERE date = ?)';

// Adds to a day's total and to its malas by the one mala rule of every day table.
const addToDay =
  `UPDATE jaaps SET malaCount = ${malasAfterAdding}, ` +
  `totalJaaps = max(0, totalJaaps + ?) WHERE rowid = ${firstRowOfDay} ` +
  'RETURNING date, totalJaaps, malaCount';

// Only when the update found no row: the day's row as (date, 0, 0) with the addition made.
// Asking `changes()` spares the count a second pass over the table.
const addDay =
  `INSERT INTO jaaps SELECT ?, max(0, ?), ${malasOfNewDay} WHERE changes() = 0 ` +
  'RETURNING date, totalJaaps, malaCount';

/**
 * A module of statements loaded on first use, not with the first screen. Once loaded, `now`
 * holds it, and a method that takes it from there, without an await, issues its request as
 * soon as it is called, in the order of the calls, as every other method does.
 */
class LazyStatements<T> {
  now: T | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  async load(): Promise<T> {
    this.now ??= await this.fetch();
    return this.now;
  }
}

const mantraStatements = new LazyStatements(() => import('./mantraStatements'));
const vowStatements = new LazyStatements(() => import('./vowStatements'));
const dailyGoalStatements = new LazyStatements(() => import('./dailyGoalStatements'));
// A restore's requests, and the mantra list's deletes and totals.
const occasional = new LazyStatements(() => import('./occasionalRequests'));
// Asked for with the open, so that it is there by the first count.
const writeMarks = new LazyStatements(() => import('./writeMarks'));

// A temporary table (the summary's) is no table of the file.
const changesTables = /\b(CREATE|DROP|ALTER)\s+TABLE\s+(?!\s|(IF\s+(NOT\s+)?EXISTS\s+)?temp\.)/i;

/**
 * Every statement of the app. All requests go to one worker, which runs them
 * one at a time in the order they are issued here; a write and its
 * transaction are a single request.
 */
export class DatabaseHelper {
  static readonly _dbName = databaseFileName;
  static readonly _dbVersion = 2;
  private static shared: DatabaseHelper | null = null;

  static get instance(): DatabaseHelper {
    DatabaseHelper.shared ??= new DatabaseHelper(
      () => new DatabaseConnection(workerPort(startSqliteWorker())),
    );
    return DatabaseHelper.shared;
  }

  private connection: DatabaseConnection | null = null;
  /**
   * The file's tables as read with the open, until a statement of this tab may change them:
   * the start-up's checks for a table then need no request of their own. Null inside when
   * that read failed, and a check asks the file.
   */
  private tables: Promise<ReadonlySet<string> | null> | null = null;
  /** This tab's name in the marks its writes leave in the file, made with the first. */
  private tab: string | null = null;
  private nextWrite: WriteId = 1;
  /** This tab's writes whose outcome it has not heard: their marks stay in the file. */
  private readonly unanswered = new Set<WriteId>();
  /** A write of this tab since the file was opened made the marks' table. */
  private marksTableMade = false;

  /** What the requests loaded with the screens that make them ask of the store. */
  private readonly channel: StoreChannel = {
    connection: () => (this.connection ??= this.connect()),
    path: this.path,
    version: DatabaseHelper._dbVersion,
    creation: creationStatements,
    query: (statement) => this.query(statement),
    transaction: (statements) => this.transaction(statements),
    hasTable: (name) => this.hasTable(name),
    fileReplaced: () => {
      this.tables = null;
      this.marksTableMade = false;
    },
  };

  constructor(private readonly connect: () => DatabaseConnection) {}

  /**
   * Opens the file, after every request issued before; `wait`: while another tab hands it
   * over. Every call sends an open, which the worker takes for nothing when the file is
   * open already: whether this tab has the file is the model's to know. A worker that was
   * lost is replaced first.
   */
  async open(ownership: OwnershipMode = 'ifFree'): Promise<void> {
    if (this.connection?.isLost) this.restart();
    this.connection ??= this.connect();
    this.marksTableMade = false;
    // A count that finds it missing fetches it again, and fails only if that fails too.
    writeMarks.load().catch(() => undefined);
    const opened = this.connection.request({
      kind: 'open',
      path: this.path,
      version: DatabaseHelper._dbVersion,
      creation: creationStatements,
      schema: requiredSchema,
      ownership,
    });
    // Sent at once behind the open, so that both come back together; it fails with the open.
    this.tables = this.connection.request({ kind: 'query', statement: tableList }).then(
      ([rows = []]) => new Set(rows.map((row) => String(row['name']))),
      () => null,
    );
    await opened;
  }

  /**
   * Gives up on a worker that died or stopped answering and starts a new one with the next
   * request. Ending the old one lets go of its hold on the storage.
   */
  restart(): void {
    this.tables = null;
    this.marksTableMade = false;
    this.connection?.stop();
    this.connection = null;
  }

  /** Closes the file after every request issued before, and lets another tab have it. */
  async close(): Promise<void> {
    this.tables = null;
    this.marksTableMade = false;
    // A worker that died or hangs answers nothing: ending it lets go of what it held.
    if (this.connection?.isLost) {
      this.restart();
      return;
    }
    await this.connection?.request({ kind: 'close' });
  }

  /** Every day row, by date; the rows of one day in table order, the one counted on first. */
  async viewRecords(): Promise<DayRecord[]> {
    const [rows = []] = await this.query({
      // By date: days another phone brings come after those stored here, whatever their date.
      sql: 'SELECT date, totalJaaps, malaCount FROM jaaps ORDER BY date, rowid',
      params: [],
    });
    return rows.map(toDayRecord);
  }

  /**
   * Adds `n` recitations (fewer, when negative) to the day's stored counts, making the
   * day's row when it has none, all in one transaction; resolves to the row as stored.
   * This is the one way counts are written: the caller never sends a total.
   */
  async addJaaps(date: number, n: number, write = this.newWrite()): Promise<DayRecord> {
    if (!Number.isSafeInteger(date) || !Number.isSafeInteger(n)) {
      throw new TypeError('A day and a number of recitations are whole numbers');
    }
    const [updated = [], inserted = []] = await this.writeCounts(
      [
        { sql: addToDay, params: [n, n, date] },
        { sql: addDay, params: [date, n, n] },
      ],
      { write, when: 'always', count: { mantraId: 0, day: date, n } },
    );
    const row = updated[0] ?? inserted[0];
    if (!row) throw new StorageError({ kind: 'failed', message: 'The day row did not come back' });
    return toDayRecord(row);
  }

  /** The day's rows, its first (the one counted on) first. */
  async dateExists(date: number): Promise<DayRecord[]> {
    const [rows = []] = await this.query({
      sql: 'SELECT date, totalJaaps, malaCount FROM jaaps WHERE date = ? ORDER BY rowid',
      params: [date],
    });
    return rows.map(toDayRecord);
  }

  /** The stored language, or null in a file that has none yet; reads only. */
  async readLanguage(): Promise<string | null> {
    const [rows = []] = await this.query({ sql: 'SELECT * FROM configuration', params: [] });
    const first = rows[0];
    return first ? String(first['selectedLanguage']) : null;
  }

  /** The stored language; a file without one gets English, which it then stores. */
  async checkLanguage(): Promise<string> {
    return (await this.readLanguage()) ?? this.storeFirstLanguage();
  }

  /** Stores English in a file that has no language yet, and gives the language it now has. */
  async storeFirstLanguage(): Promise<string> {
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
    const settings = new Map<string, SqlValue>();
    if (!(await this.hasTable(settingsTable))) return settings;
    const [rows = []] = await this.query({
      sql: `SELECT name, value FROM ${settingsTable}`,
      params: [],
    });
    for (const row of rows) settings.set(String(row['name']), row['value'] ?? null);
    return settings;
  }

  /** Writes a setting; `sharing` says when it is one that linked phones share. */
  async writeSetting(
    name: string,
    value: SqlValue,
    sharing: Pick<SqlStatement, 'shared'> = {},
  ): Promise<void> {
    await this.transaction([
      makeSettingsTable,
      {
        sql: `INSERT INTO ${settingsTable} VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
        params: [name, value],
        ...sharing,
      },
    ]);
  }

  /** The mantras the user added, in list order; none in a file that never had one. */
  async viewMantras(): Promise<Mantra[]> {
    if (!(await this.hasTable('mantras'))) return [];
    const mantraSql = mantraStatements.now ?? (await mantraStatements.load());
    const [rows = []] = await this.query(mantraSql.listMantras);
    return rows.map((row) => ({
      id: integer(row['id']),
      name: String(row['name']),
      text: String(row['text']),
      position: integer(row['position']),
      archived: row['archived'] === 1,
    }));
  }

  /** Adds a mantra at the end of the list, making its tables the first time; returns its key. */
  async addMantra(name: string, text: string): Promise<MantraId> {
    const mantraSql = mantraStatements.now ?? (await mantraStatements.load());
    const results = await this.transaction(mantraSql.addMantra(name, text));
    return integer(results.at(-1)?.[0]?.['id']);
  }

  async editMantra(id: MantraId, name: string, text: string): Promise<void> {
    const mantraSql = mantraStatements.now ?? (await mantraStatements.load());
    await this.transaction(mantraSql.editMantra(id, name, text));
  }

  async moveMantra(id: MantraId, direction: 'up' | 'down'): Promise<void> {
    const mantraSql = mantraStatements.now ?? (await mantraStatements.load());
    await this.transaction(mantraSql.moveMantra(id, direction));
  }

  async archiveMantra(id: MantraId, archived: boolean): Promise<void> {
    const mantraSql = mantraStatements.now ?? (await mantraStatements.load());
    await this.transaction(mantraSql.archiveMantra(id, archived));
  }

  /** Deletes a mantra together with all its days, vows and goal. */
  async deleteMantra(id: MantraId): Promise<void> {
    await (occasional.now ?? (await occasional.load())).deleteMantra(this.channel, id);
  }

  async mantraTotals(id: MantraId): Promise<MantraTotals> {
    return (occasional.now ?? (await occasional.load())).mantraTotals(this.channel, id);
  }

  /** An added mantra's row of a day, if it has one. */
  async mantraDayExists(id: MantraId, date: number): Promise<DayRecord | null> {
    const mantraSql = mantraStatements.now ?? (await mantraStatements.load());
    const [rows = []] = await this.query(mantraSql.mantraDay(id, date));
    const first = rows[0];
    return first ? toDayRecord(first) : null;
  }

  /** An added mantra's days, oldest first. */
  async viewMantraDays(id: MantraId): Promise<DayRecord[]> {
    const mantraSql = mantraStatements.now ?? (await mantraStatements.load());
    const [rows = []] = await this.query(mantraSql.mantraDaysInOrder(id));
    return rows.map(toDayRecord);
  }

  /** The days of every added mantra, oldest first; none in a file that never had one. */
  async viewEveryMantraDay(): Promise<MantraDayRecord[]> {
    if (!(await this.hasTable('mantraDays'))) return [];
    const mantraSql = mantraStatements.now ?? (await mantraStatements.load());
    const [rows = []] = await this.query(mantraSql.everyMantraDay);
    return rows.map((row) => ({ mantraId: integer(row['mantraId']), ...toDayRecord(row) }));
  }

  /**
   * Adds `n` recitations to an added mantra's day in one transaction, making the day's row
   * when it has none, and returns the row as stored; null when the file no longer holds
   * the mantra (another tab deleted it, or a restored file lacks it), which takes no counts.
   */
  async addMantraJaaps(
    mantraId: MantraId,
    date: number,
    n: number,
    write = this.newWrite(),
  ): Promise<DayRecord | null> {
    const mantraSql = mantraStatements.now ?? (await mantraStatements.load());
    const [rows = []] = await this.writeCounts(mantraSql.addMantraJaaps(mantraId, date, n), {
      write,
      when: 'ifCounted',
      count: { mantraId, day: date, n },
    });
    const row = rows[0];
    return row ? toDayRecord(row) : null;
  }

  /** A write of counts for this tab to send, with the next of its ids. */
  newWrite(onLate?: () => void): CountWrite {
    return { id: this.nextWrite++, ...(onLate ? { onLate } : {}) };
  }

  /**
   * Which of this tab's writes `ids`, left unanswered by a worker that died, the file holds:
   * each committed together with its mark, or not at all. Asked once the file is open again.
   */
  async committedWrites(ids: readonly WriteId[]): Promise<ReadonlySet<WriteId>> {
    const { marksAmong, writeMarksTable } = await writeMarks.load();
    const [present = []] = await this.query(tableExists(writeMarksTable));
    const [rows = []] =
      present[0]?.['present'] && this.tab !== null
        ? await this.query(marksAmong(this.tab, ids))
        : [];
    // Answered now: the next write may let their marks go.
    for (const id of ids) this.unanswered.delete(id);
    return new Set(rows.map((row) => integer(row['writeId'])));
  }

  /** Whether the file keeps groups, which a file that never started or joined one does not. */
  keepsGroups(): Promise<boolean> {
    // A file this tab cannot ask now (another tab took it) has none for it to keep.
    return this.hasTable(groupsTable).catch(() => false);
  }

  /** Every vow, the newest first; a file that never had one has none. */
  async readVows(): Promise<Vow[]> {
    if (!(await this.hasTable(vowsTable))) return [];
    const { allVows, vowOfRow } = vowStatements.now ?? (await vowStatements.load());
    const [rows = []] = await this.query(allVows);
    return rows.map(vowOfRow);
  }

  /** Starts a vow unless its mantra has one running, and reads every vow again. */
  async startVow(draft: VowDraft): Promise<{ started: boolean; vows: Vow[] }> {
    return (occasional.now ?? (await occasional.load())).startVow(this.channel, draft);
  }

  /** Records how a running vow ended, and reads every vow again. */
  async endVow(id: number, ending: VowEnding): Promise<Vow[]> {
    return (occasional.now ?? (await occasional.load())).endVow(this.channel, id, ending);
  }

  /** The recitations of a mantra stored for the days `from` through `through`. */
  async recitationsBetween(mantraId: MantraId, from: number, through: number): Promise<number> {
    const { recitationsBetween } = vowStatements.now ?? (await vowStatements.load());
    const [rows = []] = await this.query(recitationsBetween(mantraId, from, through));
    return integer(rows[0]?.['done'] ?? 0);
  }

  /** Malas a day for the mantra, or null where none is set or the file has no goals yet. */
  async readDailyGoal(mantraId: MantraId): Promise<number | null> {
    if (!(await this.hasTable(dailyGoalsTable))) return null;
    const { dailyGoalRead } = dailyGoalStatements.now ?? (await dailyGoalStatements.load());
    const [rows = []] = await this.query(dailyGoalRead(mantraId));
    const malas = rows[0]?.['malasPerDay'];
    return typeof malas === 'number' ? malas : null;
  }

  /** Sets the mantra's goal, or none, from `fromDay` on; the days before keep the goal they had. */
  async writeDailyGoal(
    mantraId: MantraId,
    malasPerDay: number | null,
    fromDay: number,
  ): Promise<void> {
    const requests = occasional.now ?? (await occasional.load());
    await requests.writeDailyGoal(this.channel, mantraId, malasPerDay, fromDay);
  }

  /**
   * Runs as one request, so that they see the file at one moment, with any temporary table
   * they share; the statements come from modules of database/ loaded with the page that needs
   * them. Those of the history and the summaries change nothing in the file; the group
   * tables' (groupStore's) are each a write of their own, in one transaction.
   */
  readTogether(statements: readonly SqlStatement[]): Promise<Row[][]> {
    return this.transaction([...statements]);
  }

  /** The database file's bytes as they are, also when it could not be opened as ours. */
  async exportDatabase(): Promise<Uint8Array> {
    this.connection ??= this.connect();
    return this.connection.requestBytes({ kind: 'exportFile', path: this.path });
  }

  /** Checks a file offered for a restore in full, and sums up its days; stores nothing. */
  async checkBackup(bytes: Uint8Array): Promise<BackupSummary> {
    return (occasional.now ?? (await occasional.load())).checkBackup(this.channel, bytes);
  }

  /**
   * Replaces the database with the file given, once that file has been checked
   * in full; a file that fails a check changes nothing.
   */
  async importDatabase(bytes: Uint8Array): Promise<BackupSummary> {
    return (occasional.now ?? (await occasional.load())).importDatabase(this.channel, bytes);
  }

  /** Sums up the open database as `checkBackup` sums up a file offered for a restore. */
  async summarizeDatabase(): Promise<BackupSummary> {
    return (occasional.now ?? (await occasional.load())).summarizeDatabase(this.channel);
  }

  /** Whether the file holds the table: read with the open, and again after a table was made. */
  async hasTable(name: string): Promise<boolean> {
    const known = await this.tables;
    // Read again here: a request that failed meanwhile has dropped what the open read.
    if (known && this.tables) return known.has(name);
    const [rows = []] = await this.query(tableExists(name));
    return Boolean(rows[0]?.['present']);
  }

  private get path(): string {
    return `${databasesPath}/${DatabaseHelper._dbName}`;
  }

  /**
   * Sends a write of counts, with its mark when it `adds` counts, in one transaction, so
   * that the file tells whether it committed even when no answer comes. Only such a write is
   * ever asked about: one that makes a day's row or takes a count back is not. Statements
   * that other parts of the app add to a count go into the same transaction, before the mark;
   * where the file keeps groups, the count's increments for them come last.
   */
  private async writeCounts(
    statements: readonly SqlStatement[],
    { write, when, count }: { write: CountWrite; when: MarkOptions['when']; count: CountOfDay },
  ): Promise<Row[][]> {
    const { countTransaction, newTabName } = writeMarks.now ?? (await writeMarks.load());
    if (count.n <= 0) {
      return this.requireOpen((connection) =>
        connection.request(countTransaction(statements, count, null), write.onLate),
      );
    }
    const makeTable = !this.marksTableMade;
    const mark = {
      tab: (this.tab ??= newTabName()),
      id: write.id,
      oldestUnanswered: Math.min(write.id, ...this.unanswered),
      at: Date.now(),
    };
    this.unanswered.add(write.id);
    try {
      // Only this tab's own table is made here: the tables read with the open still hold.
      const results = await this.requireOpen((connection) =>
        connection.request(
          countTransaction(statements, count, { mark, makeTable, when }),
          write.onLate,
        ),
      );
      this.unanswered.delete(write.id);
      if (makeTable) this.marksTableMade = true;
      return results;
    } catch (error) {
      // A worker that died may have committed it: its mark stays until it is asked about.
      if (!(error instanceof StorageError && error.kind === 'stopped')) {
        this.unanswered.delete(write.id);
      }
      throw error;
    }
  }

  private query(statement: SqlStatement): Promise<Row[][]> {
    return this.requireOpen((connection) => connection.request({ kind: 'query', statement }));
  }

  private transaction(statements: SqlStatement[]): Promise<Row[][]> {
    // Only a statement of this tab makes or drops a table while the file is open here.
    if (statements.some((statement) => changesTables.test(statement.sql))) this.tables = null;
    return this.requireOpen((connection) =>
      connection.request({ kind: 'transaction', statements }),
    );
  }

  /** Sends to the worker, which refuses a request while the file is not open there. */
  private requireOpen(run: (connection: DatabaseConnection) => Promise<Row[][]>): Promise<Row[][]> {
    if (!this.connection) {
      return Promise.reject(
        new StorageError({ kind: 'notOpen', message: 'The database has not been opened yet' }),
      );
    }
    return run(this.connection).catch((error: unknown) => {
      // A file found damaged is closed by the worker, and whatever failed may have left it
      // otherwise than read: only the file itself answers from now on.
      this.tables = null;
      throw error;
    });
  }
}
