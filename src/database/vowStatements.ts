import type { MantraId } from '../domain/mantra';
import { vowLimits, vowOutcomes, type Vow, type VowDraft, type VowEnding } from '../domain/vow';
import type { OptionalTableCheck, Row, SqlStatement } from './databaseMessages';
import { daysOfMantra } from './mantraDays';
import { integer, nullableInteger } from './rowValues';
import { vowsTable } from './fileTables';
import { largestKey, mantraOwnerChecks } from './mantraStatements';

export const vowColumns = [
  'id',
  'mantraId',
  'recitations',
  'days',
  'firstDay',
  'endedOn',
  'outcome',
  'reached',
] as const;

export const makeVowsTable: readonly SqlStatement[] = [
  {
    sql:
      `CREATE TABLE IF NOT EXISTS ${vowsTable} (id INTEGER PRIMARY KEY, mantraId INTEGER NOT NULL, ` +
      'recitations INTEGER NOT NULL, days INTEGER NOT NULL, firstDay INTEGER NOT NULL, ' +
      'endedOn INTEGER, outcome TEXT, reached INTEGER)',
    params: [],
  },
  {
    // One running vow per mantra, even should two requests race.
    sql: `CREATE UNIQUE INDEX IF NOT EXISTS vowsRunning ON ${vowsTable} (mantraId) WHERE outcome IS NULL`,
    params: [],
  },
];

/** Every vow, the newest first. */
export const allVows: SqlStatement = {
  sql: `SELECT ${vowColumns.join(', ')} FROM ${vowsTable} ORDER BY firstDay DESC, id DESC`,
  params: [],
};

/**
 * Starts a vow unless its mantra has one running; the table is made on the
 * first. The second statement's `added` says whether it was.
 */
export function startVowStatements(draft: VowDraft): SqlStatement[] {
  return [
    ...makeVowsTable,
    {
      sql:
        `INSERT INTO ${vowsTable} (mantraId, recitations, days, firstDay) SELECT ?, ?, ?, ? ` +
        `WHERE NOT EXISTS (SELECT * FROM ${vowsTable} WHERE mantraId = ? AND outcome IS NULL)`,
      params: [draft.mantraId, draft.recitations, draft.days, draft.firstDay, draft.mantraId],
      shared: true,
    },
    { sql: 'SELECT changes() AS added', params: [] },
    allVows,
  ];
}

/** Records a running vow's end; one that has already ended keeps its first ending. */
export function endVowStatements(id: number, ending: VowEnding): SqlStatement[] {
  return [
    {
      sql: `UPDATE ${vowsTable} SET outcome = ?, endedOn = ?, reached = ? WHERE id = ? AND outcome IS NULL`,
      params: [ending.outcome, ending.endedOn, ending.reached, id],
      shared: true,
    },
    allVows,
  ];
}

/** The recitations of one mantra from `from` through `through`, both day keys. */
export function recitationsBetween(
  mantraId: MantraId,
  from: number,
  through: number,
): SqlStatement {
  const days = daysOfMantra(mantraId);
  return {
    sql: `SELECT coalesce(sum(totalJaaps), 0) AS done FROM (${days.sql}) WHERE date BETWEEN ? AND ?`,
    params: [...days.params, from, through],
  };
}

const dayAsText = (column: string) =>
  `printf('%04d-%02d-%02d', ${column} / 10000, ${column} / 100 % 100, ${column} % 100)`;
const notADay = (column: string) =>
  `typeof(${column}) <> 'integer' OR ${column} NOT BETWEEN 10000101 AND 99991231 ` +
  `OR date(${dayAsText(column)}) IS NOT ${dayAsText(column)}`;

const vowOwners = mantraOwnerChecks(vowsTable, vowColumns);

/**
 * The vows table of a file offered for a restore: each check returns a row for
 * a value the app could not have written, as the days' checks do, or for a vow
 * of a mantra the file does not hold.
 */
export const vowTableChecks: readonly OptionalTableCheck[] = [
  {
    table: vowsTable,
    columns: vowColumns,
    checks: [
      {
        sql:
          `SELECT id FROM ${vowsTable} WHERE typeof(id) <> 'integer' OR id NOT BETWEEN 1 AND ? ` +
          "OR typeof(mantraId) <> 'integer' " +
          "OR mantraId < 0 OR typeof(recitations) <> 'integer' OR recitations NOT BETWEEN ? AND ? " +
          "OR typeof(days) <> 'integer' OR days NOT BETWEEN ? AND ? LIMIT 1",
        params: [
          largestKey,
          vowLimits.recitations.min,
          vowLimits.recitations.max,
          vowLimits.days.min,
          vowLimits.days.max,
        ],
      },
      {
        sql:
          `SELECT id FROM ${vowsTable} WHERE ${notADay('firstDay')} ` +
          `OR (endedOn IS NOT NULL AND (${notADay('endedOn')} OR endedOn < firstDay)) LIMIT 1`,
        params: [],
      },
      {
        // A running vow has no ending at all; an ended one has every part of it.
        sql:
          `SELECT id FROM ${vowsTable} WHERE (outcome IS NULL) <> (endedOn IS NULL) ` +
          'OR (outcome IS NULL) <> (reached IS NULL) ' +
          `OR (outcome IS NOT NULL AND outcome NOT IN (SELECT value FROM json_each(?))) ` +
          "OR (reached IS NOT NULL AND (typeof(reached) <> 'integer' OR reached < 0)) LIMIT 1",
        params: [JSON.stringify(vowOutcomes)],
      },
      {
        sql: `SELECT mantraId FROM ${vowsTable} WHERE outcome IS NULL GROUP BY mantraId HAVING count(*) > 1 LIMIT 1`,
        params: [],
      },
      vowOwners.withoutMantras,
    ],
  },
  vowOwners.ofMantras,
];

/** Drops the vows of a mantra being deleted, so that none is left naming a mantra gone. */
export function deleteVowsOf(mantraId: MantraId): SqlStatement {
  return { sql: `DELETE FROM ${vowsTable} WHERE mantraId = ?`, params: [mantraId] };
}

export function vowOfRow(row: Row): Vow {
  const outcome = row['outcome'];
  return {
    id: integer(row['id']),
    mantraId: integer(row['mantraId']),
    recitations: integer(row['recitations']),
    days: integer(row['days']),
    firstDay: integer(row['firstDay']),
    endedOn: nullableInteger(row['endedOn']),
    outcome: vowOutcomes.find((known) => known === outcome) ?? null,
    reached: nullableInteger(row['reached']),
  };
}
