import { largestGoal } from '../domain/goalInput';
import type { MantraId } from '../domain/mantra';
import type { OptionalTableCheck, SqlStatement } from './databaseMessages';
import { dailyGoalsTable } from './fileTables';
import { mantraOwnerChecks, notARealDay } from './mantraStatements';

export const dailyGoalColumns = ['mantraId', 'malasPerDay'] as const;

export const makeDailyGoalsTable: SqlStatement = {
  sql: `CREATE TABLE IF NOT EXISTS ${dailyGoalsTable} (mantraId INTEGER PRIMARY KEY, malasPerDay INTEGER NOT NULL)`,
  params: [],
};

/**
 * Each mantra's goals by the day they were set, so that a day is judged by its own goal; made
 * with the first goal set, like the goals' own table.
 */
export const dailyGoalChangesTable = 'dailyGoalChanges';

/**
 * The goal of a mantra from `fromDay` on, until its next change; a `malasPerDay` of null is no
 * goal. `fromDay` 0 stands before every day: the goal that judged the days before the first
 * change kept here.
 */
export const dailyGoalChangeColumns = ['mantraId', 'fromDay', 'malasPerDay'] as const;

export const makeDailyGoalChangesTable: SqlStatement = {
  sql:
    `CREATE TABLE IF NOT EXISTS ${dailyGoalChangesTable} (mantraId INTEGER NOT NULL, ` +
    'fromDay INTEGER NOT NULL, malasPerDay INTEGER, PRIMARY KEY (mantraId, fromDay))',
  params: [],
};

const goalOwners = mantraOwnerChecks(dailyGoalsTable, dailyGoalColumns);
const changeOwners = mantraOwnerChecks(dailyGoalChangesTable, dailyGoalChangeColumns);

/**
 * The goals of a file offered for a restore: each check returns a row for a
 * value the app could not have written, or for a goal of a mantra the file
 * does not hold.
 */
export const dailyGoalsCheck: readonly OptionalTableCheck[] = [
  {
    table: dailyGoalsTable,
    columns: dailyGoalColumns,
    checks: [
      {
        sql:
          `SELECT rowid FROM ${dailyGoalsTable} WHERE typeof(mantraId) <> 'integer' ` +
          "OR typeof(malasPerDay) <> 'integer' OR malasPerDay NOT BETWEEN 1 AND ? LIMIT 1",
        params: [largestGoal],
      },
      goalOwners.withoutMantras,
    ],
  },
  goalOwners.ofMantras,
  {
    table: dailyGoalChangesTable,
    columns: dailyGoalChangeColumns,
    checks: [
      {
        sql:
          `SELECT rowid FROM ${dailyGoalChangesTable} WHERE typeof(mantraId) <> 'integer' ` +
          `OR (fromDay IS NOT 0 AND (${notARealDay('fromDay')})) ` +
          "OR (malasPerDay IS NOT NULL AND (typeof(malasPerDay) <> 'integer' " +
          'OR malasPerDay NOT BETWEEN 1 AND ?)) LIMIT 1',
        params: [largestGoal],
      },
      changeOwners.withoutMantras,
    ],
  },
  changeOwners.ofMantras,
];

/** Drops the goal of a mantra being deleted, so that none is left naming a mantra gone. */
export function deleteGoalOf(mantraId: MantraId): SqlStatement {
  return { sql: `DELETE FROM ${dailyGoalsTable} WHERE mantraId = ?`, params: [mantraId] };
}

export function deleteGoalChangesOf(mantraId: MantraId): SqlStatement {
  return { sql: `DELETE FROM ${dailyGoalChangesTable} WHERE mantraId = ?`, params: [mantraId] };
}

export function dailyGoalRead(mantraId: MantraId): SqlStatement {
  return {
    sql: `SELECT malasPerDay FROM ${dailyGoalsTable} WHERE mantraId = ?`,
    params: [mantraId],
  };
}

/**
 * A goal of null removes the mantra's goal. Either way the change judges the days from
 * `fromDay` (today) on, and leaves the days before it to the goal they had.
 */
export function dailyGoalWrite(
  mantraId: MantraId,
  malasPerDay: number | null,
  fromDay: number,
): SqlStatement[] {
  return [
    makeDailyGoalsTable,
    makeDailyGoalChangesTable,
    {
      // The goal until now judged every day before, however long ago it was set.
      sql:
        `INSERT INTO ${dailyGoalChangesTable} (mantraId, fromDay, malasPerDay) ` +
        `SELECT ?, 0, (SELECT malasPerDay FROM ${dailyGoalsTable} WHERE mantraId = ?) ` +
        `WHERE NOT EXISTS (SELECT * FROM ${dailyGoalChangesTable} WHERE mantraId = ?)`,
      params: [mantraId, mantraId, mantraId],
    },
    {
      // Changes dated after today, made before the phone's clock went back, are outdone by this one.
      sql: `DELETE FROM ${dailyGoalChangesTable} WHERE mantraId = ? AND fromDay > ?`,
      params: [mantraId, fromDay],
    },
    {
      sql:
        `INSERT INTO ${dailyGoalChangesTable} VALUES (?, ?, ?) ` +
        'ON CONFLICT (mantraId, fromDay) DO UPDATE SET malasPerDay = excluded.malasPerDay',
      params: [mantraId, fromDay, malasPerDay],
      shared: true,
    },
    malasPerDay === null
      ? deleteGoalOf(mantraId)
      : {
          sql: `INSERT INTO ${dailyGoalsTable} VALUES (?, ?) ON CONFLICT (mantraId) DO UPDATE SET malasPerDay = excluded.malasPerDay`,
          params: [mantraId, malasPerDay],
        },
  ];
}

/**
 * The malas that keep the day in `dayColumn` for `mantraId`, by the goal it had: its latest
 * change on or before the day, one mala where that was no goal, and `goalOfEveryDay` where the
 * mantra's goal was never changed since the file began keeping changes.
 */
export function keptMalasOfDay(
  dayColumn: string,
  mantraId: MantraId,
  goalOfEveryDay: number,
): SqlStatement {
  return {
    sql:
      `coalesce((SELECT coalesce(malasPerDay, 1) FROM ${dailyGoalChangesTable} ` +
      `WHERE mantraId = ? AND fromDay <= ${dayColumn} ORDER BY fromDay DESC LIMIT 1), ?)`,
    params: [mantraId, goalOfEveryDay],
  };
}
