import { largestDayTotal } from '../domain/dayRecord';
import { defaultMantraId, mantraNameLimit, mantraTextLimit, type MantraId } from '../domain/mantra';
import type { OptionalTableCheck, SqlStatement } from './databaseMessages';
import { withinLettersFunction } from './sqlFunctions';
import { malaSize } from '../domain/dayRecord';
import { malasAfterAdding, malasOfNewDay } from './malaRule';
import { daysOfMantra } from './mantraDays';

export const mantraColumns = ['id', 'name', 'text', 'position', 'archived'] as const;
export const mantraDayColumns = ['mantraId', 'date', 'totalJaaps', 'malaCount'] as const;

/**
 * Keys and places are given counting up from 1: one near 2^53 came from elsewhere, and
 * would come back from SQLite as a BigInt, or overflow into a fraction at the next one.
 */
export const largestKey = 10 ** 12;

// The tables are made with the first added mantra, so that a file without one
// keeps exactly the tables older versions of the app know.
export const makeMantraTables: readonly SqlStatement[] = [
  {
    sql:
      'CREATE TABLE IF NOT EXISTS mantras (id INTEGER PRIMARY KEY, name TEXT NOT NULL, ' +
      'text TEXT NOT NULL, position INTEGER NOT NULL, archived INTEGER NOT NULL DEFAULT 0)',
    params: [],
  },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS mantraDays (mantraId INTEGER NOT NULL, date INTEGER NOT NULL, ' +
      'totalJaaps INTEGER NOT NULL, malaCount INTEGER NOT NULL, PRIMARY KEY (mantraId, date))',
    params: [],
  },
];

export const listMantras: SqlStatement = {
  sql: 'SELECT id, name, text, position, archived FROM mantras ORDER BY position, id',
  params: [],
};

export function addMantra(name: string, text: string): SqlStatement[] {
  return [
    ...makeMantraTables,
    {
      sql:
        'INSERT INTO mantras (name, text, position, archived) ' +
        'SELECT ?, ?, coalesce(max(position), 0) + 1, 0 FROM mantras RETURNING id',
      params: [name, text],
      shared: true,
    },
  ];
}

export function editMantra(id: MantraId, name: string, text: string): SqlStatement[] {
  return [
    {
      sql: 'UPDATE mantras SET name = ?, text = ? WHERE id = ?',
      params: [name, text, id],
      shared: true,
    },
  ];
}

export function archiveMantra(id: MantraId, archived: boolean): SqlStatement[] {
  return [
    {
      sql: 'UPDATE mantras SET archived = ? WHERE id = ?',
      params: [archived ? 1 : 0, id],
      shared: true,
    },
  ];
}

/**
 * Swaps a mantra's place with that of the nearest one above or below it that
 * is not archived, as the list shows them; the first or last stays.
 */
export function moveMantra(id: MantraId, direction: 'up' | 'down'): SqlStatement[] {
  const [beyond, order] = direction === 'up' ? ['<', 'DESC'] : ['>', 'ASC'];
  return [
    {
      sql:
        // Both read before any row changes, so the second row's new place is not taken from the first's.
        'WITH me AS MATERIALIZED (SELECT id, position FROM mantras WHERE id = ?), ' +
        `other AS MATERIALIZED (SELECT m.id, m.position FROM mantras AS m, me ` +
        `WHERE m.archived = 0 AND m.position ${beyond} me.position ORDER BY m.position ${order} LIMIT 1), ` +
        'swap AS MATERIALIZED (SELECT me.id AS id, other.position AS place FROM me, other ' +
        'UNION ALL SELECT other.id, me.position FROM me, other) ' +
        'UPDATE mantras SET position = swap.place FROM swap WHERE mantras.id = swap.id',
      params: [id],
      shared: true,
    },
  ];
}

export function deleteMantra(id: MantraId): SqlStatement[] {
  return [
    { sql: 'DELETE FROM mantraDays WHERE mantraId = ?', params: [id] },
    { sql: 'DELETE FROM mantras WHERE id = ?', params: [id], shared: true },
  ];
}

/** The days and recitations a mantra holds, which a delete would lose. */
export function mantraTotals(id: MantraId): SqlStatement {
  const days = daysOfMantra(id);
  return {
    sql: `SELECT count(*) AS days, coalesce(sum(totalJaaps), 0) AS recitations FROM (${days.sql})`,
    params: days.params,
  };
}

export function mantraDay(id: MantraId, date: number): SqlStatement {
  return {
    sql: 'SELECT date, totalJaaps, malaCount FROM mantraDays WHERE mantraId = ? AND date = ?',
    params: [id, date],
  };
}

/** One mantra's days, oldest first. */
export function mantraDaysInOrder(id: MantraId): SqlStatement {
  return {
    sql: 'SELECT date, totalJaaps, malaCount FROM mantraDays WHERE mantraId = ? ORDER BY date',
    params: [id],
  };
}

/** Every added mantra's days, oldest first, and the mantras of one day in list order. */
export const everyMantraDay: SqlStatement = {
  sql:
    'SELECT d.mantraId, d.date, d.totalJaaps, d.malaCount FROM mantraDays AS d ' +
    'JOIN mantras AS m ON m.id = d.mantraId ORDER BY d.date, m.position, m.id',
  params: [],
};

/**
 * Adds `n` recitations (fewer, when negative, never below none) to a mantra's
 * day, making the day's row when it has none, and returns the row as stored.
 * A mantra deleted meanwhile gets no row, so no day is ever left without its mantra.
 */
