import type { MantraId } from '../domain/mantra';
import type { OptionalTableCheck, SqlStatement } from './databaseMessages';
import { dailyGoalsTable } from './fileTables';
import { mantraOwnerChecks } from './mantraStatements';

export const dailyGoalColumns = ['mantraId', 'malasPerDay'] as const;

export const makeDailyGoalsTable: SqlStatement = {
  sql: `CREATE TABLE IF NOT EXISTS ${dailyGoalsTable} (mantraId INTEGER PRIMARY KEY, malasPerDay INTEGER NOT NULL)`,
  params: [],
};

const goalOwners = mantraOwnerChecks(dailyGoalsTable, dailyGoalColumns);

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
          "OR typeof(malasPerDay) <> 'integer' OR malasPerDay NOT BETWEEN 1 AND 1000 LIMIT 1",
        params: [],
      },
      goalOwners.withoutMantras,
    ],
  },
  goalOwners.ofMantras,
];

/** Drops the goal of a mantra being deleted, so that none is left naming a mantra gone. */
export function deleteGoalOf(mantraId: MantraId): SqlStatement {
  return { sql: `DELETE FROM ${dailyGoalsTable} WHERE mantraId = ?`, params: [mantraId] };
}

export function dailyGoalRead(mantraId: MantraId): SqlStatement {
  return {
    sql: `SELECT malasPerDay FROM ${dailyGoalsTable} WHERE mantraId = ?`,
    params: [mantraId],
  };
}

/** A goal of null removes the mantra's goal. */
export function dailyGoalWrite(mantraId: MantraId, malasPerDay: number | null): SqlStatement[] {
  return [
    makeDailyGoalsTable,
    malasPerDay === null
      ? deleteGoalOf(mantraId)
      : {
          sql: `INSERT INTO ${dailyGoalsTable} VALUES (?, ?) ON CONFLICT (mantraId) DO UPDATE SET malasPerDay = excluded.malasPerDay`,
          params: [mantraId, malasPerDay],
        },
  ];
}
