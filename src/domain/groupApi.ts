/**
 * The group API between the app and its server: every request body, every reply body, every
 * refusal as data, and the limits both sides check. The server answers at `api/` beside the
 * app's `index.html` (with `npm start`, at `/api/` on the app's own origin).
 *
 * Every request that writes can be sent again as it is: a create, a join, a batch of increments,
 * a leave, a removal, an end, a new invite or display code that already took effect answers as
 * it did the first time and changes nothing more. The phone makes its own ids, secrets and
 * codes, so it can keep them in its file before anything goes out; the server keeps only their
 * hashes. Credentials travel only in JSON bodies, never in a URL or a header, so no log of a
 * server or a proxy on the way holds them.
 *
 * A group's page stays live through its stream of events (`groupEventsRoute`): each event says
 * only that the group changed, and its new version; the phone then reads the group as ever,
 * with its credentials in the body.
 */

/** A calendar day as the integer yyyyMMdd. */
export type DayKey = number;

/** Told by `GET api/health`, so the app can tell its own server from a static host. */
export const groupApiName = 'vandiro-groups';
export const groupApiVersion = 2;

/** A limit on how often something may be asked: at most `max` within any `seconds`. */
export interface RateLimit {
  max: number;
  seconds: number;
}

/**
 * How often the circles' requests may come (see `circleApi.ts`): those with a phone's
 * credentials by phone, once its secret matched; creates and joins by address.
 */
const circleRates = {
  circlePosts: [{ max: 120, seconds: 60 }],
  circleRequests: [{ max: 600, seconds: 60 }],
  circleCreates: [
    { max: 10, seconds: 3600 },
    { max: 30, seconds: 86_400 },
  ],
  circleJoins: [
    { max: 30, seconds: 3600 },
    { max: 100, seconds: 86_400 },
  ],
} as const;

export const groupApiLimits = {
  /** Largest request body, in bytes (a bigger one is refused with 413). */
  bodyBytes: 65_536,
  /** Increments in one post. */
  batchIncrements: 500,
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
  /** Members a group holds, whatever their status: a join past it is refused as `groupFull`. */
  membersPerGroup: 100_000,
  /** What one phone's increments for one day may add up to in a group (`dailyLimit`). */
  recitationsPerPhoneDay: 100_000,
  /** The members a read of the group lists: the top ones by what they gave. */
  topMembers: 50,
  /** The members one page of `listMembers` holds. */
  membersPage: 100,
  /** On the hall screen: the top members, and the last ones who counted. */
  displayTopMembers: 10,
  displayRecentMembers: 5,
  /**
   * How often each kind of request may come, as `rateLimited` refuses it past these, with its
   * wait. Those that carry a member's credentials count for the phone, and only once its secret
   * matched, so nobody else can spend a phone's share; the others count for the address the
   * request came from. Each kind may have several windows; every one of them must allow it.
   */
  rates: {
    /** Posts of increments, by phone, over all its groups. */
    posts: [{ max: 60, seconds: 60 }],
    /** Every other request with a member's credentials, by phone: reads, pages, changes. */
    memberRequests: [{ max: 120, seconds: 60 }],
    /** New groups, by address. */
    creates: [
      { max: 10, seconds: 3600 },
      { max: 30, seconds: 86_400 },
    ],
    /**
     * Joins, by address: a temple's hall on one Wi-Fi sends hundreds in the minute after an
     * announcement.
     */
    joins: [
      { max: 300, seconds: 60 },
      { max: 3000, seconds: 3600 },
      { max: 6000, seconds: 86_400 },
    ],
    /** Previews of an invite, by address; the app previews twice for each join. */
    previews: [{ max: 600, seconds: 60 }],
    /** Reads of the hall screen, by address. */
    displayReads: [{ max: 600, seconds: 60 }],
    /** Streams of events opened, by address. */
    streamOpens: [{ max: 1200, seconds: 60 }],
    /**
     * Requests refused for a wrong secret or an unknown invite or display code, by address.
     * Past it, every request of that address that needs a secret or a code is refused until
     * the wait is over, so no guess is even tried.
     */
    failures: [{ max: 100, seconds: 600 }],
    /** The circles of linked phones (`circleApi.ts`), on the same server and the same limits. */
    ...circleRates,
  } satisfies Record<string, readonly RateLimit[]>,
  /** Streams of events one address may hold open at once, over every server process. */
  streamsPerAddress: 2500,
  /** Streams one server process holds at once, over every address. */
  streamsPerProcess: 10_000,
} as const;

