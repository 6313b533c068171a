import type { MantraId } from '../brain/mantra';
import type { SqlStatement } from './databaseMessages';

// A table of its own, made by the first goal saved, so a file from before goals opens unchanged.
export const dailyGoalsTable = 'dailyGoals';

/**
 * What a restore checks of a table that a file may lack: when the file has
 * it, it must have these columns, and each check must return no row.
 */
export interface OptionalTableCheck {
  table: string;
  columns: readonly string[];
  checks: readonly SqlStatement[];
}

export const dailyGoalsCheck: OptionalTableCheck = {
  table: dailyGoalsTable,
  columns: ['mantraId', 'malasPerDay'],
  checks: [
    {
      sql:
        `SELECT rowid FROM ${dailyGoalsTable} WHERE typeof(mantraId) <> 'integer' ` +
        "OR typeof(malasPerDay) <> 'integer' OR malasPerDay NOT BETWEEN 1 AND 1000 LIMIT 1",
      params: [],
    },
  ],
};

export const dailyGoalsPresent: SqlStatement = {
  sql: "SELECT count(*) AS present FROM sqlite_schema WHERE type = 'table' AND name = ?",
  params: [dailyGoalsTable],
};

export function dailyGoalRead(mantraId: MantraId): SqlStatement {
  return {
    sql: `SELECT malasPerDay FROM ${dailyGoalsTable} WHERE mantraId = ?`,
    params: [mantraId],
  };
}

/** A goal of null removes the mantra's goal. */
export function dailyGoalWrite(mantraId: MantraId, malasPerDay: number | null): SqlStatement[] {
  return [
    {
      sql: `CREATE TABLE IF NOT EXISTS ${dailyGoalsTable} (mantraId INTEGER PRIMARY KEY, malasPerDay INTEGER NOT NULL)`,
      params: [],
    },
    malasPerDay === null
      ? { sql: `DELETE FROM ${dailyGoalsTable} WHERE mantraId = ?`, params: [mantraId] }
      : {
          sql: `INSERT INTO ${dailyGoalsTable} VALUES (?, ?) ON CONFLICT (mantraId) DO UPDATE SET malasPerDay = excluded.malasPerDay`,
          params: [mantraId, malasPerDay],
        },
  ];
}
