import type { DayRecord } from '../domain/dayRecord';
import { dayKeyOf } from '../domain/dayKey';
import { defaultMantraId } from '../domain/mantra';
import type { StorageFailure } from '../domain/storageFailure';
import type { CountDay } from './countLedger';
import { settleLostWrites, storeCounts, takeRow, type CountHost } from './counting';

/** Today's row, as the clock has it: what reading it takes of the model besides the count path. */
export interface TodayHost extends CountHost {
  readonly now: () => Date;
  /** The latest read that failed, until a read succeeds. */
  readFailure: StorageFailure | null;
}

/**
 * Loads the current mantra's row of today, making the default one's when there is
 * none, and stores counts still unsaved, of every mantra.
 */
export async function loadToday(model: TodayHost): Promise<void> {
  const key = dayKeyOf(model.now());
  if (model.todayKey !== null && key !== model.todayKey) {
    // Counts made from now on belong to the new day, whose row is not known yet; the
    // screens move on to it with its row.
    model.todayKey = key;
    model.shownRow = null;
  }
  await settleLostWrites(model);
  const mantraId = model.mantras.currentId;
  const today: CountDay = { mantraId, date: key };
  const rows = await model.read(readDay(model, today));
  // At start-up a day that cannot be read is not known; later, the clock's day is.
  if (rows === null && model.todayKey === null) return;
  model.todayKey = key;
  const first = rows?.[0];
  if (first) takeRow(model, mantraId, first);
  await storeUnsavedCountsBesides(model, today);
  // A missing row is made, and counts the file lacks are added, in one write; an added
  // mantra gets its row of a day with its first count, having none until then, but for a
  // day that could not be read, whose write tells what the file holds.
  const rowToMake = !first && (mantraId === defaultMantraId || rows === null);
  if (model.ledger.hasUnsaved(today) || rowToMake) {
    await storeCounts(model, today, 0);
  } else if (!first && model.mantras.currentId === mantraId) {
    model.shownRow = { date: key, totalJaaps: 0, malaCount: 0 };
  }
  // The row the write returned is the day's row as read.
  if (rows === null && model.shownRow?.date === key) model.readFailure = null;
}

/** Stores the counts still unsaved of every mantra's day but `today`. */
async function storeUnsavedCountsBesides(model: TodayHost, today: CountDay): Promise<void> {
  for (const day of model.ledger.unsavedDays()) {
    if (day.date === today.date && day.mantraId === today.mantraId) continue;
    await storeCounts(model, day, 0);
  }
}

/** A mantra's rows of a day as stored: the default one's from `jaaps`, its first first. */
async function readDay(model: TodayHost, { mantraId, date }: CountDay): Promise<DayRecord[]> {
  if (mantraId === defaultMantraId) return model.databaseHelper.dateExists(date);
  const row = await model.databaseHelper.mantraDayExists(mantraId, date);
  return row ? [row] : [];
}
