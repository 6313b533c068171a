/*
 * Turns requests about groups into SQL on the groups, invites, members and increments tables, and
 * answers with a value or a refusal. Checks that need no database come first and return a refusal
 * directly. The rest runs inside attempt, where helpers throw Refusal at any depth and attempt
 * turns it into an answer after the rollback. Calls on an existing group pass through memberOf,
 * which finds the phone's row and compares its secret before anything is changed; creating and
 * joining do their own comparison. Leaving and removal only change a member's status, so what was
 * given stays in the group's total.
 */
import {
  groupApiLimits,
  type CreateGroupRequest,
  type DayKey,
  type GroupApiError,
  type GroupPreview,
  type GroupView,
  type Increment,
  type IncrementsStored,
  type JoinGroupRequest,
  type LeftGroup,
  type MemberStatus,
  type MemberView,
} from '../../src/domain/groupApi.ts';
import type { Database, Queryable } from './database.ts';
import { addDays, isCalendarDay } from './days.ts';
import { hashOf, matchesHash } from './secrets.ts';

/** What a store call comes to: its value (and whether it made something new), or a refusal. */
export type Outcome<T> =
  { ok: true; value: T; isNew: boolean } | { ok: false; refusal: GroupApiError };

/** Who asks, as the routes take it: the secret may be missing, which is refused like a wrong one. */
export interface Asker {
  phoneId: string;
  secret?: string | undefined;
}

/** Thrown inside a transaction to roll it back and answer with `refusal`. */
class Refusal extends Error {
  /**
   * The message is the refusal's error code; the full refusal travels in the field, and attempt
   * reads it from there.
   */
  constructor(readonly refusal: GroupApiError) {
    super(refusal.error);
  }
}

interface GroupRow {
  id: string;
  name: string;
  recitations: number;
  days: number;
  /**
   * Days are whole numbers written yyyyMMdd, so comparing them as numbers orders them by date.
   * Stepping from one to another has to go through addDays, since 20250131 + 1 is no date.
   */
  start_day: number;
  mantra_name: string;
  mantra_text: string;
  creator_phone: string;
  /**
   * Null while the group has not been ended. Once set, endGroup keeps the first day it was given.
   */
  ended_on: number | null;
}

interface MemberRow {
  member_no: number;
  /**
   * Only the hash of the secret is stored, so a phone proves itself by sending the secret again
   * for matchesHash to compare.
   */
  secret_hash: Uint8Array;
  status: MemberStatus;
  /**
   * The running sum of this member's increments. postIncrements raises or lowers it in the same
   * statement that stores them, so the two cannot drift apart there.
   */
  given: number;
}

type Member = GroupRow & MemberRow;

/**
 * Any query using this list must name the groups table g, and gets back the fields of GroupRow.
 */
const groupColumns = `g.id, g.name, g.recitations, g.days, g.start_day, g.mantra_name,
  g.mantra_text, g.creator_phone, g.ended_on`;

/** How a read of a member treats its row: locked until the transaction ends, or only read. */
type MemberLock = { lock: 'forUpdate' } | { lock: 'none' };

/**
 * Every statement of the group API. Each call is one transaction (or one read), so a request
 * either takes effect whole or changes nothing.
 */
export class GroupStore {
  constructor(
    private readonly db: Database,
    /** The server's day, read once per request. */
    private readonly today: () => DayKey,
  ) {}

