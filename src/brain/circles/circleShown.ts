// What the circle keeper shows and takes, apart from the keeper so that its work, which loads
// later, sees the keeper's state without importing the keeper.
import type { CircleLink } from '../../domain/circleApi';
import type { DatabaseHelper } from '../../database/databaseHelper';
import type { CircleTrouble } from '../../domain/circleTrouble';

export type { CircleTrouble };

export interface CirclePhoneShown {
  phoneId: string;
  /** As it named itself; null until its name has reached this phone. */
  name: string | null;
  isThisPhone: boolean;
}

/** The link this phone shows for another to open. */
export type LinkOffer =
  | { state: 'making' }
  | { state: 'ready'; link: string }
  | { state: 'failed'; trouble: CircleTrouble };

/** A link opened on this phone, waiting for "Link". */
export type LinkInvite =
  | { state: 'asking'; link: CircleLink }
  | { state: 'linking'; link: CircleLink }
  | { state: 'failed'; link: CircleLink; trouble: CircleTrouble };

export interface CirclesShown {
  /** Linked now: sharing with the other phones of the circle. */
  linked: boolean;
  /** The file's own id in its circle; null before it first linked. */
  thisPhoneId: string | null;
  /** This phone's name, as the others list it; null before it first linked. */
  thisName: string | null;
  /** The linked phones, this one first; none while not linked. */
  phones: readonly CirclePhoneShown[];
  offer: LinkOffer | null;
  invite: LinkInvite | null;
  /** When the phone last heard everything from the circle (epoch ms), or null. */
  lastSynced: number | null;
  /** The latest trouble of a sync, cleared by the next that succeeds. */
  trouble: CircleTrouble | null;
}

/** What the keeper's work reads of the model, and asks of it. */
export interface CircleModel {
  readonly databaseHelper: DatabaseHelper;
  readonly language: string;
  readonly canCount: boolean;
  readonly vows: { forget(): void };
  addListener(listener: () => void): () => void;
  settingsChecker(): Promise<void>;
  getRecords(): Promise<void>;
  dateExists(): Promise<void>;
  notify(): void;
}

export type CircleOutcome = { ok: true } | { ok: false; trouble: CircleTrouble };
