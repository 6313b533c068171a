import type { CountWrite, WriteId } from '../database/databaseHelper';
import { StorageError } from '../database/storageError';
import { malaSize, type DayRecord } from '../domain/dayRecord';
import { defaultMantraId, type Mantra, type MantraId } from '../domain/mantra';
import type { StorageFailure } from '../domain/storageFailure';
import type { AppSettings } from './appSettings';
import { countDayKey, type CountDay, type CountDayKey, type CountLedger } from './countLedger';
import type { DevicePort } from './devicePort';
import { failureFrom, type HoldHost } from './holdEffects';
import type { MantraBook } from './mantraBook';
import type { RecordCache } from './recordCache';
import type { ScreenSettings } from './screenSettings';
import { holdsDatabase } from './tabHold';

// A tap for each bead, and for a finished mala a pattern that cannot be taken for one.
const beadVibration = 15;
const malaVibration = [80, 60, 80, 60, 240];

/** Counts that could not be stored because their mantra is no longer in the file. */
export interface DroppedCounts {
  readonly mantraId: MantraId;
  readonly name: string;
  readonly counts: number;
}

/**
 * The count path: a count is an increment sent to the file, whose returned row is shown;
 * counts the file lacks wait in the model's ledger for the next write of their day. This is
 * what it reads of the model and sets on it.
 */
export interface CountHost extends HoldHost {
  todayKey: number | null;
  sliderLatched: boolean;
  /** The current mantra's row of today as the file last returned it. */
  shownRow: DayRecord | null;
  /** Why counts could not be stored, from the latest failure until none is left to store. */
  countFailure: StorageFailure | null;
  /** How many counts this tab has made: each new one is offered to be taken back. */
  countsMade: number;
  /** Counts dropped with their mantra, until the screen has said so. */
  droppedCounts: readonly DroppedCounts[];
  readonly ledger: CountLedger;
  /** By mantra and day, the counts made in this tab and not taken back: the only ones it may take back. */
  readonly countsMadeHere: Map<CountDayKey, number>;
  /** By mantra and day, the latest write sent: settled once it is answered. */
  readonly latestWrites: Map<CountDayKey, Promise<void>>;
  readonly mantras: MantraBook;
  readonly cache: RecordCache;
  readonly settings: AppSettings;
  readonly screenSettings: ScreenSettings;
  readonly device: DevicePort;
  read<T>(operation: Promise<T>): Promise<T | null>;
}

/** One recitation of today's current mantra: its write goes first, then the buzz or the sound. */
export async function countRecitation(model: CountHost): Promise<void> {
  const date = model.todayKey;
  if (date === null) return;
  const day: CountDay = { mantraId: model.mantras.currentId, date };
  const expected = (model.shownRow?.totalJaaps ?? 0) + model.ledger.notStoredOf(day);
  const malaDone = (expected + 1) % malaSize === 0;
  model.countsMadeHere.set(countDayKey(day), madeHereOn(model, day) + 1);
  model.countsMade += 1;
  // The write is on its way before the phone is asked to buzz or sound.
  const stored = storeCounts(model, day, 1);
  model.screenSettings.counted({ beadAtEnd: model.sliderLatched });
  if (model.settings.vibration) model.device.vibrate(malaDone ? malaVibration : beadVibration);
  if (model.settings.sound) model.device.chime(malaDone ? 'mala' : 'bead');
  await stored;
}

/**
 * Sends `n` counts of a mantra's day, with every count of it still unsaved, as one
 * increment; the row that comes back is what is shown. After a write that succeeds,
 * counts of other writes that failed are stored at once.
 */
export function storeCounts(model: CountHost, day: CountDay, n: number): Promise<void> {
  const write = model.databaseHelper.newWrite(() => {
    if (model.ledger.late(write.id)) model.notify();
  });
  const sent = model.ledger.take(day, n, write.id);
  const answered = sendCounts(model, day, sent, write).then(
    (row) => stored(model, day, write.id, row),
    (error: unknown) => {
      if (error instanceof StorageError && error.kind === 'stopped') model.ledger.lost(write.id);
      else model.ledger.failed(write.id);
      // Counts left unsaved always say why.
      model.countFailure =
        failureFrom(model, error, 'writeFailed') ?? model.countFailure ?? 'writeFailed';
      model.notify();
      return false;
    },
  );
  trackWrite(model, day, answered);
  return answered.then(async (succeeded) => {
    const behind = model.ledger.unsavedDays().filter((other) => !model.ledger.writing(other));
    if (succeeded && behind.length > 0 && holdsDatabase(model.hold)) {
      await Promise.all(behind.map((other) => storeCounts(model, other, 0)));
    }
  });
}

/** A write of counts came back with the day's row, or without one for a mantra that is gone. */
function stored(model: CountHost, day: CountDay, write: WriteId, row: DayRecord | null): boolean {
  if (row === null) {
    model.ledger.failed(write);
    dropCountsOf(model, { id: day.mantraId, name: model.mantras.nameOf(day.mantraId) });
    return false;
  }
  model.ledger.answered(write);
  takeRow(model, day.mantraId, row);
  countsSettled(model);
  model.notify();
  return true;
}

/** `answered` is the day's latest write, which an undo waits for. */
export function trackWrite(model: CountHost, day: CountDay, answered: Promise<unknown>): void {
  model.latestWrites.set(
    countDayKey(day),
    answered.then(
      () => undefined,
      () => undefined,
    ),
  );
}

/**
 * Asks the file which of the writes left unanswered by a worker that died were committed;
 * the others' counts are still to add. Asked again with the next read of the file when
 * it cannot be read.
 */
export async function settleLostWrites(model: CountHost): Promise<void> {
  const lost = model.ledger.lostWrites();
  if (lost.length === 0) return;
  const committed = await model.read(model.databaseHelper.committedWrites(lost));
  if (committed === null) return;
  model.ledger.settle(lost, committed);
  countsSettled(model);
}

/** Counts of a mantra that the file no longer holds are dropped, and the user is told. */
export function dropCountsOf(model: CountHost, { id, name }: Pick<Mantra, 'id' | 'name'>): void {
  const counts = model.ledger.forgetMantra(id);
  if (counts <= 0) return;
  model.droppedCounts = [...model.droppedCounts, { mantraId: id, name, counts }];
  countsSettled(model);
  model.notify();
}

/** No count is left to store: there is no failure of counts to show. */
export function countsSettled(model: CountHost): void {
  if (model.ledger.unsavedCount === 0) model.countFailure = null;
}

export function madeHereOn(model: CountHost, day: CountDay): number {
  return model.countsMadeHere.get(countDayKey(day)) ?? 0;
}

/** A write of counts; its row, or null for an added mantra that the file no longer holds. */
export function sendCounts(
  model: CountHost,
  { mantraId, date }: CountDay,
  n: number,
  write: CountWrite,
): Promise<DayRecord | null> {
  return mantraId === defaultMantraId
    ? model.databaseHelper.addJaaps(date, n, write)
    : model.databaseHelper.addMantraJaaps(mantraId, date, n, write);
}

/** A row as the file holds it: the current mantra's of today is shown, and the history keeps it. */
export function takeRow(model: CountHost, mantraId: MantraId, row: DayRecord): void {
  if (mantraId === model.mantras.currentId && row.date === model.todayKey) model.shownRow = row;
  if (mantraId === defaultMantraId) model.cache.place(row);
  else model.mantras.counted(mantraId, row);
}
