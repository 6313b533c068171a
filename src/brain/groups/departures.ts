import type { GroupRow } from '../../database/groupStore';
import type { SendEnd } from '../../sync/outboxSender';
import { answerLater, holdOf } from './groupTroubles';
import type { DepartureBlock, GroupTrouble } from './groupShown';

/**
 * What keeps the phone from leaving or ending the group now: its counts still in the outbox.
 * Once the server has refused this phone in the group for good, nothing will take them, and
 * the leave or end goes to the server, which answers it as it stands.
 */
export function departureBlockOf(
  row: GroupRow | undefined,
  trouble: GroupTrouble | undefined,
  ended: SendEnd | null,
): DepartureBlock | null {
  // Undos alone (a sum of zero or less) are no count the group would lose, as the page says.
  if (!row || row.unsent <= 0) return null;
  if (trouble !== undefined && !answerLater(trouble)) return null;
  return { counts: row.unsent, hold: holdOf(ended) };
}
