/*
 * Drives mantras through their whole life, from adding and ordering to counting, archiving,
 * deleting, restoring and exporting, against a real SQLite file held in memory. Each test starts a
 * model on a seeded file, acts through its mantra book, its store helper or the backup functions,
 * and compares what the model shows with rows read back by plain SQL. The default mantra has id 0
 * and its days in jaaps, while added ones have their rows in mantras and mantraDays. Two models on
 * one memory device, the first suspended before the second starts, play a restart. Counts are
 * written in the background, so the tests await drained before they look at tables.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { csvField } from '../../src/brain/backupCsv';
import { databaseBytes, memoryDevice } from '../support/memoryDatabase';
import { count, modelFixture, startUp, vandiroFile } from '../support/modelFixture';
import { drained } from '../support/drained';
import {
  checkBackup,
  exportBackup,
  exportCsv,
  restoreBackup,
  savedSummary,
} from '../../src/brain/backup.ts';

/**
 * Days are whole numbers written as year, month and day, so 20261219 is 19 December 2026. In this
 * form a later day is also the greater number, and ordering by date needs no conversion.
 */
const today = 20261219;

/** Names and texts that would change a statement, a page or a spreadsheet if taken for code. */
const hostile = [
  "Om'); DROP TABLE jaaps; --",
  "=cmd|' /C calc'!A0",
  'Radhe, "Radhe"\nShyam',
  '<img src=x onerror=alert(1)>',
  '@SUM(A1)',
];

/**
 * The default seed holds one day, today, with 3 recitations and no mala, in English. Passing a
 * device that already holds a file continues from that file and the seed has no effect, which is
 * what the restart test relies on when it passes undefined here.
 */
async function started(seed = vandiroFile([[today, 3, 0]], 'en'), device = memoryDevice()) {
  const fixture = modelFixture({ seed, device });
  await startUp(fixture.model);
  return fixture;
}

/**
 * Keeps the order in which the query gave the rows. The queries have no ORDER BY, so the expected
 * lists name the tables in the order of their creation.
 */
function tablesOf(rows: Record<string, unknown>[]) {
  return rows.map((row) => row['name']);
}

