import {
  groupRoutes,
  type GroupApiError,
  type GroupApiMessages,
  type GroupApiOutcome,
  type GroupRoute,
} from '../domain/groupApi';
import { callJson } from './jsonCall';

/**
 * What a request got: the server's outcome, or no answer of the API at all: none came (the
 * phone is offline, the server is down or too slow), or what answered was some other page
 * (a static host's, a proxy's error page), whose status comes with it.
 */
export type GroupAnswer<R extends GroupRoute> =
  GroupApiOutcome<R> | { ok: false; noAnswer: true; status?: number };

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
    return callJson<GroupApiMessages[R]['reply'], GroupApiError>(this.fetchNow, url, method, body, {
      serverFault: { error: 'serverFault' },
      unknownRoute: { error: 'unknownRoute' },
      invalid: (status) => ({ error: 'invalidBody', message: `status ${status}` }),
    });
  }
}
