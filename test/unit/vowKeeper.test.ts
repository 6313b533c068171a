/*
 * Runs the model over an in-memory device and follows a vow from its start to its ending, its
 * return from a backup and its removal along with a mantra. A test gets a seeded, started model,
 * starts a vow, counts, and then compares what model.vows shows with what the vows table holds.
 * Vow work can go on after the awaited call has returned, so a test waits for drained before it
 * looks at results that depend on it. Backups are built as plain database bytes, which lets a test
 * hold rows the model itself would not write.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { DataCalculator } from '../../src/brain/calculations';
import { databaseBytes, memoryDevice } from '../support/memoryDatabase';
import { count, modelFixture, startUp, vandiroFile } from '../support/modelFixture';
import { drained } from '../support/drained';
import { checkBackup, restoreBackup } from '../../src/brain/backup.ts';

/**
 * Dates are whole numbers, year then month then day. The fixture's clock has to start on this day:
 * vows taken from today are expected to be on day 1, and endings to carry this date.
 */
const today = 20261219;

/** Days of the default mantra, and of a second one kept apart as the mantras are. */
function withOtherMantra(rows: readonly (readonly [number, number, number])[]) {
  const file = vandiroFile(rows);
  return (db: Database) => {
    file(db);
    db.exec(
      'CREATE TABLE mantraDays (mantraId INTEGER, date INTEGER, totalJaaps INTEGER, malaCount INTEGER)',
    );
    // 5000 on each of two days is far above the counts the tests expect, so a sum that mixed the
    // mantras would show at once: 5003 instead of 3 for a vow from today.
    db.exec(`INSERT INTO mantraDays VALUES (1, ${today}, 5000, 46), (1, 20261218, 5000, 46)`);
  };
}

/**
 * Passing undefined as the seed still gives the default file, so a second start on the same device
 * names only the device.
 */
async function started(seed = vandiroFile(), device = memoryDevice()) {
  const fixture = modelFixture({ seed, device });
  await startUp(fixture.model);
  // The vows are read once the day is shown, after the start itself.
  await drained();
  return fixture;
}

/**
 * The vow is for mantra 0 whichever mantra is current, and the result is true only if the vow was
 * taken.
 */
function take(model: DataCalculator, recitations: number, days: number, firstDay = today) {
  return model.vows.start({ mantraId: 0, recitations, days, firstDay });
}

/**
 * The columns from recitations on have no type, apart from outcome, so SQLite keeps a value as it
 * was inserted. With INTEGER, the text '11000' would be turned into a number and the text case
 * below would test nothing.
 */
const vowsTableSql =
  'CREATE TABLE vows (id INTEGER PRIMARY KEY, mantraId INTEGER, recitations, days, firstDay, endedOn, outcome TEXT, reached)';

/**
 * The id is left out, so exact comparisons need not know which one the table gave.
 */
const vowRows = (raw: (sql: string) => Promise<Record<string, unknown>[]>) =>
  raw('SELECT mantraId, recitations, days, firstDay, endedOn, outcome, reached FROM vows');

