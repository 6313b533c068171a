// Why a step of linking phones failed, for the keeper and the texts alike.

/** Why a step of linking failed, as the screens say it. */
export type CircleTrouble =
  /** No answer: offline, or the server is down or too slow. */
  | 'noAnswer'
  /** The link's code was used by another phone, is too old, or its circle is gone. */
  | 'codeNotValid'
  | 'circleFull'
  /** This phone was unlinked from the circle by another. */
  | 'unlinked'
  | 'rateLimited'
  /** The app's server is not there (a static host), or it refused for another reason. */
  | 'serverFault'
  /** The phone's storage could not keep the link. */
  | 'storage'
  /** The link opened is of the circle this phone is linked to already. */
  | 'alreadyLinked'
  /** This phone is linked to another circle: it is unlinked from that one first. */
  | 'linkedElsewhere';
