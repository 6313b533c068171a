/** Why a group action did not happen, in terms a screen can say. */
export type GroupTrouble =
  /** No answer: the network is down, or the server is down or slow. */
  | 'offline'
  /** The server failed (5xx). */
  | 'serverFault'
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
  | 'removed';

/** Why the group's server refused increments for good: they are taken out, and the drop is told. */
export type DropReason = 'dayOutsideVow' | 'belowZero' | 'sequenceReused' | 'dailyLimit';
