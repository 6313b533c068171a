/*
 * Runs DatabaseHelper against an in-memory store whose requests to the worker are recorded. The
 * tests open a store, empty or seeded, call the helper, and compare its answers with the raw rows
 * and, in places, with the requests sent. Opening comes first, as operations before it are
 * refused. The later tests cover what the helper remembers about which tables the file has, which
 * has to stay right after its own writes and after an import.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { StorageError } from '../../src/database/storageError';
import { memoryStore } from '../support/memoryDatabase';
import { vandiroFile } from '../support/modelFixture';

/**
 * Opening sends a request of its own, so tests that count requests take the length after this
 * call.
 */
async function openStore(seed?: Parameters<typeof memoryStore>[0]) {
  const store = memoryStore(seed);
  await store.helper.open();
  return store;
}

describe('DatabaseHelper', () => {
  it('creates both tables and schema version 2 in one transaction, at the pool path', async () => {
    const store = await openStore();
    expect(store.requests[0]).toMatchObject({
      kind: 'open',
      path: '/databases/vandiroDBREV.db',
      version: 2,
    });
    // SQLite keeps this number in the file itself; a file that already carries it, as in the next
    // test, is opened as it is.
    expect(await store.raw('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await store.raw("SELECT name, sql FROM sqlite_schema WHERE type = 'table'")).toEqual([
      { name: 'jaaps', sql: 'CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)' },
      { name: 'configuration', sql: 'CREATE TABLE configuration (selectedLanguage Text)' },
    ]);
    expect(await store.raw('PRAGMA journal_mode')).not.toEqual([{ journal_mode: 'wal' }]);
  });

  it('opens a file that already records a version without creating anything', async () => {
    // The seed uses 'hi' and two filled days, so a configuration or table made anew by the open
    // would show up as 'en' or as missing rows.
    const store = await openStore((db) => {
      db.exec('CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)');
      db.exec('CREATE TABLE configuration (selectedLanguage Text)');
      db.exec("INSERT INTO configuration VALUES ('hi')");
      db.exec('INSERT INTO jaaps VALUES (20260101, 5, 0), (20260102, 250, 2)');
      db.exec('PRAGMA user_version=2');
    });
    expect(await store.helper.checkLanguage()).toBe('hi');
    expect(await store.helper.viewRecords()).toEqual([
      { date: 20260101, totalJaaps: 5, malaCount: 0 },
      { date: 20260102, totalJaaps: 250, malaCount: 2 },
    ]);
  });

  it('refuses every operation before the database is open, running no statement', async () => {
    const store = memoryStore();
    // Kept as functions so that each call is made just before its rejection is awaited; calling
    // them all at once would leave the later rejections unhandled for a while.
    const calls = [
      () => store.helper.viewRecords(),
      () => store.helper.addJaaps(20261219, 1),
      () => store.helper.dateExists(20261219),
      () => store.helper.checkLanguage(),
      () => store.helper.setLanguage('hi'),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toMatchObject({ name: 'StorageError', kind: 'notOpen' });
    }
    // A refused call is not queued for later either: the worker was sent nothing.
    expect(store.requests).toEqual([]);
  });

  // In the column order of jaaps.
  type Day = [date: number, totalJaaps: number, malaCount: number];
  const day = 20261219;

  // The cases agree with one rule: malaCount changes by the number of multiples of 108 the total
  // crosses. From 100 to 220 that is two, from 108 back to 107 it is minus one, and from 300 to
  // 301 none, so a row with a malaCount of 0 keeps it. The total stops at zero.
  it.each<{ name: string; rows: Day[]; n: number; returned: Day; after: Day[] }>([
    {
      name: 'a day without a row gets one',
      rows: [],
      n: 1,
      returned: [day, 1, 0],
      after: [[day, 1, 0]],
    },
    {
      name: 'nothing added still makes the row',
      rows: [],
      n: 0,
      returned: [day, 0, 0],
      after: [[day, 0, 0]],
    },
    {
      name: 'the 108th completes a mala',
      rows: [[day, 107, 0]],
      n: 1,
      returned: [day, 108, 1],
      after: [[day, 108, 1]],
    },
    {
      name: 'held-back counts across two malas',
      rows: [[day, 100, 0]],
      n: 120,
      returned: [day, 220, 2],
      after: [[day, 220, 2]],
    },
    {
      name: 'a foreign (300, 0) never shrinks',
      rows: [[day, 300, 0]],
      n: 1,
      returned: [day, 301, 0],
      after: [[day, 301, 0]],
    },
    {
      name: 'a recitation taken back takes its mala back',
      rows: [[day, 108, 1]],
      n: -1,
      returned: [day, 107, 0],
      after: [[day, 107, 0]],
    },
    {
      name: 'never below zero',
      rows: [[day, 0, 0]],
      n: -1,
      returned: [day, 0, 0],
      after: [[day, 0, 0]],
    },
    {
      name: 'a day held twice changes only its first row',
      rows: [
        [day, 113, 1],
        [20261218, 4, 0],
        [day, 5, 0],
      ],
      n: 1,
      returned: [day, 114, 1],
      after: [
        [day, 114, 1],
        [20261218, 4, 0],
        [day, 5, 0],
      ],
    },
  ])('adds recitations in one transaction: $name', async ({ rows, n, returned, after }) => {
    const store = await openStore(vandiroFile(rows));
    // Leaves the open out of the comparison below.
    const before = store.requests.length;
    const [date, totalJaaps, malaCount] = returned;
    expect(await store.helper.addJaaps(day, n)).toEqual({ date, totalJaaps, malaCount });
    // One transaction is the whole exchange. A separate read before or after the write would show
    // up here as a second request, and another write could slip in between.
    expect(store.requests.slice(before).map((request) => request.kind)).toEqual(['transaction']);
    // Ordering by rowid keeps the rows in the order they were inserted, which is how a day held
    // twice shows that its first row changed and its second did not.
    expect(await store.raw('SELECT date, totalJaaps, malaCount FROM jaaps ORDER BY rowid')).toEqual(
      after.map(([d, t, m]) => ({ date: d, totalJaaps: t, malaCount: m })),
    );
  });

  it('runs requests in the order issued, so a write not waited for is seen by the next read', async () => {
    const { helper } = await openStore();
    // Neither write is awaited, so the read can show 2 only if it runs after both.
    void helper.addJaaps(20261219, 1);
    void helper.addJaaps(20261219, 1);
    expect(await helper.viewRecords()).toEqual([{ date: 20261219, totalJaaps: 2, malaCount: 0 }]);
  });

  it('binds values, so a language code is stored as text and cannot change the statement', async () => {
    const { helper } = await openStore();
    // This first read also stores the 'en' row, so the next call replaces the value of an existing
    // row.
    expect(await helper.checkLanguage()).toBe('en');
    // Spliced into the SQL, the quote would end the text and the rest would drop jaaps;
    // viewRecords() at the end would then fail instead of returning an empty list.
    const hostile = "hi'; DROP TABLE jaaps; --";
    await helper.setLanguage(hostile);
    expect(await helper.checkLanguage()).toBe(hostile);
    expect(await helper.viewRecords()).toEqual([]);
  });

  it('stores the language with one row, whether or not the row exists yet', async () => {
    const store = await openStore();
    // No row exists yet, so this call has to make one; the second call must change that row and
    // not add another.
    await store.helper.setLanguage('hi');
    expect(await store.helper.checkLanguage()).toBe('hi');
    await store.helper.setLanguage('en');
    expect(await store.raw('SELECT * FROM configuration')).toEqual([{ selectedLanguage: 'en' }]);
  });

  it('inserts "en" when the configuration is first read, and only once', async () => {
    const store = await openStore();
    expect(await store.helper.checkLanguage()).toBe('en');
    expect(await store.helper.checkLanguage()).toBe('en');
    expect(await store.raw('SELECT * FROM configuration')).toEqual([{ selectedLanguage: 'en' }]);
  });

  it('fails a write whose transaction fails, rolling back what it had done', async () => {
    const store = await openStore();
    await store.helper.addJaaps(20261219, 3);
    store.failNextTransaction('UPDATE jaaps');
    await expect(store.helper.addJaaps(20261219, 1)).rejects.toBeInstanceOf(StorageError);
    store.failNextTransaction('UPDATE jaaps');
    // The 20th has no row yet, so one made ahead of the failing UPDATE has to be undone as well.
    // Left behind, it would appear in the list as an empty day.
    await expect(store.helper.addJaaps(20261220, 1)).rejects.toBeInstanceOf(StorageError);
    expect(await store.helper.viewRecords()).toEqual([
      { date: 20261219, totalJaaps: 3, malaCount: 0 },
    ]);
  });

  it('gives up on a worker that does not answer, and a restart starts a new one', async () => {
    // Long enough that a busy machine never makes a worker that answers look dead.
    const store = memoryStore({ patience: { requestMs: 2_000, slowRequestMs: 10_000 } });
    await store.helper.open();
    store.hang();
    // 'stopped' says that no answer came in time, not that the write was undone. The total of 1 at
    // the end shows it was committed, so repeating the count after a restart would count it twice.
    await expect(store.helper.addJaaps(20261219, 1)).rejects.toMatchObject({ kind: 'stopped' });
    // Once a request has been given up, later ones are refused too, until restart() and a new
    // open().
    await expect(store.helper.viewRecords()).rejects.toMatchObject({ kind: 'stopped' });
    store.helper.restart();
    await store.helper.open();
    expect(store.workers()).toBe(2);
    // The hung worker had taken the count in and committed it.
    expect(await store.helper.viewRecords()).toEqual([
      { date: 20261219, totalJaaps: 1, malaCount: 0 },
    ]);
  });

  it('is one shared instance in the app', () => {
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    expect(DatabaseHelper._dbName).toBe('vandiroDBREV.db');
    expect(DatabaseHelper._dbVersion).toBe(2);
  });
});