  createGroup(request: CreateGroupRequest): Promise<Outcome<GroupView>> {
    const { groupId, vow, creator } = request;
    // The date must be real before it is compared or stepped, because the range check below treats
    // it as an ordered yyyyMMdd number.
    if (!isCalendarDay(vow.startDay)) return refused(notADate('vow/startDay', vow.startDay));
    const today = this.today();
    const earliest = addDays(today, -groupApiLimits.startDaysBack - groupApiLimits.zoneDays);
    const latest = addDays(today, groupApiLimits.zoneDays);
    // Both ends are allowed. If startDaysBack were 7 and zoneDays 1, a server day of 20250310
    // would accept 20250302 through 20250311.
    if (vow.startDay < earliest || vow.startDay > latest) {
      return refused({ error: 'startDayOutOfRange', earliest, latest });
    }
    // The code is stored and looked up by its hash alone, which works only while hashOf gives the
    // same bytes for the same code.
    const codeHash = hashOf(request.inviteCode);
    return this.attempt(async (tx) => {
      const [made] = await tx.query<GroupRow>(
        `INSERT INTO groups (id, name, recitations, days, start_day, mantra_name, mantra_text,
           creator_phone)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT (id) DO NOTHING
         RETURNING *`,
        [
          groupId,
          vow.name,
          vow.recitations,
          vow.days,
          vow.startDay,
          vow.mantraName,
          vow.mantraText,
          creator.phoneId,
        ],
      );
      // ON CONFLICT DO NOTHING returns no row when the id exists, so an empty result means the
      // group was there already and not that the insert failed.
      if (!made) {
        // The same create sent again finds its own group; anything else is another's.
        const [creatorRow] = await tx.query<Member & { same_code: boolean }>(
          `SELECT ${groupColumns}, m.member_no, m.secret_hash, m.status, m.given,
             EXISTS (SELECT 1 FROM invites i WHERE i.group_id = g.id AND i.code_hash = $2)
               AS same_code
           FROM groups g
           JOIN members m ON m.group_id = g.id AND m.phone_id = g.creator_phone
           WHERE g.id = $1 AND g.creator_phone = $3`,
          [groupId, codeHash, creator.phoneId],
        );
        // No row means this phone did not create the group. The code and the secret must match
        // too, and each mismatch gets the same refusal. The vow sent is not compared: a repeat is
        // answered with the stored one.
        if (!creatorRow?.same_code || !matchesHash(creator.secret, creatorRow.secret_hash)) {
          throw new Refusal({ error: 'groupTaken' });
        }
        return { value: await viewOf(tx, creatorRow, creatorRow.member_no, today), isNew: false };
      }
      const invite = await tx.query(
        `INSERT INTO invites (code_hash, group_id) VALUES ($1, $2)
         ON CONFLICT (code_hash) DO NOTHING
         RETURNING group_id`,
        [codeHash, groupId],
      );
      // Another group already has this code. Throwing, rather than returning, also undoes the
      // group row inserted just above.
      if (invite.length === 0) throw new Refusal({ error: 'groupTaken' });
      await tx.query(
        `INSERT INTO members (group_id, phone_id, member_no, name, secret_hash)
         VALUES ($1, $2, 1, $3, $4)`,
        [groupId, creator.phoneId, creator.name, hashOf(creator.secret)],
      );
      // The creator is always member 1, inserted above, and joinGroup counts on from that number.
      return { value: await viewOf(tx, made, 1, today), isNew: true };
    });
  }

  async previewGroup(inviteCode: string): Promise<Outcome<GroupPreview>> {
    // One statement reads the group and both sums, so they agree without a transaction. The total
    // includes those who left or were removed, while the count does not: shares of 100, 50 and 20,
    // the second having left, give a total of 170 and 2 active members.
    const [row] = await this.db.query<GroupRow & { total: number; active_members: number }>(
      `SELECT ${groupColumns},
         (SELECT coalesce(sum(m.given), 0)::int8 FROM members m WHERE m.group_id = g.id) AS total,
         (SELECT count(*) FROM members m WHERE m.group_id = g.id AND m.status = 'active')
           AS active_members
       FROM invites i JOIN groups g ON g.id = i.group_id
       WHERE i.code_hash = $1`,
      [hashOf(inviteCode)],
    );
    if (!row) return refused({ error: 'groupNotFound' });
    const value: GroupPreview = {
      groupId: row.id,
      vow: vowOf(row),
      total: row.total,
      activeMembers: row.active_members,
      endedOn: row.ended_on,
      today: this.today(),
    };
    return { ok: true, value, isNew: false };
  }

