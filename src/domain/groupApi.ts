/**
 * The group API between the app and its server: every request body, every reply body, every
 * refusal as data, and the limits both sides check. The server answers at `api/` beside the
 * app's `index.html` (with `npm start`, at `/api/` on the app's own origin).
 *
 * Every request that writes can be sent again as it is: a create, a join, a batch of increments,
 * a leave, a removal or an end that already took effect answers as it did the first time and
 * changes nothing more. The phone makes its own ids and secrets, so it can keep them in its file
 * before anything goes out. Credentials travel only in JSON bodies, never in a URL or a header,
 * so no log of a server or a proxy on the way holds them.
 */

/** A calendar day as the integer yyyyMMdd. */
export type DayKey = number;

/** Told by `GET api/health`, so the app can tell its own server from a static host. */
export const groupApiName = 'vandiro-groups';
export const groupApiVersion = 1;

export const groupApiLimits = {
  /** Largest request body, in bytes (a bigger one is refused with 413). */
  bodyBytes: 65_536,
  /** Increments in one post. */
  batchIncrements: 500,
  /** Posts of increments one phone may make in a minute, over all its groups. */
  postsPerMinute: 60,
  /** An increment's n: −1 is an undo. */
  n: { min: -1, max: 10_000 },
  /** A phone's sequence numbers: any whole numbers in this range, each used once per group. */
  sequence: { min: 0, max: Number.MAX_SAFE_INTEGER },
  recitations: { min: 108, max: 10_000_000 },
  days: { min: 1, max: 1000 },
  /** How many days before the phone's day a vow may start, as on the phone. */
  startDaysBack: 30,
  /**
   * How far a phone's day may be from the server's, which keeps UTC: in any time zone the local
   * date is at most one day off. An increment for a day after the server's day + 1 is refused.
   */
  zoneDays: 1,
  /** Lengths in letters (`withinLetters`). Names have no line breaks and no outer spaces. */
  groupName: 40,
  memberName: 40,
  mantraName: 40,
  mantraText: 500,
} as const;

/**
 * Invite codes and members' secrets: 32 random bytes (`crypto.getRandomValues`), in base64url
 * without padding. The server keeps only their SHA-256 hashes. The invite link carries the code
 * in its fragment, which browsers never send to a server.
 */
export const tokenPattern = '^[A-Za-z0-9_-]{43}$';

/**
 * A name (of a group, a member, a mantra): no control characters and no outer spaces. A pattern
 * of Unicode classes, for `new RegExp(namePattern, 'u')`.
 */
export const namePattern = '^[^\\p{Cc}\\s](?:[^\\p{Cc}]*[^\\p{Cc}\\s])?$';

/** Group ids and phone ids: `crypto.randomUUID()`, lowercase. */
export const idPattern = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

/** What a group keeps together: so many recitations of one mantra in so many days. */
export interface GroupVow {
  name: string;
  recitations: number;
  days: number;
  startDay: DayKey;
  mantraName: string;
  mantraText: string;
}

/** Who is asking: a phone that joined the group, and the secret it joined with. */
export interface Credentials {
  phoneId: string;
  secret: string;
}

export interface Increment {
  /** Numbered by the phone; the server keeps one increment per (group, phone, seq). */
  seq: number;
  day: DayKey;
  n: number;
}

export interface CreateGroupRequest {
  groupId: string;
  inviteCode: string;
  vow: GroupVow;
  creator: Credentials & { name: string };
}

export interface PreviewGroupRequest {
  inviteCode: string;
}

export interface JoinGroupRequest extends Credentials {
  inviteCode: string;
  /** The name the other members see; one of each among the active members, whatever its case. */
  name: string;
}

export interface PostIncrementsRequest extends Credentials {
  increments: Increment[];
}

export interface RemoveMemberRequest extends Credentials {
  memberNo: number;
}

export type MemberStatus = 'active' | 'left' | 'removed';

export interface MemberView {
  /** The member's number in the group, from 1 (the phone that started it) in order of joining. */
  memberNo: number;
  name: string;
  /** What this member's counts add up to; kept when they leave or are removed. */
  given: number;
  status: MemberStatus;
}

export interface GroupView {
  groupId: string;
  vow: GroupVow;
  /** The sum of every member's `given`. */
  total: number;
  /** Every member who ever joined, in order of joining. */
  members: MemberView[];
  /** The asking phone's number; number 1 started the group, and alone may remove and end. */
  you: number;
  /** The server's day when the group was ended; from then on only counts of earlier days. */
  endedOn: DayKey | null;
  /** The server's day (UTC). */
  today: DayKey;
}

/** What a holder of the invite code sees before joining. */
export interface GroupPreview {
  groupId: string;
  vow: GroupVow;
  total: number;
  activeMembers: number;
  endedOn: DayKey | null;
  today: DayKey;
}

export interface IncrementsStored {
  /** Increments of this post that were new; a replayed one is not counted again. */
  stored: number;
  /** The phone's own total in the group, all its stored increments. */
  given: number;
  total: number;
  today: DayKey;
}

export interface GroupApiHealth {
  api: typeof groupApiName;
  version: typeof groupApiVersion;
  today: DayKey;
}

export interface LeftGroup {
  status: 'left';
  given: number;
}

