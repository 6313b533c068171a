import type { GroupRoute } from '../../domain/groupApi';
import type { GroupAnswer } from '../../sync/groupClient';
import type { SendEnd } from '../../sync/outboxSender';
import type { GroupTrouble, SendHold } from './groupShown';

/** An answer that was no success. */
export type Refused = Exclude<GroupAnswer<GroupRoute>, { ok: true }>;

/** The server may yet take what it did not take now. */
export function answerLater(trouble: GroupTrouble): boolean {
  return trouble === 'offline' || trouble === 'serverFault' || trouble === 'rateLimited';
}

/** Whether the phone has a network, as far as the browser knows. */
export function phoneOnline(): boolean {
  return (globalThis.navigator as Navigator | undefined)?.onLine !== false;
}

/** Why the phone's counts are not sent: from the browser, or where the latest send stopped. */
export function holdOf(ended: SendEnd | null): SendHold | null {
  if (!phoneOnline()) return 'offline';
  switch (ended) {
    case 'noAnswer':
    case 'serverFault':
    case 'rateLimited':
    case 'dayAhead':
      return ended;
    default:
      return null;
  }
}

export function troubleOf(answer: Refused): GroupTrouble {
  if ('noAnswer' in answer) return 'offline';
  const { refusal } = answer;
  switch (refusal.error) {
    case 'serverFault':
      return 'serverFault';
    case 'rateLimited':
      return 'rateLimited';
    case 'groupNotFound':
    case 'unknownRoute':
    case 'memberNotFound':
      return 'notFound';
    case 'forbidden':
    case 'notOrganiser':
    case 'phoneTaken':
      return 'forbidden';
    case 'memberLeft':
      return 'left';
    case 'memberRemoved':
      return 'removed';
    case 'groupEnded':
      return 'ended';
    case 'nameTaken':
      return 'nameTaken';
    default:
      if (answer.status >= 500) return 'serverFault';
      // The message says which field; no request body, so no secret, is ever in it.
      console.warn(`The group server refused a request: ${refusal.error}`);
      return 'invalid';
  }
}
