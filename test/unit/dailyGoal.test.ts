/*
 * Checks a daily goal from the typed text to the stored row: parsing, saving per mantra, the mark
 * when a count reaches it, and what a backup may bring back. Apart from the parsing cases, each
 * test starts a model on a seeded in-memory database and acts through it or through the backup
 * functions. Results are read from the model's fields and, where storage matters, from raw rows.
 * Counts go to the day the model is on, so a test that changes the clock must also move the model
 * on before it counts.
 */
import { describe, expect, it } from 'vitest';
import { goalVibration } from '../../src/brain/dailyGoal';
import { goalOfInput } from '../../src/domain/goalInput';
import { databaseBytes } from '../support/memoryDatabase';
import { count, modelFixture, startUp, vandiroFile } from '../support/modelFixture';
import { drained } from '../support/drained';
import { checkBackup, exportBackup, restoreBackup } from '../../src/brain/backup.ts';

/**
 * Day keys are plain numbers, year, month and day in a row, and this one is the day the fixture's
 * clock starts on. Rows seeded with it are therefore the ones the model goes on counting in.
 */
const today = 20261219;

/**
 * Each row is day, recitations, malas. The model has already started when the fixture comes back,
 * so goals are saved against a known day.
 */
async function startedWith(rows: [number, number, number][]) {
  const fixture = modelFixture({ seed: vandiroFile(rows, 'en') });
  await startUp(fixture.model);
  return fixture;
}

/**
 * Counts by === with the exported pattern, so the pulses for single beads and finished malas are
 * left out.
 */
const goalMarks = (vibrate: { mock: { calls: unknown[][] } }) =>
  vibrate.mock.calls.filter(([pattern]) => pattern === goalVibration).length;

describe('the daily goal as typed', () => {
  // Three outcomes matter: a whole number from 1 to 1000 is a goal, blank text is null for no
  // goal, and anything else is undefined for refused. Blanks around the number and the thousands
  // comma are dropped, so '1,000' gives 1000, while '1001' is just past the limit.
  it.each([
    ['16', 16],
    [' 1 ', 1],
    ['1,000', 1000],
    ['', null],
    ['   ', null],
    ['0', undefined],
    ['1001', undefined],
    ['2.5', undefined],
    ['-3', undefined],
    ['12a', undefined],
  ])('%j is %s', (text, goal) => {
    // toBe keeps null and undefined apart; mixing them up would turn a typing mistake into the
    // removal of the goal.
    expect(goalOfInput(text)).toBe(goal);
  });
});