describe('mantra statements', () => {
  it('leaves a file without added mantras with exactly its two tables', async () => {
    const { store, model } = await started();
    // The tables these two read do not exist yet. Both calls have to answer with an empty list
    // instead of failing on a missing table.
    expect(await store.helper.viewMantras()).toEqual([]);
    expect(await store.helper.viewEveryMantraDay()).toEqual([]);
    // The book lists the default mantra as well, although it has no row in a mantras table. That
    // is why this list has one name where viewMantras gives none.
    expect(model.mantras.listed.map((mantra) => mantra.name)).toEqual(['Hare Krishna']);
    expect(
      tablesOf(await store.raw("SELECT name FROM sqlite_schema WHERE type = 'table'")),
    ).toEqual(['jaaps', 'configuration']);
  });

  it('makes both tables with the first mantra, and keeps hostile names and texts as data', async () => {
    const { store } = await started();
    const ids: number[] = [];
    // Added one after the other, because positions are given in the order of adding and are
    // compared with the array's order below. None of the five is longer than 40 characters, so the
    // slice leaves each name whole.
    for (const name of hostile) ids.push(await store.helper.addMantra(name.slice(0, 40), name));
    expect(
      tablesOf(await store.raw("SELECT name FROM sqlite_schema WHERE type = 'table'")),
    ).toEqual(['jaaps', 'configuration', 'mantras', 'mantraDays']);
    const listed = await store.helper.viewMantras();
    // Positions start at 1, hence index + 1. Comparing the full text shows that quotes, line
    // breaks and SQL came back unchanged.
    expect(listed.map((mantra) => [mantra.id, mantra.text, mantra.position])).toEqual(
      hostile.map((text, index) => [ids[index], text, index + 1]),
    );
    // The first hostile name carries a DROP TABLE jaaps. The table still answering with its one
    // seeded day shows that the name was stored and not run.
    expect(await store.raw('SELECT count(*) AS days FROM jaaps')).toEqual([{ days: 1 }]);
  });

  it('moves a mantra past its neighbour, never past the ends nor onto an archived one', async () => {
    const { store } = await started();
    // Array elements are awaited from left to right, so A, B and C get places 1, 2 and 3. B's id
    // is skipped because only A and C are moved.
    const [a, , c] = [
      await store.helper.addMantra('A', ''),
      await store.helper.addMantra('B', ''),
      await store.helper.addMantra('C', ''),
    ];
    const order = async () => (await store.helper.viewMantras()).map((mantra) => mantra.name);
    // The steps build on each other, so their order matters. The first two push against the ends
    // and change nothing; then C changes places with B, and A with C, which leaves C, A, B for the
    // archiving below.
    const steps: [number, 'up' | 'down', string[]][] = [
      [a, 'up', ['A', 'B', 'C']],
      [c, 'down', ['A', 'B', 'C']],
      [c, 'up', ['A', 'C', 'B']],
      [a, 'down', ['C', 'A', 'B']],
    ];
    for (const [id, direction, expected] of steps) {
      await store.helper.moveMantra(id, direction);
      expect(await order()).toEqual(expected);
    }
    await store.helper.archiveMantra(a, true);
    // The order is C, A, B with A archived. Moving C down has to change places with B, the next
    // mantra in use, so A stays in the middle. A swap with A would leave the mantras in use in the
    // same order, and the move would seem to do nothing.
    await store.helper.moveMantra(c, 'down');
    expect(await order()).toEqual(['B', 'A', 'C']);
    // The flag stays with the mantra and not with the place: A is still the archived one, now
    // between B and C.
    expect((await store.helper.viewMantras()).map((mantra) => mantra.archived)).toEqual([
      false,
      true,
      false,
    ]);
  });

  // A mala is 108 recitations, and the malas are worked out anew from the new total: 107 + 1 = 108
  // gives 1, 215 + 1 = 216 gives 2, and 250 gives 2 with 34 left over. Taking away can undo a
  // mala, as 110 - 5 = 105 gives 0, and a total stops at 0, so 3 - 10 leaves 0. A before of null
  // means that the day has no row yet.
  it.each([
    { before: null, n: 1, after: [1, 0] },
    { before: [107, 0], n: 1, after: [108, 1] },
    { before: [215, 1], n: 1, after: [216, 2] },
    { before: [110, 1], n: -5, after: [105, 0] },
    { before: [3, 0], n: -10, after: [0, 0] },
    { before: null, n: 250, after: [250, 2] },
  ])(
    'counts $n into a day of $before as $after, leaving jaaps alone',
    async ({ before, n, after }) => {
      const { store } = await started();
      const id = await store.helper.addMantra('Om', 'ॐ नमः शिवाय');
      // Only the earlier total is counted in. Its malas follow from it, so a before of 215 stands
      // at 1 mala without being told so.
      if (before) await store.helper.addMantraJaaps(id, today, before[0] ?? 0);
      // Taken after the preparation and just before the count under test, to be compared with the
      // table afterwards.
      const jaaps = await store.raw('SELECT * FROM jaaps');
      expect(await store.helper.addMantraJaaps(id, today, n)).toEqual({
        date: today,
        totalJaaps: after[0],
        malaCount: after[1],
      });
      // The row that the count returned is also the row stored. The model shows returned rows
      // without reading them again, so the two must not differ.
      expect(await store.helper.mantraDayExists(id, today)).toEqual({
        date: today,
        totalJaaps: after[0],
        malaCount: after[1],
      });
      expect(await store.raw('SELECT * FROM jaaps')).toEqual(jaaps);
    },
  );

  it('deletes a mantra with all its days at once, and counts nothing into it after', async () => {
    const { store } = await started();
    const keep = await store.helper.addMantra('Keep', '');
    const gone = await store.helper.addMantra('Gone', '');
    // Two days, 200 and 7 recitations, make the 207 expected below. The other mantra gets a day of
    // its own, so that a deletion reaching too far would show.
    await store.helper.addMantraJaaps(gone, 20261218, 200);
    await store.helper.addMantraJaaps(gone, today, 7);
    await store.helper.addMantraJaaps(keep, today, 1);
    expect(await store.helper.mantraTotals(gone)).toEqual({ days: 2, recitations: 207 });
    // Makes the coming deletion fail at its statement on mantraDays. The totals read after it are
    // still 2 days and 207 recitations, so a deletion that fails midway leaves all of the mantra's
    // days in place.
    store.failNextTransaction('DELETE FROM mantraDays');
    await expect(store.helper.deleteMantra(gone)).rejects.toThrow();
    expect(await store.helper.mantraTotals(gone)).toEqual({ days: 2, recitations: 207 });
    await store.helper.deleteMantra(gone);
    expect((await store.helper.viewMantras()).map((mantra) => mantra.name)).toEqual(['Keep']);
    // A count can arrive for a mantra that has just been deleted. It gives null, and as the next
    // check shows it leaves no row behind, which would otherwise be a day belonging to no mantra.
    expect(await store.helper.addMantraJaaps(gone, today, 1)).toBeNull();
    expect(await store.helper.viewEveryMantraDay()).toEqual([
      { mantraId: keep, date: today, totalJaaps: 1, malaCount: 0 },
    ]);
  });
});

