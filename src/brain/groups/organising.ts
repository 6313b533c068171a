import type { GroupStore, InviteChange } from '../../database/groupStore';
import type { Credentials, GroupView } from '../../domain/groupApi';
import type { GroupClient } from '../../sync/groupClient';
import { newToken } from './groupLinks';
import type { GroupOutcome, MemberChange, MembersPage } from './groupShown';
import { answerLater, troubleOf, type Refused, type TroubleTold } from './groupTroubles';

/** What the organisers' work needs of the group work. */
export interface OrganisingPort {
  readonly client: GroupClient;
  credentialsOf(groupId: string): Credentials | null;
  /** The change of the group's invite that is still to be acknowledged, as the file keeps it. */
  inviteChangeOf(groupId: string): InviteChange | null;
  groupStore(): Promise<GroupStore>;
  readRows(): Promise<void>;
  takeView(view: GroupView): Promise<void>;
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
  constructor(private readonly work: OrganisingPort) {}

  async change(groupId: string, memberNo: number, change: MemberChange): Promise<GroupOutcome> {
    if (change === 'remove') return this.changeInvite(groupId, memberNo);
    const credentials = this.work.credentialsOf(groupId);
    if (!credentials) return forbidden;
    const organiser = change === 'makeOrganiser';
    const answer = await this.work.client.call(
      'setOrganiser',
      { ...credentials, memberNo, organiser },
      groupId,
    );
    return this.viewed(groupId, answer);
  }

  /** A new invite link for the group, in place of the one before (which then opens nothing). */
  replaceInvite(groupId: string): Promise<GroupOutcome> {
    return this.changeInvite(groupId, null);
  }

  /**
   * Sends the change of the group's invite that got no answer, if there is one, as it was: the
   * server answers it as it did the first time. Null when there is none.
   */
  async sendInviteChange(groupId: string): Promise<GroupOutcome | null> {
    const kept = this.work.inviteChangeOf(groupId);
    return kept && this.sendChange(groupId, kept);
  }

  /**
   * A removal, which replaces the invite so that the removed person cannot come back on another
   * phone, or a new link alone (`removes` null). A change still waiting for its answer goes
   * first, as it was; when it is this very one, or a new link is all that was asked (which it
   * brought), nothing more is made.
   */
  private async changeInvite(groupId: string, removes: number | null): Promise<GroupOutcome> {
    const earlier = this.work.inviteChangeOf(groupId);
    if (earlier) {
      const outcome = await this.sendChange(groupId, earlier);
      if (!outcome.ok && answerLater(outcome.trouble)) return outcome;
      if (earlier.removes === removes || (removes === null && outcome.ok)) return outcome;
    }
    const change: InviteChange = { inviteCode: newToken(), removes };
    await (await this.work.groupStore()).keepInviteChange(groupId, change);
    await this.work.readRows();
    return this.sendChange(groupId, change);
  }

  /**
   * Sends a change of the invite. The code becomes the one the phone shows only once the server
   * took it; refused for good, the change is let go and the code before stays, which is still
   * the group's.
   */
  private async sendChange(groupId: string, change: InviteChange): Promise<GroupOutcome> {
    const credentials = this.work.credentialsOf(groupId);
    if (!credentials) return forbidden;
    const { inviteCode, removes } = change;
    const answer =
      removes === null
        ? await this.work.client.call('replaceInvite', { ...credentials, inviteCode }, groupId)
        : await this.work.client.call(
            'removeMember',
            { ...credentials, memberNo: removes, inviteCode },
            groupId,
          );
    const store = await this.work.groupStore();
    if (answer.ok) {
      await store.settleInviteChange(groupId, { inviteCode, inviteNo: answer.reply.inviteNo });
    } else if (!answerLater(troubleOf(answer).trouble)) {
      await store.settleInviteChange(groupId, null);
      await this.work.readRows();
    }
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
