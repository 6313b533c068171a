import type { CircleLink } from '../../domain/circleApi';
import { circleTable } from '../../database/circleTables';
import type { CircleWork } from './circleWork';
import type {
  CircleModel,
  CircleOutcome,
  CirclePhoneShown,
  CirclesShown,
  LinkInvite,
  LinkOffer,
} from './circleShown';

export type * from './circleShown';

/** Each model's circle keeper, made the first time the menu or a link needs it. */
const keepers = new WeakMap<CircleModel, CircleKeeper>();

/** The model's circle keeper, made the first time the menu or a link needs it; notifies then. */
export function circlesOf(model: CircleModel): CircleKeeper {
  const known = keepers.get(model);
  if (known) return known;
  const circles = new CircleKeeper(model);
  keepers.set(model, circles);
  model.notify();
  return circles;
}

/** The model's circle keeper if one was made; none makes one. */
export function knownCircles(model: CircleModel): CircleKeeper | null {
  return keepers.get(model) ?? null;
}

/**
 * A file opened or restored that keeps a circle: the keeper reads it and syncs. Asked once the
 * app is ready, by the menu's part, and after a restore, of the tables the open read: a file
 * that never linked loads nothing more and asks nothing.
 */
export async function resumeCircles(model: CircleModel): Promise<void> {
  const kept = await model.databaseHelper.hasTable(circleTable).catch(() => false);
  if (kept) circlesOf(model).resume();
}

/**
 * This phone's circle of linked phones, as the screens show it, and what a screen may ask of it.
 * Only this much loads with the menu or a link; the work (the file's circle tables, the
 * server, the sealing) loads on the first call, so a phone that never links sends nothing.
 */
export class CircleKeeper implements CirclesShown {
  linked = false;
  thisPhoneId: string | null = null;
  thisName: string | null = null;
  phones: readonly CirclePhoneShown[] = [];
  offer: LinkOffer | null = null;
  invite: LinkInvite | null = null;
  lastSynced: number | null = null;
  trouble: CirclesShown['trouble'] = null;
  private readonly work: () => Promise<CircleWork>;

  constructor(model: CircleModel) {
    let loaded: Promise<CircleWork> | undefined;
    this.work = () =>
      (loaded ??= import('./circleWork').then((module) => new module.CircleWork(this, model)));
  }

  /** The file keeps a circle: reads it, and syncs while the page is shown. */
  resume(): void {
    void this.work().then((work) => work.resume());
  }

  /** Makes the circle the first time, and a link of a new joining code to show; notifies. */
  offerLink(): void {
    void this.work().then((work) => work.offerLink());
  }

  closeOffer(): void {
    void this.work().then((work) => work.closeOffer());
  }

  /** A link was opened on this phone: it asks before linking. */
  openLink(link: CircleLink): void {
    void this.work().then((work) => work.openLink(link));
  }

  closeInvite(): void {
    void this.work().then((work) => work.closeInvite());
  }

  /** "Link": this phone joins the circle under `name`, and the two become one practice. */
  acceptLink(name: string): Promise<CircleOutcome> {
    return this.work().then((work) => work.acceptLink(name));
  }

  rename(name: string): Promise<CircleOutcome> {
    return this.work().then((work) => work.rename(name));
  }

  /** Unlinks a phone of the circle, or this one; each keeps what it has. */
  unlink(phoneId: string): Promise<CircleOutcome> {
    return this.work().then((work) => work.unlink(phoneId));
  }

  /** Reads the list of phones from the server, and syncs. */
  refresh(): void {
    void this.work().then((work) => work.refresh());
  }
}
