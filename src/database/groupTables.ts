// The names of the tables that the count's write and the group statements share, apart from
// fileTables so that they load with those statements, not with the first screen.
import type { TableStatements } from './databaseMessages';
import { groupsTable } from './fileTables';

export { groupsTable };

/** The marks that writes of counts leave in the file (see writeMarks). */
export const writeMarksTable = 'vandiroWrites';
export const phoneTable = 'vandiroPhone';
export const outboxTable = 'vandiroOutbox';

/**
 * A backup carries no credential and nothing to send: the phone's row and the outbox are
 * left out, and the groups keep no secret and no invite code. Each table's statements run on
 * a copy of the file where it holds that table.
 */
export const leftOutOfBackups: readonly TableStatements[] = [
  { table: phoneTable, statements: [{ sql: `DROP TABLE ${phoneTable}`, params: [] }] },
  { table: outboxTable, statements: [{ sql: `DROP TABLE ${outboxTable}`, params: [] }] },
  {
    table: groupsTable,
    statements: [{ sql: `UPDATE ${groupsTable} SET secret = NULL, inviteCode = NULL`, params: [] }],
  },
];

/** A condition that holds only where the write's mark is in the file; none for a write without one. */
export function markedBy(mark: { tab: string; id: number } | null): {
  sql: string;
  params: (string | number)[];
} {
  return mark
    ? {
        sql: `AND EXISTS (SELECT 1 FROM ${writeMarksTable} WHERE tab = ? AND writeId = ?)`,
        params: [mark.tab, mark.id],
      }
    : { sql: '', params: [] };
}
