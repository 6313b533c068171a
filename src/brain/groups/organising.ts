import type { GroupStore } from '../../database/groupStore';
import type { Credentials, GroupView } from '../../domain/groupApi';
import type { GroupClient } from '../../sync/groupClient';
import { newToken } from './groupLinks';
import type { GroupOutcome, MemberChange, MembersPage } from './groupShown';
import type { Refused, TroubleTold } from './groupTroubles';

/** What the organisers' work needs of the group work. */
export interface OrganisingPort {
  readonly client: GroupClient;
  credentialsOf(groupId: string): Credentials | null;
  groupStore(): Promise<GroupStore>;
  readRows(): Promise<void>;
  takeView(view: GroupView): Promise<void>;
  keepInviteNo(groupId: string, inviteNo: number): Promise<void>;
  failed(groupId: string, answer: Refused): Promise<{ ok: false } & TroubleTold>;
}

const forbidden = { ok: false, trouble: 'forbidden' } as const;

/**
 * What a group's organisers do: remove members, make and unmake organisers, give the group a
 * new invite, turn its hall screen on and off; and what any member may, page through the
 * members. Every code is made here and kept in the file before it is sent, so a request that
 * got no answer goes again as it was.
 */
export class GroupOrganising {
  /** Removals that got no answer, with the invite code each was sent with, to send again. */
  private readonly removals = new Map<string, string>();

  constructor(private readonly work: OrganisingPort) {}

  async change(groupId: string, memberNo: number, change: MemberChange): Promise<GroupOutcome> {
    const credentials = this.work.credentialsOf(groupId);
    if (!credentials) return forbidden;
    if (change !== 'remove') {
      const organiser = change === 'makeOrganiser';
      const answer = await this.work.client.call(
        'setOrganiser',
        { ...credentials, memberNo, organiser },
        groupId,
      );
      return this.viewed(groupId, answer);
    }
    // A removal replaces the invite, so the removed person cannot come back on another phone:
    // the new code is kept first, and the link shown from then on is its.
    const key = `${groupId} ${memberNo}`;
    const inviteCode = this.removals.get(key) ?? newToken();
    this.removals.set(key, inviteCode);
    await (await this.work.groupStore()).keepInviteCode(groupId, inviteCode);
    await this.work.readRows();
    const answer = await this.work.client.call(
      'removeMember',
      { ...credentials, memberNo, inviteCode },
      groupId,
    );
    if (answer.ok || !('noAnswer' in answer)) this.removals.delete(key);
    if (answer.ok) await this.work.keepInviteNo(groupId, answer.reply.inviteNo);
    return this.viewed(groupId, answer);
  }

  /** A new invite link for the group, in place of the one before (which then opens nothing). */
  async replaceInvite(groupId: string): Promise<GroupOutcome> {
    const credentials = this.work.credentialsOf(groupId);
    if (!credentials) return forbidden;
    const inviteCode = newToken();
    await (await this.work.groupStore()).keepInviteCode(groupId, inviteCode);
    const answer = await this.work.client.call(
      'replaceInvite',
      { ...credentials, inviteCode },
      groupId,
    );
    if (answer.ok) await this.work.keepInviteNo(groupId, answer.reply.inviteNo);
    return this.viewed(groupId, answer);
  }

  /** Turns the hall screen's link on, with a new code, or off. */
  async showOnScreen(groupId: string, on: boolean): Promise<GroupOutcome> {
    const credentials = this.work.credentialsOf(groupId);
    if (!credentials) return forbidden;
    const store = await this.work.groupStore();
    if (!on) {
      const answer = await this.work.client.call('closeDisplay', credentials, groupId);
      if (answer.ok) await store.keepLocal(groupId, { displayCode: null });
      return this.viewed(groupId, answer);
    }
    const displayCode = newToken();
    await store.keepLocal(groupId, { displayCode });
    const answer = await this.work.client.call(
      'openDisplay',
      { ...credentials, displayCode },
      groupId,
    );
    return this.viewed(groupId, answer);
  }

  /** A page of the members in order of joining, after `afterMemberNo`. */
  async membersAfter(
    groupId: string,
    afterMemberNo: number | null,
  ): Promise<GroupOutcome<MembersPage>> {
    const credentials = this.work.credentialsOf(groupId);
    if (!credentials) return forbidden;
    const answer = await this.work.client.call(
      'listMembers',
      afterMemberNo === null ? credentials : { ...credentials, afterMemberNo },
      groupId,
    );
    if (!answer.ok) return this.work.failed(groupId, answer);
    return { ok: true, value: answer.reply };
  }

  private async viewed(
    groupId: string,
    answer: { ok: true; reply: GroupView } | Refused,
  ): Promise<GroupOutcome> {
    if (!answer.ok) return this.work.failed(groupId, answer);
    await this.work.takeView(answer.reply);
    return { ok: true, value: undefined };
  }
}