describe('keeping a vow', () => {
  it('leaves a file without vows as it was until the first vow, which makes their table', async () => {
    const { model, store } = await started();
    expect(model.vows.vows).toEqual([]);
    // A function, because the list has to be read afresh before and after the first vow.
    const tables = () => store.raw("SELECT name FROM sqlite_schema WHERE type = 'table'");
    expect((await tables()).map((row) => row['name'])).toEqual(['jaaps', 'configuration']);
    expect(await take(model, 11_000, 21)).toBe(true);
    expect((await tables()).map((row) => row['name'])).toContain('vows');
  });

  // The stored days end the day before today. From today, only the 3 new counts are in the vow;
  // from the 17th it is 300 + 400 + 3 = 703 on day 3, and the 9000 of the 16th stay out.
  it.each([
    { name: 'from today', firstDay: today, done: 3, day: 1 },
    { name: 'back-dated, with the stored days in it', firstDay: 20261217, done: 703, day: 3 },
  ])(
    'counts $name, and not the days before it or another mantra',
    async ({ firstDay, done, day }) => {
      const seed = withOtherMantra([
        [20261216, 9000, 83],
        [20261217, 300, 2],
        [20261218, 400, 3],
      ]);
      const { model, store } = await started(seed);
      await take(model, 11_000, 21, firstDay);
      await count(model, 3);
      await drained();
      // The other mantra's days are there, to be counted by a vow of its own.
      expect(await store.helper.recitationsBetween(1, firstDay, today)).toBe(
        firstDay === today ? 5000 : 10_000,
      );
      expect(model.vows.progress).toMatchObject({
        done,
        dayNumber: day,
        days: 21,
        recitations: 11_000,
      });
    },
  );

  it('keeps one vow at a time for a mantra', async () => {
    const { model, store } = await started();
    expect(await take(model, 11_000, 21)).toBe(true);
    // The second vow differs in both numbers and is still refused: what counts is that mantra 0
    // has one running.
    expect(await take(model, 108, 1)).toBe(false);
    expect(await vowRows(store.raw)).toHaveLength(1);
  });

  it('is fulfilled the moment its number is shown, once, with the day', async () => {
    const { model, store } = await started(vandiroFile([[20261218, 100, 0]]));
    await take(model, 108, 3, 20261218);
    // 100 stored and 7 counted make 107, one short of the vow.
    await count(model, 7);
    await drained();
    expect(model.vows.running()).not.toBeNull();
    // The first of these three reaches 108 and the other two go past it. The row must keep 108,
    // not 110.
    await count(model, 3);
    await drained();
    expect(model.vows.running()).toBeNull();
    expect(model.vows.fulfilledToday).toMatchObject({ recitations: 108, endedOn: today });
    expect(await vowRows(store.raw)).toEqual([
      {
        mantraId: 0,
        recitations: 108,
        days: 3,
        firstDay: 20261218,
        endedOn: today,
        outcome: 'fulfilled',
        reached: 108,
      },
    ]);
    // Counting on past the number must not write the ending again, so the transactions that begin
    // with an update of vows are counted.
    const endings = store.requests.filter(
      (request) =>
        request.kind === 'transaction' && request.statements[0]?.sql.startsWith('UPDATE vows'),
    );
    expect(endings).toHaveLength(1);
  });

  it('is not fulfilled by counts that could not be stored', async () => {
    const { model, store } = await started(vandiroFile([[20261218, 107, 0]]));
    await take(model, 108, 3, 20261218);
    // Set before the count, so that it is this count's write that fails. 107 stored and 1 unsaved
    // look like 108, but the vow has to go on running.
    store.failNextTransaction('UPDATE jaaps');
    await count(model, 1);
    await drained();
    expect(model.countsUnsaved).toBe(true);
    expect(model.vows.running()).not.toBeNull();
    // This write goes through and brings the unsaved count with it: 107 + 2 = 109, which is the
    // number the ending records.
    await count(model, 1);
    await drained();
    expect(await vowRows(store.raw)).toMatchObject([{ outcome: 'fulfilled', reached: 109 }]);
  });

  it('ends early, with how far it came', async () => {
    const { model, store } = await started();
    await take(model, 11_000, 40);
    await count(model, 2);
    await drained();
    await model.vows.endEarly();
    expect(model.vows.running()).toBeNull();
    expect(await vowRows(store.raw)).toMatchObject([
      { endedOn: today, outcome: 'ended', reached: 2 },
    ]);
  });

  it('takes a count across midnight into the next day of the vow', async () => {
    const { model, clock } = await started();
    // Months start at 0 in a JavaScript Date, so 11 is December, and this is still the first day
    // of the vow.
    clock.now = new Date(2026, 11, 19, 23, 59);
    await take(model, 11_000, 21);
    await count(model, 2);
    clock.now = new Date(2026, 11, 20, 0, 1);
    await model.returnedToForeground();
    await count(model, 1);
    await drained();
    // 3 of 11,000 are done and 20 of the 21 days are left, the new day included: 10,997 / 20 is
    // 549.85, rounded up to 550.
    expect(model.vows.progress).toMatchObject({
      done: 3,
      dayNumber: 2,
      dailyFigure: Math.ceil(10_997 / 20),
    });
  });

  it('ends short once its last day has passed, saying how far it came', async () => {
    const { model, clock, store } = await started();
    await take(model, 11_000, 1);
    await count(model, 4);
    clock.now = new Date(2026, 11, 20, 8, 0);
    await model.returnedToForeground();
    await drained();
    expect(model.vows.progress).toBeNull();
    // The ending carries the vow's last day, the 19th, although it is noticed on the 20th.
    expect(await vowRows(store.raw)).toMatchObject([
      { endedOn: today, outcome: 'notCompleted', reached: 4 },
    ]);
  });

  it('is kept across a restart', async () => {
    const device = memoryDevice();
    const first = await started(vandiroFile([[20261218, 500, 4]]), device);
    await take(first.model, 11_000, 21, 20261218);
    await count(first.model, 2);
    // The second model opens the same device, so the counts must be stored by the time suspend
    // resolves: 500 + 2 = 502.
    await first.model.suspend();
    const again = await started(undefined, device);
    expect(again.model.vows.running()).toMatchObject({ recitations: 11_000, firstDay: 20261218 });
    expect(again.model.vows.progress).toMatchObject({ done: 502, dayNumber: 2 });
  });
});

