import { offeredSchema, type OptionalTableCheck, type TableCopy } from './databaseMessages';
import {
  circleFieldsTable,
  circleIdsTable,
  circleLogTable,
  circleOutTable,
  circleSeenTable,
  circleTable,
  circleWaitingTable,
} from './circleTables';
import { makeCircleTables } from './circleSchema';

/*
 * A backup of a linked phone keeps its circle, but not its key or its secret: a restored file
 * must be linked again, from a link another phone shows. It is another file from then on, with
 * an id of its own: the operations its former id made up to the backup count as applied, and
 * once linked it takes every other from the circle, the former id's later ones too. Its own
 * outbox was sealed into operations before the backup was read, so none of its counts is in the
 * backup without an operation of the former id that holds it.
 */

/** A random id of the form of `crypto.randomUUID()`. */
const newPhoneId =
  "lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-' || hex(randomblob(2)) || '-' || " +
  "hex(randomblob(2)) || '-' || hex(randomblob(6)))";

const copy = (table: string, columns: string, select = columns) => ({
  sql: `INSERT INTO main.${table} (${columns}) SELECT ${select} FROM ${offeredSchema}.${table}`,
  params: [],
});

export const circleRestoreCopies: readonly TableCopy[] = [
  {
    table: circleTable,
    make: makeCircleTables,
    copy: copy(
      circleTable,
      'one, circleId, phoneId, nextSeq, clockWall, clockCount, cursor, linked, key, secret',
      `1, circleId, ${newPhoneId}, 1, clockWall, clockCount, 0, 0, NULL, NULL`,
    ),
  },
  {
    table: circleSeenTable,
    make: makeCircleTables,
    copy: {
      sql:
        `INSERT INTO main.${circleSeenTable} (origin, through) SELECT origin, max(through) FROM ` +
        `(SELECT origin, through FROM ${offeredSchema}.${circleSeenTable} UNION ALL ` +
        `SELECT phoneId, nextSeq - 1 FROM ${offeredSchema}.${circleTable}) GROUP BY origin`,
      params: [],
    },
  },
  {
    table: circleLogTable,
    make: makeCircleTables,
    copy: copy(circleLogTable, 'origin, seq, body, onServer'),
  },
  { table: circleOutTable, make: makeCircleTables, copy: copy(circleOutTable, 'mantra, day, n') },
  {
    table: circleIdsTable,
    make: makeCircleTables,
    copy: {
      sql:
        `INSERT OR IGNORE INTO main.${circleIdsTable} (kind, localId, sharedId) ` +
        `SELECT kind, localId, sharedId FROM ${offeredSchema}.${circleIdsTable}`,
      params: [],
    },
  },
  {
    table: circleFieldsTable,
    make: makeCircleTables,
    copy: copy(circleFieldsTable, 'entity, field, stamp, value'),
  },
  {
    table: circleWaitingTable,
    make: makeCircleTables,
    copy: copy(circleWaitingTable, 'mantra, day, n'),
  },
];

const integerColumn = (column: string) => `typeof(${column}) <> 'integer'`;
const textColumn = (column: string) => `typeof(${column}) <> 'text'`;

/** A table of counts by mantra and day, as the outbox and the counts waiting for a mantra are. */
function countsCheck(table: string): OptionalTableCheck {
  return {
    table,
    columns: ['mantra', 'day', 'n'],
    checks: [
      {
        sql: `SELECT 1 FROM ${table} WHERE ${textColumn('mantra')} OR ${integerColumn('day')} OR ${integerColumn('n')} LIMIT 1`,
        params: [],
      },
    ],
  };
}

/** A restored file's circle holds only what the app writes. */
export const circleTableChecks: readonly OptionalTableCheck[] = [
  {
    table: circleTable,
    columns: ['one', 'circleId', 'phoneId', 'nextSeq', 'clockWall', 'clockCount', 'cursor'],
    checks: [
      {
        sql:
          `SELECT 1 FROM ${circleTable} WHERE ${textColumn('circleId')} OR ${textColumn('phoneId')} ` +
          `OR ${integerColumn('nextSeq')} OR nextSeq < 1 OR ${integerColumn('clockWall')} OR clockWall < 0 ` +
          `OR ${integerColumn('clockCount')} OR clockCount < 0 LIMIT 1`,
        params: [],
      },
    ],
  },
  {
    table: circleSeenTable,
    columns: ['origin', 'through'],
    checks: [
      {
        sql: `SELECT 1 FROM ${circleSeenTable} WHERE ${textColumn('origin')} OR ${integerColumn('through')} OR through < 0 LIMIT 1`,
        params: [],
      },
    ],
  },
  {
    table: circleLogTable,
    columns: ['origin', 'seq', 'body', 'onServer'],
    checks: [
      {
        sql:
          `SELECT 1 FROM ${circleLogTable} WHERE ${textColumn('origin')} OR ${integerColumn('seq')} OR seq < 1 ` +
          `OR ${textColumn('body')} OR json_valid(body) = 0 OR (onServer IS NOT NULL AND ${textColumn('onServer')}) LIMIT 1`,
        params: [],
      },
    ],
  },
  countsCheck(circleOutTable),
  {
    table: circleIdsTable,
    columns: ['kind', 'localId', 'sharedId'],
    checks: [
      {
        sql:
          `SELECT 1 FROM ${circleIdsTable} WHERE kind NOT IN ('m', 'v') OR ${integerColumn('localId')} ` +
          `OR ${textColumn('sharedId')} LIMIT 1`,
        params: [],
      },
    ],
  },
  {
    table: circleFieldsTable,
    columns: ['entity', 'field', 'stamp', 'value'],
    checks: [
      {
        sql:
          `SELECT stamp FROM ${circleFieldsTable} WHERE ${textColumn('entity')} OR ${textColumn('field')} ` +
          `OR ${textColumn('stamp')} OR ${textColumn('value')} OR json_valid(value) = 0`,
        params: [],
      },
    ],
  },
  countsCheck(circleWaitingTable),
];