describe('the book of mantras', () => {
  it('adds, chooses and keeps the current mantra across a restart', async () => {
    const device = memoryDevice();
    const first = await started(vandiroFile([[today, 3, 0]], 'en'), device);
    const book = first.model.mantras;
    // The name is stored without the spaces around it, while the text keeps its line break.
    const id = await book.add('  Om Namah Shivaya ', 'ॐ नमः शिवाय\nॐ नमः शिवाय');
    // Written through the store, behind the model's back. Choosing the mantra afterwards must
    // therefore read its row of today: 110 recitations, which is 1 mala and 2 more.
    await first.store.helper.addMantraJaaps(id, today, 110);
    await book.choose(id);
    expect([book.current.name, book.current.text]).toEqual([
      'Om Namah Shivaya',
      'ॐ नमः शिवाय\nॐ नमः शिवाय',
    ]);
    expect(first.model.shownRow).toEqual({ date: today, totalJaaps: 110, malaCount: 1 });
    await first.model.suspend();

    // No seed is given, and the default one knows no added mantra. The chosen id and the 110 can
    // only come from what the first model left on the device.
    const second = await started(undefined, device);
    expect(second.model.mantras.current.id).toBe(id);
    expect(second.model.shownTodayTotal).toBe(110);
  });

  it('starts a new day of an added mantra without a row of the default one, and reads its days for the history only', async () => {
    const device = memoryDevice();
    const first = await started(vandiroFile([[today, 3, 0]], 'en'), device);
    const om = await first.model.mantras.add('Om', '');
    await first.model.mantras.choose(om);
    await first.model.suspend();

    // Built without the started helper, because the clock has to be set before the model starts.
    // Months count from 0 in a Date, so 11 is December and the model wakes up on 20 December 2026.
    const second = modelFixture({ device });
    second.clock.now = new Date(2026, 11, 20, 6, 0);
    await second.model.start();
    expect(second.model.canCount).toBe(true);
    expect(second.model.mantras.current.id).toBe(om);
    // The new day is shown with zeros for the added mantra. The last check of this test makes sure
    // that no row for the 20th was put into jaaps on the way.
    expect(second.model.shownRow).toEqual({ date: 20261220, totalJaaps: 0, malaCount: 0 });
    // A function and not a number, since the store's list of requests grows while the test runs.
    // The pattern matches the statement that reads all days of one mantra in date order, and so
    // leaves out reads of a single day.
    const historyReads = () =>
      second.store.requests.filter(
        (request) =>
          request.kind === 'query' &&
          /WHERE mantraId = \? ORDER BY date/.test(request.statement.sql),
      ).length;
    // Start alone must not read the days, so that counting can begin without waiting for a long
    // history. The read comes with startShown, and comes once.
    expect(historyReads()).toBe(0);
    await second.model.startShown();
    expect(historyReads()).toBe(1);
    expect(await second.store.raw('SELECT date FROM jaaps')).toEqual([{ date: today }]);
  });

  // Each row breaks one rule. Spaces alone count as no name, 41 letters are one over the limit of
  // 40, and 501 are one over the text's limit of 500. The last name has exactly 40 letters, which
  // is allowed, so the fault named must be the text's.
  it.each([
    { name: '   ', text: '', fault: 'nameMissing' },
    { name: 'x'.repeat(41), text: '', fault: 'nameTooLong' },
    { name: 'ॐ'.repeat(40), text: 'क'.repeat(501), fault: 'textTooLong' },
  ])('refuses a mantra with $fault, writing nothing', async ({ name, text, fault }) => {
    const { model, store } = await started();
    await expect(model.mantras.add(name, text)).rejects.toMatchObject({ fault });
    // The two tables for added mantras are made with the first successful add. Their absence shows
    // that the refusal came before anything was written.
    expect(
      tablesOf(await store.raw("SELECT name FROM sqlite_schema WHERE type = 'table'")),
    ).toEqual(['jaaps', 'configuration']);
  });

  it('renames the default mantra but never deletes or archives it; archiving the current one falls back', async () => {
    const { model, store } = await started();
    const book = model.mantras;
    // Id 0 is the default mantra. It takes the new name but keeps its own text, so the text passed
    // here has no effect, as the check for Hare Krishna in the current text shows.
    await book.edit(0, 'My Krishna mantra', 'ignored');
    await book.delete(0);
    await book.archive(0, true);
    expect(book.listed.map((mantra) => [mantra.name, mantra.archived])).toEqual([
      ['My Krishna mantra', false],
    ]);
    expect(book.current.text).toContain('Hare Krishna');
    const id = await book.add('Gayatri', 'ॐ भूर्भुवः स्वः');
    await book.choose(id);
    // Archiving the mantra in use would leave the counter without one to count into, so the
    // current id goes back to 0. The archived mantra is then no longer among those that can be
    // chosen.
    await book.archive(id, true);
    expect(book.currentId).toBe(0);
    expect(book.choosable.map((mantra) => mantra.id)).toEqual([0]);
    // The default mantra's new name is kept as a setting. The fallback is saved too: currentMantra
    // is 0 in storage and not only in memory, so a restart does not bring the archived mantra
    // back.
    expect(await store.helper.readSettings()).toEqual(
      new Map<string, unknown>([
        ['defaultMantraName', 'My Krishna mantra'],
        ['currentMantra', 0],
      ]),
    );
  });

  it('lists the current mantra’s days, every mantra’s newest first, or one mantra’s', async () => {
    const { model, store } = await started(
      vandiroFile(
        [
          [20261217, 5, 0],
          [today, 3, 0],
        ],
        'en',
      ),
    );
    const book = model.mantras;
    const om = await book.add('Om', '');
    await store.helper.addMantraJaaps(om, 20261218, 9);
    await store.helper.addMantraJaaps(om, today, 1);
    // A function, because countList changes with each choice and count. Days of the default mantra
    // carry no mantraId, so a missing one is read as 0.
    const names = () =>
      [...model.countList].map((day) => `${day.date}:${book.nameOf(day.mantraId ?? 0)}`);
    expect(names()).toEqual(['20261219:Hare Krishna', '20261217:Hare Krishna']);
    await book.chooseHistory('all');
    // Newest day first, and within one day the added mantra before the default one.
    expect(names()).toEqual([
      '20261219:Om',
      '20261219:Hare Krishna',
      '20261218:Om',
      '20261217:Hare Krishna',
    ]);
    await book.chooseHistory('current');
    // The history set to the current mantra follows the choice: the list changes from the
    // default's days to the two of Om, today's 1 before the 9 of the 18th.
    await book.choose(om);
    expect([...model.countList].map((day) => day.totalJaaps)).toEqual([1, 9]);
    await count(model);
    await drained();
    // The count goes to the current mantra's day; the default one's row stays as it was.
    expect(await store.raw(`SELECT * FROM mantraDays WHERE date = ${today}`)).toEqual([
      { mantraId: om, date: today, totalJaaps: 2, malaCount: 0 },
    ]);
    expect(await store.raw(`SELECT totalJaaps FROM jaaps WHERE date = ${today}`)).toEqual([
      { totalJaaps: 3 },
    ]);
    // The list shows the new total of 2 without having been asked for again through chooseHistory.
    expect([...model.countList].map((day) => day.totalJaaps)).toEqual([2, 9]);
  });

  it('shows a count’s stored row in today’s counts and in the history as a fresh read would', async () => {
    const { model, store } = await started();
    const book = model.mantras;
    const a = await book.add('A', '');
    const b = await book.add('B', '');
    await store.helper.addMantraJaaps(a, 20261218, 4);
    const listed = () =>
      [...model.countList].map((day) => [day.date, day.mantraId, day.totalJaaps]);
    // The counts of both rounds add up in the same file. B gets 1 + 2 = 3 in the first and 3 more
    // in the second, and is the current mantra at the end of each, hence today's totals of 3 and
    // 6.
    for (const choice of ['all', 'current'] as const) {
      await book.chooseHistory(choice);
      // The order covers the different cases: the first count of a day for each mantra, then the
      // step from 107 to 108 that completes a mala, then a further count into a row that is not
      // the latest one changed.
      for (const [id, n] of [
        [b, 1],
        [a, 107],
        [a, 1],
        [b, 2],
      ] as const) {
        await book.choose(id);
        await count(model, n);
        // Has to be taken before readHistory, which replaces the list. The list kept up by the
        // count is then compared with the one freshly read.
        const shown = listed();
        await book.readHistory();
        expect(shown).toEqual(listed());
      }
      expect(model.shownTodayTotal).toBe(choice === 'all' ? 3 : 6);
    }
  });

  it('lists a century of days of three mantras, newest first, in a moment after each count', async () => {
    const days = 36_500;
    // Runs from the oldest day to today. For back = 0 the day number is far below zero, and the
    // Date constructor carries it over into earlier months and years; for the last index it is 19,
    // which gives 20261219.
    const keys = Array.from({ length: days }, (_, back) => {
      const day = new Date(2026, 11, 19 - (days - 1 - back));
      return day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate();
    });
    const century = (db: Database) => {
      vandiroFile([], 'en')(db);
      mantraTables(db);
      db.exec("INSERT INTO mantras VALUES (1, 'A', '', 1, 0), (2, 'B', '', 2, 0)");
      // The whole array is bound as one JSON text and unfolded by json_each, so one statement
      // inserts all 36,500 rows with a single parameter.
      db.exec({
        sql: 'INSERT INTO jaaps SELECT value, 1, 0 FROM json_each(?)',
        bind: [JSON.stringify(keys)],
      });
      // Joining without a condition pairs each day with both mantras, which makes 73,000 rows.
      // With those of jaaps the list has 109,500.
      db.exec({
        sql: 'INSERT INTO mantraDays SELECT m.id, j.value, 2, 0 FROM json_each(?) AS j, mantras AS m',
        bind: [JSON.stringify(keys)],
      });
    };
    const { model } = await started(century);
    await model.mantras.chooseHistory('all');
    expect(model.countList.length).toBe(days * 3);
    await count(model);
    // Started after the count, so that only getting the list and looking into it is measured, and
    // not the write. Each day takes three places: 0 and 1 are the added mantras, 2 is the default
    // without a mantraId, and 3 begins the day before.
    const start = performance.now();
    const list = model.countList;
    expect([list.length, list.at(0)?.totalJaaps, list.at(2)?.mantraId, list.at(3)?.date]).toEqual([
      days * 3,
      2,
      undefined,
      keys.at(-2),
    ]);
    // Some milliseconds here; one walk of the list per day would take seconds. The bound is
    // wide so that a busy machine cannot fail it, and still far below that.
    expect(performance.now() - start).toBeLessThan(1_000);
  });
});

