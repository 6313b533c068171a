// What the ledger answers with, read from its tables: a member's view of the group, a page of
// members, an invitation's preview and the hall screen's view.
import {
  groupApiLimits,
  type DayKey,
  type DisplayView,
  type GroupPreview,
  type GroupView,
  type GroupVow,
  type MemberStatus,
  type MemberView,
  type MembersPage,
} from '../../src/domain/groupApi.ts';
import type { Queryable } from './database.ts';

/** A group's own row. */
export interface GroupRow {
  id: string;
  name: string;
  recitations: number;
  days: number;
  start_day: number;
  mantra_name: string;
  mantra_text: string;
  creator_phone: string;
  ended_on: number | null;
  member_count: number;
  active_members: number;
  invite_no: number;
}

export const groupColumns = `g.id, g.name, g.recitations, g.days, g.start_day, g.mantra_name,
  g.mantra_text, g.creator_phone, g.ended_on, g.member_count, g.active_members, g.invite_no`;

/** The group with its figures, read in one statement, so from one moment of the database. */
interface GroupHead extends GroupRow {
  version: number;
  total: number;
  today_given: number;
  display_on: boolean;
}

interface MemberRow {
  member_no: number;
  name: string;
  given: number;
  status: MemberStatus;
  organiser: boolean;
}

const memberColumns = 'member_no, name, given, status, organiser';

/**
 * The group and its figures. Read before anything else of a view: what is read after it is
 * then as new as its version or newer, so a later event of a greater version always means
 * there is more to read.
 */
async function headOf(tx: Queryable, groupId: string, today: DayKey): Promise<GroupHead | null> {
  const [head] = await tx.query<GroupHead>(
    `SELECT ${groupColumns},
       (SELECT coalesce(sum(changes), 0)::int8 FROM group_shards WHERE group_id = g.id) AS version,
       (SELECT coalesce(sum(given), 0)::int8 FROM group_shards WHERE group_id = g.id) AS total,
       (SELECT coalesce(sum(given), 0)::int8 FROM group_days WHERE group_id = g.id AND day = $2)
         AS today_given,
       EXISTS (SELECT 1 FROM displays WHERE group_id = g.id AND shown) AS display_on
     FROM groups g WHERE g.id = $1`,
    [groupId, today],
  );
  return head ?? null;
}

async function theHeadOf(tx: Queryable, groupId: string, today: DayKey): Promise<GroupHead> {
  const head = await headOf(tx, groupId, today);
  if (!head) throw new Error(`the group ${groupId}, held by this request, was not found`);
  return head;
}

export function vowOf(group: GroupRow): GroupVow {
  return {
    name: group.name,
    recitations: group.recitations,
    days: group.days,
    startDay: group.start_day,
    mantraName: group.mantra_name,
    mantraText: group.mantra_text,
  };
}

function memberViewOf(row: MemberRow): MemberView {
  return {
    memberNo: row.member_no,
    name: row.name,
    given: row.given,
    status: row.status,
    organiser: row.organiser,
  };
}

/**
 * The group as the member numbered `you` sees it: the top members by what they gave, whatever
 * their status (what a member who left gave still counts, and shows), and `you` among them.
 */
export async function groupViewOf(
  tx: Queryable,
  groupId: string,
  you: number,
  today: DayKey,
): Promise<GroupView> {
  const head = await theHeadOf(tx, groupId, today);
  const members = await tx.query<MemberRow>(
    `SELECT ${memberColumns} FROM (
       (SELECT ${memberColumns} FROM members
        WHERE group_id = $1
        ORDER BY given DESC, member_no LIMIT $3)
       UNION
       SELECT ${memberColumns} FROM members WHERE group_id = $1 AND member_no = $2
     ) listed
     ORDER BY given DESC, member_no`,
    [groupId, you, groupApiLimits.topMembers],
  );
  return {
    groupId,
    vow: vowOf(head),
    total: head.total,
    todayGiven: head.today_given,
    members: members.map(memberViewOf),
    memberCount: head.member_count,
    activeMembers: head.active_members,
    you,
    endedOn: head.ended_on,
    today,
    version: head.version,
    inviteNo: head.invite_no,
    displayOn: head.display_on,
  };
}

/** Every member after `afterMemberNo` in order of joining, a page at a time. */
export async function membersPageOf(
  tx: Queryable,
  group: GroupRow,
  afterMemberNo: number,
): Promise<MembersPage> {
  const size = groupApiLimits.membersPage;
  const rows = await tx.query<MemberRow>(
    `SELECT ${memberColumns} FROM members
     WHERE group_id = $1 AND member_no > $2 ORDER BY member_no LIMIT $3`,
    [group.id, afterMemberNo, size + 1],
  );
  const page = rows.slice(0, size);
  return {
    members: page.map(memberViewOf),
    nextAfter: rows.length > size ? (page.at(-1)?.member_no ?? null) : null,
    memberCount: group.member_count,
  };
}

export async function previewOf(
  tx: Queryable,
  groupId: string,
  today: DayKey,
): Promise<GroupPreview> {
  const head = await theHeadOf(tx, groupId, today);
  // The phone that started the group is always its member number 1.
  const [starter] = await tx.query<{ name: string }>(
    'SELECT name FROM members WHERE group_id = $1 AND member_no = 1',
    [groupId],
  );
  return {
    groupId,
    vow: vowOf(head),
    total: head.total,
    activeMembers: head.active_members,
    endedOn: head.ended_on,
    today,
    invitedBy: starter?.name ?? '',
  };
}

/** The hall screen's view: names and counts, and nothing that lets anyone act in the group. */
export async function displayViewOf(
  tx: Queryable,
  groupId: string,
  today: DayKey,
): Promise<DisplayView> {
  const head = await theHeadOf(tx, groupId, today);
  const top = await tx.query<{ name: string; given: number }>(
    `SELECT name, given FROM members WHERE group_id = $1 AND status = 'active'
     ORDER BY given DESC, member_no LIMIT $2`,
    [groupId, groupApiLimits.displayTopMembers],
  );
  const recent = await tx.query<{ name: string; counted_at_ms: number }>(
    `SELECT name, (extract(epoch FROM counted_at) * 1000)::float8 AS counted_at_ms FROM members
     WHERE group_id = $1 AND status = 'active' AND counted_at IS NOT NULL
     ORDER BY counted_at DESC LIMIT $2`,
    [groupId, groupApiLimits.displayRecentMembers],
  );
  return {
    groupId,
    vow: vowOf(head),
    total: head.total,
    todayGiven: head.today_given,
    activeMembers: head.active_members,
    top,
    recent: recent.map((row) => ({ name: row.name, countedAt: Math.round(row.counted_at_ms) })),
    endedOn: head.ended_on,
    today,
    version: head.version,
  };
}

/** The group's version as it is now, or null for no group. */
export async function versionOf(tx: Queryable, groupId: string): Promise<number | null> {
  const [row] = await tx.query<{ version: number | null }>(
    'SELECT sum(changes)::int8 AS version FROM group_shards WHERE group_id = $1',
    [groupId],
  );
  return row?.version ?? null;
}
