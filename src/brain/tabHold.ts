import type { HoldFailure } from '../domain/storageFailure';

export type { HoldFailure };

/**
 * What a tab does once the step under way ends: another tab asked for the database, or
 * the page was put away, while it was opening, taking over or restoring.
 */
export type Afterwards = 'handOver' | 'suspend' | null;

/**
 * A step that ends with the file open here. `closeSent`: the page was put away meanwhile and
 * the close went to the worker at once, behind the open, so the file ends closed whatever
 * comes after; a page shown again must open it anew.
 */
interface Opening {
  then: Afterwards;
  closeSent: boolean;
}

/**
 * This tab's hold on the database: one of these and nothing in between, so that a tab
 * that handed the database over can never also be counting. It alone says whether the file
 * is open in this tab's worker, or being opened, closed or replaced there: the store keeps
 * no such fact of its own.
 */
export type TabHold =
  /** Nothing asked of the file yet; a page put away before the start never opens it. */
  | { phase: 'starting' }
  /** Opening the file, at start-up or on "Try again". */
  | ({ phase: 'opening' } & Opening)
  | { phase: 'ready' }
  /** Closing the file because the page is being put away. */
  | { phase: 'suspending' }
  | { phase: 'suspended' }
  /** Opening the file again for a page that came back. */
  | ({ phase: 'resuming' } & Opening)
  /** Closing the file because another tab asked for it. */
  | { phase: 'handingOver' }
  | { phase: 'handedOver' }
  /** Waiting for the tab that has the database to hand it over. */
  | ({ phase: 'takingOver' } & Opening)
  /** Replacing the file with a backup; `fallback` is the hold should the file be refused. */
  | { phase: 'restoring'; then: Afterwards; fallback: Restorable }
  | { phase: 'blocked'; failure: HoldFailure };

export type Phase = TabHold['phase'];

/** Where a restore can start: a tab with the database, or one whose file could not be used. */
export type Restorable = { phase: 'ready' } | { phase: 'blocked'; failure: 'damaged' };

export type HoldEvent =
  | { kind: 'open' }
  | { kind: 'opened' }
  | { kind: 'openFailed'; failure: HoldFailure }
  /** The worker found the open file damaged, and closed it. */
  | { kind: 'fileDamaged' }
  | { kind: 'pageHidden' }
  | { kind: 'pageShown' }
  | { kind: 'closed' }
  | { kind: 'handOverAsked' }
  | { kind: 'takeOver' }
  | { kind: 'restore' }
  | { kind: 'restored' }
  | { kind: 'restoreRefused' }
  | { kind: 'workerLost' };

const ready = { phase: 'ready' } as const;
const damaged = { phase: 'blocked', failure: 'damaged' } as const;
const fresh: Opening = { then: null, closeSent: false };

/**
 * The step under way ends: the tab holds the database, unless something came meanwhile. A
 * file closed behind the open is opened again for a page that is back.
 */
function holdOnceStepEnds(then: Afterwards, closeSent: boolean): TabHold {
  if (then === 'handOver') return { phase: 'handingOver' };
  if (then === 'suspend') return { phase: 'suspending' };
  return closeSent ? { phase: 'resuming', ...fresh } : ready;
}

/** A hand-over asked for wins over a page put away: the other tab is waiting for it. */
function afterwardsAlsoAsked(then: Afterwards, event: 'handOver' | 'suspend'): Afterwards {
  return then === 'handOver' ? then : event;
}

/**
 * Every change of the tab's hold: the next hold for an event, the same one for an event
 * that means nothing in it. The model acts on entering a phase (opening the file on
 * `opening`, `resuming` and `takingOver`, closing it on `suspending` and `handingOver`, and
 * at once when `closeSent` turns true) and reads the file afresh before `ready`.
 */
