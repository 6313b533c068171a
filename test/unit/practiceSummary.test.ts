/*
 * Checks the practice figures read from a database in memory against sums worked out in plain code
 * from the same rows, and then the grouping of Latin digits. Rows are made first, a seeding
 * function writes them into the store, the store is opened, and the figures are read through its
 * helper.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { defaultMantraId } from '../../src/domain/mantra';
import { addDays } from '../../src/domain/dayKey';
import { latinNumber } from '../../src/domain/latinNumber';
import { calendarStartOf, twelveMonthsStartOf } from '../../src/domain/practiceFigures';
import { readPracticeFigures } from '../../src/database/practiceStatements';
import { memoryStore } from '../support/memoryDatabase';
import { vandiroFile } from '../support/modelFixture';

type Row = [number, number, number];

/**
 * Days are numbers written year, month, day, so comparing two of them compares the dates, and
 * dividing by 100 and rounding down gives the month.
 */
const today = 20261219;
const otherMantra = 3;

/** Fourteen months of varied days, some missing, and one day stored twice over, as copies. */
function variedRows(): Row[] {
  const rows: Row[] = [];
  for (let day = 0, key = 20251101; key <= today; day += 1, key = addDays(key, 1)) {
    // Leaves out day 0 and every eleventh day after it, so the rows begin at 20251102 and have
    // gaps.
    if (day % 11 === 0) continue;
    // Runs through 0 to 12 malas. Day 1 gets 7 malas and 7 * 108 + 1 = 757 jaaps; the part added
    // below stays under 50, so it never makes up another mala.
    const malas = (day * 7) % 13;
    rows.push([key, malas * 108 + (day % 50), malas]);
  }
  // This row is day 45, 16 December 2025, with 369 jaaps and 3 malas. It lies before the first
  // month listed, so counting it twice would show in the total of all days.
  const copied = rows[40];
  if (copied) rows.push([...copied]);
  return rows;
}

function withOtherMantra(rows: readonly Row[]) {
  return (db: Database) => {
    // The default mantra's rows are written first; the other mantra's days go into a table of
    // their own, keyed by mantra as well as date.
    vandiroFile(rows)(db);
    db.exec('CREATE TABLE mantraDays (mantraId int, date int, totalJaaps int, malaCount int)');
    db.exec({
      sql: 'INSERT INTO mantraDays VALUES (?, ?, ?, ?), (?, ?, ?, ?)',
      bind: [otherMantra, today, 216, 2, otherMantra, 20261101, 1080, 10],
    });
  };
}

/** The sums the page should show, worked out from the rows themselves, each day once. */
function expectedSums(rows: readonly Row[]) {
  // A later row for the same date replaces the earlier one, which loses nothing because the two
  // are copies.
  const byDay = new Map(rows.map(([date, jaaps, malas]) => [date, { jaaps, malas }]));
  const sum = (keep: (date: number) => boolean) => {
    let jaaps = 0;
    let malas = 0;
    for (const [date, day] of byDay) {
      if (!keep(date)) continue;
      jaaps += day.jaaps;
      malas += day.malas;
    }
    return { jaaps, malas };
  };
  // The fixed dates here belong to the value of today: 20261214 is the Monday of its week and
  // 20261201 the first of its month. Whoever moves today must move these and the month keys
  // expected below.
  return {
    totals: {
      today: sum((date) => date === today),
      week: sum((date) => date >= 20261214),
      month: sum((date) => date >= 20261201),
      all: sum(() => true),
    },
    calendar: sum((date) => date >= calendarStartOf(today)),
    calendarDays: [...byDay.keys()].filter((date) => date >= calendarStartOf(today)).length,
    november: sum((date) => Math.floor(date / 100) === 202611),
    twelveMonths: sum((date) => date >= twelveMonthsStartOf(today)),
  };
}

describe('the practice summary', () => {
  it('sums the days, weeks and months as the rows hold them, each day once', async () => {
    const rows = variedRows();
    const store = memoryStore(withOtherMantra(rows));
    await store.helper.open();
    const figures = await readPracticeFigures(store.helper, defaultMantraId, today, 5);
    const expected = expectedSums(rows);
    const sumOf = (list: readonly { jaaps: number; malas: number }[]) => ({
      jaaps: list.reduce((total, item) => total + item.jaaps, 0),
      malas: list.reduce((total, item) => total + item.malas, 0),
    });

    expect(figures.totals).toEqual(expected.totals);
    expect(figures.days).toHaveLength(expected.calendarDays);
    expect(sumOf(figures.days)).toEqual(expected.calendar);
    expect(figures.months.map((month) => month.key)).toEqual([
      202601, 202602, 202603, 202604, 202605, 202606, 202607, 202608, 202609, 202610, 202611,
      202612,
    ]);
    // The month also carries its key, so only the two sums are matched; toEqual would fail on the
    // extra field.
    expect(figures.months.find((month) => month.key === 202611)).toMatchObject(expected.november);
    expect(sumOf(figures.months)).toEqual(expected.twelveMonths);
  });

  it("sums only the chosen mantra's days", async () => {
    const store = memoryStore(withOtherMantra(variedRows()));
    await store.helper.open();
    const figures = await readPracticeFigures(store.helper, otherMantra, today, 1);
    // The default mantra has 553 jaaps on this same day, so figures that mixed the mantras would
    // not come to 216.
    expect(figures.totals.today).toEqual({ jaaps: 216, malas: 2 });
    expect(figures.totals.all).toEqual({ jaaps: 1296, malas: 12 });
    // The old day is as long a run as today's, and one longest run is all the best streak needs.
    expect(figures.runs).toEqual([{ first: today, last: today, length: 1 }]);
  });

  it('reads a century of days in one request of a few hundred values', async () => {
    const rows: Row[] = [];
    for (let day = 0; day < 36_500; day += 1) rows.push([addDays(19270101, day), 216 + day, 2]);
    const store = memoryStore(vandiroFile(rows));
    await store.helper.open();
    // Opening the store sends requests too, so the count starts after it and measures the reading
    // alone.
    const sent = store.requests.length;
    const figures = await readPracticeFigures(
      store.helper,
      defaultMantraId,
      addDays(19270101, 36_499),
      2,
    );
    expect(store.requests.length - sent).toBe(1);
    expect(figures.totals.all.malas).toBe(73_000);
    // With 36,500 rows stored, a total under 400 means the days were added up before they reached
    // the caller.
    expect(figures.days.length + figures.months.length + figures.runs.length).toBeLessThan(400);
    expect(figures.runs).toEqual([
      { first: 19270101, last: addDays(19270101, 36_499), length: 36_500 },
    ]);
  });
});

describe('Latin grouping', () => {
  it.each([
    [0, '0'],
    [108, '108'],
    [1000, '1,000'],
    [36_500, '36,500'],
    [125_000, '125,000'],
    [10_000_000, '10,000,000'],
  ])('%d is written %s', (value, text) => {
    expect(latinNumber(value)).toBe(text);
  });
});
