/*
 * Checks the streak figures of the history page along the path the page uses: rows and goals go
 * into an SQLite file, a query sums the kept days up into runs, and `streaksOf` judges those runs
 * as of a given day. Days are numbers written as year, month and day, so they sort by date but can
 * only be stepped with `addDays`. Some cases change the process's time zone to work out today, and
 * it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayKeyOf } from '../../src/domain/dayKey';
import { defaultMantraId } from '../../src/domain/mantra';
import { addDays } from '../../src/domain/dayKey';
import { streaksOf, type Streaks } from '../../src/domain/streaks';
import { readPracticeFigures } from '../../src/database/practiceStatements';
import { memoryStore } from '../support/memoryDatabase';
import { vandiroFile } from '../support/modelFixture';

type Row = readonly [number, number, number];

/** Days from `first` to `last`, each with `malas` malas. */
function days(first: number, last: number, malas: number): Row[] {
  const rows: Row[] = [];
  // Adding 1 to the number would give days that do not exist at the end of a month, such as
  // 20251232. Comparing the numbers is fine, as they sort by date. When `first` is after `last`
  // the list is empty.
  for (let key = first; key <= last; key = addDays(key, 1)) rows.push([key, malas * 108, malas]);
  return rows;
}

/** A goal set on a day, from then on; null removes it. */
type GoalChange = readonly [fromDay: number, goal: number | null];

/**
 * The streaks as the history page gets them: runs summed up by SQLite, then judged. `goal` is
 * the mantra's goal in a file that never changed it (as files did before changes were kept);
 * `changes` are then saved one after another, each on its day, as the goal's dialog saves them.
 */
async function streaksFor(
  rows: readonly Row[],
  goal: number | null,
  today: number,
  changes: readonly GoalChange[] = [],
) {
  const store = memoryStore((db) => {
    vandiroFile(rows)(db);
    // Without a goal the table is not created either, as in a file where none was ever set.
    if (goal === null) return;
    db.exec('CREATE TABLE dailyGoals (mantraId INTEGER PRIMARY KEY, malasPerDay INTEGER NOT NULL)');
    db.exec({ sql: 'INSERT INTO dailyGoals VALUES (0, ?)', bind: [goal] });
  });
  await store.helper.open();
  // The order matters: a later change can replace an earlier one, so these must not be written in
  // parallel.
  for (const [fromDay, changed] of changes) {
    await store.helper.writeDailyGoal(defaultMantraId, changed, fromDay);
  }
  // The goal of today, as the summary passes it, which judges every day of a file without changes.
  const todays = await store.helper.readDailyGoal(defaultMantraId);
  // No goal counts as a goal of one mala, which is what keeps a day then.
  const figures = await readPracticeFigures(store.helper, defaultMantraId, today, todays ?? 1);
  return streaksOf(figures.runs, today);
}

function inZone(zone: string, instant: Date): number {
  // Node takes up a new TZ as soon as it is assigned, so the date below is already read in that
  // zone.
  process.env['TZ'] = zone;
  return dayKeyOf(instant);
}

const originalZone = process.env['TZ'];
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set has to be deleted.
  if (originalZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = originalZone;
});

interface Case {
  name: string;
  rows: () => Row[];
  goal: number | null;
  changes?: readonly GoalChange[];
  /**
   * A function, because working out today can change the time zone. That must happen inside the
   * test, where `afterEach` undoes it, and not while the table is built.
   */
  today: () => number;
  expected: Streaks;
}

const december19 = () => 20261219;