/** The added mantras' tables, as the app makes them. */
function mantraTables(db: Database) {
  // The place of a mantra is not declared unique here, so a file can hold two mantras in one
  // place. A test below uses this to build a file that the restore has to refuse.
  db.exec(
    'CREATE TABLE mantras (id INTEGER PRIMARY KEY, name TEXT NOT NULL, text TEXT NOT NULL, ' +
      'position INTEGER NOT NULL, archived INTEGER NOT NULL DEFAULT 0)',
  );
  // The key over both columns allows one row per mantra and day. No foreign key ties mantraId to
  // mantras, so a day of an unknown mantra can be inserted, and finding it is left to the restore.
  db.exec(
    'CREATE TABLE mantraDays (mantraId INTEGER NOT NULL, date INTEGER NOT NULL, ' +
      'totalJaaps INTEGER NOT NULL, malaCount INTEGER NOT NULL, PRIMARY KEY (mantraId, date))',
  );
}

/**
 * Builds a valid backup with one day of the default mantra and two added mantras, of which B is
 * archived. The extra step runs last, on rows that are already there, so a test can spoil exactly
 * one thing in it.
 */
function withMantras(extra: (db: Database) => void = () => undefined) {
  return databaseBytes((db) => {
    vandiroFile([[20261201, 5, 0]], 'en')(db);
    mantraTables(db);
    db.exec({
      sql: "INSERT INTO mantras VALUES (1, ?, 'ॐ', 1, 0), (2, 'B', '', 2, 1)",
      bind: ['=cmd'],
    });
    db.exec('INSERT INTO mantraDays VALUES (1, 20261130, 216, 2), (2, 20261202, 1, 0)');
    extra(db);
  });
}