export function addMantraJaaps(id: MantraId, date: number, n: number): SqlStatement[] {
  return [
    {
      sql:
        'INSERT INTO mantraDays (mantraId, date, totalJaaps, malaCount) ' +
        `SELECT ?, ?, max(0, ?), ${malasOfNewDay} WHERE EXISTS (SELECT * FROM mantras WHERE id = ?) ` +
        'ON CONFLICT (mantraId, date) DO UPDATE SET ' +
        `malaCount = ${malasAfterAdding}, ` +
        'totalJaaps = max(0, totalJaaps + ?) RETURNING date, totalJaaps, malaCount',
      params: [id, date, n, n, id, n, n],
    },
  ];
}

/** True where `column` holds anything but a real day as yyyyMMdd. */
export function notARealDay(column: string): string {
  const asText = `printf('%04d-%02d-%02d', ${column} / 10000, ${column} / 100 % 100, ${column} % 100)`;
  return (
    `typeof(${column}) <> 'integer' OR ${column} NOT BETWEEN 10000101 AND 99991231 ` +
    `OR date(${asText}) IS NOT ${asText}`
  );
}

/**
 * Rows of a day table that the app could not have written: a date that is not
 * a real day, or counts that are not whole, negative, or more malas than
 * the recitations make. Selecting rowid also refuses a table without rowids.
 */
export function dayTableChecks(table: string): SqlStatement[] {
  return [
    {
      sql: `SELECT rowid FROM ${table} WHERE ${notARealDay('date')} LIMIT 1`,
      params: [],
    },
    {
      sql:
        `SELECT rowid FROM ${table} WHERE typeof(totalJaaps) <> 'integer' OR typeof(malaCount) <> 'integer' ` +
        `OR totalJaaps < 0 OR malaCount < 0 OR malaCount * ${malaSize} > totalJaaps LIMIT 1`,
      params: [],
    },
  ];
}

/** The first day of the table with more recitations than a day may hold, if any. */
export function dayLimitCheck(table: string): SqlStatement {
  return {
    sql: `SELECT date FROM ${table} WHERE totalJaaps > ? ORDER BY date LIMIT 1`,
    params: [largestDayTotal],
  };
}

/** A row unless the table's primary key is exactly the columns given, the way the app makes it. */
function primaryKeyCheck(table: string, columns: readonly string[]): SqlStatement {
  return {
    sql:
      'SELECT 1 WHERE (SELECT count(*) FROM pragma_table_info(?) WHERE pk > 0) <> ? ' +
      'OR (SELECT count(*) FROM pragma_table_info(?) WHERE pk > 0 AND name IN (SELECT value FROM json_each(?))) <> ?',
    params: [table, columns.length, table, JSON.stringify(columns), columns.length],
  };
}

/**
 * The checks for a table whose rows each belong to a mantra: where the file has
 * no mantras of its own, a row of another than the default one is refused
 * (`withoutMantras`, for the table's own checks); where it has them, a row of a
 * mantra the file does not hold (`ofMantras`, which runs only then).
 */
export function mantraOwnerChecks(
  table: string,
  columns: readonly string[],
): { withoutMantras: SqlStatement; ofMantras: OptionalTableCheck } {
  return {
    withoutMantras: {
      sql:
        `SELECT rowid FROM ${table} WHERE mantraId <> ? AND NOT EXISTS ` +
        "(SELECT * FROM sqlite_schema WHERE type = 'table' AND name = 'mantras') LIMIT 1",
      params: [defaultMantraId],
    },
    ofMantras: {
      table,
      columns,
      alsoReads: ['mantras'],
      checks: [
        {
          // Deleting a mantra takes its rows here, so each names a mantra the file holds.
          sql: `SELECT rowid FROM ${table} WHERE mantraId <> ? AND mantraId NOT IN (SELECT id FROM mantras) LIMIT 1`,
          params: [defaultMantraId],
        },
      ],
    },
  };
}

/** The checks a restored file's mantra tables must pass, when it has them. */
export const mantraTableChecks: readonly OptionalTableCheck[] = [
  {
    table: 'mantras',
    columns: mantraColumns,
    checks: [
      primaryKeyCheck('mantras', ['id']),
      {
        // Key 0 is the default mantra's, whose days are in jaaps.
        sql:
          "SELECT id FROM mantras WHERE typeof(id) <> 'integer' OR id NOT BETWEEN 1 AND ? " +
          `OR typeof(name) <> 'text' OR trim(name) = '' OR NOT ${withinLettersFunction}(name, ?) ` +
          `OR typeof(text) <> 'text' OR NOT ${withinLettersFunction}(text, ?) ` +
          "OR typeof(position) <> 'integer' OR position NOT BETWEEN -? AND ? " +
          "OR typeof(archived) <> 'integer' OR archived NOT IN (0, 1) LIMIT 1",
        params: [largestKey, mantraNameLimit, mantraTextLimit, largestKey, largestKey],
      },
      { sql: 'SELECT position FROM mantras GROUP BY position HAVING count(*) > 1', params: [] },
    ],
    summary: { sql: 'SELECT count(*) AS mantras FROM mantras', params: [] },
  },
  {
    table: 'mantraDays',
    columns: mantraDayColumns,
    dayLimit: dayLimitCheck('mantraDays'),
    checks: [
      primaryKeyCheck('mantraDays', ['mantraId', 'date']),
      ...dayTableChecks('mantraDays'),
      // Also fails, and so refuses the file, when the days come without their mantras.
      {
        sql:
          "SELECT mantraId FROM mantraDays WHERE typeof(mantraId) <> 'integer' " +
          'OR mantraId NOT IN (SELECT id FROM mantras) LIMIT 1',
        params: [],
      },
    ],
    summary: {
      sql:
        'SELECT count(*) AS mantraDays, min(date) AS mantraFirstDay, max(date) AS mantraLastDay, ' +
        'total(totalJaaps) AS mantraRecitations FROM mantraDays',
      params: [],
    },
  },
];
