import type { CountOfDay, SqlStatement } from './databaseMessages';
import { groupsTable, markedBy, outboxTable, phoneTable } from './groupTables';

export { outboxTable };
export type { CountOfDay };

/** The largest n of one increment: a larger count goes out as several. */
const largestIncrement = 10_000;

/**
 * What a write of counts into a mantra's day adds to its transaction while the file keeps
 * groups: an increment for each active group that counts the mantra on that day, numbered
 * with the phone's next sequence numbers. A count is in the outbox only when it was stored:
 * a write that adds carries its mark, and an increment goes in only when the mark did. An
 * undo goes in only while the phone's own total in the group (given and unsent) stays at
 * zero or more.
 */
export function outboxStatements(
  count: CountOfDay,
  mark: { tab: string; id: number } | null,
): SqlStatement[] {
  const { mantraId, day, n } = count;
  const { sql: marked, params: markParams } = markedBy(mark);
  return [
    {
      sql:
        'WITH RECURSIVE parts(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM parts WHERE (k + 1) * ? < ?) ' +
        `INSERT INTO ${outboxTable} (groupId, seq, day, n) ` +
        `SELECT g.groupId, (SELECT nextSeq FROM ${phoneTable}) - 1 + ` +
        'row_number() OVER (ORDER BY g.groupId, parts.k), ?, ' +
        'CASE WHEN ? < 0 THEN ? ELSE min(?, ? - parts.k * ?) END ' +
        `FROM ${groupsTable} g, parts WHERE g.mantraId = ? AND g.standing = 'active' ` +
        `AND ? BETWEEN g.startDay AND g.lastDay AND EXISTS (SELECT 1 FROM ${phoneTable}) ` +
        `AND (? > 0 OR g.given + ? + (SELECT coalesce(sum(o.n), 0) FROM ${outboxTable} o ` +
        `WHERE o.groupId = g.groupId) >= 0) ${marked}`,
      params: [
        largestIncrement,
        n,
        day,
        n,
        n,
        largestIncrement,
        n,
        largestIncrement,
        mantraId,
        day,
        n,
        n,
        ...markParams,
      ],
    },
    // changes() is the insert's: the sequence numbers it took.
    { sql: `UPDATE ${phoneTable} SET nextSeq = nextSeq + changes()`, params: [] },
  ];
}
