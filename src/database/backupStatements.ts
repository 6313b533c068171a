import type { BackupSummary } from '../domain/dayRecord';
import {
  dailyGoalChangeColumns,
  dailyGoalChangesTable,
  dailyGoalColumns,
  dailyGoalsCheck,
  makeDailyGoalChangesTable,
  makeDailyGoalsTable,
} from './dailyGoalStatements';
import {
  offeredSchema,
  type OptionalTableCheck,
  type Row,
  type SqlStatement,
  type TableCopy,
} from './databaseMessages';
import {
  dailyGoalsTable,
  groupsTable,
  makeSettingsTable,
  requiredSchema,
  settingsColumns,
  settingsTable,
  vowsTable,
} from './fileTables';
import {
  dayLimitCheck,
  dayTableChecks,
  makeMantraTables,
  mantraColumns,
  mantraDayColumns,
  mantraTableChecks,
} from './mantraStatements';
import { groupsRestoreCopy, groupsTableCheck, makeGroupTables } from './groupStatements';
import { integer } from './rowValues';
import { makeVowsTable, vowColumns, vowTableChecks } from './vowStatements';

export const daysSummary: SqlStatement = {
  sql:
    'SELECT count(*) AS days, min(date) AS firstDay, max(date) AS lastDay, ' +
    // total() sums as a float, which never overflows, and gives 0 for no rows.
    'total(totalJaaps) AS recitations FROM jaaps',
  params: [],
};

/** The optional tables whose summaries add to that of the days. */
export const summedTables: readonly OptionalTableCheck[] = mantraTableChecks;

/** The settings of a file offered for a restore: each a text of its own name, no bytes. */
const settingsCheck: OptionalTableCheck = {
  table: settingsTable,
  columns: settingsColumns,
  checks: [
    {
      sql: `SELECT 1 FROM ${settingsTable} WHERE typeof(name) <> 'text' OR typeof(value) = 'blob' LIMIT 1`,
      params: [],
    },
    {
      sql: `SELECT name FROM ${settingsTable} GROUP BY name HAVING count(*) > 1 LIMIT 1`,
      params: [],
    },
  ],
};

/**
 * A restored file must hold nothing the app could not have written itself. Selecting rowids
 * also refuses a jaaps without them, which the history's reads rely on.
 */
export const restoreChecks = {
  checks: dayTableChecks('jaaps'),
  dayLimits: [dayLimitCheck('jaaps')],
  optionalTables: [
    ...mantraTableChecks,
    ...vowTableChecks,
    ...dailyGoalsCheck,
    settingsCheck,
    groupsTableCheck,
  ],
  summary: daysSummary,
};

const inDateOrder = ' ORDER BY date, rowid';

/** Copies the rows of the offered table's columns, in the order given, into the new file's. */
function copyOf(table: string, columns: readonly string[], order = ''): SqlStatement {
  const list = columns.join(', ');
  return {
    sql: `INSERT INTO main.${table} (${list}) SELECT ${list} FROM ${offeredSchema}.${table}${order}`,
    params: [],
  };
}

/**
 * Every table a restore takes from the offered file, and the only ones: the new file has
 * the tables of a new install, and those of these that the offered file holds, each made
 * by the app's own statements. A table of the app's that holds what the user counted, chose
 * or set belongs here; one that describes the file itself (what it has been through) does
 * not, as the restored file is another file.
 */
export const restoredTables: readonly TableCopy[] = [
  // The history lists the rows in the reverse of their order, so they come in date order,
  // whatever the order of the offered file; a day's rows keep theirs, as its first is the one
  // counted on.
  {
    table: 'jaaps',
    make: [],
    copy: copyOf('jaaps', requiredSchema['jaaps'] ?? [], inDateOrder),
  },
  {
    table: 'configuration',
    make: [],
    copy: copyOf('configuration', requiredSchema['configuration'] ?? []),
  },
  { table: settingsTable, make: [makeSettingsTable], copy: copyOf(settingsTable, settingsColumns) },
  { table: 'mantras', make: makeMantraTables, copy: copyOf('mantras', mantraColumns) },
  {
    table: 'mantraDays',
    make: makeMantraTables,
    copy: copyOf('mantraDays', mantraDayColumns, inDateOrder),
  },
  { table: vowsTable, make: makeVowsTable, copy: copyOf(vowsTable, vowColumns) },
  {
    table: dailyGoalsTable,
    make: [makeDailyGoalsTable],
    copy: copyOf(dailyGoalsTable, dailyGoalColumns),
  },
  {
    table: dailyGoalChangesTable,
    make: [makeDailyGoalChangesTable],
    copy: copyOf(dailyGoalChangesTable, dailyGoalChangeColumns),
  },
  // The groups, with no credentials: the restored file is another phone's, which joins again.
  // The phone's row and the outbox describe the file itself, and stay behind.
  { table: groupsTable, make: makeGroupTables, copy: groupsRestoreCopy },
];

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
    recitations: integer(row['recitations'] ?? 0) + integer(row['mantraRecitations'] ?? 0),
  };
}