const cases: Case[] = [
  {
    name: 'goal met on every day up to today',
    rows: () => days(20261217, 20261219, 5),
    goal: 5,
    today: december19,
    expected: { current: 3, best: 3, keptOfLast7: 3, keptOfLast30: 3 },
  },
  {
    name: 'goal not met: a day with malas below it is not kept',
    // The 18th has 4 malas of the 5 asked and ends the run of two. With neither yesterday nor
    // today kept, the current streak is 0.
    rows: () => [...days(20261216, 20261217, 5), [20261218, 4 * 108, 4], [20261219, 0, 0]],
    goal: 5,
    today: december19,
    expected: { current: 0, best: 2, keptOfLast7: 2, keptOfLast30: 2 },
  },
  {
    name: 'today not over: a streak up to yesterday still runs, and today adds once kept',
    // Today has 3 of 6 malas and is not kept yet. That does not end the streak, which stands at
    // the four days from the 15th to the 18th.
    rows: () => [...days(20261215, 20261218, 6), [20261219, 3 * 108, 3]],
    goal: 6,
    today: december19,
    expected: { current: 4, best: 4, keptOfLast7: 4, keptOfLast30: 4 },
  },
  {
    name: 'no goal: one mala keeps a day, recitations short of one do not',
    // 107 recitations are one short of a mala, so the 19th is not kept; 250 hold two malas, and
    // the 18th is.
    rows: () => [
      [20261217, 108, 1],
      [20261218, 250, 2],
      [20261219, 107, 0],
    ],
    goal: null,
    today: december19,
    expected: { current: 2, best: 2, keptOfLast7: 2, keptOfLast30: 2 },
  },
  {
    name: 'a gap ends a run; the best one is older, partly inside the last 30 days',
    // The 30 days up to 19 December begin on 20 November. Six days of the older run fall inside
    // them, the 20th to the 25th, and with the three of December that makes 9, while the best run
    // still counts all 11.
    rows: () => [...days(20261115, 20261125, 2), ...days(20261217, 20261219, 2)],
    goal: 2,
    today: december19,
    expected: { current: 3, best: 11, keptOfLast7: 3, keptOfLast30: 9 },
  },
  {
    // Each day is judged by the goal it had: a goal set today asks more of today alone.
    name: 'a goal set today keeps the days before it, kept by one mala, and asks it of today',
    rows: () => days(20261215, 20261219, 1),
    goal: null,
    changes: [[20261219, 2]],
    today: december19,
    expected: { current: 4, best: 4, keptOfLast7: 4, keptOfLast30: 4 },
  },
  {
    name: 'and once today meets it, today adds to the streak',
    rows: () => [...days(20261215, 20261218, 1), [20261219, 2 * 108, 2]],
    goal: null,
    changes: [[20261219, 2]],
    today: december19,
    expected: { current: 5, best: 5, keptOfLast7: 5, keptOfLast30: 5 },
  },
  {
    name: 'a goal raised midway: the days after it are judged by the higher one',
    // Two malas a day meet the goal from the 10th to the 14th and miss it from the 15th on. The
    // last 7 days begin on the 13th, so only the 13th and 14th count there.
    rows: () => days(20261210, 20261219, 2),
    goal: null,
    changes: [
      [20261210, 2],
      [20261215, 3],
    ],
    today: december19,
    expected: { current: 0, best: 5, keptOfLast7: 2, keptOfLast30: 5 },
  },
  {
    name: 'a goal removed: from then on one mala keeps a day again',
    // The 16th, with one mala, still falls under the goal of 3. The three days from the 17th on
    // need only one.
    rows: () => days(20261216, 20261219, 1),
    goal: null,
    changes: [
      [20261201, 3],
      [20261217, null],
    ],
    today: december19,
    expected: { current: 3, best: 3, keptOfLast7: 3, keptOfLast30: 3 },
  },
  {
    name: 'a goal set before changes were kept judged the days before its first change',
    // The goal of 3 has no date of its own, yet it judges the 15th to the 17th, which fail with
    // one mala. Only the 18th and 19th are kept.
    rows: () => days(20261215, 20261219, 1),
    goal: 3,
    changes: [[20261218, 1]],
    today: december19,
    expected: { current: 2, best: 2, keptOfLast7: 2, keptOfLast30: 2 },
  },
  {
    // Set tomorrow, by a clock then ahead: what is set today replaces it.
    name: 'a goal set with the clock set back replaces one set on a later day',
    // Were the goal of 5 on the 20th still in force, today would fail with one mala and the streak
    // would stop at 2. The goal saved for the 19th removes it, so all three days are kept.
    rows: () => days(20261218, 20261220, 1),
    goal: null,
    changes: [
      [20261220, 5],
      [20261219, 1],
    ],
    today: () => 20261220,
    expected: { current: 3, best: 3, keptOfLast7: 3, keptOfLast30: 3 },
  },
  {
    name: 'a missed yesterday breaks the streak before today is kept',
    // The 18th has no row at all, which breaks the streak just as a day below its goal does.
    rows: () => days(20261214, 20261217, 1),
    goal: null,
    today: december19,
    expected: { current: 0, best: 4, keptOfLast7: 4, keptOfLast30: 4 },
  },
  {
    name: 'a run goes on across the ends of a month and a year',
    rows: () => days(20251230, 20260102, 1),
    goal: 1,
    today: () => 20260102,
    expected: { current: 4, best: 4, keptOfLast7: 4, keptOfLast30: 4 },
  },
  {
    name: 'a day of 23 hours, where the clocks went forward, is one day like any other',
    rows: () => days(20260328, 20260330, 1),
    goal: 1,
    // The clocks in Berlin went forward on 29 March 2026. Steps of 24 hours between local
    // midnights would go wrong there.
    today: () => inZone('Europe/Berlin', new Date(Date.UTC(2026, 2, 30, 10))),
    expected: { current: 3, best: 3, keptOfLast7: 3, keptOfLast30: 3 },
  },
  {
    name: 'flown east, where it is already tomorrow: the streak up to yesterday still runs',
    rows: () => days(20261218, 20261219, 1),
    goal: 1,
    // 20:00 UTC on the 19th is 01:30 on the 20th in Kolkata, so today has no row yet and yesterday
    // is the last day kept.
    today: () => inZone('Asia/Kolkata', new Date(Date.UTC(2026, 11, 19, 20))),
    expected: { current: 2, best: 2, keptOfLast7: 2, keptOfLast30: 2 },
  },
  {
    name: 'flown west, where it is still the same day: that day is today',
    rows: () => days(20261218, 20261219, 1),
    goal: 1,
    // 04:00 UTC on the 20th is 20:00 on the 19th in Los Angeles, so the last row belongs to today.
    today: () => inZone('America/Los_Angeles', new Date(Date.UTC(2026, 11, 20, 4))),
    expected: { current: 2, best: 2, keptOfLast7: 2, keptOfLast30: 2 },
  },
];

