import type { GroupView, MemberStatus } from '../../src/domain/groupApi.ts';
import type { Queryable } from './database.ts';
import { groupViewOf, type GroupRow } from './groupViews.ts';
import {
  LedgerAccess,
  Refusal,
  bump,
  changeCheck,
  type Asker,
  type Member,
  type Outcome,
} from './ledgerAccess.ts';
import { hashOf, matchesHash } from './secrets.ts';

/** What an organiser's request works with, its group's row held. */
interface Organising {
  tx: Queryable;
  group: GroupRow;
  organiser: Member;
  /** The group changed, by the member numbered `memberNo` (the organiser's, if none). */
  moved(memberNo?: number): Promise<void>;
}

interface TargetRow {
  member_no: number;
  phone_id: string;
  status: MemberStatus;
  organiser: boolean;
  removal_invite: Uint8Array | null;
}

/**
 * What only a group's organisers may do: remove members, make and unmake organisers, replace
 * the invite, end the group, show it on a screen. The phone that started the group is the
 * first organiser, and no other removes or unmakes it; the last organiser never steps down
 * while the group runs. Each answers with the organiser's view of the group.
 */
export class OrganiserLedger extends LedgerAccess {
  removeMember(
    groupId: string,
    asker: Asker,
    memberNo: number,
    inviteCode: string,
    from: string,
  ): Promise<Outcome<GroupView>> {
    return this.organise(groupId, asker, from, async ({ tx, group, organiser, moved }) => {
      const target = await memberNumbered(tx, groupId, memberNo);
      if (target.member_no === organiser.member_no) {
        throw new Refusal({ error: 'cannotRemoveSelf' });
      }
      if (target.phone_id === group.creator_phone) throw new Refusal({ error: 'creatorProtected' });
      if (target.status === 'removed') {
        // The same removal sent again brought this very code.
        if (target.removal_invite && matchesHash(inviteCode, target.removal_invite)) return;
        throw new Refusal({ error: 'memberNotActive', memberNo, status: 'removed' });
      }
      const codeHash = hashOf(inviteCode);
      await checkCodeUnused(tx, 'invites', codeHash);
      await tx.query(
        `UPDATE members SET status = 'removed', organiser = false, removal_invite = $3
         WHERE group_id = $1 AND member_no = $2`,
        [groupId, memberNo, codeHash],
      );
      if (target.status === 'active') await changeActiveMembers(tx, groupId, -1);
      // The removed person's phone, or another, cannot join again with the code they had.
      await replaceInvite(tx, group, codeHash);
      await moved(memberNo);
    });
  }

  setOrganiser(
    groupId: string,
    asker: Asker,
    memberNo: number,
    organiser: boolean,
    from: string,
  ): Promise<Outcome<GroupView>> {
    return this.organise(groupId, asker, from, async ({ tx, group, organiser: self, moved }) => {
      const target = await memberNumbered(tx, groupId, memberNo);
      if (target.status !== 'active') {
        throw new Refusal({ error: 'memberNotActive', memberNo, status: target.status });
      }
      if (target.organiser === organiser) return;
      const isSelf = target.member_no === self.member_no;
      if (!organiser && !isSelf && target.phone_id === group.creator_phone) {
        throw new Refusal({ error: 'creatorProtected' });
      }
      if (!organiser && isSelf) await keepAnOrganiser(tx, groupId);
      await tx.query('UPDATE members SET organiser = $3 WHERE group_id = $1 AND member_no = $2', [
        groupId,
        memberNo,
        organiser,
      ]);
      await moved(memberNo);
    });
  }

  replaceInvite(
    groupId: string,
    asker: Asker,
    inviteCode: string,
    from: string,
  ): Promise<Outcome<GroupView>> {
    return this.organise(groupId, asker, from, async ({ tx, group, moved }) => {
      const [current] = await tx.query<{ code_hash: Uint8Array }>(
        'SELECT code_hash FROM invites WHERE group_id = $1 AND invite_no = $2',
        [groupId, group.invite_no],
      );
      if (current && matchesHash(inviteCode, current.code_hash)) return;
      const codeHash = hashOf(inviteCode);
      await checkCodeUnused(tx, 'invites', codeHash);
      await replaceInvite(tx, group, codeHash);
      await moved();
    });
  }

  endGroup(groupId: string, asker: Asker, from: string): Promise<Outcome<GroupView>> {
    return this.organise(groupId, asker, from, async ({ tx, group, moved }) => {
      if (group.ended_on !== null) return;
      await tx.query('UPDATE groups SET ended_on = $2 WHERE id = $1', [groupId, this.today()]);
      await moved();
    });
  }