/** The kinds of request that `groupApiLimits.rates` limits, as `rateLimited` names them. */
export type GroupRateName = keyof typeof groupApiLimits.rates | 'streams';

/**
 * Invite codes, display codes and members' secrets: 32 random bytes (`crypto.getRandomValues`),
 * in base64url without padding. The server keeps only their SHA-256 hashes. The invite and
 * display links carry their code in the fragment, which browsers never send to a server.
 */
export const tokenPattern = '^[A-Za-z0-9_-]{43}$';

/**
 * A name (of a group, a member, a mantra): no control, format or line-separator characters
 * (`\p{Cc}`, `\p{Cf}` such as zero-width joiners and direction marks, `\p{Zl}`, `\p{Zp}`) and no
 * outer spaces. A pattern of Unicode classes, for `new RegExp(namePattern, 'u')`.
 */
export const namePattern =
  '^[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\s](?:[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]*[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\s])?$';

/** A mantra's text: any lines, but no NUL, which no database keeps in a text. */
export const textPattern = '^[^\\u0000]*$';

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
  /**
   * The name the other members see; one of each among the active members, compared after NFKC,
   * case folding and the mapping of Cyrillic and Greek letters that look Latin
   * (`nameKeyOf` in `domain/nameKey.ts`).
   */
  name: string;
}

export interface PostIncrementsRequest extends Credentials {
  increments: Increment[];
}

export interface RemoveMemberRequest extends Credentials {
  memberNo: number;
  /**
   * The group's new invite code, made by the asking phone and kept in its file before it is
   * sent: a removal replaces the invite, so the removed person cannot join again with another
   * phone. A removal sent again with the same code answers as the first time did.
   */
  inviteCode: string;
}

export interface ListMembersRequest extends Credentials {
  /** The page after this member number; none for the first page. */
  afterMemberNo?: number;
}

export interface SetOrganiserRequest extends Credentials {
  memberNo: number;
  organiser: boolean;
}

/** A new invite code for the group, made by an organiser's phone; the old one is replaced. */
export interface ReplaceInviteRequest extends Credentials {
  inviteCode: string;
}

/** Turns the hall screen's link on with this code, made by an organiser's phone. */
export interface OpenDisplayRequest extends Credentials {
  displayCode: string;
}

export interface ReadDisplayRequest {
  displayCode: string;
  /** The reading browser's own date, which the view tells as today (as `ReadGroupRequest`'s). */
  today?: DayKey;
}

export interface ReadGroupRequest extends Credentials {
  /**
   * The phone's own date, which the view tells as `today`, with what was given on it: the
   * group's today is each member's local day. Taken when it is within `groupApiLimits.zoneDays`
   * of the server's day; without it (or past that), the view tells the server's day.
   */
  today?: DayKey;
}

export type MemberStatus = 'active' | 'left' | 'removed';

export interface MemberView {
  /** The member's number in the group, from 1 (the phone that started it) in order of joining. */
  memberNo: number;
  name: string;
  /** What this member's counts add up to; kept when they leave or are removed. */
  given: number;
  status: MemberStatus;
  /** Organisers remove members, end the group, make and unmake organisers, turn the display on. */
  organiser: boolean;
}

export interface GroupView {
  groupId: string;
  vow: GroupVow;
  /** The sum of every member's `given`. */
  total: number;
  /** What the members gave for `today`, by the days of their counts. */
  todayGiven: number;
  /**
   * The top `groupApiLimits.topMembers` members by what they gave (ties in order of joining),
   * whatever their status, and the asking phone wherever it stands; `listMembers` pages
   * through them all.
   */
  members: MemberView[];
  /** Every member who ever joined, whatever their status. */
  memberCount: number;
  activeMembers: number;
  /** The asking phone's number; number 1 started the group. */
  you: number;
  /** The server's day when the group was ended; from then on only counts of earlier days. */
  endedOn: DayKey | null;
  /** The asking phone's day, as a read sends it; else the server's day (UTC). */
  today: DayKey;
  /**
   * The group's version when this was read: it grows with every change, and an event of the
   * group's stream with a greater version means there is more to read.
   */
  version: number;
  /**
   * How many invite codes the group has had: 1 at its start, one more for each removal and
   * each new code. An organiser's phone that kept code number `inviteNo` holds the current one;
   * an older one is answered `inviteReplaced`.
   */
  inviteNo: number;
  /** Whether a display code is on, showing the group on a screen. */
  displayOn: boolean;
}

