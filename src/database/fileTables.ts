import type { RequiredSchema, SqlStatement } from './databaseMessages';

/** The tables every file of the app's holds, with the columns the app reads and writes. */
export const requiredSchema: RequiredSchema = {
  jaaps: ['date', 'totalJaaps', 'malaCount'],
  configuration: ['selectedLanguage'],
};

// Vows and goals live in tables of their own, made with the first of them, so that a file
// from before them opens unchanged.
export const vowsTable = 'vows';
export const dailyGoalsTable = 'dailyGoals';

// Groups live in tables of their own (groupTables), made when the phone first starts or joins one.
export const groupsTable = 'vandiroGroups';

// A circle of linked phones lives in tables of its own, made at the first link: their names are
// in circleTables, which loads with the circle's parts and not with the first screen.

// Settings beyond the language live in a table of their own, made on first use,
// so that a file from before them opens unchanged.
export const settingsTable = 'vandiroSettings';
export const settingsColumns = ['name', 'value'] as const;

export const makeSettingsTable: SqlStatement = {
  sql: `CREATE TABLE IF NOT EXISTS ${settingsTable} (name TEXT PRIMARY KEY NOT NULL, value)`,
  params: [],
};

export const tableExists = (name: string): SqlStatement => ({
  sql: "SELECT count(*) AS present FROM sqlite_schema WHERE type = 'table' AND name = ?",
  params: [name],
});

/** The names of the file's tables. */
export const tableList: SqlStatement = {
  sql: "SELECT name FROM sqlite_schema WHERE type = 'table'",
  params: [],
};
