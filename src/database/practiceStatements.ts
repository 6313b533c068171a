import type { MantraId } from '../brain/mantra';
import {
  calendarStartOf,
  twelveMonthsStartOf,
  type KeyedTotals,
  type PracticeFigures,
  type Totals,
} from '../brain/practiceFigures';
import { addDays, weekStartOf } from '../brain/streaks';
import type { DatabaseHelper } from './databaseHelper';
import type { Row, SqlStatement, SqlValue } from './databaseMessages';
import { daysOfMantra } from './mantraDays';

// The mantra's days, one row each, made once for the reads that follow and dropped
// after them. A day may have more than one row in a file the app did not write; its
// counts are copies of one another, as every count updates all of them alike.
const daysTable = 'temp.practiceDays';

function summedDays(mantraId: MantraId): SqlStatement[] {
  const source = daysOfMantra(mantraId);
  return [
    { sql: `DROP TABLE IF EXISTS ${daysTable}`, params: [] },
    {
      sql:
        `CREATE TABLE ${daysTable} AS SELECT date, max(totalJaaps) AS jaaps, max(malaCount) AS malas ` +
        `FROM (${source.sql}) GROUP BY date`,
      params: source.params,
    },
  ];
}

// The day's number on a calendar of whole days, in integer arithmetic: far quicker
// than parsing a date per row.
// The year and month are counted from March, so that a leap day falls at a year's end.
const marchYear = '(date / 10000 + 4800 - (14 - date / 100 % 100) / 12)';
const marchMonth = '(date / 100 % 100 + 12 * ((14 - date / 100 % 100) / 12) - 3)';
const dayNumber =
  `(date % 100 + (153 * ${marchMonth} + 2) / 5 + 365 * ${marchYear} + ${marchYear} / 4 ` +
  `- ${marchYear} / 100 + ${marchYear} / 400)`;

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
  const monthStart = Math.floor(today / 100) * 100 + 1;
  const weekStart = weekStartOf(today);
  // Each condition is used twice, for the recitations and for the malas.
  const period = (condition: string, name: string) =>
    `coalesce(sum(CASE WHEN date ${condition} THEN jaaps END), 0) AS ${name}Jaaps, ` +
    `coalesce(sum(CASE WHEN date ${condition} THEN malas END), 0) AS ${name}Malas`;
  return [
    ...summedDays(mantraId),
    {
      sql:
        `SELECT ${period('= ?', 'today')}, ${period('BETWEEN ? AND ?', 'week')}, ` +
        `${period('BETWEEN ? AND ?', 'month')}, ` +
        `coalesce(sum(jaaps), 0) AS allJaaps, coalesce(sum(malas), 0) AS allMalas FROM ${daysTable}`,
      params: [
        ...[today, today],
        ...[weekStart, today, weekStart, today],
        ...[monthStart, today, monthStart, today],
      ],
    },
    {
      sql: `SELECT date AS key, jaaps, malas FROM ${daysTable} WHERE date BETWEEN ? AND ? ORDER BY date`,
      params: [calendarStartOf(today), today],
    },
    {
      sql:
        `SELECT date / 100 AS key, sum(jaaps) AS jaaps, sum(malas) AS malas FROM ${daysTable} ` +
        'WHERE date BETWEEN ? AND ? GROUP BY date / 100 ORDER BY key',
      params: [twelveMonthsStartOf(today), today],
    },
    {
      sql:
        `WITH kept AS (SELECT date, ${dayNumber} - row_number() OVER (ORDER BY date) AS island ` +
        `FROM ${daysTable} WHERE malas >= ? AND date <= ?), ` +
        'runs AS (SELECT min(date) AS first, max(date) AS last, count(*) AS length FROM kept GROUP BY island) ' +
        // The recent runs, and one longest, however many runs are as long.
        'SELECT * FROM (SELECT first, last, length FROM runs WHERE last >= ? ' +
        'UNION SELECT * FROM (SELECT first, last, length FROM runs ORDER BY length DESC, first DESC LIMIT 1)) ' +
        'ORDER BY first',
      params: [keptMalas, today, addDays(today, -30)],
    },
    { sql: `DROP TABLE ${daysTable}`, params: [] },
  ];
}

/** Reads the summary's figures in one request to the worker. */
export async function readPracticeFigures(
  store: DatabaseHelper,
  mantraId: MantraId,
  today: number,
  keptMalas: number,
): Promise<PracticeFigures> {
  const [, , totals = [], days = [], months = [], runs = []] = await store.readTogether(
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