  joinGroup(request: JoinGroupRequest): Promise<Outcome<GroupView>> {
    const { phoneId, secret, name } = request;
    const today = this.today();
    return this.attempt(async (tx) => {
      // The group's row is held until the join ends, so joins to one group take turns for
      // their numbers and names.
      const [group] = await tx.query<GroupRow>(
        `SELECT ${groupColumns} FROM invites i JOIN groups g ON g.id = i.group_id
         WHERE i.code_hash = $1
         FOR UPDATE OF g`,
        [hashOf(request.inviteCode)],
      );
      if (!group) throw new Refusal({ error: 'groupNotFound' });
      const [member] = await tx.query<MemberRow>(
        `SELECT member_no, secret_hash, status, given FROM members
         WHERE group_id = $1 AND phone_id = $2`,
        [group.id, phoneId],
      );
      // The secret is compared before the status is looked at, so a caller with the wrong one
      // learns only that the phone is taken.
      if (member && !matchesHash(secret, member.secret_hash)) {
        throw new Refusal({ error: 'phoneTaken' });
      }
      if (member?.status === 'removed') throw new Refusal({ error: 'memberRemoved' });
      // This comes before the check for an ended group, so a join sent again is still answered
      // after the end. The name sent with it is ignored, and the stored one stays.
      if (member?.status === 'active') {
        return { value: await viewOf(tx, group, member.member_no, today), isNew: false };
      }
      // From here on the phone is either new or one that left, and neither may enter an ended
      // group.
      if (group.ended_on !== null)
        throw new Refusal({ error: 'groupEnded', endedOn: group.ended_on });
      // Names are compared without regard to case, and only with active members: the name of
      // someone who left is free to take, and that person must then choose another to come back.
      const taken = await tx.query(
        `SELECT 1 FROM members
         WHERE group_id = $1 AND lower(name) = lower($2) AND status = 'active' AND phone_id <> $3`,
        [group.id, name, phoneId],
      );
      if (taken.length > 0) throw new Refusal({ error: 'nameTaken', name });
      if (member) {
        // A phone that left comes back as the member it was, with what it gave.
        await tx.query(
          `UPDATE members SET status = 'active', name = $3 WHERE group_id = $1 AND phone_id = $2`,
          [group.id, phoneId, name],
        );
        return { value: await viewOf(tx, group, member.member_no, today), isNew: false };
      }
      const joined = theRow(
        await tx.query<{ member_no: number }>(
          `INSERT INTO members (group_id, phone_id, member_no, name, secret_hash)
           VALUES ($1, $2, (SELECT max(member_no) + 1 FROM members WHERE group_id = $1), $3, $4)
           RETURNING member_no`,
          [group.id, phoneId, name, hashOf(secret)],
        ),
      );
      return { value: await viewOf(tx, group, joined.member_no, today), isNew: true };
    });
  }

  /**
   * Needs an active member, so a phone that left or was removed is refused here even with the
   * right secret.
   */
  readGroup(groupId: string, asker: Asker): Promise<Outcome<GroupView>> {
    return this.attempt(async (tx) => {
      const member = await activeMember(tx, groupId, asker, { lock: 'none' });
      return { value: await viewOf(tx, member, member.member_no, this.today()), isNew: false };
    });
  }