describe('restoring and exporting mantras', () => {
  it('restores a file with mantras, summed up with them', async () => {
    const { model } = await started();
    const backup = withMantras();
    // The days are three different dates, one from each mantra, and the first and last of them are
    // days of added mantras. The default mantra is counted among the three although the mantras
    // table has two rows.
    expect(await checkBackup(model, backup)).toEqual({
      days: 3,
      firstDay: 20261130,
      lastDay: 20261202,
      mantras: 3,
      // The default mantra's 5 and the added ones' 216 and 1.
      recitations: 222,
    });
    await restoreBackup(model, backup);
    expect(model.mantras.listed.map((mantra) => mantra.name)).toEqual([
      'Hare Krishna',
      '=cmd',
      'B',
    ]);
    // Today's row is added to the restored days.
    expect(await savedSummary(model)).toMatchObject({ days: 4, mantras: 3 });
  });

  it('restores the longest name and text it saves, counted in letters of many code points', async () => {
    const { model } = await started();
    // 40 and 500 letters of four code points each: 160 and 2,000 code points.
    const [name, text] = ['क्षि'.repeat(40), 'क्षि'.repeat(500)];
    await model.mantras.add(name, text);
    // Exporting and restoring in the same model makes the round trip: whatever may be saved must
    // also be accepted back. A limit counted in code points would refuse this name, with 160
    // against 40.
    await restoreBackup(model, await exportBackup(model));
    expect(model.mantras.added.map((mantra) => [mantra.name, mantra.text])).toEqual([[name, text]]);
  });

  it('restores a file without mantras over one with them, leaving the default current', async () => {
    const { model } = await started();
    const id = await model.mantras.add('Om', '');
    await model.mantras.choose(id);
    // The mantra chosen before does not exist in the restored file. Its id must not stay current,
    // or the next counts would go to a mantra that is gone.
    await restoreBackup(model, databaseBytes(vandiroFile([[20261201, 5, 0]], 'en')));
    expect([model.mantras.added, model.mantras.currentId]).toEqual([[], 0]);
  });

  // Each row gives a name, the SQL that spoils the valid file, and the fault expected. A missing
  // table or column makes the file notVandiro, while wrong contents give values. The bounds are
  // tried just beyond the limit: 41 letters for a name, 501 for a text, and 3 malas for 216
  // recitations, which make only 2.
  it.each([
    ['a name too long', `UPDATE mantras SET name = '${'n'.repeat(41)}' WHERE id = 1`, 'values'],
    ['an empty name', "UPDATE mantras SET name = ' ' WHERE id = 1", 'values'],
    ['a text too long', `UPDATE mantras SET text = '${'t'.repeat(501)}' WHERE id = 1`, 'values'],
    ['a name that is not text', "UPDATE mantras SET name = x'41' WHERE id = 1", 'values'],
    ['the default mantra’s key', 'UPDATE mantras SET id = 0 WHERE id = 2', 'values'],
    ['an archived flag of 2', 'UPDATE mantras SET archived = 2 WHERE id = 1', 'values'],
    ['two mantras in one place', 'UPDATE mantras SET position = 1', 'values'],
    [
      'a day that does not exist',
      'UPDATE mantraDays SET date = 20260230 WHERE mantraId = 1',
      'values',
    ],
    [
      'more malas than recitations',
      'UPDATE mantraDays SET malaCount = 3 WHERE mantraId = 1',
      'values',
    ],
    ['a fractional count', 'UPDATE mantraDays SET totalJaaps = 1.5 WHERE mantraId = 2', 'values'],
    ['a day of no mantra', 'INSERT INTO mantraDays VALUES (9, 20261203, 1, 0)', 'values'],
    ['days without their mantras', 'DROP TABLE mantras', 'notVandiro'],
    ['mantras without a name column', 'ALTER TABLE mantras DROP COLUMN archived', 'notVandiro'],
    [
      'days without their key',
      'DROP TABLE mantraDays; CREATE TABLE mantraDays (mantraId INTEGER, date INTEGER, totalJaaps INTEGER, malaCount INTEGER)',
      'values',
    ],
    // Beyond 2^53 a number comes back from SQLite as a BigInt, and no longer as the stored one.
    [
      'a day of nearly 2^53 recitations',
      'UPDATE mantraDays SET totalJaaps = 9007199254740990 WHERE mantraId = 2',
      'dayOverLimit',
      20261202,
    ],
    [
      'a key beyond 10^12',
      'UPDATE mantras SET id = 1000000000001 WHERE id = 2; UPDATE mantraDays SET mantraId = 1000000000001 WHERE mantraId = 2',
      'values',
    ],
    ['a place beyond 10^12', 'UPDATE mantras SET position = 1000000000001 WHERE id = 2', 'values'],
  ])('refuses a file with %s', async (_name, sql, fault, day?: number) => {
    const { model, store } = await started();
    // Rows without a fourth element leave day undefined, so a fault day is expected only for the
    // total that is too large.
    await expect(
      restoreBackup(
        model,
        withMantras((db) => db.exec(sql)),
      ),
    ).rejects.toMatchObject({
      kind: 'rejected',
      fileFault: fault,
      faultDay: day,
    });
    // A refused file must leave the present one as it was, here the single seeded day.
    expect(await store.helper.viewRecords()).toEqual([
      { date: today, totalJaaps: 3, malaCount: 0 },
    ]);
  });

  it('names the mantra in the CSV once there are several, hostile names kept as data', async () => {
    const { model } = await started();
    // With the default mantra alone the header keeps three columns. The fourth comes only when
    // there is more than one mantra to tell apart.
    expect((await exportCsv(model)).split('\r\n')[0]).toBe('date,totalJaaps,malaCount');
    await restoreBackup(model, withMantras());
    // A mantra without days adds no line to the export, so this name does not appear below.
    await model.mantras.add(hostile[2] ?? '', '');
    // Lines go by date across all mantras, and the archived B is exported too. The name =cmd gets
    // an apostrophe in front, so that a spreadsheet takes it as text and not as a formula. The
    // last line is today's empty row, which the restore added.
    expect(await exportCsv(model)).toBe(
      'date,totalJaaps,malaCount,mantra\r\n' +
        '2026-11-30,216,2,"\'=cmd"\r\n' +
        '2026-12-01,5,0,"Hare Krishna"\r\n' +
        '2026-12-02,1,0,"B"\r\n' +
        `${'2026-12-19'},0,0,"Hare Krishna"\r\n`,
    );
    // Quotes inside a field are doubled, and a line break may stay because the field is quoted.
    // The apostrophe is put only before the two values that begin with = or @.
    expect(hostile.map(csvField)).toEqual([
      '"Om\'); DROP TABLE jaaps; --"',
      "\"'=cmd|' /C calc'!A0\"",
      '"Radhe, ""Radhe""\nShyam"',
      '"<img src=x onerror=alert(1)>"',
      '"\'@SUM(A1)"',
    ]);
  });
});

