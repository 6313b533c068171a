/*
 * Carries out what a group's members and its hall screen ask for, working on the tables through
 * the transaction that `attempt` hands to each call. Checks that need no database come before the
 * transaction; inside it a call spends its rate or finds its member, throws a `Refusal` for
 * whatever does not hold, and only then writes. A call that wrote something reports the group
 * through `changed`, and views are read in the same transaction, so they include its own writes.
 * What was given is kept at several levels, by increment, member, day and shard, and a post must
 * move them all together. Repeated requests are recognised and answered without being counted
 * twice.
 */
import { addDays } from '../../src/domain/dayKey.ts';
import {
  groupApiLimits,
  type CreateGroupRequest,
  type DayKey,
  type DisplayView,
  type GroupPreview,
  type GroupView,
  type Increment,
  type IncrementsStored,
  type JoinGroupRequest,
  type LeftGroup,
  type MemberStatus,
  type MembersPage,
} from '../../src/domain/groupApi.ts';
import { nameKeyOf } from '../../src/domain/groupInput.ts';
import type { Queryable } from './database.ts';
import { askedDayOf, isCalendarDay } from './days.ts';
import { displayViewOf, groupViewOf, membersPageOf, previewOf, versionOf } from './groupViews.ts';
import {
  LedgerAccess,
  Refusal,
  bump,
  changeCheck,
  checkStanding,
  readCheck,
  refused,
  shardCount,
  type Asker,
  type Outcome,
} from './ledgerAccess.ts';
import { changeActiveMembers, keepAnOrganiser } from './organiserLedger.ts';
import { checkDailyLimit, checkDays, checkFloor, notADate, repeatedSeqs } from './postChecks.ts';
import { hashOf, matchesHash } from './secrets.ts';

/**
 * The server's ledger of groups, as their members use it: start, preview, join, read, post,
 * leave, and the hall screen's read. Each call is one transaction, so a request takes effect
 * whole or changes nothing. What organisers do is `OrganiserLedger`'s. The phone's own store of
 * its groups is `src/database/groupStore.ts`; this is the record that every phone sends to.
 */
