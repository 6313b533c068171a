// What the group keeper shows and takes, apart from the keeper so that its work, which loads
// later, sees the keeper's state without importing the keeper.
import type {
  DayKey,
  GroupPreview,
  GroupVow,
  MembersPage,
  MemberView,
} from '../../domain/groupApi';
import type { DatabaseHelper } from '../../database/databaseHelper';
import type { DropReason, GroupTrouble } from '../../domain/groupTrouble';
import type { Mantra, MantraId } from '../../domain/mantra';

/**
 * Whether this app has its server: probed lazily, never for a user who never opens a group
 * part. `absent`: what answered is no group server (a static host); `silent`: nothing answered,
 * or the server failed, so it may be there later.
 */
export type GroupServer = 'unknown' | 'checking' | 'present' | 'absent' | 'silent';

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
  /** What the members gave on `groupDay`, the phone's day when it was last read. */
  todayGiven: number;
  groupDay: DayKey | null;
  /** The top members by what they gave, and this phone wherever it stands. */
  members: readonly MemberView[];
  /** Every member who ever joined, whatever their status. */
  memberCount: number;
  you: number | null;
  /** This phone may remove members, end the group, make organisers, show it on a screen. */
  organiser: boolean;
  /** The hall screen's link, while it is on and this phone keeps its code. */
  displayLink: string | null;
  displayOn: boolean;
  /** This phone's counts not yet accepted by the server (sum of n in the outbox for this group). */
  unsent: number;
  /** When the total was last heard (epoch ms), or null. */
  lastHeard: number | null;
  endedOn: DayKey | null;
  /** The invite link to share (creator and members alike), or null when the code is not kept. */
  inviteLink: string | null;
  /** The user hid the group's line on the counter page. */
  lineHidden: boolean;
  /** The invite code this phone keeps was replaced since (after a removal): it opens nothing. */
  inviteReplaced: boolean;
  /** The last sync trouble, cleared by the next success, and the wait a limit asked for. */
  trouble: GroupTrouble | null;
  troubleWait: number | null;
  /**
   * Counts the server refused for good since the app started (for days outside the vow, or
   * undos below zero), taken out of `unsent`, with the latest reason; null when none were.
   */
  dropped: { counts: number; reason: DropReason } | null;
  /**
   * What keeps the phone from leaving or ending the group now, as the outbox, the network and
   * the sending stand: it changes as they do, while a question before a leave is open.
   */
  departureBlock: DepartureBlock | null;
}

/** An invite link opened: its code. */
export interface InviteOpened {
  code: string;
}

/**
 * Where this phone stands in the group an invite opens: `new` (never joined, or left: it may
 * join), `joined` (a member, or of a group since ended), `removed` (it may not join again).
 */
export type InviteStanding = 'new' | 'joined' | 'removed';

export type InviteShown = InviteOpened &
  (
    | { state: 'reading' }
    | { state: 'shown'; preview: GroupPreview; standing: InviteStanding }
    | { state: 'failed'; trouble: GroupTrouble; waitSeconds: number | null }
  );

export type GroupOutcome<T = void> =
  { ok: true; value: T } | { ok: false; trouble: GroupTrouble; waitSeconds?: number | null };

export type { MembersPage };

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

/** A change an organiser makes to a member. */
export type MemberChange = 'remove' | 'makeOrganiser' | 'unmakeOrganiser';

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