describe('counts into an added mantra', () => {
  // Gives the rows of both tables as a pair, jaaps first, so that one comparison shows where a
  // count went and that the other table did not change.
  const rows = (store: Awaited<ReturnType<typeof started>>['store']) =>
    Promise.all([
      store.raw('SELECT date, totalJaaps, malaCount FROM jaaps'),
      store.raw('SELECT mantraId, totalJaaps, malaCount FROM mantraDays ORDER BY mantraId'),
    ]);

  it('go to its own day in one write, leave jaaps as it was, and show the row returned', async () => {
    const { model, store } = await started(vandiroFile([[today, 3, 0]], 'en'));
    const om = await model.mantras.add('Om', '');
    // Two short of a mala, so that the two counts below complete it: 106 + 2 = 108.
    await store.helper.addMantraJaaps(om, today, 106);
    await model.mantras.choose(om);
    expect(model.shownRow).toEqual({ date: today, totalJaaps: 106, malaCount: 0 });
    await count(model, 2);
    await drained();
    expect(await rows(store)).toEqual([
      [{ date: today, totalJaaps: 3, malaCount: 0 }],
      [{ mantraId: om, totalJaaps: 108, malaCount: 1 }],
    ]);
    // The jaap count shown is what lies beyond the full malas. At 108 it is 0 beside 1 mala, while
    // today's total stays 108.
    expect([model.shownJaapCount, model.shownMalaCount, model.shownTodayTotal]).toEqual([
      0, 1, 108,
    ]);
  });

  it('keep a failed write pending for its mantra, added by the next write that succeeds', async () => {
    const { model, store } = await started();
    const om = await model.mantras.add('Om', '');
    await model.mantras.choose(om);
    // Only the write into mantraDays fails. The count is then held as unsaved, and today's total
    // stays at 0 because it shows stored counts alone.
    store.failNextTransaction('INSERT INTO mantraDays');
    await count(model);
    await drained();
    expect([model.storageFailure, model.unsavedCount, model.shownTodayTotal]).toEqual([
      'writeFailed',
      1,
      0,
    ]);
    // This write carries the pending count along with its own, so the stored total goes from
    // nothing to 2, and both the failure and the unsaved count are cleared.
    await count(model);
    await drained();
    expect([model.storageFailure, model.unsavedCount, model.shownTodayTotal]).toEqual([null, 0, 2]);
    expect((await rows(store))[1]).toEqual([{ mantraId: om, totalJaaps: 2, malaCount: 0 }]);
  });

  it('keep counts pending across a switch of mantra, each added to its own mantra', async () => {
    const { model, store } = await started(vandiroFile([[today, 3, 0]], 'en'));
    const om = await model.mantras.add('Om', '');
    await model.mantras.choose(om);
    store.failNextTransaction('INSERT INTO mantraDays');
    await count(model);
    await drained();
    expect(model.unsavedCount).toBe(1);
    // Switching reads the default mantra's row; the count of Om still waits for its write.
    store.failNextTransaction('INSERT INTO mantraDays');
    await model.mantras.choose(0);
    await drained();
    // The two numbers belong to different mantras: 3 is the default's stored total, and the 1
    // unsaved count is still Om's.
    expect([model.shownTodayTotal, model.unsavedCount]).toEqual([3, 1]);
    // One count on the default mantra settles both: jaaps goes from 3 to 4, and the waiting count
    // goes to Om's row. Adding it to the mantra shown would have given 5.
    await count(model);
    await drained();
    expect([model.shownTodayTotal, model.unsavedCount]).toEqual([4, 0]);
    expect(await rows(store)).toEqual([
      [{ date: today, totalJaaps: 4, malaCount: 0 }],
      [{ mantraId: om, totalJaaps: 1, malaCount: 0 }],
    ]);
    // Om shows the 1 that was stored for it, neither lost nor added twice.
    await model.mantras.choose(om);
    expect(model.shownTodayTotal).toBe(1);
  });
});
