/** Why a group action did not happen, in terms a screen can say. */
export type GroupTrouble =
  /** The phone has no network, as far as it knows: nothing reached the server. */
  | 'offline'
  /** The phone has a network, but the group's server did not answer (down, slow, or not there). */
  | 'serverSilent'
  /** The server failed (5xx). */
  | 'serverFault'
  /** Too many requests of one kind: the same may go again after the wait told with it. */
  | 'rateLimited'
  /** An unknown group or invite code. */
  | 'notFound'
  /** A wrong secret, or a phone that is not a member. */
  | 'forbidden'
  | 'ended'
  /** The member name is used in the group already. */
  | 'nameTaken'
  /** Bad input the screen should have caught (its message is logged, never a secret). */
  | 'invalid'
  | 'left'
  | 'removed'
  /** What only the group's organisers may do. */
  | 'notOrganiser'
  /** The invite link was replaced after a removal: an organiser has the new one. */
  | 'inviteReplaced'
  /** The hall screen's link was turned off or replaced by an organiser. */
  | 'displayOff'
  /** The phone is the group's last organiser: it names another, or ends the group, first. */
  | 'lastOrganiser'
  /** The phone that started the group is neither removed nor unmade by another. */
  | 'creatorProtected'
  /** The member asked about has left or was removed meanwhile. */
  | 'memberNotActive'
  /** The group holds as many members as a group may. */
  | 'groupFull';

/** Why the group's server refused increments for good: they are taken out, and the drop is told. */
export type DropReason = 'dayOutsideVow' | 'belowZero' | 'sequenceReused' | 'dailyLimit';

/** The troubles that a later try of the same request may not meet. */
export function answerLater(trouble: GroupTrouble): boolean {
  return (
    trouble === 'offline' ||
    trouble === 'serverSilent' ||
    trouble === 'serverFault' ||
    trouble === 'rateLimited'
  );
}
