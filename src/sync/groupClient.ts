import {
  groupRoutes,
  type GroupApiError,
  type GroupApiMessages,
  type GroupApiOutcome,
  type GroupRoute,
} from '../domain/groupApi';

/**
 * What a request got: the server's outcome, or no answer of the API at all: none came (the
 * phone is offline, the server is down or too slow), or what answered was some other page
 * (a static host's, a proxy's error page), whose status comes with it.
 */
export type GroupAnswer<R extends GroupRoute> =
  GroupApiOutcome<R> | { ok: false; noAnswer: true; status?: number };

/** How long a request may take before it counts as unanswered. */
const answerWaitMs = 20_000;

/**
 * The group API as the phone calls it: JSON bodies, credentials only in them, and every
 * failure as data. `base` is the address the app's `api/` paths are taken from: the page's
 * own base, so that the app works under any path.
 */
export class GroupClient {
  constructor(
    private readonly base: string,
    private readonly fetchNow: typeof fetch = (...args) => fetch(...args),
  ) {}

  async call<R extends GroupRoute>(
    route: R,
    body: GroupApiMessages[R]['body'],
    groupId?: string,
  ): Promise<GroupAnswer<R>> {
    const { method, path } = groupRoutes[route];
    const url = new URL(path.replace(':groupId', encodeURIComponent(groupId ?? '')), this.base);
    let response: Response;
    try {
      response = await this.fetchNow(url, {
        method,
        ...(body === null
          ? {}
          : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(answerWaitMs),
      });
    } catch {
      return { ok: false, noAnswer: true };
    }
    // The server cut a request that took it too long to receive: as good as no answer.
    if (response.status === 408) return { ok: false, noAnswer: true };
    let reply: unknown;
    try {
      reply = await response.json();
    } catch {
      // A proxy's page or a static host's: no answer of this API.
      return response.status >= 500 || response.ok
        ? { ok: false, noAnswer: true, status: response.status }
        : { ok: false, status: response.status, refusal: { error: 'unknownRoute' } };
    }
    if (response.status === 200 || response.status === 201) {
      return { ok: true, status: response.status, reply: reply as GroupApiMessages[R]['reply'] };
    }
    return { ok: false, status: response.status, refusal: refusalOf(reply, response.status) };
  }
}

function refusalOf(reply: unknown, status: number): GroupApiError {
  if (
    typeof reply === 'object' &&
    reply !== null &&
    typeof (reply as { error?: unknown }).error === 'string'
  ) {
    return reply as GroupApiError;
  }
  return status >= 500
    ? { error: 'serverFault' }
    : { error: 'invalidBody', message: `status ${status}` };
}
