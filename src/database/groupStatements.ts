import type { OptionalTableCheck, Row, SqlStatement, SqlValue } from './databaseMessages';
import { offeredSchema } from './databaseMessages';
import {
  groupLocalTable,
  groupsTable,
  inviteChangeTable,
  outboxTable,
  phoneTable,
} from './groupTables';
import { integer } from './rowValues';

/**
 * The group tables, made when the phone first starts or joins a group, so that a file that
 * never does opens as it was. `vandiroPhone` holds the phone's id in groups and the next of
 * its sequence numbers; `vandiroGroups` one row a group, with the credentials it posts with;
 * `vandiroOutbox` the phone's increments not yet accepted by the server.
 */
export const makeGroupTables: readonly SqlStatement[] = [
  {
    sql:
      `CREATE TABLE IF NOT EXISTS ${phoneTable} (one INTEGER PRIMARY KEY CHECK (one = 1), ` +
      'phoneId TEXT NOT NULL, nextSeq INTEGER NOT NULL)',
    params: [],
  },
  {
    sql:
      `CREATE TABLE IF NOT EXISTS ${groupsTable} (groupId TEXT PRIMARY KEY NOT NULL, ` +
      'name TEXT NOT NULL, recitations INTEGER NOT NULL, days INTEGER NOT NULL, ' +
      'startDay INTEGER NOT NULL, lastDay INTEGER NOT NULL, mantraName TEXT NOT NULL, ' +
      'mantraText TEXT NOT NULL, mantraId INTEGER NOT NULL, role TEXT NOT NULL, ' +
      'memberName TEXT NOT NULL, secret TEXT, inviteCode TEXT, standing TEXT NOT NULL, ' +
      'given INTEGER NOT NULL, lastView TEXT, lastHeard INTEGER, joinedAt INTEGER NOT NULL)',
    params: [],
  },
  {
    sql:
      `CREATE TABLE IF NOT EXISTS ${outboxTable} (groupId TEXT NOT NULL, seq INTEGER NOT NULL, ` +
      'day INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (groupId, seq)) WITHOUT ROWID',
    params: [],
  },
];

export const groupColumns = [
  'groupId',
  'name',
  'recitations',
  'days',
  'startDay',
  'lastDay',
  'mantraName',
  'mantraText',
  'mantraId',
  'role',
  'memberName',
  'secret',
  'inviteCode',
  'standing',
  'given',
  'lastView',
  'lastHeard',
  'joinedAt',
] as const;

export type GroupStanding = 'active' | 'left' | 'removed' | 'ended' | 'joinAgain';

/** A group as the file keeps it. */
export interface GroupRow {
  groupId: string;
  name: string;
  recitations: number;
  days: number;
  startDay: number;
  lastDay: number;
  mantraName: string;
  mantraText: string;
  mantraId: number;
  role: 'creator' | 'member';
  memberName: string;
  /** Null in a restored file, which must join again. */
  secret: string | null;
  inviteCode: string | null;
  standing: GroupStanding;
  /** This phone's own total in the group, as the server last told it. */
  given: number;
  /** The group as last read from the server, as JSON. */
  lastView: string | null;
  lastHeard: number | null;
  joinedAt: number;
  /** The sum of the outbox's increments for the group. */
  unsent: number;
}

/** Every group, the newest first, with its unsent sum. */
export const allGroups: SqlStatement = {
  sql:
    `SELECT g.*, (SELECT coalesce(sum(o.n), 0) FROM ${outboxTable} o WHERE o.groupId = g.groupId) ` +
    `AS unsent FROM ${groupsTable} g ORDER BY g.joinedAt DESC, g.groupId`,
  params: [],
};

/** The phone's id in groups, or none before its first join (and in a restored file). */
export const phoneRow: SqlStatement = {
  sql: `SELECT phoneId, nextSeq FROM ${phoneTable}`,
  params: [],
};

/**
 * Keeps a membership before anything is sent, so that a lost answer is sent again as it
 * was: makes the tables and the phone's row the first time, then the group's row. A group
 * joined again (a restored file's) takes the new credentials, with nothing given yet.
 */
export function keepGroupStatements(
  phoneId: string,
  group: Omit<GroupRow, 'unsent'>,
): SqlStatement[] {
  const values = groupColumns.map((column) => group[column]);
  return [
    ...makeGroupTables,
    {
      sql: `INSERT INTO ${phoneTable} (one, phoneId, nextSeq) VALUES (1, ?, 0) ON CONFLICT (one) DO NOTHING`,
      params: [phoneId],
    },
    {
      sql:
        `INSERT INTO ${groupsTable} (${groupColumns.join(', ')}) VALUES (${groupColumns.map(() => '?').join(', ')}) ` +
        'ON CONFLICT (groupId) DO UPDATE SET ' +
        groupColumns
          .filter((column) => column !== 'groupId' && column !== 'joinedAt')
          .map((column) => `${column} = excluded.${column}`)
          .join(', '),
      params: values,
    },
  ];
}

