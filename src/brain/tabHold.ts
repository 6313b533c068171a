/** Why this tab cannot use the database, in terms the user can act on. */
export type HoldFailure = 'unavailable' | 'full' | 'inUse' | 'damaged' | 'stopped';

/**
 * What a tab does once the step under way ends: another tab asked for the database, or
 * the page was put away, while it was opening, taking over or restoring.
 */
export type Afterwards = 'handOver' | 'suspend' | null;

/**
 * This tab's hold on the database: one of these and nothing in between, so that a tab
 * that handed the database over can never also be counting.
 */
export type TabHold =
  | { phase: 'starting' }
  /** Opening the file, at start-up or on "Try again". */
  | { phase: 'opening'; then: Afterwards }
  | { phase: 'ready' }
  /** Closing the file because the page is being put away. */
  | { phase: 'suspending' }
  | { phase: 'suspended' }
  /** Opening the file again for a page that came back. */
  | { phase: 'resuming'; then: Afterwards }
  /** Closing the file because another tab asked for it. */
  | { phase: 'handingOver' }
  | { phase: 'handedOver' }
  /** Waiting for the tab that has the database to hand it over. */
  | { phase: 'takingOver'; then: Afterwards }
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

/** The step under way ends: the tab holds the database, unless something came meanwhile. */
function holding(then: Afterwards): TabHold {
  if (then === 'handOver') return { phase: 'handingOver' };
  if (then === 'suspend') return { phase: 'suspending' };
  return ready;
}

/** A hand-over asked for wins over a page put away: the other tab is waiting for it. */
function later(then: Afterwards, event: 'handOver' | 'suspend'): Afterwards {
  return then === 'handOver' ? then : event;
}

/**
 * Every change of the tab's hold: the next hold for an event, the same one for an event
 * that means nothing in it. The model acts on entering a phase (closing on
 * `suspending` and `handingOver`, reading the file afresh on `ready`).
 */
export function nextHold(hold: TabHold, event: HoldEvent): TabHold {
  switch (event.kind) {
    case 'open':
      return hold.phase === 'starting' || hold.phase === 'blocked'
        ? { phase: 'opening', then: null }
        : hold;
    case 'opened':
      return hold.phase === 'opening' || hold.phase === 'resuming' || hold.phase === 'takingOver'
        ? holding(hold.then)
        : hold;
    case 'openFailed':
      return hold.phase === 'opening' || hold.phase === 'resuming' || hold.phase === 'takingOver'
        ? { phase: 'blocked', failure: event.failure }
        : hold;
    case 'pageHidden':
      switch (hold.phase) {
        case 'ready':
          return { phase: 'suspending' };
        case 'opening':
        case 'resuming':
        case 'takingOver':
        case 'restoring':
          return { ...hold, then: later(hold.then, 'suspend') };
        default:
          return hold;
      }
    case 'pageShown':
      switch (hold.phase) {
        // The page may come back before it heard that the close ended: the worker runs
        // the open after the close all the same.
        case 'suspending':
        case 'suspended':
          return { phase: 'resuming', then: null };
        case 'opening':
        case 'resuming':
        case 'takingOver':
        case 'restoring':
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
        default:
          return hold;
      }
    case 'takeOver':
      // Asked for back while still letting go: the worker opens it again after the close.
      return hold.phase === 'handedOver' ||
        hold.phase === 'handingOver' ||
        (hold.phase === 'blocked' && hold.failure === 'inUse')
        ? { phase: 'takingOver', then: null }
        : hold;
    case 'restore':
      if (hold.phase === 'ready') return { phase: 'restoring', then: null, fallback: ready };
      if (hold.phase === 'blocked' && hold.failure === 'damaged') {
        return {
          phase: 'restoring',
          then: null,
          fallback: { phase: 'blocked', failure: 'damaged' },
        };
      }
      return hold;
    case 'restored':
      return hold.phase === 'restoring' ? holding(hold.then) : hold;
    case 'restoreRefused':
      if (hold.phase !== 'restoring') return hold;
      return hold.fallback.phase === 'ready' ? holding(hold.then) : hold.fallback;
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

/** The file is being opened, so a close asked for now is sent at once, to run right after it. */
export function isOpening(hold: TabHold): boolean {
  return hold.phase === 'opening' || hold.phase === 'resuming' || hold.phase === 'takingOver';
}
