/*
 * Puts backup files through the model and checks what comes out, in the app and in its database.
 * The files are SQLite databases built in memory, by vandiroFile alone or with a statement run
 * after it, and a model started on known rows checks, restores or exports them. Results are read
 * from two sides: the model's fields for what is shown, the store or the exported bytes for what
 * was written. Several tests count again after a restore or a refusal, since a file can load well
 * and still break the next write; drained is awaited before the day rows are read.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { makeMantraTables } from '../../src/database/mantraStatements';
import { databaseFromBytes } from '../../src/database/sqliteBytes';
import { databaseBytes, sqlite3 } from '../support/memoryDatabase';
import { count, modelFixture, startUp, vandiroFile } from '../support/modelFixture';
import { drained } from '../support/drained';
import { checkBackup, exportBackup, exportCsv, restoreBackup } from '../../src/brain/backup.ts';

/**
 * Days are numbers in the form YYYYMMDD, as the date column holds them. Counts made in these tests
 * are expected on this day, so it must be the day the fixture's model takes for today.
 */
const today = 20261219;

/** A good file, changed by one statement run after it was made. */
function spoiled(sql: string, rows: [number, number, number][] = [[20261218, 10, 0]]) {
  return databaseBytes((db) => {
    vandiroFile(rows)(db);
    // An empty statement leaves the file as made, for the cases where the rows themselves are the
    // fault.
    if (sql) db.exec(sql);
  });
}

function readBytes(bytes: Uint8Array, sql: string) {
  // The bytes are opened as a database apart from the model's store, so a query tells what the
  // exported file holds and not what the model remembers.
  const db = databaseFromBytes(sqlite3, bytes);
  try {
    return db.selectObjects(sql);
  } finally {
    db.close();
  }
}

async function startedWith(rows: [number, number, number][]) {
  // The install starts in English, so a model that reads 'hi' after a restore can only have it
  // from the file.
  const fixture = modelFixture({ seed: vandiroFile(rows, 'en') });
  await startUp(fixture.model);
  return fixture;
}