describe('streaks', () => {
  it.each(cases)('$name', async ({ rows, goal, changes, today, expected }) => {
    expect(await streaksFor(rows(), goal, today(), changes)).toEqual(expected);
  });

  // Where a run of days crosses the end of a month, which the store judges from the dates' digits.
  it.each([
    { name: 'a common February ends on the 28th', kept: [20260227, 20260228, 20260301], best: 3 },
    { name: 'a leap February does not end on the 28th', kept: [20240228, 20240301], best: 1 },
    { name: 'a leap day joins its neighbours', kept: [20240228, 20240229, 20240301], best: 3 },
    { name: '1900 had no leap day', kept: [19000228, 19000301], best: 2 },
    { name: '2000 had one', kept: [20000228, 20000301], best: 1 },
    { name: 'a month of 30 days', kept: [20260429, 20260430, 20260501], best: 3 },
    { name: 'a month of 31 days does not end on the 30th', kept: [20260130, 20260201], best: 1 },
    { name: 'no day kept at all', kept: [], best: 0 },
  ])('$name', async ({ kept, best }) => {
    // The row in 2027 has no mala and is not kept. It gives the file a row for today even where
    // `kept` is empty, and it adds nothing to the best run.
    const rows: Row[] = [...kept.map((date): Row => [date, 108, 1]), [20270105, 20, 0]];
    expect((await streaksFor(rows, null, 20270105)).best).toBe(best);
  });

  it('keeps no day after today', async () => {
    // The rows go on to the 22nd, as after a clock that ran ahead. Only the 16th to the 19th
    // count, in the best run too.
    const streaks = await streaksFor(days(20261216, 20261222, 1), null, 20261219);
    expect(streaks).toEqual({ current: 4, best: 4, keptOfLast7: 4, keptOfLast30: 4 });
  });

  it('finds the best run among thousands of runs of stored days', async () => {
    // Every other day kept for a century, and in the middle 79 days in a row, joined
    // by the kept days at either end.
    const rows: Row[] = [];
    for (let day = 0; day < 36_500; day += 2) rows.push([addDays(19270101, day), 108, 1]);
    // Days 20,001 to 20,079 fill the gaps between the even days. The even days 20,000 and 20,080
    // join on at either end, so the run is 79 + 2 = 81 days.
    rows.push(...days(addDays(19270101, 20_001), addDays(19270101, 20_079), 1));
    const today = addDays(19270101, 36_500);
    const streaks = await streaksFor(rows, null, today);
    expect(streaks.best).toBe(81);
    // The window covers days 36,471 to 36,500. The loop above stops before 36,500, so the kept
    // days are the even ones from 36,472 to 36,498, which are 14.
    expect(streaks.keptOfLast30).toBe(14);
  });
});