/** What the server last told of a group: its view, this phone's given total, its standing. */
export function heardStatements(
  groupId: string,
  heard: { lastView: string | null; given: number; standing: GroupStanding; at: number },
): SqlStatement[] {
  return [
    {
      sql:
        `UPDATE ${groupsTable} SET lastView = coalesce(?, lastView), given = ?, standing = ?, ` +
        'lastHeard = ? WHERE groupId = ?',
      params: [heard.lastView, heard.given, heard.standing, heard.at, groupId],
    },
  ];
}

/** A change of the group's invite this phone made: its new code, and the member it removes. */
export interface InviteChange {
  inviteCode: string;
  /** The member the change removes; null for a new link alone. */
  removes: number | null;
}

const makeInviteChangeTable: SqlStatement = {
  sql:
    `CREATE TABLE IF NOT EXISTS ${inviteChangeTable} (groupId TEXT PRIMARY KEY NOT NULL, ` +
    'inviteCode TEXT NOT NULL, removes INTEGER) WITHOUT ROWID',
  params: [],
};

/** Keeps a change of the invite before it goes to the server; one at a time for a group. */
export function inviteChangeStatements(groupId: string, change: InviteChange): SqlStatement[] {
  return [
    makeInviteChangeTable,
    {
      sql:
        `INSERT INTO ${inviteChangeTable} (groupId, inviteCode, removes) VALUES (?, ?, ?) ` +
        'ON CONFLICT (groupId) DO UPDATE SET inviteCode = excluded.inviteCode, removes = excluded.removes',
      params: [groupId, change.inviteCode, change.removes],
    },
  ];
}

/**
 * The server took the change: its code is the group's invite from now on, numbered `inviteNo`.
 * Refused for good (`taken` null), it is let go, and the code kept before stays.
 */
export function inviteChangeSettled(
  groupId: string,
  taken: { inviteCode: string; inviteNo: number } | null,
): SqlStatement[] {
  return [
    makeInviteChangeTable,
    { sql: `DELETE FROM ${inviteChangeTable} WHERE groupId = ?`, params: [groupId] },
    ...(taken === null
      ? []
      : [
          {
            sql: `UPDATE ${groupsTable} SET inviteCode = ? WHERE groupId = ?`,
            params: [taken.inviteCode, groupId],
          },
          ...localStatements(groupId, { inviteNo: taken.inviteNo }),
        ]),
  ];
}

const makeLocalTable: SqlStatement = {
  sql:
    `CREATE TABLE IF NOT EXISTS ${groupLocalTable} (groupId TEXT PRIMARY KEY NOT NULL, ` +
    'inviteNo INTEGER, displayCode TEXT, lineHidden INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID',
  params: [],
};

/** What only this phone keeps of a group: each part given changes, and undefined stays. */
export interface GroupLocalChange {
  /** Which of the group's invite codes the one kept is. */
  inviteNo?: number;
  /** The hall screen's code, kept before the server is told of it; null once it is off. */
  displayCode?: string | null;
  lineHidden?: boolean;
}

/** Changes what only this phone keeps of a group, making its table the first time. */
export function localStatements(groupId: string, local: GroupLocalChange): SqlStatement[] {
  const set = (column: keyof GroupLocalChange, value: SqlValue | undefined): SqlStatement[] =>
    value === undefined
      ? []
      : [
          {
            sql: `UPDATE ${groupLocalTable} SET ${column} = ? WHERE groupId = ?`,
            params: [value, groupId],
          },
        ];
  return [
    makeLocalTable,
    {
      sql: `INSERT INTO ${groupLocalTable} (groupId) VALUES (?) ON CONFLICT (groupId) DO NOTHING`,
      params: [groupId],
    },
    ...set('inviteNo', local.inviteNo),
    ...set('displayCode', local.displayCode),
    ...set('lineHidden', local.lineHidden === undefined ? undefined : local.lineHidden ? 1 : 0),
  ];
}

/** Which of the tables of what only this phone keeps of its groups the file has. */
export const localKept: SqlStatement = {
  sql: "SELECT name FROM sqlite_schema WHERE type = 'table' AND name IN (?, ?)",
  params: [groupLocalTable, inviteChangeTable],
};

export const allLocal: SqlStatement = {
  sql: `SELECT groupId, inviteNo, displayCode, lineHidden FROM ${groupLocalTable}`,
  params: [],
};