describe('restoring a backup', () => {
  it('replaces every day and the language, and counts on from the restored today', async () => {
    const { model, store } = await startedWith([[today, 3, 0]]);
    const backup = databaseBytes(
      vandiroFile(
        [
          [20250101, 216, 2],
          [today, 110, 1],
        ],
        'hi',
      ),
    );
    // The summary covers the whole file: 216 + 110 makes 326 recitations over two days.
    expect(await checkBackup(model, backup)).toEqual({
      days: 2,
      firstDay: 20250101,
      lastDay: today,
      mantras: 1,
      recitations: 326,
    });
    await restoreBackup(model, backup);
    // Today's 110 recitations are one full mala of 108 and 2 into the next. The 3 the install had
    // for today are replaced, not added.
    expect([model.shownJaapCount, model.shownMalaCount, model.language]).toEqual([2, 1, 'hi']);
    expect(model.countList.at(0)).toEqual({ date: today, totalJaaps: 110, malaCount: 1 });
    await count(model);
    await drained();
    expect(await store.helper.viewRecords()).toEqual([
      { date: 20250101, totalJaaps: 216, malaCount: 2 },
      { date: today, totalJaaps: 111, malaCount: 1 },
    ]);
  });

  it('takes its own backup, counted into, and leaves the marks of its writes behind', async () => {
    const { model, store } = await startedWith([[today, 3, 0]]);
    await count(model, 2);
    await restoreBackup(model, await exportBackup(model));
    // Asking sqlite_schema for the table's name gives an empty result when the table is absent,
    // where selecting from the table itself would throw.
    const marks = "SELECT name FROM sqlite_schema WHERE name = 'vandiroWrites'";
    expect(await store.raw(marks)).toEqual([]);
    await count(model);
    await drained();
    // 3 from the seed and 2 counted before the export travel in the backup; the one count after
    // the restore makes 6.
    expect(await store.helper.viewRecords()).toEqual([
      { date: today, totalJaaps: 6, malaCount: 0 },
    ]);
    // The marks table is gone right after the restore and is there again once a count has been
    // written.
    expect(await store.raw(marks)).toEqual([{ name: 'vandiroWrites' }]);
  });

  // Each row pairs a file with the fault it must be refused for; only the over-limit row names a
  // day, and the others expect faultDay to be undefined. Some rows sit right at a boundary: 215
  // recitations cannot hold 2 malas, which take 216, and a day of 10 ** 12 passes while one more
  // does not, so the second day is blamed and not the first.
  it.each([
    {
      name: 'text that is not a database',
      bytes: new TextEncoder().encode('hello '.repeat(900)),
      fault: 'notSqlite',
    },
    {
      name: 'a database header over garbage',
      bytes: new Uint8Array([
        ...new TextEncoder().encode('SQLite format 3\0'),
        ...new Uint8Array(4096).fill(7),
      ]),
      fault: 'damaged',
    },
    { name: 'an empty database', bytes: databaseBytes(() => undefined), fault: 'notVandiro' },
    {
      name: 'a day table without malaCount',
      bytes: spoiled('ALTER TABLE jaaps DROP COLUMN malaCount'),
      fault: 'notVandiro',
    },
    {
      name: 'no configuration table',
      bytes: spoiled('DROP TABLE configuration'),
      fault: 'notVandiro',
    },
    {
      name: 'a day table without rowids',
      bytes: databaseBytes((db) => {
        // The columns carry the usual names and the version below is 2, so this table stands out
        // by its missing rowid. Plain selects of its columns would not show the difference; a
        // statement that addresses rows by rowid would fail.
        db.exec(
          'CREATE TABLE jaaps (date int PRIMARY KEY, totalJaaps int, malaCount int) WITHOUT ROWID',
        );
        db.exec('CREATE TABLE configuration (selectedLanguage Text)');
        db.exec('PRAGMA user_version=2');
      }),
      fault: 'notVandiro',
    },
    { name: 'a later version', bytes: spoiled('PRAGMA user_version=7'), fault: 'version' },
    { name: 'February 30', bytes: spoiled('', [[20260230, 1, 0]]), fault: 'values' },
    { name: 'a month 13', bytes: spoiled('', [[20261301, 1, 0]]), fault: 'values' },
    { name: 'a seven-digit day', bytes: spoiled('', [[2026121, 1, 0]]), fault: 'values' },
    {
      name: 'a day written as text',
      bytes: spoiled("INSERT INTO jaaps VALUES ('2026-12-01', 1, 0)"),
      fault: 'values',
    },
    { name: 'a negative total', bytes: spoiled('', [[20261201, -1, 0]]), fault: 'values' },
    {
      name: 'more malas than the total holds',
      bytes: spoiled('', [[20261201, 215, 2]]),
      fault: 'values',
    },
    {
      name: 'a fractional total',
      bytes: spoiled('INSERT INTO jaaps VALUES (20261202, 1.5, 0)'),
      fault: 'values',
    },
    {
      name: 'a day of more recitations than a day may hold',
      bytes: spoiled('', [
        [20261217, 10 ** 12, 0],
        [20261218, 10 ** 12 + 1, 0],
      ]),
      fault: 'dayOverLimit',
      day: 20261218,
    },
    {
      name: 'a view in place of the configuration table',
      bytes: spoiled(
        'DROP TABLE configuration; CREATE VIEW configuration AS SELECT 1 AS selectedLanguage',
      ),
      fault: 'notVandiro',
    },
    {
      name: 'a settings table without its value',
      bytes: spoiled('CREATE TABLE vandiroSettings (name TEXT)'),
      fault: 'notVandiro',
    },
    {
      name: 'one setting stored twice',
      bytes: spoiled(
        "CREATE TABLE vandiroSettings (name, value); INSERT INTO vandiroSettings VALUES ('sound', 1), ('sound', 0)",
      ),
      fault: 'values',
    },
  ])('refuses $name, and changes nothing', async ({ bytes, fault, day }) => {
    const { model, store } = await startedWith([[today, 3, 0]]);
    const refusal = { kind: 'rejected', fileFault: fault, faultDay: day };
    // The restore is tried although the check has already refused, because it must refuse for the
    // same reason by itself and not rely on a caller having checked first.
    await expect(checkBackup(model, bytes)).rejects.toMatchObject(refusal);
    await expect(restoreBackup(model, bytes)).rejects.toMatchObject(refusal);
    // A refusal is no storage failure: counting stays possible, and the restoring flag is down
    // again after the error.
    expect([model.storageFailure, model.canCount, model.restoring]).toEqual([null, true, false]);
    await count(model);
    await drained();
    // The 3 recitations from before plus one counted after both refusals: the old data is still
    // there and still takes writes.
    expect(await store.helper.viewRecords()).toEqual([
      { date: today, totalJaaps: 4, malaCount: 0 },
    ]);
  });

  it('accepts a file from before versions were recorded, and records version 2 in it', async () => {
    const { model } = await startedWith([]);
    // SQLite reports user_version 0 for a file in which none was ever set, so 0 stands for a file
    // without a recorded version.
    await restoreBackup(model, spoiled('PRAGMA user_version=0'));
    expect(readBytes(await exportBackup(model), 'PRAGMA user_version')).toEqual([
      { user_version: 2 },
    ]);
    // The file holds only December 18; today's record is added to the model's list after it, with
    // nothing counted yet.
    expect(model.records.map((record) => record.date)).toEqual([20261218, today]);
  });

  it('restores a century of days, newest first in the history', async () => {
    const { model } = await startedWith([]);
    const century = databaseBytes((db) => {
      vandiroFile()(db);
      // Row x lies 36500 - x days before December 19, 2026, and has x recitations, so the oldest
      // day has 1 and today has 36500. The cast turns the text from strftime into the whole number
      // a day must be, and x / 108 between integers drops the remainder.
      db.exec(
        'INSERT INTO jaaps WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 36500) ' +
          "SELECT CAST(strftime('%Y%m%d', '2026-12-19', '-' || (36500 - x) || ' days') AS INTEGER), x, x / 108 FROM n",
      );
    });
    await restoreBackup(model, century);
    expect(model.records).toHaveLength(36_500);
    expect(model.countList.at(0)).toEqual({ date: today, totalJaaps: 36_500, malaCount: 337 });
    // 337 malas take 36396 of the 36500 recitations, which leaves 104 into the current one.
    expect([model.shownJaapCount, model.shownMalaCount]).toEqual([36_500 % 108, 337]);
  });

  it('lists a file’s days newest first, whatever their order in it', async () => {
    const { model, store } = await startedWith([]);
    // Newest first, as another program kept them; today twice, its first row the one counted on.
    const newestFirst = databaseBytes((db) => {
      vandiroFile(
        [
          [today, 5, 0],
          [today, 7, 0],
          [20251231, 216, 2],
          [19260126, 1, 0],
        ],
        'en',
      )(db);
      // vandiroFile is followed by the mantra tables here, so that the file also has per-mantra
      // days, and these too are put in newest first.
      for (const { sql } of makeMantraTables) db.exec(sql);
      db.exec("INSERT INTO mantras VALUES (1, 'Om', '', 1, 0)");
      db.exec('INSERT INTO mantraDays VALUES (1, 20261218, 2, 0), (1, 20251230, 3, 0)');
    });
    await restoreBackup(model, newestFirst);
    await count(model);
    await drained();
    // The count goes to the first of today's two rows, 5 becoming 6, and leaves the 7 alone. The
    // list turns the stored order round, so the later row of the same day stands on top.
    expect([...model.countList].map(({ date, totalJaaps }) => [date, totalJaaps])).toEqual([
      [today, 7],
      [today, 6],
      [20251231, 216],
      [19260126, 1],
    ]);
    // Ordering by rowid shows the order in which the rows were stored: the restore has put the
    // older day first, the reverse of the file.
    expect(await store.raw('SELECT date FROM mantraDays ORDER BY rowid')).toEqual([
      { date: 20251230 },
      { date: 20261218 },
    ]);
  });

  it('takes the place of a file the app could not use, which it kept until then', async () => {
    const foreign = (db: Database) => {
      db.exec('CREATE TABLE notes (text TEXT)');
      db.exec('PRAGMA user_version=1');
    };
    const fixture = modelFixture({ seed: foreign });
    await startUp(fixture.model);
    expect(fixture.model.storageFailure).toBe('damaged');
    // The two fields answer different questions: storageFailure says that the storage cannot be
    // used, fileFault says what is wrong with the file, here its version.
    expect([fixture.model.storageFailure, fixture.model.fileFault]).toEqual(['damaged', 'version']);
    expect(fixture.model.canCount).toBe(false);
    // Exporting works even though counting does not, and gives the foreign file with its own
    // table, so its content can be kept before a restore replaces it.
    expect(readBytes(await exportBackup(fixture.model), 'SELECT name FROM sqlite_schema')).toEqual([
      { name: 'notes' },
    ]);
    await restoreBackup(fixture.model, databaseBytes(vandiroFile([[today, 9, 0]])));
    expect([
      fixture.model.storageFailure,
      fixture.model.canCount,
      fixture.model.shownJaapCount,
    ]).toEqual([null, true, 9]);
  });
});

