// The names of the circle's tables, and the one statement a count adds for them, apart from
// circleStatements so that the worker has them from its start, not with the circle's work.
import type { CountedWrite, SqlStatement, TableStatements } from './databaseMessages';
import { markedBy } from './groupTables';
/*
 * `circleTable` holds the file's place in a circle of linked phones: one row, made at the first
 * link. Its phone id is the file's own, which every operation it makes carries; `key` and
 * `secret` are there only while the phone is linked, and never in a backup.
 */
export const circleTable = 'vandiroCircle';
/** Every operation the file holds, its own and those of other phones, by (origin, seq). */
export const circleLogTable = 'vandiroCircleLog';
/** By phone, the operations applied to this file: every one up to `through`. */
export const circleSeenTable = 'vandiroCircleSeen';
/** This phone's counts not yet sealed into an operation: summed by mantra and day when they are. */
export const circleOutTable = 'vandiroCircleOut';
/** The id every phone knows a mantra or a vow by, beside the file's own key for it. */
export const circleIdsTable = 'vandiroCircleIds';
/** Last-writer-wins registers: by entity and field, the latest value and the stamp it came with. */
export const circleFieldsTable = 'vandiroCircleFields';
/** Counts of a mantra whose making has not reached this file yet. */
export const circleWaitingTable = 'vandiroCircleWaiting';

/** The default mantra's shared id: it is the same mantra on every phone. */
export const defaultSharedId = 'default';

/**
 * What a write of counts into a mantra's day adds to its transaction while the file keeps a
 * circle, linked or not: the count, under the mantra's shared id, for the next operation. As
 * with the groups' outbox, a write that adds goes in only when its mark did.
 */
export function circleCountStatements(counted: CountedWrite): TableStatements {
  const marked = markedBy(counted.mark);
  const statement: SqlStatement = {
    sql:
      `INSERT INTO ${circleOutTable} (mantra, day, n) SELECT sharedId, ?, ? FROM ${circleIdsTable} ` +
      `WHERE kind = 'm' AND localId = ? ${marked.sql}`,
    params: [counted.day, counted.n, counted.mantraId, ...marked.params],
  };
  return { table: circleTable, statements: counted.n === 0 ? [] : [statement] };
}

/** A backup carries no key and no secret: a restored file is linked again from a link. */
export const circleLeftOutOfBackups: TableStatements = {
  table: circleTable,
  statements: [
    { sql: `UPDATE ${circleTable} SET key = NULL, secret = NULL, linked = 0`, params: [] },
  ],
};