export const allInviteChanges: SqlStatement = {
  sql: `SELECT groupId, inviteCode, removes FROM ${inviteChangeTable}`,
  params: [],
};

export function forgetGroupStatements(groupId: string): SqlStatement[] {
  return [
    { sql: `DELETE FROM ${outboxTable} WHERE groupId = ?`, params: [groupId] },
    { sql: `DELETE FROM ${groupsTable} WHERE groupId = ?`, params: [groupId] },
  ];
}

/** The oldest `limit` increments of a group's outbox, in order of their numbers. */
export function outboxBatch(groupId: string, limit: number): SqlStatement {
  return {
    sql: `SELECT seq, day, n FROM ${outboxTable} WHERE groupId = ? ORDER BY seq LIMIT ?`,
    params: [groupId, limit],
  };
}

/**
 * Takes increments the server accepted (or refused for good) out of the outbox, and keeps
 * the phone's own total the server answered with, in one transaction.
 */
export function settledStatements(
  groupId: string,
  seqs: readonly number[],
  given: number | null,
): SqlStatement[] {
  return [
    {
      sql: `DELETE FROM ${outboxTable} WHERE groupId = ? AND seq IN (SELECT value FROM json_each(?))`,
      params: [groupId, JSON.stringify(seqs)],
    },
    ...(given === null
      ? []
      : [
          {
            sql: `UPDATE ${groupsTable} SET given = ? WHERE groupId = ?`,
            params: [given, groupId],
          },
        ]),
  ];
}

export function groupOfRow(row: Row): GroupRow {
  const text = (name: string) => String(row[name] ?? '');
  const maybe = (name: string) =>
    row[name] === null || row[name] === undefined ? null : text(name);
  return {
    groupId: text('groupId'),
    name: text('name'),
    recitations: integer(row['recitations']),
    days: integer(row['days']),
    startDay: integer(row['startDay']),
    lastDay: integer(row['lastDay']),
    mantraName: text('mantraName'),
    mantraText: text('mantraText'),
    mantraId: integer(row['mantraId']),
    role: row['role'] === 'creator' ? 'creator' : 'member',
    memberName: text('memberName'),
    secret: maybe('secret'),
    inviteCode: maybe('inviteCode'),
    standing: standingOf(row['standing']),
    given: integer(row['given']),
    lastView: maybe('lastView'),
    lastHeard: row['lastHeard'] === null ? null : integer(row['lastHeard']),
    joinedAt: integer(row['joinedAt']),
    unsent: integer(row['unsent'] ?? 0),
  };
}

function standingOf(value: SqlValue | undefined): GroupStanding {
  switch (value) {
    case 'active':
    case 'left':
    case 'removed':
    case 'ended':
      return value;
    default:
      return 'joinAgain';
  }
}

/**
 * A restored file is another phone's in the eyes of the server: its groups are kept, with no
 * credentials, and those still running must be joined again.
 */
export const groupsRestoreCopy: SqlStatement = {
  sql:
    `INSERT INTO main.${groupsTable} (${groupColumns.join(', ')}) SELECT ` +
    groupColumns
      .map((column) =>
        column === 'secret' || column === 'inviteCode'
          ? 'NULL'
          : column === 'standing'
            ? "CASE WHEN standing = 'active' THEN 'joinAgain' ELSE standing END"
            : column,
      )
      .join(', ') +
    ` FROM ${offeredSchema}.${groupsTable}`,
  params: [],
};

/** A restored file's groups hold only what the app writes. */
export const groupsTableCheck: OptionalTableCheck = {
  table: groupsTable,
  columns: groupColumns,
  checks: [
    {
      sql:
        `SELECT 1 FROM ${groupsTable} WHERE typeof(groupId) <> 'text' OR typeof(name) <> 'text' ` +
        "OR typeof(recitations) <> 'integer' OR typeof(days) <> 'integer' " +
        "OR typeof(startDay) <> 'integer' OR typeof(lastDay) <> 'integer' " +
        "OR typeof(mantraName) <> 'text' OR typeof(mantraText) <> 'text' " +
        "OR typeof(mantraId) <> 'integer' OR role NOT IN ('creator', 'member') " +
        "OR typeof(memberName) <> 'text' OR standing NOT IN ('active', 'left', 'removed', 'ended', 'joinAgain') " +
        "OR typeof(given) <> 'integer' OR typeof(joinedAt) <> 'integer' " +
        "OR (lastView IS NOT NULL AND (typeof(lastView) <> 'text' OR json_valid(lastView) = 0)) " +
        "OR (lastHeard IS NOT NULL AND typeof(lastHeard) <> 'integer') LIMIT 1",
      params: [],
    },
  ],
};
