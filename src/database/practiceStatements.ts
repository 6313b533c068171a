import type { MantraId } from '../brain/mantra';
import { addDays, weekStartOf, type KeptRun } from '../brain/streaks';
import type { DatabaseHelper } from './databaseHelper';
import type { Row, SqlStatement, SqlValue } from './databaseMessages';
import { daysOfMantra } from './mantraDays';

export interface Totals {
  jaaps: number;
  malas: number;
}

export interface PeriodTotals {
  today: Totals;
  week: Totals;
  month: Totals;
  all: Totals;
}

/** One day's or one month's counts; `key` is yyyyMMdd for a day, yyyyMM for a month. */
export interface KeyedTotals extends Totals {
  key: number;
}

export interface PracticeFigures {
  totals: PeriodTotals;
  /** The stored days of the calendar's weeks, oldest first. */
  days: KeyedTotals[];
  /** The stored months of the last twelve, oldest first. */
  months: KeyedTotals[];
  /** The runs of kept days that end within the last month, and the longest ones. */
  runs: KeptRun[];
}

/** Weeks the year calendar shows, this one the last. */
export const calendarWeeks = 53;

/** The first day the year calendar shows: a Monday, 52 weeks before this week's. */
export function calendarStartOf(today: number): number {
  return addDays(weekStartOf(today), -(calendarWeeks - 1) * 7);
}

/** The first day of the month eleven months before today's. */
export function twelveMonthsStartOf(today: number): number {
  const month = Math.floor(today / 100) % 100;
  const year = Math.floor(today / 10000);
  const index = year * 12 + month - 1 - 11;
  return Math.floor(index / 12) * 10000 + ((index % 12) + 1) * 100 + 1;
}

// A day may have more than one row in a file the app did not write; its counts
// are copies of one another, as every count updates all of them alike.
function daysTable(mantraId: MantraId): { sql: string; params: readonly SqlValue[] } {
  const source = daysOfMantra(mantraId);
  return {
    sql:
      'WITH days AS (SELECT date, max(totalJaaps) AS jaaps, max(malaCount) AS malas ' +
      `FROM (${source.sql}) GROUP BY date)`,
    params: source.params,
  };
}

const julianDay = "julianday(printf('%04d-%02d-%02d', date / 10000, date / 100 % 100, date % 100))";

/**
 * The reads behind the practice summary, each an aggregate or a bounded range,
 * so the page receives a few hundred values however many days are stored. A
 * day is kept when it has at least `keptMalas` malas.
 */
export function practiceStatements(
  mantraId: MantraId,
  today: number,
  keptMalas: number,
): SqlStatement[] {
  const days = daysTable(mantraId);
  const monthStart = Math.floor(today / 100) * 100 + 1;
  const weekStart = weekStartOf(today);
  // Each condition is used twice, for the recitations and for the malas.
  const period = (condition: string, name: string) =>
    `coalesce(sum(CASE WHEN date ${condition} THEN jaaps END), 0) AS ${name}Jaaps, ` +
    `coalesce(sum(CASE WHEN date ${condition} THEN malas END), 0) AS ${name}Malas`;
  return [
    {
      sql:
        `${days.sql} SELECT ${period('= ?', 'today')}, ${period('BETWEEN ? AND ?', 'week')}, ` +
        `${period('BETWEEN ? AND ?', 'month')}, ` +
        'coalesce(sum(jaaps), 0) AS allJaaps, coalesce(sum(malas), 0) AS allMalas FROM days',
      params: [
        ...days.params,
        ...[today, today],
        ...[weekStart, today, weekStart, today],
        ...[monthStart, today, monthStart, today],
      ],
    },
    {
      sql: `${days.sql} SELECT date AS key, jaaps, malas FROM days WHERE date BETWEEN ? AND ? ORDER BY date`,
      params: [...days.params, calendarStartOf(today), today],
    },
    {
      sql:
        `${days.sql} SELECT date / 100 AS key, sum(jaaps) AS jaaps, sum(malas) AS malas FROM days ` +
        'WHERE date BETWEEN ? AND ? GROUP BY date / 100 ORDER BY key',
      params: [...days.params, twelveMonthsStartOf(today), today],
    },
    {
      sql:
        `${days.sql}, kept AS (SELECT date, ${julianDay} - row_number() OVER (ORDER BY date) AS island ` +
        'FROM days WHERE malas >= ? AND date <= ?), ' +
        'runs AS (SELECT min(date) AS first, max(date) AS last, count(*) AS length FROM kept GROUP BY island) ' +
        'SELECT first, last, length FROM runs WHERE last >= ? OR length = (SELECT max(length) FROM runs) ORDER BY first',
      params: [...days.params, keptMalas, today, addDays(today, -30)],
    },
  ];
}

/** Reads the summary's figures in one request to the worker. */
export async function readPracticeFigures(
  store: DatabaseHelper,
  mantraId: MantraId,
  today: number,
  keptMalas: number,
): Promise<PracticeFigures> {
  const [totals = [], days = [], months = [], runs = []] = await store.readTogether(
    practiceStatements(mantraId, today, keptMalas),
  );
  const row = totals[0] ?? {};
  const pair = (name: string): Totals => ({
    jaaps: integer(row[`${name}Jaaps`]),
    malas: integer(row[`${name}Malas`]),
  });
  return {
    totals: { today: pair('today'), week: pair('week'), month: pair('month'), all: pair('all') },
    days: days.map(keyedTotals),
    months: months.map(keyedTotals),
    runs: runs.map((run) => ({
      first: integer(run['first']),
      last: integer(run['last']),
      length: integer(run['length']),
    })),
  };
}

function keyedTotals(row: Row): KeyedTotals {
  return { key: integer(row['key']), jaaps: integer(row['jaaps']), malas: integer(row['malas']) };
}

function integer(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}
