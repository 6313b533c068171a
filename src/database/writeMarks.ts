import type { DatabaseRequestBody, SqlStatement } from './databaseMessages';
import { writeMarksTable } from './groupTables';
import { outboxStatements, outboxTable, type CountOfDay } from './outboxStatements';

export type { CountOfDay };

/** One of this tab's writes of counts, numbered from 1 in the order they are sent. */
export type WriteId = number;

/**
 * Every write of counts leaves its mark in the file, in its own transaction, so that
 * whether a write committed can be asked of the file when its worker died before it
 * answered. The table is made with the first count, so that a file from before it opens
 * unchanged. A tab keeps only the marks it may still ask about; those of tabs that never
 * came back to ask go after a month.
 */
export { writeMarksTable };

const marksKeptMs = 30 * 86_400_000;

// Without rowids the marks are one b-tree, so that a count changes one page of them, not two.
const creation: SqlStatement = {
  sql:
    `CREATE TABLE IF NOT EXISTS ${writeMarksTable} (tab TEXT NOT NULL, ` +
    'writeId INTEGER NOT NULL, writtenAt INTEGER NOT NULL, PRIMARY KEY (tab, writeId)) WITHOUT ROWID',
  params: [],
};

export interface WriteMark {
  /** The tab's own name for itself: random, and kept for as long as the page lives. */
  tab: string;
  id: WriteId;
  /** The tab's oldest write still unanswered (this one, if none is older): earlier marks are never asked about. */
  oldestUnanswered: WriteId;
  /** When the write was sent, in milliseconds since the epoch. */
  at: number;
}

export interface MarkOptions {
  /** The table may not be in the file yet. */
  makeTable: boolean;
  /**
   * `ifCounted`: only when the statement before changed a row, as an added mantra's day does
   * unless the mantra is gone; a write that counted nothing is no write to have committed.
   */
  when: 'always' | 'ifCounted';
}

/** What a write of counts adds to its transaction, after its own statements. */
export function markStatements(mark: WriteMark, { makeTable, when }: MarkOptions): SqlStatement[] {
  // Making a table leaves changes() as the statement before left it.
  return [
    ...(makeTable ? [creation] : []),
    {
      sql:
        `INSERT INTO ${writeMarksTable} (tab, writeId, writtenAt) SELECT ?, ?, ?` +
        (when === 'ifCounted' ? ' WHERE changes() > 0' : ''),
      params: [mark.tab, mark.id, mark.at],
    },
    {
      sql: `DELETE FROM ${writeMarksTable} WHERE (tab = ? AND writeId < ?) OR writtenAt < ?`,
      params: [mark.tab, mark.oldestUnanswered, mark.at - marksKeptMs],
    },
  ];
}

/** Which of the tab's writes `ids` the file holds the marks of. */
export function marksAmong(tab: string, ids: readonly WriteId[]): SqlStatement {
  return {
    sql: `SELECT writeId FROM ${writeMarksTable} WHERE tab = ? AND writeId IN (SELECT value FROM json_each(?))`,
    params: [tab, JSON.stringify(ids)],
  };
}

/** A name no other tab, on this phone or another, will take. */
export function newTabName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A write of counts as one transaction: its statements, its mark when it adds counts (null
 * for one that adds none), and last, where the file keeps groups, the count's increments
 * for the groups it counts for. The count goes along with its mark for the worker, which adds
 * it for the linked phones where the file keeps a circle.
 */
export function countTransaction(
  statements: readonly SqlStatement[],
  count: CountOfDay,
  marking: ({ mark: WriteMark } & MarkOptions) | null,
): Extract<DatabaseRequestBody, { kind: 'transaction' }> {
  return {
    kind: 'transaction',
    statements: marking ? [...statements, ...markStatements(marking.mark, marking)] : statements,
    withTable: {
      table: outboxTable,
      statements: count.n === 0 ? [] : outboxStatements(count, marking?.mark ?? null),
    },
    counted: { ...count, mark: marking?.mark ?? null },
  };
}
