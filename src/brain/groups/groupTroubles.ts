import type { GroupRoute } from '../../domain/groupApi';
import { answerLater } from '../../domain/groupTrouble';
import type { GroupAnswer } from '../../sync/groupClient';
import type { SendEnd } from '../../sync/outboxSender';
import type { GroupTrouble, SendHold } from './groupShown';

export { answerLater };

/** An answer that was no success. */
export type Refused = Exclude<GroupAnswer<GroupRoute>, { ok: true }>;

/** What failed, and for a limit, how long until the same may go again. */
export interface TroubleTold {
  trouble: GroupTrouble;
  waitSeconds: number | null;
}

/** Whether the phone has a network, as far as the browser knows. */
export function phoneOnline(): boolean {
  return (globalThis.navigator as Navigator | undefined)?.onLine !== false;
}

/** No answer at all: the phone's own network, or its server, as far as the phone can tell. */
export function silenceOf(): GroupTrouble {
  return phoneOnline() ? 'serverSilent' : 'offline';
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

export function troubleOf(answer: Refused): TroubleTold {
  if ('noAnswer' in answer) return { trouble: silenceOf(), waitSeconds: null };
  const { refusal } = answer;
  const told = (trouble: GroupTrouble): TroubleTold => ({ trouble, waitSeconds: null });
  switch (refusal.error) {
    case 'serverFault':
      return told('serverFault');
    case 'rateLimited':
      return { trouble: 'rateLimited', waitSeconds: refusal.retryAfterSeconds };
    case 'groupNotFound':
    case 'unknownRoute':
    case 'memberNotFound':
      return told('notFound');
    case 'forbidden':
    case 'phoneTaken':
      return told('forbidden');
    case 'memberLeft':
      return told('left');
    case 'memberRemoved':
      return told('removed');
    case 'groupEnded':
      return told('ended');
    case 'nameTaken':
    case 'notOrganiser':
    case 'inviteReplaced':
    case 'displayOff':
    case 'lastOrganiser':
    case 'creatorProtected':
    case 'memberNotActive':
    case 'groupFull':
      return told(refusal.error);
    default:
      if (answer.status >= 500) return told('serverFault');
      // The message says which field; no request body, so no secret, is ever in it.
      console.warn(`The group server refused a request: ${refusal.error}`);
      return told('invalid');
  }
}
