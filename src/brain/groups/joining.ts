import type { GroupRow } from '../../database/groupStore';
import {
  groupApiLimits,
  type Credentials,
  type DayKey,
  type GroupPreview,
  type GroupView,
  type GroupVow,
} from '../../domain/groupApi';
import { nameFits } from '../../domain/groupInput';
import type { GroupClient } from '../../sync/groupClient';
import type {
  GroupOutcome,
  GroupsShown,
  InviteOpened,
  InviteStanding,
  JoinGroupInput,
} from './groupShown';
import { answerLater, troubleOf, type Refused, type TroubleTold } from './groupTroubles';
import { viewOf } from './shownGroups';

/** A membership as it is kept before anything goes out. */
export interface KeptMembership {
  groupId: string;
  vow: GroupVow;
  mantraId: number;
  role: GroupRow['role'];
  memberName: string;
  inviteCode: string;
  /** The secret of a phone that joins again as itself; null for new credentials. */
  secret: string | null;
}

/** What joining needs of the group work. */
export interface JoiningPort {
  readonly client: GroupClient;
  readonly keeper: GroupsShown;
  notify(): void;
  /** The mantra a new membership counts, the current one. */
  currentMantraId(): number;
  /** The file's groups, read once. */
  rowsRead(): Promise<readonly GroupRow[]>;
  keep(group: KeptMembership): Promise<GroupRow>;
  /** Keeps a row as given, with the phone's id, and reads the rows again. */
  keepRow(row: Omit<GroupRow, 'unsent'>): Promise<void>;
  forget(groupId: string): Promise<void>;
  credentialsFor(row: GroupRow): Credentials;
  readView(groupId: string): Promise<void>;
  takeView(view: GroupView): Promise<void>;
  keepInviteNo(groupId: string, inviteNo: number): Promise<void>;
  sendNow(groupId: string): void;
  whileMaking<T>(groupId: string, make: () => Promise<T>): Promise<T>;
  failed(groupId: string, answer: Refused): Promise<{ ok: false } & TroubleTold>;
}

/**
 * An invite link opened and the join it leads to: what the invitation shows, a new member's
 * join, a phone that left joining again as itself, and a restored file's group joined anew or
 * found ended. Each membership is kept in the file before the join goes out.
 */
export class GroupJoining {
  constructor(private readonly work: JoiningPort) {}

  openInvite(opened: InviteOpened): void {
    this.work.keeper.invite = { state: 'reading', ...opened };
    this.work.notify();
    void this.readInvite(opened);
  }

  closeInvite(): void {
    this.work.keeper.invite = null;
    this.work.notify();
  }

  async join({ code, memberName }: JoinGroupInput): Promise<GroupOutcome<{ groupId: string }>> {
    const name = memberName.trim();
    if (!nameFits(name, groupApiLimits.memberName)) {
      return { ok: false, trouble: 'invalid' };
    }
    const preview = await this.work.client.call('previewGroup', { inviteCode: code });
    if (!preview.ok) return { ok: false, ...troubleOf(preview) };
    const { groupId } = preview.reply;
    const known = (await this.work.rowsRead()).find((row) => row.groupId === groupId);
    // A phone that left joins again as itself, with its secret, as the server allows; one
    // that was removed may not.
    const rejoining = known?.standing === 'left' && known.secret !== null;
    if (known && known.secret !== null && !rejoining) {
      if (known.standing === 'active' || known.standing === 'ended') {
        return { ok: true, value: { groupId } };
      }
      if (known.standing === 'removed') return { ok: false, trouble: 'removed' };
    }
    const { endedOn } = preview.reply;
    if (endedOn !== null) {
      // Ended since the invite was read: nothing to join, and nothing is sent.
      if (known) await this.heardEnded(known, { ...preview.reply, endedOn });
      return { ok: false, trouble: 'ended' };
    }
    return this.work.whileMaking(groupId, () =>
      this.joinAs({ code, name, known, rejoining, preview: preview.reply }),
    );
  }

  /** Sends again a join kept in the file that got no answer; it answers as it did. */
  async joinAgain(row: GroupRow): Promise<GroupOutcome> {
    if (row.inviteCode === null) return { ok: false, trouble: 'forbidden' };
    const answer = await this.work.client.call('joinGroup', {
      ...this.work.credentialsFor(row),
      inviteCode: row.inviteCode,
      name: row.memberName,
    });
    if (!answer.ok) return this.work.failed(row.groupId, answer);
    await this.work.keepInviteNo(row.groupId, answer.reply.inviteNo);
    await this.work.takeView(answer.reply);
    return { ok: true, value: undefined };
  }