describe('the daily goal', () => {
  it('leaves a file without goals unchanged, and keeps a goal per mantra in a table of its own', async () => {
    const { model, store } = await startedWith([[today, 0, 0]]);
    const tables = () =>
      store.raw("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
    expect(model.dailyGoal.malasPerDay).toBeNull();
    // Starting adds no dailyGoals table; the first save below creates it.
    expect(await tables()).toEqual([{ name: 'configuration' }, { name: 'jaaps' }]);

    await model.dailyGoal.save(16);
    expect(await store.raw('SELECT * FROM dailyGoals')).toEqual([{ mantraId: 0, malasPerDay: 16 }]);
    expect(await store.helper.readDailyGoal(3)).toBeNull();

    // Read again as the next start reads it, and removed by saving none.
    model.dailyGoal.malasPerDay = null;
    // The field was just cleared by hand, so the 16 expected next can only have come from the
    // table.
    await model.settingsChecker();
    expect(model.dailyGoal.malasPerDay).toBe(16);
    await model.dailyGoal.save(null);
    // Saving null removes the row instead of storing an empty goal, and the table itself stays.
    expect(await store.raw('SELECT * FROM dailyGoals')).toEqual([]);
  });

  it('follows the current mantra, marks on its own counts, and goes with it when deleted', async () => {
    const { model, store } = await startedWith([[today, 0, 0]]);
    await model.dailyGoal.save(16);
    const om = await model.mantras.add('Om', '');
    await model.mantras.choose(om);
    await drained();
    expect([model.dailyGoal.mantraId, model.dailyGoal.malasPerDay]).toEqual([om, null]);
    await model.dailyGoal.save(1);
    // 108 recitations are one mala, which meets the goal of 1 set for this mantra.
    await count(model, 108);
    await drained();
    expect(model.dailyGoal.celebrating).toBe(true);

    await model.mantras.choose(0);
    await drained();
    expect([model.dailyGoal.mantraId, model.dailyGoal.malasPerDay]).toEqual([0, 16]);
    // Counts are kept per mantra: the 108 just made belong to the added one, so mantra 0 still
    // stands at no malas against its goal of 16.
    expect(model.shownMalaCount).toBe(0);
    await model.mantras.delete(om);
    expect(await store.raw('SELECT * FROM dailyGoals')).toEqual([{ mantraId: 0, malasPerDay: 16 }]);
  });

  it('marks the goal once, when a count reaches it, and counting goes on past it', async () => {
    // The day starts at 208 recitations and one mala. Seven more make 215, one short; the eighth
    // makes 216, the second mala and the goal.
    const { model, phone, clock } = await startedWith([[today, 108 + 100, 1]]);
    await model.dailyGoal.save(2);

    await count(model, 7);
    await drained();
    expect(model.dailyGoal.celebrating).toBe(false);
    await count(model, 1);
    await drained();
    expect(model.shownMalaCount).toBe(2);
    expect(model.dailyGoal.celebrating).toBe(true);
    expect(goalMarks(phone.vibrate)).toBe(1);

    // Ended by hand, so that false after the third mala shows no new celebration began.
    model.dailyGoal.endCelebration();
    await count(model, 108);
    await drained();
    expect(model.shownMalaCount).toBe(3);
    expect(model.dailyGoal.celebrating).toBe(false);
    expect(goalMarks(phone.vibrate)).toBe(1);

    // A goal raised and reached again the same day: still marked only once.
    await model.dailyGoal.save(4);
    await count(model, 108);
    await drained();
    expect(goalMarks(phone.vibrate)).toBe(1);

    // The next day has a mark of its own.
    clock.now = new Date(2026, 11, 20, 7, 0);
    // Changing the clock alone does not move the model. This call does, and the new day starts
    // from zero, so 108 recitations make its first mala and meet the goal of 1.
    await model.dateExists();
    await model.dailyGoal.save(1);
    await count(model, 108);
    await drained();
    expect(model.dailyGoal.celebrating).toBe(true);
    expect(goalMarks(phone.vibrate)).toBe(2);
  });

  it('marks without vibrating when vibration is off, and never for a goal set already met', async () => {
    // 323 recitations with two malas done: the goal of 2 saved below is met from the outset, and
    // the next count finishes a third mala without a mark.
    const { model, phone } = await startedWith([[today, 2 * 108 + 107, 2]]);
    await model.settings.vibrationSelector(false);
    await model.dailyGoal.save(2);
    await count(model, 1);
    await drained();
    expect(model.dailyGoal.celebrating).toBe(false);

    // Now the goal lies ahead again: 324 and 108 make 432, the fourth mala.
    await model.dailyGoal.save(4);
    await count(model, 108);
    await drained();
    expect(model.shownMalaCount).toBe(4);
    expect(model.dailyGoal.celebrating).toBe(true);
    expect(phone.vibrate).not.toHaveBeenCalled();
  });

  it('comes back with a restored backup, and goes with one that has none', async () => {
    const { model } = await startedWith([[today, 0, 0]]);
    await model.dailyGoal.save(5);
    // The file's goal of 12 differs from the 5 saved in the app, so the check can tell which one
    // won. It has no dailyGoalChanges table and is accepted all the same.
    const withGoal = databaseBytes((db) => {
      vandiroFile([[today, 216, 2]], 'en')(db);
      db.exec(
        'CREATE TABLE dailyGoals (mantraId INTEGER PRIMARY KEY, malasPerDay INTEGER NOT NULL)',
      );
      db.exec('INSERT INTO dailyGoals VALUES (0, 12)');
    });
    await restoreBackup(model, withGoal);
    expect(model.dailyGoal.malasPerDay).toBe(12);
    // A file without a goals table must clear the 12; keeping it would mix the old data with the
    // restored.
    await restoreBackup(model, databaseBytes(vandiroFile([[today, 0, 0]], 'en')));
    expect(model.dailyGoal.malasPerDay).toBeNull();
  });

  // SQLite's INTEGER columns still store 'x' as text and 2.5 as a fraction, so such rows do get
  // into the file and the check has to refuse them. Mantra 0 needs no row in mantras; other ids
  // must be found there.
  it.each([
    { name: 'goals the app keeps', rows: '(0, 16), (1, 1000)', mantras: true, refused: false },
    { name: 'no malas', rows: '(0, 0)', refused: true },
    { name: 'too many malas', rows: '(0, 1001)', refused: true },
    { name: 'text for a number', rows: "(0, 'x')", refused: true },
    { name: 'a fraction', rows: '(0, 2.5)', refused: true },
    {
      name: 'a goal of a mantra the file does not hold',
      rows: '(9, 4)',
      mantras: true,
      refused: true,
    },
    { name: 'a goal of an added mantra in a file without mantras', rows: '(1, 4)', refused: true },
  ])('a restored file with $name: refused $refused', async ({ rows, mantras = false, refused }) => {
    const { model } = await startedWith([]);
    const backup = databaseBytes((db) => {
      vandiroFile([[today, 5, 0]], 'en')(db);
      if (mantras) {
        db.exec('CREATE TABLE mantras (id INTEGER PRIMARY KEY, name, text, position, archived)');
        db.exec("INSERT INTO mantras VALUES (1, 'Om', '', 1, 0)");
      }
      db.exec(
        'CREATE TABLE dailyGoals (mantraId INTEGER PRIMARY KEY, malasPerDay INTEGER NOT NULL)',
      );
      db.exec(`INSERT INTO dailyGoals VALUES ${rows}`);
    });
    const checked = checkBackup(model, backup);
    // The one day reported is the single jaaps row written above.
    await (refused
      ? expect(checked).rejects.toMatchObject({ kind: 'rejected', fileFault: 'values' })
      : expect(checked).resolves.toMatchObject({ days: 1 }));
  });

  // Three saves on one day leave one row for that day, holding the last value, here null.
  it('keeps each goal from the day it was set, and a backup keeps them all', async () => {
    const { model, store } = await startedWith([[today, 0, 0]]);
    await model.dailyGoal.save(2);
    await model.dailyGoal.save(3);
    await model.dailyGoal.save(null);
    const changes = () => store.raw('SELECT * FROM dailyGoalChanges ORDER BY fromDay');
    // The first change keeps what judged the days before it: no goal, from the start.
    expect(await changes()).toEqual([
      { mantraId: 0, fromDay: 0, malasPerDay: null },
      { mantraId: 0, fromDay: today, malasPerDay: null },
    ]);
    // The first goal of another mantra brings its own pair of rows: no goal from day 0, then 4
    // from today.
    const om = await model.mantras.add('Om', '');
    await model.mantras.choose(om);
    await drained();
    await model.dailyGoal.save(4);
    await restoreBackup(model, await exportBackup(model));
    expect(await changes()).toEqual([
      { mantraId: 0, fromDay: 0, malasPerDay: null },
      { mantraId: om, fromDay: 0, malasPerDay: null },
      { mantraId: 0, fromDay: today, malasPerDay: null },
      { mantraId: om, fromDay: today, malasPerDay: 4 },
    ]);
    await model.mantras.delete(om);
    // Deleting the mantra takes both its rows along and leaves the two of mantra 0.
    expect(await changes()).toHaveLength(2);
  });

  // A change starts on day 0 or on a real calendar day, so 20260230, the 30th of February, is
  // refused. Unlike a row in dailyGoals, a change may hold NULL, meaning no goal from that day.
  it.each([
    {
      name: 'changes the app keeps',
      rows: `(0, 0, NULL), (0, ${today}, 3), (1, 0, 1000)`,
      refused: false,
    },
    { name: 'a day that is not one', rows: '(0, 20260230, 3)', refused: true },
    { name: 'no malas', rows: `(0, ${today}, 0)`, refused: true },
    { name: 'text for a number', rows: `(0, ${today}, 'x')`, refused: true },
    { name: 'one day twice', rows: `(0, ${today}, 3), (0, ${today}, 4)`, refused: true },
    { name: 'a change of a mantra the file does not hold', rows: '(9, 0, 4)', refused: true },
  ])('a restored file with goal $name: refused $refused', async ({ rows, refused }) => {
    const { model } = await startedWith([]);
    const backup = databaseBytes((db) => {
      vandiroFile([[today, 5, 0]], 'en')(db);
      db.exec('CREATE TABLE mantras (id INTEGER PRIMARY KEY, name, text, position, archived)');
      db.exec("INSERT INTO mantras VALUES (1, 'Om', '', 1, 0)");
      // Declared without types or a key, so the file can hold text and the same day twice, and
      // refusing them is left to the restore.
      db.exec('CREATE TABLE dailyGoalChanges (mantraId, fromDay, malasPerDay)');
      db.exec(`INSERT INTO dailyGoalChanges VALUES ${rows}`);
    });
    const restored = restoreBackup(model, backup);
    await (refused
      ? expect(restored).rejects.toMatchObject({ kind: 'rejected', fileFault: 'values' })
      : expect(restored).resolves.toBeUndefined());
  });
});