  postIncrements(
    groupId: string,
    asker: Asker,
    increments: readonly Increment[],
  ): Promise<Outcome<IncrementsStored>> {
    const badDay = increments.find(({ day }) => !isCalendarDay(day));
    if (badDay) return refused(notADate(`the day of seq ${badDay.seq}`, badDay.day));
    // The steps below look increments up by seq and add each n to a running sum, so a seq
    // appearing twice in one post would be counted twice.
    const repeated = repeatedSeqs(increments);
    if (repeated.length > 0) return refused({ error: 'duplicateSequence', seqs: repeated });
    const today = this.today();
    return this.attempt(async (tx) => {
      // The member's row is held until the post ends: two posts of one phone take turns, so
      // neither can pass the floor on a total the other is about to change.
      const member = await memberOf(tx, groupId, asker, { lock: 'forUpdate' });
      const seqs = increments.map((increment) => increment.seq);
      const stored = await tx.query<Increment>(
        `SELECT seq, day, n FROM increments
         WHERE group_id = $1 AND phone_id = $2 AND seq = ANY($3::int8[])`,
        [groupId, asker.phoneId, seqs],
      );
      const storedBySeq = new Map(stored.map((increment) => [increment.seq, increment]));
      // A seq stands for one day and one amount for good. With seq 7 stored as 108 on 20250101,
      // sending the same again is skipped further down, while sending 100 for it refuses the whole
      // post.
      const reused = increments.filter((increment) => {
        const same = storedBySeq.get(increment.seq);
        return same !== undefined && (same.day !== increment.day || same.n !== increment.n);
      });
      if (reused.length > 0) {
        throw new Refusal({ error: 'sequenceReused', seqs: reused.map(({ seq }) => seq) });
      }
      // Only what is not stored yet is checked: a post sent again, its answer lost, is answered
      // as it was, though the member has left or the group ended since.
      const fresh = increments
        .filter((increment) => !storedBySeq.has(increment.seq))
        .sort((a, b) => a.seq - b.seq);
      if (fresh.length > 0) checkStanding(member);
      checkDays(member, fresh, today);
      // An increment may be negative, so the sum is tested after each step in seq order and not
      // only at the end. From 10 given, -12 then +5 is refused at the first, though the end would
      // be 3.
      let running = member.given;
      for (const increment of fresh) {
        running += increment.n;
        if (running < 0) {
          throw new Refusal({ error: 'belowZero', seq: increment.seq, given: member.given });
        }
      }
      // The phone's own share as stored, and the others', whose sum with it is the total.
      const counts = theRow(
        await tx.query<{ given: number; others: number }>(
          `WITH added AS (
             INSERT INTO increments (group_id, phone_id, seq, day, n)
             SELECT $1, $2, seq, day, n
             FROM unnest($3::int8[], $4::int4[], $5::int4[]) AS fresh (seq, day, n)
             ON CONFLICT DO NOTHING
             RETURNING n
           )
           UPDATE members SET given = given + (SELECT coalesce(sum(n), 0) FROM added)
           WHERE group_id = $1 AND phone_id = $2
           RETURNING given,
             (SELECT coalesce(sum(given), 0)::int8 FROM members
              WHERE group_id = $1 AND phone_id <> $2) AS others`,
          [
            groupId,
            asker.phoneId,
            fresh.map(({ seq }) => seq),
            fresh.map(({ day }) => day),
            fresh.map(({ n }) => n),
          ],
        ),
      );
      // A subquery in RETURNING sees the table as it was before the statement, so a sum over all
      // members would hold this phone's old share. Hence the two parts: a share of 40 plus a post
      // of 5 gives 45, and with 60 from the others the total is 105. With nothing fresh the update
      // adds 0 and still returns the row.
      const { given, others } = counts;
      return {
        value: { stored: fresh.length, given, total: given + others, today },
        isNew: false,
      };
    });
  }

  leaveGroup(groupId: string, asker: Asker): Promise<Outcome<LeftGroup>> {
    return this.attempt(async (tx) => {
      const member = await memberOf(tx, groupId, asker, { lock: 'forUpdate' });
      // Without this a removed member could turn its status into left, and joinGroup would then
      // let it back in. One that already left passes, and gets the same answer again.
      if (member.status === 'removed') throw new Refusal({ error: 'memberRemoved' });
      // creatorOf accepts only an active member, so a group whose creator had left could no longer
      // be ended or have members removed.
      if (member.creator_phone === asker.phoneId)
        throw new Refusal({ error: 'creatorCannotLeave' });
      await tx.query(`UPDATE members SET status = 'left' WHERE group_id = $1 AND phone_id = $2`, [
        groupId,
        asker.phoneId,
      ]);
      return { value: { status: 'left', given: member.given }, isNew: false };
    });
  }