describe('a restored file’s vows', () => {
  it('replace those kept before, which are read again', async () => {
    const { model } = await started();
    await take(model, 11_000, 21);
    const backup = databaseBytes((db) => {
      vandiroFile([[20261218, 600, 5]])(db);
      db.exec(vowsTableSql);
      db.exec('INSERT INTO vows VALUES (7, 0, 125000, 40, 20261218, NULL, NULL, NULL)');
    });
    await restoreBackup(model, backup);
    // The vows are read again after the restore's reply.
    await drained();
    // The id 7 comes from the backup, so finding it alone shows that the vow taken before the
    // restore is gone.
    expect(model.vows.vows.map((vow) => vow.id)).toEqual([7]);
    expect(model.vows.progress).toMatchObject({ done: 600, recitations: 125_000, dayNumber: 2 });
  });

  // Still running and sound in its numbers, so whether it is refused turns on the mantra alone.
  const vowOf = (mantraId: number) => `(1, ${mantraId}, 11000, 21, 20261201, NULL, NULL, NULL)`;
  // Two vows of one mantra are allowed here because the first ended on the 10th and just the
  // second is running.
  const valid =
    "(1, 0, 11000, 21, 20261201, 20261210, 'fulfilled', 11000), (2, 0, 125000, 40, 20261211, NULL, NULL, NULL)";
  // Each refused row breaks one rule and is sound otherwise, so a refusal points at that rule. 107
  // recitations are one below the 108 that other tests take as a vow.
  it.each([
    { name: 'vows the app keeps', rows: valid, refused: false },
    {
      name: 'too few recitations',
      rows: '(1, 0, 107, 21, 20261201, NULL, NULL, NULL)',
      refused: true,
    },
    {
      name: 'too many days',
      rows: '(1, 0, 11000, 1001, 20261201, NULL, NULL, NULL)',
      refused: true,
    },
    {
      name: 'a first day that does not exist',
      rows: '(1, 0, 11000, 21, 20260231, NULL, NULL, NULL)',
      refused: true,
    },
    {
      name: 'an end before the start',
      rows: "(1, 0, 11000, 21, 20261201, 20261130, 'ended', 5)",
      refused: true,
    },
    {
      name: 'an unknown outcome',
      rows: "(1, 0, 11000, 21, 20261201, 20261205, 'abandoned', 5)",
      refused: true,
    },
    {
      name: 'an end without an outcome',
      rows: '(1, 0, 11000, 21, 20261201, 20261205, NULL, 5)',
      refused: true,
    },
    {
      name: 'text for a number',
      rows: "(1, 0, '11000', 21, 20261201, NULL, NULL, NULL)",
      refused: true,
    },
    {
      name: 'two running vows of one mantra',
      rows: '(1, 0, 11000, 21, 20261201, NULL, NULL, NULL), (2, 0, 108, 1, 20261202, NULL, NULL, NULL)',
      refused: true,
    },
    {
      name: 'a vow of an added mantra the file holds',
      rows: vowOf(1),
      mantras: true,
      refused: false,
    },
    {
      name: 'a vow of a mantra the file does not hold',
      rows: vowOf(9),
      mantras: true,
      refused: true,
    },
    { name: 'a vow of an added mantra in a file without mantras', rows: vowOf(1), refused: true },
  ])('$name: refused $refused', async ({ rows, mantras = false, refused }) => {
    const { model } = await started();
    const backup = databaseBytes((db) => {
      // One stored day, which is the days: 1 an accepted file reports.
      vandiroFile([[20261201, 5, 0]])(db);
      // The file then holds mantra 1 but not 9. Mantra 0 needs no such table: the accepted vows
      // above are in a file without it.
      if (mantras) {
        db.exec('CREATE TABLE mantras (id INTEGER PRIMARY KEY, name, text, position, archived)');
        db.exec("INSERT INTO mantras VALUES (1, 'Om', '', 1, 0)");
      }
      db.exec(vowsTableSql);
      db.exec(`INSERT INTO vows VALUES ${rows}`);
    });
    const checked = checkBackup(model, backup);
    await (refused
      ? expect(checked).rejects.toMatchObject({ kind: 'rejected', fileFault: 'values' })
      : expect(checked).resolves.toMatchObject({ days: 1 }));
  });
});