  /** Keeps the membership, then sends the join: the second half of `join`. */
  private async joinAs({
    code,
    name,
    known,
    rejoining,
    preview,
  }: {
    code: string;
    name: string;
    known: GroupRow | undefined;
    rejoining: boolean;
    preview: GroupPreview;
  }): Promise<GroupOutcome<{ groupId: string }>> {
    const { groupId, vow } = preview;
    const row = await this.work.keep({
      groupId,
      vow,
      mantraId: known?.mantraId ?? this.work.currentMantraId(),
      role: known?.role ?? 'member',
      memberName: name,
      inviteCode: code,
      secret: rejoining && known ? known.secret : null,
    });
    const answer = await this.work.client.call('joinGroup', {
      ...this.work.credentialsFor(row),
      inviteCode: code,
      name,
    });
    if (!answer.ok) {
      const told = troubleOf(answer);
      // Without an answer the membership stays, and the join is sent again with the next
      // refresh. Refused for good, it never came to be: a restored file's group stays as it
      // was, to be joined again (or ended, the server says), without the secret made for it,
      // and a phone that left stays as it left.
      if (answerLater(told.trouble)) return { ok: false, ...told };
      const refusal = 'refusal' in answer ? answer.refusal : null;
      if (!known) await this.work.forget(groupId);
      else if (rejoining) await this.work.keepRow(known);
      else if (refusal?.error === 'groupEnded')
        await this.heardEnded(known, { ...preview, endedOn: refusal.endedOn });
      else await this.keepOutside(known, {});
      return { ok: false, ...told };
    }
    await this.work.keepInviteNo(groupId, answer.reply.inviteNo);
    await this.work.takeView(answer.reply);
    if (this.work.keeper.invite?.code === code) this.closeInvite();
    this.work.sendNow(groupId);
    return { ok: true, value: { groupId } };
  }

  private async readInvite(opened: InviteOpened): Promise<void> {
    const { code } = opened;
    const answer = await this.work.client.call('previewGroup', { inviteCode: code });
    if (this.work.keeper.invite?.code !== code) return;
    if (!answer.ok) {
      this.work.keeper.invite = { state: 'failed', ...opened, ...troubleOf(answer) };
    } else {
      const { groupId } = answer.reply;
      let known = (await this.work.rowsRead()).find((row) => row.groupId === groupId);
      // A member as far as the file knows: the server tells whether it still is (removed
      // meanwhile, say), before the invitation says so.
      if (known && known.secret !== null && known.standing === 'active') {
        await this.work.readView(groupId);
        known = (await this.work.rowsRead()).find((row) => row.groupId === groupId);
      }
      const standing = inviteStandingOf(known);
      const { endedOn } = answer.reply;
      if (known && standing === 'new' && known.secret === null && endedOn !== null) {
        await this.heardEnded(known, { ...answer.reply, endedOn });
      }
      if (this.work.keeper.invite?.code !== code) return;
      this.work.keeper.invite = { state: 'shown', ...opened, preview: answer.reply, standing };
    }
    this.work.notify();
  }

  /**
   * Keeps a group the phone is not in (a restored file's) as the file had it, with no
   * credentials, and with what the server told of it since.
   */
  private async keepOutside(
    known: GroupRow,
    heard: Partial<Pick<GroupRow, 'standing' | 'lastView' | 'lastHeard'>>,
  ): Promise<void> {
    await this.work.keepRow({ ...known, secret: null, inviteCode: null, ...heard });
  }

  /**
   * The server told that a group the phone is not in (a restored file's) has ended: it shows
   * so, with the total told, and is to be joined again no more. The standing of a phone that
   * left it or was removed stays.
   */
  private async heardEnded(
    known: GroupRow,
    { endedOn, total, today }: Pick<GroupPreview, 'total' | 'today'> & { endedOn: DayKey },
  ): Promise<void> {
    const view = viewOf(known.lastView);
    await this.keepOutside(known, {
      standing: known.standing === 'joinAgain' ? 'ended' : known.standing,
      lastView: view ? JSON.stringify({ ...view, endedOn, total, today }) : known.lastView,
      lastHeard: Date.now(),
    });
  }
}

/** Where the phone stands in the group an invite opens, as its file tells. */
function inviteStandingOf(known: GroupRow | undefined): InviteStanding {
  if (!known || known.secret === null) return 'new';
  switch (known.standing) {
    case 'active':
    case 'ended':
      return 'joined';
    case 'removed':
      return 'removed';
    default:
      return 'new';
  }
}