  removeMember(groupId: string, asker: Asker, memberNo: number): Promise<Outcome<GroupView>> {
    return this.attempt(async (tx) => {
      const creator = await creatorOf(tx, groupId, asker);
      if (memberNo === creator.member_no) throw new Refusal({ error: 'cannotRemoveCreator' });
      // The status is not looked at: someone who already left becomes removed and can no longer
      // rejoin, and removing twice gives the same answer.
      const removed = await tx.query(
        `UPDATE members SET status = 'removed' WHERE group_id = $1 AND member_no = $2
         RETURNING member_no`,
        [groupId, memberNo],
      );
      if (removed.length === 0) throw new Refusal({ error: 'memberNotFound', memberNo });
      return { value: await viewOf(tx, creator, creator.member_no, this.today()), isNew: false };
    });
  }

  endGroup(groupId: string, asker: Asker): Promise<Outcome<GroupView>> {
    const today = this.today();
    return this.attempt(async (tx) => {
      const creator = await creatorOf(tx, groupId, asker);
      // The coalesce makes ending repeatable: a group ended on 20250310 and ended again on
      // 20250312 keeps 20250310.
      const ended = theRow(
        await tx.query<{ ended_on: number }>(
          `UPDATE groups SET ended_on = coalesce(ended_on, $2) WHERE id = $1 RETURNING ended_on`,
          [groupId, today],
        ),
      );
      // The creator's row was read before the update, so its ended_on is out of date and is
      // replaced before the view is built.
      const group = { ...creator, ended_on: ended.ended_on };
      return { value: await viewOf(tx, group, creator.member_no, today), isNew: false };
    });
  }

  /** Runs `work` in one transaction; a refusal thrown inside rolls it back and is answered. */
  private async attempt<T>(
    work: (tx: Queryable) => Promise<{ value: T; isNew: boolean }>,
  ): Promise<Outcome<T>> {
    try {
      return { ok: true, ...(await this.db.transaction(work)) };
    } catch (error) {
      // Only a Refusal becomes an answer. Any other error, such as a failed query or the one from
      // theRow, goes on to the caller.
      if (error instanceof Refusal) return { ok: false, refusal: error.refusal };
      throw error;
    }
  }
}

/** The one row a statement on a row this transaction holds must give. */
function theRow<Row>(rows: Row[]): Row {
  const [row] = rows;
  if (row === undefined) throw new Error('a row held by the transaction was not found');
  return row;
}

function refused<T>(refusal: GroupApiError): Promise<Outcome<T>> {
  // Used for refusals found before a transaction is opened; inside one, work must throw a Refusal
  // instead, or its changes would be committed.
  return Promise.resolve({ ok: false, refusal });
}

function notADate(what: string, day: DayKey): GroupApiError {
  return { error: 'invalidBody', message: `${what} must be a date as yyyyMMdd, not ${day}` };
}

function vowOf(group: GroupRow): GroupView['vow'] {
  return {
    name: group.name,
    recitations: group.recitations,
    days: group.days,
    startDay: group.start_day,
    mantraName: group.mantra_name,
    mantraText: group.mantra_text,
  };
}

/** The group as the member numbered `you` sees it. */
async function viewOf(
  tx: Queryable,
  group: GroupRow,
  you: number,
  today: DayKey,
): Promise<GroupView> {
  // Reads through the caller's transaction, so it shows changes made there only if it is called
  // after them. Members of every status are listed, and the total sums them all.
  const members = await tx.query<{
    member_no: number;
    name: string;
    given: number;
    status: MemberStatus;
  }>('SELECT member_no, name, given, status FROM members WHERE group_id = $1 ORDER BY member_no', [
    group.id,
  ]);
  const views: MemberView[] = members.map((row) => ({
    memberNo: row.member_no,
    name: row.name,
    given: row.given,
    status: row.status,
  }));
  return {
    groupId: group.id,
    vow: vowOf(group),
    total: views.reduce((sum, member) => sum + member.given, 0),
    members: views,
    you,
    endedOn: group.ended_on,
    today,
  };
}

