import type { MantraId } from '../domain/mantra';
import {
  calendarStartOf,
  twelveMonthsStartOf,
  type KeyedTotals,
  type PracticeFigures,
  type Totals,
} from '../domain/practiceFigures';
import { addDays } from '../domain/dayKey';
import { weekStartOf } from '../domain/streaks';
import type { DatabaseHelper } from './databaseHelper';
import { dailyGoalChangesTable, keptMalasOfDay } from './dailyGoalStatements';
import type { Row, SqlStatement } from './databaseMessages';
import { daysOfMantra } from './mantraDays';
import { integer } from './rowValues';

// The mantra's days, one row each and in date order, made once for the reads that follow
// and dropped after them: every read of a range is then a range of the table's key. A day
// may have more than one row in a file the app did not write; the larger counts stand.
const daysTable = 'temp.practiceDays';
// The kept days in date order, numbered from 1 by their key.
const keptTable = 'temp.practiceKept';
// The kept days that end a run, numbered from 1 by their key.
const endsTable = 'temp.practiceRunEnds';
const madeTables = [daysTable, keptTable, endsTable];

function summedDays(mantraId: MantraId): SqlStatement[] {
  const source = daysOfMantra(mantraId);
  return [
    ...madeTables.map((table) => ({ sql: `DROP TABLE IF EXISTS ${table}`, params: [] })),
    {
      sql: `CREATE TABLE ${daysTable} (date INTEGER PRIMARY KEY, jaaps INTEGER NOT NULL, malas INTEGER NOT NULL)`,
      params: [],
    },
    {
      // Rows come in date order as a rule, so each lands at the table's end; no sort is needed.
      sql:
        `INSERT INTO ${daysTable} SELECT date, totalJaaps, malaCount FROM (${source.sql}) WHERE true ` +
        'ON CONFLICT (date) DO UPDATE SET jaaps = max(jaaps, excluded.jaaps), malas = max(malas, excluded.malas)',
      params: source.params,
    },
  ];
}

// Whether `b.date` is the calendar day after `a.date`: the next number within a month (a
// stored date is a real day, so yyyyMM32 never is one), else the first of the next month
// after the last day of a month. Cheaper by far than a day number for every day.
const year = 'a.date / 10000';
const month = 'a.date / 100 % 100';
const leapYear = `(${year} % 4 = 0 AND (${year} % 100 <> 0 OR ${year} % 400 = 0))`;
const monthLength =
  `CASE ${month} WHEN 2 THEN 28 + ${leapYear} WHEN 4 THEN 30 WHEN 6 THEN 30 WHEN 9 THEN 30 ` +
  'WHEN 11 THEN 30 ELSE 31 END';
const nextMonth = `CASE WHEN ${month} = 12 THEN a.date / 100 + 89 ELSE a.date / 100 + 1 END`;
const dayAfter =
  `(b.date = a.date + 1 OR (b.date % 100 = 1 AND b.date / 100 = ${nextMonth} ` +
  `AND a.date % 100 = ${monthLength}))`;

/** How a day is judged kept: by the malas of its own goal, or one goal for every day. */
type KeptRule = { byChanges: MantraId; goalOfEveryDay: number } | { goalOfEveryDay: number };

/**
 * The runs of kept days (up to `today`) without a sort: the kept days get numbers 1, 2, 3...
 * in date order, a run ends where the next numbered day is not the next calendar day, and a
 * run's length is the difference of the numbers of its end and the end before it.
 */
function keptRuns(rule: KeptRule, today: number): SqlStatement[] {
  const kept =
    'byChanges' in rule
      ? keptMalasOfDay('d.date', rule.byChanges, rule.goalOfEveryDay)
      : { sql: '?', params: [rule.goalOfEveryDay] };
  return [
    {
      sql: `CREATE TABLE ${keptTable} (seq INTEGER PRIMARY KEY, date INTEGER NOT NULL)`,
      params: [],
    },
    {
      sql:
        `INSERT INTO ${keptTable} (date) SELECT date FROM ${daysTable} AS d ` +
        `WHERE date <= ? AND malas >= ${kept.sql} ORDER BY date`,
      params: [today, ...kept.params],
    },
    {
      sql: `CREATE TABLE ${endsTable} (n INTEGER PRIMARY KEY, seq INTEGER NOT NULL, date INTEGER NOT NULL)`,
      params: [],
    },
    {
      sql:
        `INSERT INTO ${endsTable} (seq, date) SELECT a.seq, a.date FROM ${keptTable} AS a ` +
        `LEFT JOIN ${keptTable} AS b ON b.seq = a.seq + 1 WHERE b.seq IS NULL OR NOT ${dayAfter} ORDER BY a.seq`,
      params: [],
    },
  ];
}

