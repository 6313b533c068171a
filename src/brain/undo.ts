import { StorageError } from '../database/storageError';
import type { DayRecord } from '../domain/dayRecord';
import { countDayKey, type CountDay } from './countLedger';
import {
  countsSettled,
  madeHereOn,
  sendCounts,
  takeRow,
  trackWrite,
  type CountHost,
} from './counting';
import { noteFault } from './holdEffects';

/** Taking a count back, which only the offer after a count does, and so loads with it. */
export interface UndoHost extends CountHost {
  readonly canCount: boolean;
}

/** Today has a count made in this tab that it may take back. */
export function canUndo(model: UndoHost): boolean {
  const date = model.todayKey;
  return (
    model.canCount &&
    date !== null &&
    madeHereOn(model, { mantraId: model.mantras.currentId, date }) > 0
  );
}

/**
 * Takes back the latest count made in this tab today, once the writes already sent for
 * the day are answered: one left unsaved is simply not sent, and only when none is does
 * a stored one come off the day's row, in one write (with the mala it completed), whose
 * row is shown. Rejects, taking nothing back, when that write fails or the tab can no
 * longer write.
 */
export async function undoCount(model: UndoHost): Promise<void> {
  const date = model.todayKey;
  if (date === null || !canUndo(model)) return;
  const day: CountDay = { mantraId: model.mantras.currentId, date };
  const key = countDayKey(day);
  model.countsMadeHere.set(key, madeHereOn(model, day) - 1);
  await model.latestWrites.get(key);
  if (model.ledger.withdrawUnsaved(day)) {
    countsSettled(model);
    model.notify();
    return;
  }
  const write = model.databaseHelper.newWrite();
  const undone = sendCounts(model, day, model.ledger.takeBackOne(day, write.id), write);
  trackWrite(model, day, undone);
  let row: DayRecord | null;
  try {
    row = await undone;
  } catch (error) {
    model.ledger.dropped(write.id);
    // A worker that died may have stored it: it is never offered again.
    if (!(error instanceof StorageError && error.kind === 'stopped')) {
      model.countsMadeHere.set(key, madeHereOn(model, day) + 1);
    }
    noteFault(model, error);
    model.notify();
    throw error;
  }
  model.ledger.answered(write.id);
  if (row) takeRow(model, day.mantraId, row);
  model.notify();
}
