import type { BackupSummary } from '../brain/dayRecord';
import { dailyGoalsCheck } from './dailyGoalStatements';
import type { OptionalTableCheck, Row, SqlStatement } from './databaseMessages';
import { dayTableChecks, mantraTableChecks } from './mantraStatements';
import { integer } from './rowValues';
import { vowTableChecks } from './vowStatements';

export const daysSummary: SqlStatement = {
  sql: 'SELECT count(*) AS days, min(date) AS firstDay, max(date) AS lastDay FROM jaaps',
  params: [],
};

/** The optional tables whose summaries add to that of the days. */
export const summedTables: readonly OptionalTableCheck[] = mantraTableChecks;

/**
 * A restored file must hold nothing the app could not have written itself. Selecting rowids
 * also refuses a jaaps without them, which the history's reads rely on.
 */
export const restoreChecks = {
  checks: dayTableChecks('jaaps'),
  optionalTables: [...mantraTableChecks, ...vowTableChecks, ...dailyGoalsCheck],
  summary: daysSummary,
};

/** The summaries of the file and of the optional tables it holds, as one. */
export function toSummary(results: Row[][]): BackupSummary {
  const row: Row = Object.assign({}, ...results.map((rows) => rows[0] ?? {}));
  const days = (name: string) => {
    const value = row[name];
    return typeof value === 'number' ? value : null;
  };
  const earliest = [days('firstDay'), days('mantraFirstDay')].filter((day) => day !== null);
  const latest = [days('lastDay'), days('mantraLastDay')].filter((day) => day !== null);
  return {
    days: integer(row['days'] ?? 0) + integer(row['mantraDays'] ?? 0),
    firstDay: earliest.length > 0 ? Math.min(...earliest) : null,
    lastDay: latest.length > 0 ? Math.max(...latest) : null,
    mantras: 1 + integer(row['mantras'] ?? 0),
  };
}