/** The asking phone's membership, whatever its status, once its secret matches. */
async function memberOf(
  tx: Queryable,
  groupId: string,
  asker: Asker,
  { lock }: MemberLock,
): Promise<Member> {
  // OF m locks the member's row and leaves the group's alone, so posts from different phones of
  // one group do not wait on each other here.
  const [member] = await tx.query<Member>(
    `SELECT ${groupColumns}, m.member_no, m.secret_hash, m.status, m.given
     FROM members m JOIN groups g ON g.id = m.group_id
     WHERE m.group_id = $1 AND m.phone_id = $2
     ${lock === 'forUpdate' ? 'FOR UPDATE OF m' : ''}`,
    [groupId, asker.phoneId],
  );
  if (member && matchesHash(asker.secret, member.secret_hash)) return member;
  // An unknown phone and a wrong secret both end in forbidden; only a group id that does not exist
  // is told apart.
  if (!member) {
    const group = await tx.query('SELECT 1 FROM groups WHERE id = $1', [groupId]);
    if (group.length === 0) throw new Refusal({ error: 'groupNotFound' });
  }
  throw new Refusal({ error: 'forbidden' });
}

/** Refuses a member who left or was removed. */
function checkStanding(member: Member): void {
  if (member.status === 'left') throw new Refusal({ error: 'memberLeft' });
  if (member.status === 'removed') throw new Refusal({ error: 'memberRemoved' });
}

async function activeMember(
  tx: Queryable,
  groupId: string,
  asker: Asker,
  lock: MemberLock,
): Promise<Member> {
  const member = await memberOf(tx, groupId, asker, lock);
  checkStanding(member);
  return member;
}

async function creatorOf(tx: Queryable, groupId: string, asker: Asker): Promise<Member> {
  const member = await activeMember(tx, groupId, asker, { lock: 'none' });
  if (member.creator_phone !== asker.phoneId) throw new Refusal({ error: 'notCreator' });
  return member;
}

function repeatedSeqs(increments: readonly Increment[]): number[] {
  const seen = new Set<number>();
  const repeated = new Set<number>();
  // The first sight of a seq goes into seen and later ones into repeated, so 3, 5, 3, 3 gives just
  // 3.
  for (const { seq } of increments) (seen.has(seq) ? repeated : seen).add(seq);
  return [...repeated];
}

/** Refuses increments for days the vow does not take, or that the server has not reached. */
function checkDays(group: GroupRow, increments: readonly Increment[], today: DayKey): void {
  const firstDay = group.start_day;
  // The first day counts as one of the vow's days, hence the minus one: 30 days from 20250101 end
  // on 20250130. If the group ended on 20250110, that is the last day taken, and the end day
  // itself still counts.
  const lastOfVow = addDays(firstDay, group.days - 1);
  const lastDay = group.ended_on === null ? lastOfVow : Math.min(lastOfVow, group.ended_on);
  const outside = increments.filter(({ day }) => day < firstDay || day > lastDay);
  if (outside.length > 0) {
    throw new Refusal({
      error: 'dayOutsideVow',
      seqs: outside.map(({ seq }) => seq),
      firstDay,
      lastDay,
    });
  }
  // The server's day may be behind the phone's, so days up to zoneDays ahead are accepted. An
  // empty list passes both checks, which lets a fully repeated post through.
  const latestDay = addDays(today, groupApiLimits.zoneDays);
  const ahead = increments.filter(({ day }) => day > latestDay);
  if (ahead.length > 0) {
    throw new Refusal({ error: 'dayAhead', seqs: ahead.map(({ seq }) => seq), latestDay });
  }
}