/** The statements behind the practice summary, and where the answer of each read stands. */
interface PracticeReads {
  statements: SqlStatement[];
  totals: number;
  days: number;
  months: number;
  runs: number;
}

/**
 * The reads behind the practice summary, each an aggregate or a bounded range,
 * so the page receives a few hundred values however many days are stored.
 */
function practiceReads(mantraId: MantraId, today: number, kept: KeptRule): PracticeReads {
  const monthStart = Math.floor(today / 100) * 100 + 1;
  const weekStart = weekStartOf(today);
  const period = (condition: string, name: string) =>
    `(SELECT coalesce(sum(jaaps), 0) AS ${name}Jaaps, coalesce(sum(malas), 0) AS ${name}Malas ` +
    `FROM ${daysTable}${condition})`;
  const statements = summedDays(mantraId);
  const read = (statement: SqlStatement) => statements.push(statement) - 1;
  const totals = read({
    sql:
      `SELECT * FROM ${period(' WHERE date = ?', 'today')}, ${period(' WHERE date BETWEEN ? AND ?', 'week')}, ` +
      `${period(' WHERE date BETWEEN ? AND ?', 'month')}, ${period('', 'all')}`,
    params: [today, weekStart, today, monthStart, today],
  });
  const days = read({
    sql: `SELECT date AS key, jaaps, malas FROM ${daysTable} WHERE date BETWEEN ? AND ? ORDER BY date`,
    params: [calendarStartOf(today), today],
  });
  const months = read({
    sql:
      `SELECT date / 100 AS key, sum(jaaps) AS jaaps, sum(malas) AS malas FROM ${daysTable} ` +
      'WHERE date BETWEEN ? AND ? GROUP BY date / 100 ORDER BY key',
    params: [twelveMonthsStartOf(today), today],
  });
  statements.push(...keptRuns(kept, today));
  const runs = read({
    sql:
      `WITH runs AS (SELECT (SELECT date FROM ${keptTable} WHERE seq = coalesce(p.seq, 0) + 1) AS first, ` +
      `e.date AS last, e.seq - coalesce(p.seq, 0) AS length ` +
      `FROM ${endsTable} AS e LEFT JOIN ${endsTable} AS p ON p.n = e.n - 1) ` +
      // The recent runs, and one longest, however many runs are as long.
      'SELECT * FROM (SELECT first, last, length FROM runs WHERE last >= ? ' +
      'UNION SELECT * FROM (SELECT first, last, length FROM runs ORDER BY length DESC, first DESC LIMIT 1)) ' +
      'ORDER BY first',
    params: [addDays(today, -30)],
  });
  statements.push(...madeTables.map((table) => ({ sql: `DROP TABLE ${table}`, params: [] })));
  return { statements, totals, days, months, runs };
}

/**
 * Reads the summary's figures in one request to the worker. A day is kept when it met the
 * goal it had (one mala where it had none); `goalOfEveryDay` is the goal of a file that has
 * kept no change of it, which judges every day.
 */
export async function readPracticeFigures(
  store: DatabaseHelper,
  mantraId: MantraId,
  today: number,
  goalOfEveryDay: number,
): Promise<PracticeFigures> {
  const rule: KeptRule = (await store.hasTable(dailyGoalChangesTable))
    ? { byChanges: mantraId, goalOfEveryDay }
    : { goalOfEveryDay };
  const reads = practiceReads(mantraId, today, rule);
  const results = await store.readTogether(reads.statements);
  const rows = (index: number) => results[index] ?? [];
  const row = rows(reads.totals)[0] ?? {};
  const pair = (name: string): Totals => ({
    jaaps: integer(row[`${name}Jaaps`]),
    malas: integer(row[`${name}Malas`]),
  });
  return {
    totals: { today: pair('today'), week: pair('week'), month: pair('month'), all: pair('all') },
    days: rows(reads.days).map(keyedTotals),
    months: rows(reads.months).map(keyedTotals),
    runs: rows(reads.runs).map((run) => ({
      first: integer(run['first']),
      last: integer(run['last']),
      length: integer(run['length']),
    })),
  };
}

function keyedTotals(row: Row): KeyedTotals {
  return { key: integer(row['key']), jaaps: integer(row['jaaps']), malas: integer(row['malas']) };
}
