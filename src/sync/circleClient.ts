import {
  circleRoutes,
  type CircleApiError,
  type CircleApiMessages,
  type CircleRoute,
} from '../domain/circleApi';
import { callJson, type JsonAnswer } from './jsonCall';

/** What a request got: the server's reply, its refusal, or no answer at all. */
export type CircleAnswer<R extends CircleRoute> = JsonAnswer<
  CircleApiMessages[R]['reply'],
  CircleApiError
>;

/** The circle API as the phone calls it, beside the group API, on the app's own server. */
export class CircleClient {
  constructor(
    private readonly base: string,
    private readonly fetchNow: typeof fetch = (...args) => fetch(...args),
  ) {}

  call<R extends CircleRoute>(
    route: R,
    body: CircleApiMessages[R]['body'],
    circleId = '',
  ): Promise<CircleAnswer<R>> {
    const { method, path } = circleRoutes[route];
    const url = new URL(path.replace(':circleId', encodeURIComponent(circleId)), this.base);
    return callJson<CircleApiMessages[R]['reply'], CircleApiError>(
      this.fetchNow,
      url,
      method,
      body,
      {
        serverFault: { error: 'serverFault' },
        unknownRoute: { error: 'unknownRoute' },
        invalid: (status) => ({ error: 'invalidBody', message: `status ${status}` }),
      },
    );
  }

  /** The address of the circle's stream of events. */
  eventsUrl(circleId: string): string {
    return new URL(`api/circles/${encodeURIComponent(circleId)}/events`, this.base).href;
  }
}