describe('a vow of an added mantra', () => {
  it('counts only that mantra’s days, and the vow shown follows the current mantra', async () => {
    const { model, store } = await started(vandiroFile([[20261218, 400, 3]]));
    const om = await model.mantras.add('Om', 'ॐ');
    await store.helper.addMantraJaaps(om, 20261218, 250);
    await store.helper.addMantraJaaps(om, today, 20);
    await model.mantras.choose(om);
    await drained();
    expect(
      await model.vows.start({ mantraId: om, recitations: 1080, days: 21, firstDay: 20261218 }),
    ).toBe(true);
    // Om is the current mantra here, yet this vow is for mantra 0, so both mantras have one
    // running.
    await take(model, 11_000, 40, 20261218);
    // Counts go to the current mantra, and only its vow takes them.
    await count(model, 5);
    await drained();
    const shown = () => [model.vows.running()?.mantraId, model.vows.progress?.done];
    // 250 + 20 stored and 5 counted make 275 for Om, while mantra 0 stays at its 400.
    expect(shown()).toEqual([om, 275]);
    await model.mantras.choose(0);
    await drained();
    expect(shown()).toEqual([0, 400]);
    await model.mantras.choose(om);
    await drained();
    expect(shown()).toEqual([om, 275]);
    // The mantra's own stored row, as shown, fulfils its vow.
    await count(model, 805);
    await drained();
    expect(model.vows.fulfilledToday).toMatchObject({ mantraId: om, reached: 1080 });
    expect(model.vows.running(0)).toMatchObject({ recitations: 11_000 });
  });

  it('goes with its mantra when that is deleted', async () => {
    const { model, store } = await started();
    const om = await model.mantras.add('Om', '');
    await model.mantras.choose(om);
    await model.vows.start({ mantraId: om, recitations: 108, days: 1, firstDay: today });
    // The same numbers as Om's vow, so the two differ in their mantra and nothing else tells which
    // one was removed.
    await take(model, 108, 1);
    await model.mantras.delete(om);
    await drained();
    // Checked in the model and in the table, since a vow left in either would outlive its mantra.
    expect(model.vows.vows.map((vow) => vow.mantraId)).toEqual([0]);
    expect((await vowRows(store.raw)).map((row) => row['mantraId'])).toEqual([0]);
  });
});
