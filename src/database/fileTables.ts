import type { SqlStatement } from './databaseMessages';

// Vows and goals live in tables of their own, made with the first of them, so that a file
// from before them opens unchanged.
export const vowsTable = 'vows';
export const dailyGoalsTable = 'dailyGoals';

export const tableExists = (name: string): SqlStatement => ({
  sql: "SELECT count(*) AS present FROM sqlite_schema WHERE type = 'table' AND name = ?",
  params: [name],
});

/** The names of the file's tables. */
export const tableList: SqlStatement = {
  sql: "SELECT name FROM sqlite_schema WHERE type = 'table'",
  params: [],
};