/** Each hostile file is this one, as the app leaves it, with a statement of its own run after. */
function hostileFile(sql: string) {
  // The extra statement runs last, on a finished file with its rows and settings, so it can
  // rename, copy or drop tables that already hold data.
  return databaseBytes((db) => {
    vandiroFile(
      [
        [20261218, 5, 0],
        [today, 10, 0],
      ],
      'hi',
    )(db);
    db.exec('CREATE TABLE vandiroSettings (name TEXT PRIMARY KEY NOT NULL, value)');
    // Vibration off and Hindi are values the test can recognise after the restore, and it turns
    // vibration on again later to see a setting overwritten.
    db.exec("INSERT INTO vandiroSettings VALUES ('vibration', 0)");
    db.exec(sql);
  });
}

/** The schema of a file, every table, index, view and trigger with the statement that made it. */
const schemaOf = (store: { raw: (sql: string) => Promise<Record<string, unknown>[]> }) =>
  store.raw('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name');

describe('a restored file brings its data and none of its code', () => {
  // Each statement would spoil the three counts made later if it came along with the data. The
  // first trigger would add 1000 on an update, the second would delete December 18, and the
  // constraint would refuse the very first count, since 10 + 1 exceeds its limit of 10.
  it.each([
    {
      name: 'a trigger that adds 1000 to every count',
      sql:
        'CREATE TRIGGER bump AFTER UPDATE ON jaaps BEGIN ' +
        'UPDATE jaaps SET totalJaaps = totalJaaps + 1000 WHERE rowid = new.rowid; END',
    },
    {
      name: 'a trigger that deletes the other days',
      sql: 'CREATE TRIGGER wipe AFTER UPDATE ON jaaps BEGIN DELETE FROM jaaps WHERE rowid <> new.rowid; END',
    },
    {
      name: 'a constraint that no count passes',
      sql:
        'ALTER TABLE jaaps RENAME TO given; ' +
        'CREATE TABLE jaaps (date int, totalJaaps int CHECK (totalJaaps <= 10), malaCount int); ' +
        'INSERT INTO jaaps SELECT * FROM given; DROP TABLE given',
    },
    {
      name: 'a settings table without its key',
      sql:
        'DROP TABLE vandiroSettings; CREATE TABLE vandiroSettings (name TEXT, value); ' +
        "INSERT INTO vandiroSettings VALUES ('vibration', 0)",
    },
    {
      name: 'an index, a view and columns of its own',
      sql:
        'ALTER TABLE jaaps ADD COLUMN note TEXT; CREATE INDEX byTotal ON jaaps (totalJaaps); ' +
        'CREATE VIEW everyDay AS SELECT * FROM jaaps',
    },
  ])('$name: counts and settings are stored as made', async ({ sql }) => {
    // An install that has counted, as the restored file has by the end.
    const installed = modelFixture();
    await startUp(installed.model);
    // The comparison install writes a setting and a count as well, because some tables appear only
    // with a write, as the marks table does.
    await installed.model.settings.vibrationSelector(true);
    await count(installed.model, 1);

    const { model, store } = await startedWith([]);
    await restoreBackup(model, hostileFile(sql));
    expect([model.language, model.settings.vibration]).toEqual(['hi', false]);
    await count(model, 3);
    // The file already has a vibration row with 0. The new value has to replace it, leaving one
    // row with 1, even where the file's settings table came without the key that keeps names
    // unique.
    await model.settings.vibrationSelector(true);
    await drained();

    // 10 from the file and 3 counted make 13. An unsaved count of 0 shows that the writes went
    // through, which the shown total alone would not.
    expect([model.shownTodayTotal, model.unsavedCount, model.storageFailure]).toEqual([
      13,
      0,
      null,
    ]);
    expect(await store.helper.viewRecords()).toEqual([
      { date: 20261218, totalJaaps: 5, malaCount: 0 },
      { date: today, totalJaaps: 13, malaCount: 0 },
    ]);
    // The first two counts of the restored file brought the hint to drag the bead back and put it away.
    expect(await store.raw('SELECT name, value FROM vandiroSettings')).toEqual([
      { name: 'vibration', value: 1 },
      { name: 'dragBackHint', value: 2 },
    ]);
    // The text of each CREATE statement is compared, so a leftover column, constraint, index, view
    // or trigger would show. Sorting by type and name keeps the order of creation out of it.
    expect(await schemaOf(store)).toEqual(await schemaOf(installed.store));
    expect(await store.raw('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });
});

describe('saving a backup', () => {
  it('is the database file with every count issued before it', async () => {
    const { model } = await startedWith([[20261218, 5, 0]]);
    // The count is deliberately not awaited: its write may still be under way when the export is
    // asked for, and the exported file must contain it all the same.
    void model.sliderChange(1);
    const bytes = await exportBackup(model);
    // The header is 16 bytes long and ends in a zero byte, so the first 15 are its readable part.
    expect(new TextDecoder().decode(bytes.slice(0, 15))).toBe('SQLite format 3');
    expect(readBytes(bytes, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(readBytes(bytes, 'SELECT * FROM jaaps')).toEqual([
      { date: 20261218, totalJaaps: 5, malaCount: 0 },
      { date: today, totalJaaps: 1, malaCount: 0 },
    ]);
  });

  it('exports one line per day, oldest first, the first row of a day stored twice', async () => {
    // December 5 is stored twice, and the export keeps the 250 that comes first and drops the 3.
    // The day with 0 recitations still gets its line.
    const { model } = await startedWith([
      [20261205, 250, 2],
      [20250301, 0, 0],
      [20261205, 3, 0],
    ]);
    await count(model, 2);
    // Day numbers are written out with hyphens, 20250301 as 2025-03-01, and each line ends in a
    // carriage return and line feed, the last one too.
    expect(await exportCsv(model)).toBe(
      'date,totalJaaps,malaCount\r\n2025-03-01,0,0\r\n2026-12-05,250,2\r\n2026-12-19,2,0\r\n',
    );
  });
});
