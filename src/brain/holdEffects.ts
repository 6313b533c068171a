import type { DatabaseHelper } from '../database/databaseHelper';
import { StorageError, type FileFault } from '../database/storageError';
import type { StorageFailure } from '../domain/storageFailure';
import { failureOf } from './failureOfError';
import {
  closeSent,
  holdsDatabase,
  isOpening,
  nextHold,
  type HoldEvent,
  type TabHold,
} from './tabHold';

/** What entering a phase of the hold acts on: the model's hold, its store and its listeners. */
export interface HoldHost {
  hold: TabHold;
  readonly databaseHelper: DatabaseHelper;
  /** Why the file could not be used, when the hold is blocked as `damaged`. */
  fileFault: FileFault | null;
  /** The close under way, for whoever waits for the file to be let go of. */
  closing: Promise<void>;
  /** The start-up is over, usable or not. */
  endStartUp(): void;
  notify(): void;
}

/**
 * Moves the hold on, acting on the phase entered (an open is the start sequence's, in
 * `openAndRead`); false when the event meant nothing.
 */
export function applyHold(model: HoldHost, event: HoldEvent): boolean {
  const before = model.hold;
  const after = nextHold(before, event);
  if (after === before) return false;
  model.hold = after;
  // A tab that neither holds the file nor is on its way to it cannot count: its start-up is over.
  if (!holdsDatabase(after) && !isOpening(after)) model.endStartUp();
  if (lettingGo(after) && !lettingGo(before)) {
    model.closing = letGo(model);
  } else if (closeSent(after) && !closeSent(before)) {
    // The worker closes the file right after opening it, without waiting for the page.
    void model.databaseHelper.close().catch(() => undefined);
  }
  model.notify();
  return true;
}

/**
 * A worker that died stops the tab; a file that the worker found damaged, and closed, is
 * laid aside as one found so at opening: nothing is written to it, and a copy can be saved.
 */
export function noteFault(model: HoldHost, error: unknown): void {
  if (!(error instanceof StorageError)) return;
  if (error.kind === 'stopped') {
    applyHold(model, { kind: 'workerLost' });
  } else if (
    error.kind === 'damaged' &&
    nextHold(model.hold, { kind: 'fileDamaged' }) !== model.hold
  ) {
    model.fileFault = error.fileFault ?? 'damaged';
    applyHold(model, { kind: 'fileDamaged' });
  }
}

/** The failure an error means, after the hold has taken in what it means for the tab. */
export function failureFrom(
  model: HoldHost,
  error: unknown,
  otherwise: StorageFailure,
): StorageFailure | null {
  noteFault(model, error);
  return failureOf(error, otherwise);
}

/** Closes the file after every write issued so far, and says so. */
async function letGo(model: HoldHost): Promise<void> {
  try {
    await model.databaseHelper.close();
  } catch (error) {
    noteFault(model, error);
  }
  applyHold(model, { kind: 'closed' });
}

/** The hold closes the file on entering these. */
function lettingGo(hold: TabHold): boolean {
  return hold.phase === 'suspending' || hold.phase === 'handingOver';
}