/**
 * Every route: its method and path (`:groupId` stands for the group's id), then what it takes
 * and what it answers when it succeeds. The status is 201 when a create or a join made something
 * new, 200 otherwise; any other status comes with a `GroupApiError`.
 */
export const groupRoutes = {
  health: { method: 'GET', path: 'api/health' },
  createGroup: { method: 'POST', path: 'api/groups' },
  previewGroup: { method: 'POST', path: 'api/groups/preview' },
  joinGroup: { method: 'POST', path: 'api/groups/join' },
  readGroup: { method: 'POST', path: 'api/groups/:groupId/read' },
  postIncrements: { method: 'POST', path: 'api/groups/:groupId/increments' },
  leaveGroup: { method: 'POST', path: 'api/groups/:groupId/leave' },
  removeMember: { method: 'POST', path: 'api/groups/:groupId/remove' },
  endGroup: { method: 'POST', path: 'api/groups/:groupId/end' },
} as const;

export type GroupRoute = keyof typeof groupRoutes;

export interface GroupApiMessages {
  health: { body: null; reply: GroupApiHealth };
  createGroup: { body: CreateGroupRequest; reply: GroupView };
  previewGroup: { body: PreviewGroupRequest; reply: GroupPreview };
  joinGroup: { body: JoinGroupRequest; reply: GroupView };
  readGroup: { body: Credentials; reply: GroupView };
  postIncrements: { body: PostIncrementsRequest; reply: IncrementsStored };
  leaveGroup: { body: Credentials; reply: LeftGroup };
  removeMember: { body: RemoveMemberRequest; reply: GroupView };
  endGroup: { body: Credentials; reply: GroupView };
}

/** What a request to `route` gets back: its reply, or a refusal. */
export type GroupApiOutcome<R extends GroupRoute> =
  | { ok: true; status: 200 | 201; reply: GroupApiMessages[R]['reply'] }
  | { ok: false; status: number; refusal: GroupApiError };

/**
 * Every refusal. The request changed nothing. Those of a post that name increments by their
 * `seqs` concern those alone: the phone can set them aside and send the rest again.
 */
export type GroupApiError =
  /** The body does not fit the route's form; `message` says where. */
  | { error: 'invalidBody'; message: string }
  /** The same seq more than once in one post. */
  | { error: 'duplicateSequence'; seqs: number[] }
  | { error: 'unknownRoute' }
  | { error: 'groupNotFound' }
  | { error: 'memberNotFound'; memberNo: number }
  /** A wrong or missing secret, or a phone that is not a member. */
  | { error: 'forbidden' }
  | { error: 'memberLeft' }
  | { error: 'memberRemoved' }
  | { error: 'notCreator' }
  /** Joining a group that has ended. */
  | { error: 'groupEnded'; endedOn: DayKey }
  /** This group id is another group's already. */
  | { error: 'groupTaken' }
  | { error: 'nameTaken'; name: string }
  /** This phone joined the group with another secret. */
  | { error: 'phoneTaken' }
  /** Stored increments with these seqs have another day or n: number them anew. */
  | { error: 'sequenceReused'; seqs: number[] }
  | { error: 'creatorCannotLeave' }
  | { error: 'cannotRemoveCreator' }
  | { error: 'bodyTooLarge'; limitBytes: number }
  | { error: 'unsupportedMediaType' }
  /** Days before the vow's first or after its last (or after the day the group was ended). */
  | { error: 'dayOutsideVow'; seqs: number[]; firstDay: DayKey; lastDay: DayKey }
  /** Days after the server's day + `zoneDays`: the phone's clock runs ahead; try again later. */
  | { error: 'dayAhead'; seqs: number[]; latestDay: DayKey }
  /** This increment would take the phone's own total in the group below zero. */
  | { error: 'belowZero'; seq: number; given: number }
  | { error: 'startDayOutOfRange'; earliest: DayKey; latest: DayKey }
  | { error: 'rateLimited'; retryAfterSeconds: number }
  /**
   * The server failed. With `retryAfterSeconds` (and status 503, with a Retry-After header) its
   * database is out of reach or too busy for now: send again after that long. Without, 500.
   */
  | { error: 'serverFault'; retryAfterSeconds?: number };

export type GroupErrorCode = GroupApiError['error'];

/**
 * The status each refusal comes with. Only 429 and 5xx (and no answer at all) are worth sending
 * the same request again, after a while; anything else will be refused again. A request that
 * takes the server too long to receive (15 s) is cut with a 408 that is no refusal of this API:
 * it counts as no answer.
 */
export const groupErrorStatus: { [E in GroupErrorCode]: number } = {
  invalidBody: 400,
  duplicateSequence: 400,
  forbidden: 403,
  memberLeft: 403,
  memberRemoved: 403,
  notCreator: 403,
  unknownRoute: 404,
  groupNotFound: 404,
  memberNotFound: 404,
  groupEnded: 409,
  groupTaken: 409,
  nameTaken: 409,
  phoneTaken: 409,
  sequenceReused: 409,
  creatorCannotLeave: 409,
  cannotRemoveCreator: 409,
  bodyTooLarge: 413,
  unsupportedMediaType: 415,
  dayOutsideVow: 422,
  dayAhead: 422,
  belowZero: 422,
  startDayOutOfRange: 422,
  rateLimited: 429,
  // 503 when it comes with a wait.
  serverFault: 500,
};