describe("the file's tables, as read with the open", () => {
  // Each entry pairs a write that creates a table with the read that must then find it. The files
  // made by vandiroFile() have none of these tables.
  const tablesMade = [
    {
      table: 'settings',
      make: (helper: DatabaseHelper) => helper.writeSetting('sound', 1),
      read: async (helper: DatabaseHelper) => (await helper.readSettings()).get('sound'),
      after: 1,
    },
    {
      table: 'mantras',
      make: (helper: DatabaseHelper) => helper.addMantra('Om', 'Om namah'),
      read: async (helper: DatabaseHelper) => (await helper.viewMantras()).map((m) => m.name),
      after: ['Om'],
    },
    {
      table: 'daily goals',
      make: (helper: DatabaseHelper) => helper.writeDailyGoal(0, 3, 20261219),
      read: (helper: DatabaseHelper) => helper.readDailyGoal(0),
      after: 3,
    },
    {
      table: 'vows',
      make: (helper: DatabaseHelper) =>
        helper.startVow({ mantraId: 0, recitations: 1080, days: 10, firstDay: 20261219 }),
      read: async (helper: DatabaseHelper) => (await helper.readVows()).length,
      after: 1,
    },
  ];

  it('answers the start-up that a file lacks a table without asking the file again', async () => {
    const store = await openStore(vandiroFile());
    // Taken after the open, so the equal length below means the reads were answered from what the
    // open had learned, with no message to the worker.
    const sent = store.requests.length;
    expect(await store.helper.readSettings()).toEqual(new Map());
    expect(await store.helper.viewMantras()).toEqual([]);
    expect(await store.helper.readDailyGoal(0)).toBeNull();
    expect(store.requests.length).toBe(sent);
  });

  // The write must also update the remembered list of tables; with the list from the open, the
  // read would go on answering that there is nothing.
  it.each(tablesMade)('sees the $table table this tab makes after the open', async (made) => {
    const store = await openStore(vandiroFile());
    await made.make(store.helper);
    expect(await made.read(store.helper)).toEqual(made.after);
  });

  it('sees tables a restored file brings', async () => {
    const source = await openStore(vandiroFile());
    // One after another on a single file, so the exported bytes hold all the tables together.
    for (const made of tablesMade) await made.make(source.helper);
    const bytes = await source.helper.exportDatabase();
    const store = await openStore(vandiroFile());
    // This helper opened its file without the extra tables, and the import replaces that file
    // beneath it. What it remembers must then come from the new file, or the reads would still
    // find nothing.
    await store.helper.importDatabase(bytes);
    for (const made of tablesMade) expect(await made.read(store.helper)).toEqual(made.after);
  });
});
