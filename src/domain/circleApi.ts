/**
 * The circle API between the app and its server: one person's phones linked as one practice.
 * Every request body, every reply body, every refusal as data, and the limits both sides check.
 * It lives on the group server, at `api/circles` beside `api/groups`.
 *
 * The server relays and keeps a circle's operations only as ciphertext, sealed on the phones
 * with a key that never reaches it: of each it sees the circle, the phone that made it, its
 * sequence number, when it came and its size. The phones' names travel sealed too, as
 * operations. A joining code (one use, made by a linked phone for the link it shows) reaches the
 * server only in a body, and the server keeps its hash; a phone's secret likewise. Credentials
 * travel only in JSON bodies, never in a URL or a header.
 *
 * Every request that writes can be sent again as it is: an operation already kept is kept once
 * (by circle, origin and sequence), a create, a join or an unlink that took effect answers as
 * it did. A circle's stream of events (`circleEventsRoute`) says only that its circle changed.
 */

import type { GroupApiError } from './groupApi';

export const circleApiLimits = {
  /** Phones a circle links at once: a ninth is refused as `circleFull`. */
  phonesPerCircle: 8,
  /** Operations in one post. */
  opsPerPost: 32,
  /** A sealed operation in base64url: 12 bytes of IV, the ciphertext and its 16-byte tag. */
  sealedChars: 65_536,
  /** Operations one read answers at most. */
  readPage: 100,
  /** The largest request body, in bytes: a full post of the largest operations fits. */
  bodyBytes: 2_200_000,
  /** How long a joining code may wait for its phone, in seconds. */
  codeSeconds: 7 * 86_400,
  /** How often each kind may come: `circlePosts`, `circleRequests`, `circleCreates` and
   * `circleJoins` in `groupApiLimits.rates`, which one limiter spends for both. */
  /** The sequence numbers a phone gives its operations, from 1. */
  sequence: { min: 1, max: Number.MAX_SAFE_INTEGER },
  /** A cursor into a circle's operations: 0 before the first. */
  cursor: { min: 0, max: Number.MAX_SAFE_INTEGER },
} as const;

/** Sealed bytes in base64url without padding; at least an IV and a tag. */
export const sealedPattern = '^[A-Za-z0-9_-]{38,}$';

export interface CircleCredentials {
  phoneId: string;
  /** 32 random bytes in base64url, made by the phone when it links. */
  secret: string;
}

export interface CreateCircleRequest extends CircleCredentials {
  circleId: string;
}

export interface AddJoiningCodeRequest extends CircleCredentials {
  /** 32 random bytes in base64url: good for one join within `codeSeconds`. */
  joiningCode: string;
}

export interface JoinCircleRequest extends CircleCredentials {
  joiningCode: string;
}

export interface UnlinkPhoneRequest extends CircleCredentials {
  /** The phone to unlink: the asking one itself, or another of the circle. */
  target: string;
}

/** An operation as it is sent and kept: who made it and its number, and its sealed bytes. */
export interface SealedOp {
  /** The phone that made it: a phone may pass on another's, which is kept once all the same. */
  origin: string;
  seq: number;
  sealed: string;
}

export interface PostOpsRequest extends CircleCredentials {
  ops: SealedOp[];
}

export interface ReadOpsRequest extends CircleCredentials {
  /** The cursor of the last operation read before; 0 for the first read. */
  after: number;
}

export type CirclePhoneStatus = 'active' | 'unlinked';

export interface CirclePhone {
  phoneId: string;
  status: CirclePhoneStatus;
  /** Milliseconds since the epoch. */
  joinedAt: number;
}

export interface CircleView {
  circleId: string;
  /** Every phone that ever joined, in order of joining. */
  phones: CirclePhone[];
  /** Grows with every change: an event with a greater one means there is more to read. */
  version: number;
}

