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
 * What only this phone keeps of its groups, beside their rows: which of the group's invite
 * codes the one it keeps is (the server numbers them, and an old one no longer opens the
 * group), the code of the hall screen it turned on, and whether the user hid the group's line
 * on the counter page. Made with the first of these; a backup carries none.
 */
export const groupLocalTable = 'vandiroGroupLocal';
/**
 * A new invite code this phone made for a group (with a removal, or as a new link) that the
 * server has not acknowledged yet: the same change goes again with the same code, so that a
 * resend neither replaces the invite a second time nor leaves the phone with a code the server
 * never took. Made with the first; a backup carries none.
 */
export const inviteChangeTable = 'vandiroInviteChanges';

/**
 * A backup carries no credential and nothing to send: the phone's row and the outbox are
 * left out, and the groups keep no secret and no invite code. Each table's statements run on
 * a copy of the file where it holds that table.
 */
export const leftOutOfBackups: readonly TableStatements[] = [
  { table: phoneTable, statements: [{ sql: `DROP TABLE ${phoneTable}`, params: [] }] },
  { table: outboxTable, statements: [{ sql: `DROP TABLE ${outboxTable}`, params: [] }] },
  { table: groupLocalTable, statements: [{ sql: `DROP TABLE ${groupLocalTable}`, params: [] }] },
  {
    table: inviteChangeTable,
    statements: [{ sql: `DROP TABLE ${inviteChangeTable}`, params: [] }],
  },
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
