// What the group keeper shows and takes, apart from the keeper so that its work, which loads
// later, sees the keeper's state without importing the keeper.
import type { DayKey, GroupPreview, GroupVow, MemberView } from '../domain/groupApi';
import type { DatabaseHelper } from '../database/databaseHelper';
import type { DropReason, GroupTrouble } from '../domain/groupTrouble';
import type { Mantra, MantraId } from '../domain/mantra';

/** Whether this app has its server: probed lazily, never for a user who never opens a group part. */
export type GroupServer = 'unknown' | 'checking' | 'present' | 'absent';

export type { GroupTrouble };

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

/** A phone going from a group: a member leaving it, or the phone that started it ending it. */
export type Departure = 'leave' | 'end';

/** Why counts still to send are not on the server, as far as the phone knows. */
export type SendHold =
  /** The phone has no network: nothing was tried. */
  | 'offline'
  /** The latest post got no answer. */
  | 'noAnswer'
  | 'serverFault'
  | 'rateLimited'
  /** Left are counts of a day the server has not reached yet: the phone's clock runs ahead. */
  | 'dayAhead';

/**
 * What keeps the phone from leaving or ending a group now: its counts that the server has
 * neither taken nor refused for good, and why they are not sent, when that is known.
 */
export interface DepartureBlock {
  counts: number;
  hold: SendHold | null;
}

/** A leave or an end: done, refused by the server, or not tried while counts are still to send. */
export type DepartureOutcome = GroupOutcome | { ok: false; blocked: DepartureBlock };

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

/** What the screens read of the groups, which the keeper's work writes before it notifies. */
export interface GroupsShown {
  server: GroupServer;
  /** Joined groups, newest first. */
  groups: readonly GroupShown[];
  /** An invite link being looked at. */
  invite: InviteShown | null;
}

/** What the keeper needs of the model: itself, and how to tell its listeners. */
export interface GroupKeeperLink {
  model: GroupModel;
  notify: () => void;
}