export function nextHold(hold: TabHold, event: HoldEvent): TabHold {
  switch (event.kind) {
    case 'open':
      return hold.phase === 'starting' || hold.phase === 'blocked'
        ? { phase: 'opening', ...fresh }
        : hold;
    case 'opened':
      return isOpening(hold) ? holdOnceStepEnds(hold.then, hold.closeSent) : hold;
    case 'openFailed':
      return isOpening(hold) ? { phase: 'blocked', failure: event.failure } : hold;
    case 'fileDamaged':
      // The worker closed the file but keeps the storage, so that a copy can still be saved.
      return hold.phase === 'ready' || hold.phase === 'restoring' || isOpening(hold)
        ? damaged
        : hold;
    case 'pageHidden':
      switch (hold.phase) {
        // Put away before it asked for anything: the file is opened when the page is back.
        case 'starting':
          return { phase: 'suspended' };
        case 'ready':
          return { phase: 'suspending' };
        case 'opening':
        case 'resuming':
        case 'takingOver':
          // A page put away may never run again: the close goes behind the open at once.
          return { ...hold, then: afterwardsAlsoAsked(hold.then, 'suspend'), closeSent: true };
        case 'restoring':
          return { ...hold, then: afterwardsAlsoAsked(hold.then, 'suspend') };
        default:
          return hold;
      }
    case 'pageShown':
      switch (hold.phase) {
        // The page may come back before it heard that the close ended: the worker runs
        // the open after the close all the same.
        case 'suspending':
        case 'suspended':
          return { phase: 'resuming', ...fresh };
        case 'opening':
        case 'resuming':
        case 'takingOver':
        case 'restoring':
          // A close already sent stays sent: `closeSent` reopens once the open has ended.
          return hold.then === 'suspend' ? { ...hold, then: null } : hold;
        default:
          return hold;
      }
    case 'closed':
      if (hold.phase === 'suspending') return { phase: 'suspended' };
      if (hold.phase === 'handingOver') return { phase: 'handedOver' };
      return hold;
    case 'handOverAsked':
      switch (hold.phase) {
        case 'ready':
        case 'suspending':
          return { phase: 'handingOver' };
        // A page put away holds nothing, but must not take the file back on return.
        case 'suspended':
          return { phase: 'handedOver' };
        case 'opening':
        case 'resuming':
        case 'takingOver':
        case 'restoring':
          return { ...hold, then: 'handOver' };
        // A tab kept out holds nothing. Any other blocked tab's worker may still hold the
        // storage (a file found damaged is closed but kept): it lets go, so the other
        // tab need not wait out its time.
        case 'blocked':
          return hold.failure === 'inUse' ? hold : { phase: 'handingOver' };
        default:
          return hold;
      }
    case 'takeOver':
      // Asked for back while still letting go: the worker opens it again after the close.
      return hold.phase === 'handedOver' ||
        hold.phase === 'handingOver' ||
        (hold.phase === 'blocked' && hold.failure === 'inUse')
        ? { phase: 'takingOver', ...fresh }
        : hold;
    case 'restore':
      if (hold.phase === 'ready') return { phase: 'restoring', then: null, fallback: ready };
      if (hold.phase === 'blocked' && hold.failure === 'damaged') {
        return { phase: 'restoring', then: null, fallback: damaged };
      }
      return hold;
    case 'restored':
      return hold.phase === 'restoring' ? holdOnceStepEnds(hold.then, false) : hold;
    case 'restoreRefused':
      if (hold.phase !== 'restoring') return hold;
      if (hold.fallback.phase === 'ready') return holdOnceStepEnds(hold.then, false);
      return hold.then === 'handOver' ? { phase: 'handingOver' } : hold.fallback;
    case 'workerLost':
      // A dead worker holds nothing: a file being let go of is let go of.
      if (hold.phase === 'handingOver') return { phase: 'handedOver' };
      if (hold.phase === 'suspending') return { phase: 'suspended' };
      // A tab that holds nothing loses nothing with its worker; the next open starts another.
      return hold.phase === 'handedOver' || hold.phase === 'suspended' || hold.phase === 'starting'
        ? hold
        : { phase: 'blocked', failure: 'stopped' };
  }
}

/** The file is open in this tab and counts can go to it. */
export function holdsDatabase(hold: TabHold): boolean {
  return hold.phase === 'ready';
}

/** A step that ends with the file open here is under way. */
export function isOpening(
  hold: TabHold,
): hold is Extract<TabHold, { phase: 'opening' | 'resuming' | 'takingOver' }> {
  return hold.phase === 'opening' || hold.phase === 'resuming' || hold.phase === 'takingOver';
}

/** A close has gone to the worker that no step of this tab will undo. */
export function closeSent(hold: TabHold): boolean {
  return isOpening(hold) && hold.closeSent;
}
