import type { DayKey, GroupPreview, GroupVow, MemberView } from '../domain/groupApi';
import type { DatabaseHelper } from '../database/databaseHelper';
import type { DropReason } from '../sync/outboxSender';
import type { GroupWork } from './groupWork';
import type { Mantra, MantraId } from './mantra';

/** Whether this app has its server: probed lazily, never for a user who never opens a group part. */
export type GroupServer = 'unknown' | 'checking' | 'present' | 'absent';

/** Why a group action did not happen, in terms a screen can say. */
export type GroupTrouble =
  /** No answer: the network is down, or the server is down or slow. */
  | 'offline'
  /** The server failed (5xx). */
  | 'serverFault'
  | 'rateLimited'
  /** An unknown group or invite code. */
  | 'notFound'
  /** A wrong secret, or a phone that is not a member. */
  | 'forbidden'
  | 'ended'
  /** The member name is used in the group already. */
  | 'nameTaken'
  /** Bad input the screen should have caught (its message is logged, never a secret). */
  | 'invalid'
  | 'left'
  | 'removed';

export interface GroupShown {
  groupId: string;
  vow: GroupVow;
  /** The phone's own mantra whose counts go to the group. */
  mantraId: MantraId;
  role: 'creator' | 'member';
  memberName: string;
  /** 'joinAgain': a restored file, with no secret: the invite link must be opened again. */
  standing: 'active' | 'left' | 'removed' | 'ended' | 'joinAgain';
  /** As last heard from the server; null before the first answer. */
  total: number | null;
  members: readonly MemberView[];
  you: number | null;
  /** This phone's counts not yet accepted by the server (sum of n in the outbox for this group). */
  unsent: number;
  /** When the total was last heard (epoch ms), or null. */
  lastHeard: number | null;
  endedOn: DayKey | null;
  /** The invite link to share (creator and members alike), or null when the code is not kept. */
  inviteLink: string | null;
  /** The last sync trouble, cleared by the next success. */
  trouble: GroupTrouble | null;
  /**
   * Counts the server refused for good since the app started (for days outside the vow, or
   * undos below zero), taken out of `unsent`, with the latest reason; null when none were.
   */
  dropped: { counts: number; reason: DropReason } | null;
}

export type InviteShown =
  | { state: 'reading'; code: string }
  | { state: 'shown'; code: string; preview: GroupPreview; alreadyJoined: boolean }
  | { state: 'failed'; code: string; trouble: GroupTrouble };

export type GroupOutcome<T = void> = { ok: true; value: T } | { ok: false; trouble: GroupTrouble };

export interface StartGroupInput {
  name: string;
  recitations: number;
  days: number;
  mantraId: MantraId;
  /** The name the other members see for the phone that starts the group. */
  memberName: string;
}

export interface JoinGroupInput {
  code: string;
  memberName: string;
}

/** What the keeper's work reads of the model. */
export interface GroupModel {
  readonly databaseHelper: Pick<DatabaseHelper, 'readTogether' | 'keepsGroups'>;
  readonly mantras: { readonly listed: readonly Mantra[]; readonly currentId: MantraId };
  readonly todayKey: number | null;
  /** Today's row of the current mantra, a new one with each count and undo stored. */
  readonly shownRow: unknown;
  addListener(listener: () => void): () => void;
}

/** What the keeper needs of the model: itself, and how to tell its listeners. */
export interface GroupKeeperLink {
  model: GroupModel;
  notify: () => void;
}

/**
 * The groups this phone keeps vows with, as the screens show them, and what a screen may ask
 * of them. Only this much loads with the first screen; the work itself (the file's group
 * tables, the server) loads on the first call, so that a user who never opens a group part
 * loads and sends nothing.
 */
export class GroupKeeper {
  server: GroupServer = 'unknown';
  /** Joined groups, newest first. */
  groups: readonly GroupShown[] = [];
  /** An invite link being looked at. */
  invite: InviteShown | null = null;
  private readonly work: () => Promise<GroupWork>;

  constructor(link: GroupKeeperLink) {
    let loaded: Promise<GroupWork> | undefined;
    this.work = () =>
      (loaded ??= import('./groupWork').then((module) => new module.GroupWork(this, link)));
  }

  /** The file keeps groups: reads them, and sends what is still to send. */
  resume(): void {
    void this.work().then((work) => work.resume());
  }

  /** Idempotent: asks whether the app has its server, once; notifies. */
  checkServer(): void {
    void this.work().then((work) => work.checkServer());
  }

  startGroup(
    input: StartGroupInput,
  ): Promise<GroupOutcome<{ groupId: string; inviteLink: string }>> {
    return this.work().then((work) => work.startGroup(input));
  }

  /** Reads the preview of the group an invite code opens; notifies. */
  openInvite(code: string): void {
    void this.work().then((work) => work.openInvite(code));
  }

  closeInvite(): void {
    void this.work().then((work) => work.closeInvite());
  }

  join(input: JoinGroupInput): Promise<GroupOutcome<{ groupId: string }>> {
    return this.work().then((work) => work.join(input));
  }

  /** Reads the group now, and sends this phone's counts not yet sent. */
  refresh(groupId: string): void {
    void this.work().then((work) => work.refresh(groupId));
  }

  leave(groupId: string): Promise<GroupOutcome> {
    return this.work().then((work) => work.leave(groupId));
  }

  /** The creator's: the member stops counting for the group; what they gave stays counted. */
  removeMember(groupId: string, memberNo: number): Promise<GroupOutcome> {
    return this.work().then((work) => work.removeMember(groupId, memberNo));
  }

  /** The creator's: the group takes counts of earlier days only. */
  end(groupId: string): Promise<GroupOutcome> {
    return this.work().then((work) => work.end(groupId));
  }
}
