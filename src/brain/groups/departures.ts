import type { GroupRow } from '../../database/groupStore';
import type { SendEnd } from '../../sync/outboxSender';
import { answerLater, holdOf } from './groupTroubles';
import type { DepartureBlock, GroupTrouble } from './groupShown';

/** Where the sending of a group's outbox stands. */
export interface Sending {
  /** Where its latest send stopped, or null before the first. */
  ended: SendEnd | null;
  /** A send is under way now: what stopped the one before may be over. */
  now: boolean;
}

/**
 * What keeps the phone from leaving or ending the group now: its counts still in the outbox,
 * and why they are not sent, as the network and the sending stand at this moment. Once the
 * server has refused this phone in the group for good, nothing will take them, and the leave
 * or end goes to the server, which answers it as it stands.
 */
export function departureBlockOf(
  row: GroupRow | undefined,
  trouble: GroupTrouble | undefined,
  sending: Sending,
): DepartureBlock | null {
  // Undos alone (a sum of zero or less) are no count the group would lose, as the page says.
  if (!row || row.unsent <= 0) return null;
  if (trouble !== undefined && !answerLater(trouble)) return null;
  const hold = holdOf(sending.ended);
  return { counts: row.unsent, hold: sending.now && hold !== 'offline' ? null : hold };
}