  openDisplay(
    groupId: string,
    asker: Asker,
    displayCode: string,
    from: string,
  ): Promise<Outcome<GroupView>> {
    return this.organise(groupId, asker, from, async ({ tx, moved }) => {
      const [shown] = await tx.query<{ code_hash: Uint8Array }>(
        'SELECT code_hash FROM displays WHERE group_id = $1 AND shown',
        [groupId],
      );
      if (shown && matchesHash(displayCode, shown.code_hash)) return;
      const codeHash = hashOf(displayCode);
      await checkCodeUnused(tx, 'displays', codeHash);
      await tx.query('UPDATE displays SET shown = false WHERE group_id = $1 AND shown', [groupId]);
      await tx.query('INSERT INTO displays (code_hash, group_id, shown) VALUES ($1, $2, true)', [
        codeHash,
        groupId,
      ]);
      await moved();
    });
  }

  closeDisplay(groupId: string, asker: Asker, from: string): Promise<Outcome<GroupView>> {
    return this.organise(groupId, asker, from, async ({ tx, moved }) => {
      const closed = await tx.query(
        'UPDATE displays SET shown = false WHERE group_id = $1 AND shown RETURNING 1',
        [groupId],
      );
      if (closed.length > 0) await moved();
    });
  }

  /**
   * Runs `act` for an active organiser of the group, its row held, and answers with the
   * organiser's view as it then is. An act that changes nothing (one sent again) moves nothing.
   */
  private organise(
    groupId: string,
    asker: Asker,
    from: string,
    act: (organising: Organising) => Promise<void>,
  ): Promise<Outcome<GroupView>> {
    return this.attempt(async ({ tx, changed }) => {
      const group = await this.lockGroup(tx, groupId, from);
      const organiser = await this.activeMember(tx, groupId, asker, from, changeCheck);
      if (!organiser.organiser) throw new Refusal({ error: 'notOrganiser' });
      await act({
        tx,
        group,
        organiser,
        moved: async (memberNo = organiser.member_no) => {
          await bump(tx, groupId, memberNo);
          changed(groupId);
        },
      });
      return { value: await groupViewOf(tx, groupId, organiser.member_no, this.today()) };
    });
  }
}

async function memberNumbered(
  tx: Queryable,
  groupId: string,
  memberNo: number,
): Promise<TargetRow> {
  const [target] = await tx.query<TargetRow>(
    `SELECT member_no, phone_id, status, organiser, removal_invite FROM members
     WHERE group_id = $1 AND member_no = $2`,
    [groupId, memberNo],
  );
  if (!target) throw new Refusal({ error: 'memberNotFound', memberNo });
  return target;
}

/** Refuses to take the asking organiser away when no other active organiser is left. */
export async function keepAnOrganiser(tx: Queryable, groupId: string): Promise<void> {
  const [organisers] = await tx.query<{ count: number }>(
    `SELECT count(*)::int4 AS count FROM members
     WHERE group_id = $1 AND organiser AND status = 'active'`,
    [groupId],
  );
  if ((organisers?.count ?? 0) <= 1) throw new Refusal({ error: 'lastOrganiser' });
}

export async function changeActiveMembers(
  tx: Queryable,
  groupId: string,
  by: number,
): Promise<void> {
  await tx.query('UPDATE groups SET active_members = active_members + $2 WHERE id = $1', [
    groupId,
    by,
  ]);
}

/** A code made anew must be new: one that any group has had is refused. */
async function checkCodeUnused(
  tx: Queryable,
  table: 'invites' | 'displays',
  codeHash: Uint8Array,
): Promise<void> {
  const used = await tx.query(`SELECT 1 FROM ${table} WHERE code_hash = $1`, [codeHash]);
  if (used.length > 0) {
    throw new Refusal({
      error: 'invalidBody',
      message: 'this code was used before: make a new one',
    });
  }
}

/** The group's next invite code; the ones before it are answered `inviteReplaced`. */
async function replaceInvite(tx: Queryable, group: GroupRow, codeHash: Uint8Array): Promise<void> {
  const next = group.invite_no + 1;
  await tx.query('INSERT INTO invites (code_hash, group_id, invite_no) VALUES ($1, $2, $3)', [
    codeHash,
    group.id,
    next,
  ]);
  await tx.query('UPDATE groups SET invite_no = $2 WHERE id = $1', [group.id, next]);
}