/** A page of members in order of joining, whatever their status. */
export interface MembersPage {
  members: MemberView[];
  /** The `afterMemberNo` of the next page, or null after the last. */
  nextAfter: number | null;
  memberCount: number;
}

/** What a holder of the invite code sees before joining. */
export interface GroupPreview {
  groupId: string;
  vow: GroupVow;
  total: number;
  activeMembers: number;
  endedOn: DayKey | null;
  today: DayKey;
  /**
   * The name of the member who started the group, under whose name the invitation is shown:
   * the server's, not what a link says, which anyone can edit.
   */
  invitedBy: string;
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
 * What the hall screen shows, read with the display code alone: the code reads this and
 * nothing else (no invite code, no member's number, no phone).
 */
export interface DisplayView {
  /** For the group's stream of events, which anyone may hear. */
  groupId: string;
  vow: GroupVow;
  total: number;
  todayGiven: number;
  activeMembers: number;
  /** The top `groupApiLimits.displayTopMembers` active members by what they gave. */
  top: { name: string; given: number }[];
  /** The last `groupApiLimits.displayRecentMembers` active members who counted, latest first. */
  recent: { name: string; countedAt: number }[];
  endedOn: DayKey | null;
  today: DayKey;
  version: number;
}

/**
 * Every route of JSON: its method and path (`:groupId` stands for the group's id), then what it
 * takes and what it answers when it succeeds. The status is 201 when a create or a join made
 * something new, 200 otherwise; any other status comes with a `GroupApiError`.
 */
export const groupRoutes = {
  health: { method: 'GET', path: 'api/health' },
  createGroup: { method: 'POST', path: 'api/groups' },
  previewGroup: { method: 'POST', path: 'api/groups/preview' },
  joinGroup: { method: 'POST', path: 'api/groups/join' },
  readGroup: { method: 'POST', path: 'api/groups/:groupId/read' },
  listMembers: { method: 'POST', path: 'api/groups/:groupId/members' },
  postIncrements: { method: 'POST', path: 'api/groups/:groupId/increments' },
  leaveGroup: { method: 'POST', path: 'api/groups/:groupId/leave' },
  removeMember: { method: 'POST', path: 'api/groups/:groupId/remove' },
  setOrganiser: { method: 'POST', path: 'api/groups/:groupId/organisers' },
  replaceInvite: { method: 'POST', path: 'api/groups/:groupId/invite' },
  endGroup: { method: 'POST', path: 'api/groups/:groupId/end' },
  openDisplay: { method: 'POST', path: 'api/groups/:groupId/display' },
  closeDisplay: { method: 'POST', path: 'api/groups/:groupId/display/off' },
  readDisplay: { method: 'POST', path: 'api/display' },
} as const;

export type GroupRoute = keyof typeof groupRoutes;

export interface GroupApiMessages {
  health: { body: null; reply: GroupApiHealth };
  createGroup: { body: CreateGroupRequest; reply: GroupView };
  previewGroup: { body: PreviewGroupRequest; reply: GroupPreview };
  joinGroup: { body: JoinGroupRequest; reply: GroupView };
  readGroup: { body: ReadGroupRequest; reply: GroupView };
  listMembers: { body: ListMembersRequest; reply: MembersPage };
  postIncrements: { body: PostIncrementsRequest; reply: IncrementsStored };
  leaveGroup: { body: Credentials; reply: LeftGroup };
  /** Organisers only; the reply's `inviteNo` counts the new code. */
  removeMember: { body: RemoveMemberRequest; reply: GroupView };
  /** Organisers only. */
  setOrganiser: { body: SetOrganiserRequest; reply: GroupView };
  /** Organisers only. */
  replaceInvite: { body: ReplaceInviteRequest; reply: GroupView };
  /** Organisers only. */
  endGroup: { body: Credentials; reply: GroupView };
  /** Organisers only: the display link on with this code, replacing any earlier one. */
  openDisplay: { body: OpenDisplayRequest; reply: GroupView };
  /** Organisers only: the display link off; its code is answered `displayOff` from then on. */
  closeDisplay: { body: Credentials; reply: GroupView };
  readDisplay: { body: ReadDisplayRequest; reply: DisplayView };
}

/**
 * The group's stream of Server-Sent Events, for `new EventSource(url)`: it takes no body and no
 * credential, since the group's id is enough to hear that it changed. Each event's `id` is the
 * group's version and its `data` a `GroupPoke`; a stream opened again with `Last-Event-ID` (as
 * EventSource does after a drop) gets the current version at once if it moved meanwhile, and a
 * stream opened without one gets it at once too. Events of one group come at most every
 * `pokeGapMs`, carrying the latest version. Comments (`: …`) come every `heartbeatSeconds` to
 * keep proxies from closing a quiet stream. Refused as any route is, with a JSON body: 404
 * `groupNotFound`, 429 `rateLimited` (`limit: 'streams'` when too many are open).
 */
export const groupEventsRoute = {
  method: 'GET',
  path: 'api/groups/:groupId/events',
  heartbeatSeconds: 20,
  pokeGapMs: 250,
} as const;

/** The data of an event of a group's stream. */
export interface GroupPoke {
  version: number;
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
  /** No group has this id, or this invite or display code. */
  | { error: 'groupNotFound' }
  | { error: 'memberNotFound'; memberNo: number }
  /** A wrong or missing secret, or a phone that is not a member. */
  | { error: 'forbidden' }
  | { error: 'memberLeft' }
  /** This phone was removed from the group: it cannot read, post or join again. */
  | { error: 'memberRemoved' }
  /** What only the group's organisers may do. */
  | { error: 'notOrganiser' }
  /** The invite code was replaced (after a removal): an organiser has the new one. */
  | { error: 'inviteReplaced' }
  /** The display code was turned off or replaced by an organiser. */
  | { error: 'displayOff' }
  /** Joining a group that has ended. */
  | { error: 'groupEnded'; endedOn: DayKey }
  /** This group id is another group's already. */
  | { error: 'groupTaken' }
  | { error: 'nameTaken'; name: string }
  /** This phone joined the group with another secret. */
  | { error: 'phoneTaken' }
  /** Stored increments with these seqs have another day or n: number them anew. */
  | { error: 'sequenceReused'; seqs: number[] }
  /**
   * The asking phone is the group's last organiser: it may leave, or step down, once it has
   * made another member an organiser, or once the group has ended.
   */
  | { error: 'lastOrganiser' }
  /** The phone that started the group is neither removed nor unmade by another. */
  | { error: 'creatorProtected' }
  /** An organiser leaves rather than removing themselves. */
  | { error: 'cannotRemoveSelf' }
  /** Only an active member can be made an organiser or removed. */
  | { error: 'memberNotActive'; memberNo: number; status: MemberStatus }
  /** The group holds `groupApiLimits.membersPerGroup` members already. */
  | { error: 'groupFull'; limit: number }
  /**
   * These increments would take what the phone gave the group on `day` past
   * `groupApiLimits.recitationsPerPhoneDay`: they can never be taken.
   */
  | { error: 'dailyLimit'; seqs: number[]; day: DayKey; limit: number }
  | { error: 'bodyTooLarge'; limitBytes: number }
  | { error: 'unsupportedMediaType' }
  /** Days before the vow's first or after its last (or after the day the group was ended). */
  | { error: 'dayOutsideVow'; seqs: number[]; firstDay: DayKey; lastDay: DayKey }
  /** Days after the server's day + `zoneDays`: the phone's clock runs ahead; try again later. */
  | { error: 'dayAhead'; seqs: number[]; latestDay: DayKey }
  /** This increment would take the phone's own total in the group below zero. */
  | { error: 'belowZero'; seq: number; given: number }
  | { error: 'startDayOutOfRange'; earliest: DayKey; latest: DayKey }
  /** Too many requests of the kind `limit` names; the same request may go again after the wait. */
  | { error: 'rateLimited'; retryAfterSeconds: number; limit: GroupRateName }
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
  notOrganiser: 403,
  unknownRoute: 404,
  groupNotFound: 404,
  memberNotFound: 404,
  groupEnded: 409,
  groupTaken: 409,
  nameTaken: 409,
  phoneTaken: 409,
  sequenceReused: 409,
  lastOrganiser: 409,
  creatorProtected: 409,
  cannotRemoveSelf: 409,
  memberNotActive: 409,
  groupFull: 409,
  dailyLimit: 409,
  inviteReplaced: 410,
  displayOff: 410,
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