export interface CodeAdded {
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface OpsStored {
  /** Operations of this post that were new. */
  stored: number;
  version: number;
}

export interface OpsPage {
  ops: (SealedOp & { cursor: number })[];
  /** The cursor to read after next time. */
  next: number;
  /** More operations wait after this page. */
  more: boolean;
  version: number;
}

/**
 * Every route: its method and path (`:circleId` stands for the circle's id). A create and a
 * join answer 201 when they made something new, 200 otherwise; any other status comes with a
 * `CircleApiError`.
 */
export const circleRoutes = {
  createCircle: { method: 'POST', path: 'api/circles' },
  addJoiningCode: { method: 'POST', path: 'api/circles/:circleId/codes' },
  joinCircle: { method: 'POST', path: 'api/circles/:circleId/join' },
  readCircle: { method: 'POST', path: 'api/circles/:circleId/read' },
  postOps: { method: 'POST', path: 'api/circles/:circleId/ops' },
  readOps: { method: 'POST', path: 'api/circles/:circleId/ops/read' },
  unlinkPhone: { method: 'POST', path: 'api/circles/:circleId/unlink' },
} as const;

export type CircleRoute = keyof typeof circleRoutes;

export interface CircleApiMessages {
  createCircle: { body: CreateCircleRequest; reply: CircleView };
  addJoiningCode: { body: AddJoiningCodeRequest; reply: CodeAdded };
  joinCircle: { body: JoinCircleRequest; reply: CircleView };
  readCircle: { body: CircleCredentials; reply: CircleView };
  postOps: { body: PostOpsRequest; reply: OpsStored };
  readOps: { body: ReadOpsRequest; reply: OpsPage };
  unlinkPhone: { body: UnlinkPhoneRequest; reply: CircleView };
}

/**
 * The circle's stream of Server-Sent Events, as a group's (`groupEventsRoute`): no body, no
 * credential, each event's `id` and `data.version` the circle's version.
 */
export const circleEventsRoute = {
  method: 'GET',
  path: 'api/circles/:circleId/events',
} as const;

/**
 * Every refusal; the request changed nothing. Besides those every route shares with the groups'
 * (`invalidBody`, `unknownRoute`, `forbidden`, `bodyTooLarge`, `unsupportedMediaType`,
 * `rateLimited`, `serverFault`):
 */
export type CircleApiError =
  | Extract<
      GroupApiError,
      {
        error:
          | 'invalidBody'
          | 'unknownRoute'
          | 'forbidden'
          | 'bodyTooLarge'
          | 'unsupportedMediaType'
          | 'rateLimited'
          | 'serverFault';
      }
    >
  /** No circle has this id. */
  | { error: 'circleNotFound' }
  /** A circle of this id exists already, made by another phone. */
  | { error: 'circleTaken' }
  /** The joining code is unknown, used by another phone, or too old. */
  | { error: 'codeNotValid' }
  | { error: 'circleFull'; phonesPerCircle: number }
  /** The asking phone was unlinked: it reads and posts nothing until it joins again. */
  | { error: 'phoneUnlinked' }
  | { error: 'phoneNotFound' }
  /** The same (origin, seq) more than once in one post. */
  | { error: 'duplicateOp'; origin: string; seq: number };

export const circleErrorStatus: Record<CircleApiError['error'], number> = {
  invalidBody: 400,
  duplicateOp: 400,
  unknownRoute: 404,
  forbidden: 403,
  phoneUnlinked: 403,
  circleNotFound: 404,
  phoneNotFound: 404,
  circleTaken: 409,
  codeNotValid: 409,
  circleFull: 409,
  bodyTooLarge: 413,
  unsupportedMediaType: 415,
  rateLimited: 429,
  serverFault: 500,
};

/**
 * What the link's fragment carries to the other phone, none of which a server sees: the
 * circle, a joining code, and the circle's key (256 bits, raw, in base64url).
 */
export interface CircleLink {
  circleId: string;
  joiningCode: string;
  key: string;
}

/** The fragment's name: `#link=<circleId>.<joiningCode>.<key>`. */
export const circleLinkPrefix = '#link=';

const tokenChars = /^[A-Za-z0-9_-]{43}$/;
const uuidChars = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function circleLinkFragment({ circleId, joiningCode, key }: CircleLink): string {
  return `${circleLinkPrefix}${circleId}.${joiningCode}.${key}`;
}

/** The link a fragment carries, or null for one that is not a link's. */
export function circleLinkOf(fragment: string): CircleLink | null {
  if (!fragment.startsWith(circleLinkPrefix)) return null;
  const [circleId = '', joiningCode = '', key = '', ...rest] = fragment
    .slice(circleLinkPrefix.length)
    .split('.');
  if (rest.length > 0 || !uuidChars.test(circleId)) return null;
  if (!tokenChars.test(joiningCode) || !tokenChars.test(key)) return null;
  return { circleId, joiningCode, key };
}