export class GroupLedger extends LedgerAccess {
  /**
   * The invite code is looked up before the id. A code that already leads to this same group means
   * the create was sent again; a code of another group, or an id that exists under another code,
   * is refused as `groupTaken`.
   */
  createGroup(request: CreateGroupRequest, from: string): Promise<Outcome<GroupView>> {
    const { groupId, vow, creator } = request;
    if (!isCalendarDay(vow.startDay)) return refused(notADate('vow/startDay', vow.startDay));
    const today = this.today();
    // The window is widened by `zoneDays` at both ends, since the phone's date may differ from the
    // server's. With 7 days back and 1 zone day, a server day of 20240310 would allow 20240302 to
    // 20240311.
    const earliest = addDays(today, -groupApiLimits.startDaysBack - groupApiLimits.zoneDays);
    const latest = addDays(today, groupApiLimits.zoneDays);
    if (vow.startDay < earliest || vow.startDay > latest) {
      return refused({ error: 'startDayOutOfRange', earliest, latest });
    }
    // Invites are stored and searched by hash, so `hashOf` must give the same result for the same
    // code each time; otherwise no invite would be found again.
    const codeHash = hashOf(request.inviteCode);
    return this.attempt(async ({ tx, changed }) => {
      await this.spend(tx, 'creates', from);
      const [invite] = await tx.query<{ group_id: string }>(
        'SELECT group_id FROM invites WHERE code_hash = $1',
        [codeHash],
      );
      if (invite?.group_id === groupId) return { value: await this.createdAgain(tx, request) };
      if (invite) throw new Refusal({ error: 'groupTaken' });
      // On an id that exists, `DO NOTHING` gives back no row instead of an error, which in
      // PostgreSQL would abort the transaction. Both counts start at 1 for the creator, whose row
      // is inserted below.
      const made = await tx.query(
        `INSERT INTO groups (id, name, recitations, days, start_day, mantra_name, mantra_text,
           creator_phone, member_count, active_members)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 1, 1)
         ON CONFLICT (id) DO NOTHING
         RETURNING id`,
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
      if (made.length === 0) throw new Refusal({ error: 'groupTaken' });
      await tx.query('INSERT INTO invites (code_hash, group_id, invite_no) VALUES ($1, $2, 1)', [
        codeHash,
        groupId,
      ]);
      // The creator is member 1 and the first organiser. The view below and `createdAgain` both
      // pass that number 1 as it stands, so it must not change here alone.
      await tx.query(
        `INSERT INTO members (group_id, phone_id, member_no, name, name_key, secret_hash, organiser)
         VALUES ($1, $2, 1, $3, $4, $5, true)`,
        [groupId, creator.phoneId, creator.name, nameKeyOf(creator.name), hashOf(creator.secret)],
      );
      // Every shard's row is made now, because a post only updates its shard and would add to
      // nothing if the row were absent. With 4 shards, rows 0 to 3 start with changes 1, 0, 0, 0:
      // the making of the group counts as one change.
      await tx.query(
        `INSERT INTO group_shards (group_id, shard, changes)
         SELECT $1, shard, CASE WHEN shard = 0 THEN 1 ELSE 0 END
         FROM generate_series(0, $2::int - 1) AS shard`,
        [groupId, shardCount],
      );
      changed(groupId);
      return { value: await groupViewOf(tx, groupId, 1, today), isNew: true };
    });
  }

  /**
   * Takes no lock, as nothing about the group is written. A replaced code still leads to its
   * group, which is why it has to be refused separately.
   */
  async previewGroup(inviteCode: string, from: string): Promise<Outcome<GroupPreview>> {
    return this.attempt(async ({ tx }) => {
      await this.spend(tx, 'previews', from);
      const { group, replaced } = await this.invitedGroup(tx, inviteCode, from, { lock: 'none' });
      if (replaced) throw new Refusal({ error: 'inviteReplaced' });
      return { value: await previewOf(tx, group.id, this.today()) };
    });
  }

  /**
   * The order of the checks decides the answer: a repeated join is settled first, then a replaced
   * code, a phone id in use, a removed member, an ended group, a full one and last a name in use.
   * Moving one changes what phones are told.
   */
  joinGroup(request: JoinGroupRequest, from: string): Promise<Outcome<GroupView>> {
    const { phoneId, secret, name } = request;
    const today = this.today();
    return this.attempt(async ({ tx, changed }) => {
      await this.spend(tx, 'joins', from);
      // The group's row is held until the join ends, so joins to one group take turns for
      // their numbers and names.
      const { group, replaced } = await this.invitedGroup(tx, request.inviteCode, from, {
        lock: 'forUpdate',
      });
      const [member] = await tx.query<{
        member_no: number;
        secret_hash: Uint8Array;
        status: MemberStatus;
        given: number;
      }>(
        `SELECT member_no, secret_hash, status, given FROM members
         WHERE group_id = $1 AND phone_id = $2`,
        [group.id, phoneId],
      );
      // False also when the phone has no row in this group, so `sameSecret` implies a known
      // member.
      const sameSecret = member !== undefined && matchesHash(secret, member.secret_hash);
      // A join sent again answers as it did, even once the code it came with was replaced.
      if (member?.status === 'active' && sameSecret) {
        // The name in the repeated request is ignored, and nothing is written or reported as
        // changed.
        return { value: await groupViewOf(tx, group.id, member.member_no, today) };
      }
      if (replaced) throw new Refusal({ error: 'inviteReplaced' });
      // The phone id is active under another secret, so the request cannot take over that member.
      if (member?.status === 'active') throw new Refusal({ error: 'phoneTaken' });
      if (member?.status === 'removed') {
        // Only someone with the member's secret learns of the removal. Anyone else gets the same
        // answer as for an active member's id.
        throw new Refusal(sameSecret ? { error: 'memberRemoved' } : { error: 'phoneTaken' });
      }
      if (group.ended_on !== null) {
        throw new Refusal({ error: 'groupEnded', endedOn: group.ended_on });
      }
      // The limit applies to new rows only. With a limit of 100 and a `member_count` of 100, an
      // unknown phone is refused, while one that left may return, since it already has its row and
      // number.
      if (!member && group.member_count >= groupApiLimits.membersPerGroup) {
        throw new Refusal({ error: 'groupFull', limit: groupApiLimits.membersPerGroup });
      }
      const nameKey = nameKeyOf(name);
      // Names are compared by key and only among active members, so the name of someone who left
      // is free. A returning phone may therefore find its old name in use.
      const taken = await tx.query(
        `SELECT 1 FROM members
         WHERE group_id = $1 AND name_key = $2 AND status = 'active' AND phone_id <> $3`,
        [group.id, nameKey, phoneId],
      );
      if (taken.length > 0) throw new Refusal({ error: 'nameTaken', name });
      await changeActiveMembers(tx, group.id, 1);
      // Only a member who left gets here, since active and removed ones were answered or refused
      // above. The organiser flag that `leaveGroup` cleared is not set again, so a former
      // organiser returns as an ordinary member.
      if (member) {
        // A phone that left comes back as the member it was, with what it gave; it may have
        // forgotten its secret with the group, so the one it joins with now is its secret.
        await tx.query(
          `UPDATE members SET status = 'active', name = $3, name_key = $4, secret_hash = $5
           WHERE group_id = $1 AND phone_id = $2`,
          [group.id, phoneId, name, nameKey, hashOf(secret)],
        );
        await bump(tx, group.id, member.member_no);
        changed(group.id);
        return { value: await groupViewOf(tx, group.id, member.member_no, today) };
      }
      // The creator holds 1, so the first to join gets 2. The count read under the group's lock is
      // also the last number handed out, and the two must stay equal for numbers to be unique.
      const memberNo = group.member_count + 1;
      await tx.query('UPDATE groups SET member_count = $2 WHERE id = $1', [group.id, memberNo]);
      await tx.query(
        `INSERT INTO members (group_id, phone_id, member_no, name, name_key, secret_hash)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [group.id, phoneId, memberNo, name, nameKey, hashOf(secret)],
      );
      await bump(tx, group.id, memberNo);
      changed(group.id);
      return { value: await groupViewOf(tx, group.id, memberNo, today), isNew: true };
    });
  }

  /** The member's view, with what was given on `today`, the phone's day (see `askedDayOf`). */
  readGroup(
    groupId: string,
    asker: Asker,
    today: DayKey | undefined,
    from: string,
  ): Promise<Outcome<GroupView>> {
    return this.attempt(async ({ tx }) => {
      const member = await this.activeMember(tx, groupId, asker, from, readCheck);
      // A missing or implausible `today` falls back to the server's day instead of failing the
      // read.
      const day = askedDayOf(today, this.today());
      return { value: await groupViewOf(tx, groupId, member.member_no, day) };
    });
  }

  /**
   * The asker is checked as an active member of this group before any page is read;
   * `afterMemberNo` is the place to go on from.
   */
  listMembers(
    groupId: string,
    asker: Asker,
    afterMemberNo: number,
    from: string,
  ): Promise<Outcome<MembersPage>> {
    return this.attempt(async ({ tx }) => {
      const member = await this.activeMember(tx, groupId, asker, from, readCheck);
      return { value: await membersPageOf(tx, member, afterMemberNo) };
    });
  }

  /**
   * Stores what is new in a post and answers with the totals after it. A phone that got no answer
   * can send the same post again: increments already stored are recognised by `seq` and not added
   * a second time.
   */
  postIncrements(
    groupId: string,
    asker: Asker,
    increments: readonly Increment[],
    from: string,
  ): Promise<Outcome<IncrementsStored>> {
    const badDay = increments.find(({ day }) => !isCalendarDay(day));
    if (badDay) return refused(notADate(`the day of seq ${badDay.seq}`, badDay.day));
    // Two entries with one `seq` would both pass as fresh below, as neither is stored yet, so the
    // post is refused before the transaction begins.
    const repeated = repeatedSeqs(increments);
    if (repeated.length > 0) return refused({ error: 'duplicateSequence', seqs: repeated });
    const today = this.today();
    return this.attempt(async ({ tx, changed }) => {
      // The member's row is held until the post ends: two posts of one phone take turns, so
      // neither can pass the floor, or a day's limit, on a total the other is about to change.
      const member = await this.memberOf(tx, groupId, asker, from, {
        rate: 'posts',
        lock: 'forUpdate',
      });
      const days = [...new Set(increments.map(({ day }) => day))];
      // One round trip brings two kinds of rows: stored increments with their `seq`, and the
      // phone's totals by day, marked by a NULL `seq`.
      const known = await tx.query<{ seq: number | null; day: number; n: number }>(
        `SELECT seq, day, n FROM increments
         WHERE group_id = $1 AND phone_id = $2 AND seq = ANY($3::int8[])
         UNION ALL
         SELECT NULL, day, given FROM member_days
         WHERE group_id = $1 AND phone_id = $2 AND day = ANY($4::int4[])`,
        [groupId, asker.phoneId, increments.map(({ seq }) => seq), days],
      );
      const storedBySeq = new Map<number, { day: number; n: number }>();
      const givenByDay = new Map<number, number>();
      // A row with `seq` 5, day 20240310 and n 108 goes to `storedBySeq` under 5; one with a null
      // `seq`, the same day and n 300 says that 300 were given that day.
      for (const row of known) {
        if (row.seq === null) givenByDay.set(row.day, row.n);
        else storedBySeq.set(row.seq, row);
      }
      // A known `seq` must bring the same day and count as before. If 5 was stored as 108 on
      // 20240310, sending that again is a repeat, while 5 with 216 is a conflict.
      const reused = increments.filter((increment) => {
        const same = storedBySeq.get(increment.seq);
        return same !== undefined && (same.day !== increment.day || same.n !== increment.n);
      });
      // One conflict refuses the whole post, its new increments included, so a phone never has to
      // work out which part was stored.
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
      // These two checks work on totals from before this post, the member's and the day's, so they
      // must run before the statement below adds to them.
      checkFloor(member.given, fresh);
      checkDailyLimit(givenByDay, fresh);
      // Everything was stored before: the current totals are the answer, with no write, no rise in
      // `changes` and no call of `changed`.
      if (fresh.length === 0) {
        const total = await totalOf(tx, groupId);
        return { value: { stored: 0, given: member.given, total, today } };
      }
      // A member's posts go to one shard: with 8 shards, member 13 writes to shard 5. Posts by
      // members of different shards update different rows and need not wait for each other there.
      const shard = member.member_no % shardCount;
      // All parts of this statement see the tables as they were before it, so new values pass
      // between them through RETURNING. Each sum comes from `added`, the rows really inserted: 20
      // and 30 on one day add 50 to the day, member and shard. The total takes this shard's new
      // value and the others' old ones: with shards at 100, 40 and 60, a post of 20 to the second
      // gives 60 + 160 = 220. Summing all shards from the table would miss the 20.
      const counts = theRow(
        await tx.query<{ stored: number; given: number; total: number }>(
          `WITH added AS (
             INSERT INTO increments (group_id, phone_id, seq, day, n)
             SELECT $1, $2, seq, day, n
             FROM unnest($3::int8[], $4::int4[], $5::int4[]) AS fresh (seq, day, n)
             ON CONFLICT DO NOTHING
             RETURNING day, n
           ),
           by_day AS (SELECT day, sum(n)::int8 AS n FROM added GROUP BY day),
           phone_days AS (
             INSERT INTO member_days (group_id, phone_id, day, given)
             SELECT $1, $2, day, n FROM by_day
             ON CONFLICT (group_id, phone_id, day)
               DO UPDATE SET given = member_days.given + excluded.given
           ),
           group_day AS (
             INSERT INTO group_days (group_id, day, shard, given)
             SELECT $1, day, $6, n FROM by_day
             ON CONFLICT (group_id, day, shard)
               DO UPDATE SET given = group_days.given + excluded.given
           ),
           sum_added AS (SELECT coalesce(sum(n), 0)::int8 AS n FROM added),
           member AS (
             UPDATE members SET given = given + (SELECT n FROM sum_added), counted_at = $7
             WHERE group_id = $1 AND phone_id = $2
             RETURNING given
           ),
           own_shard AS (
             UPDATE group_shards
             SET given = given + (SELECT n FROM sum_added), changes = changes + 1
             WHERE group_id = $1 AND shard = $6
             RETURNING given
           )
           SELECT (SELECT count(*) FROM added)::int4 AS stored, (SELECT given FROM member) AS given,
             ((SELECT given FROM own_shard) + (SELECT coalesce(sum(given), 0) FROM group_shards
               WHERE group_id = $1 AND shard <> $6))::int8 AS total`,
          [
            groupId,
            asker.phoneId,
            fresh.map(({ seq }) => seq),
            fresh.map(({ day }) => day),
            fresh.map(({ n }) => n),
            shard,
            new Date(this.now()).toISOString(),
          ],
        ),
      );
      changed(groupId);
      const { stored, given, total } = counts;
      return { value: { stored, given, total, today } };
    });
  }

  leaveGroup(groupId: string, asker: Asker, from: string): Promise<Outcome<LeftGroup>> {
    return this.attempt(async ({ tx, changed }) => {
      // The group comes before the member, the order `joinGroup` follows too. Taking them in
      // opposite orders could let a join and a leave deadlock.
      const group = await this.lockGroup(tx, groupId, from);
      const member = await this.memberOf(tx, groupId, asker, from, changeCheck);
      if (member.status === 'removed') throw new Refusal({ error: 'memberRemoved' });
      // A leave sent again gets the same answer and stops here, so the active count is not lowered
      // twice.
      if (member.status === 'left') return { value: { status: 'left', given: member.given } };
      // Must run before the update below clears this member's organiser flag. An ended group is
      // not held to it.
      if (member.organiser && group.ended_on === null) await keepAnOrganiser(tx, groupId);
      // The row stays, with its number and what it gave, and nothing is taken off the group's
      // total. `joinGroup` relies on the row to bring the member back.
      await tx.query(
        `UPDATE members SET status = 'left', organiser = false
         WHERE group_id = $1 AND phone_id = $2`,
        [groupId, asker.phoneId],
      );
      await changeActiveMembers(tx, groupId, -1);
      await bump(tx, groupId, member.member_no);
      changed(groupId);
      return { value: { status: 'left', given: member.given } };
    });
  }

  /**
   * There is no asker here: the display code alone leads to the group, and the read spends its own
   * rate by address.
   */
  readDisplay(
    displayCode: string,
    today: DayKey | undefined,
    from: string,
  ): Promise<Outcome<DisplayView>> {
    return this.attempt(async ({ tx }) => {
      await this.spend(tx, 'displayReads', from);
      const groupId = await this.displayedGroup(tx, displayCode, from);
      return { value: await displayViewOf(tx, groupId, askedDayOf(today, this.today())) };
    });
  }

  /** The group's version now, or null for no group: what a stream starts from. */
  versionOf(groupId: string): Promise<number | null> {
    // Calls the imported function, not this method again. It reads outside `attempt` and spends no
    // rate; `EventStreams.admit` spends the address's share of opens beforehand.
    return versionOf(this.db, groupId);
  }

  /** A create sent again finds its own group, made by this phone with this code. */
  private async createdAgain(tx: Queryable, request: CreateGroupRequest): Promise<GroupView> {
    // The join goes through `creator_phone`, so a row comes back only if this phone made the
    // group.
    const [creator] = await tx.query<{ secret_hash: Uint8Array }>(
      `SELECT m.secret_hash FROM groups g
       JOIN members m ON m.group_id = g.id AND m.phone_id = g.creator_phone
       WHERE g.id = $1 AND g.creator_phone = $2`,
      [request.groupId, request.creator.phoneId],
    );
    // Another phone and a wrong secret get the same answer, which does not tell the sender which
    // of the two was wrong.
    if (!creator || !matchesHash(request.creator.secret, creator.secret_hash)) {
      throw new Refusal({ error: 'groupTaken' });
    }
    return groupViewOf(tx, request.groupId, 1, this.today());
  }
}

/**
 * Used when a post adds nothing. The shards' sum is the group's total, as each stored increment
 * was added to exactly one of them.
 */
async function totalOf(tx: Queryable, groupId: string): Promise<number> {
  const [row] = await tx.query<{ total: number }>(
    'SELECT coalesce(sum(given), 0)::int8 AS total FROM group_shards WHERE group_id = $1',
    [groupId],
  );
  return row?.total ?? 0;
}

/** The one row a statement on a row this transaction holds must give. */
function theRow<Row>(rows: Row[]): Row {
  // Turns an absent row into an error at once, instead of letting `undefined` reach the answer.
  // Rows after the first are not looked at.
  const [row] = rows;
  if (row === undefined) throw new Error('a row held by the transaction was not found');
  return row;
}
