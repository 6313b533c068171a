import type { CountWrite, DatabaseHelper, WriteId } from '../database/databaseHelper';
import { StorageError } from '../database/storageError';
import type { DayRecord } from '../domain/dayRecord';
import { defaultMantraId, type Mantra, type MantraId } from '../domain/mantra';
import { malaSize } from '../domain/dayRecord';
import type { StorageFailure } from '../domain/storageFailure';
import { CountLedger, countDayKey, type CountDay, type CountDayKey } from './countLedger';

/** Counts that could not be stored because their mantra is no longer in the file. */
export interface DroppedCounts {
  readonly mantraId: MantraId;
  readonly name: string;
  readonly counts: number;
}

/** What the model lends its counter: the store, the row on show, its guarded reads and its listeners. */
export interface CounterHost {
  store(): DatabaseHelper;
  /** Today's recitations of the current mantra, as stored. */
  shownTotal(): number;
  /** The tab holds the file, so a write may go. */
  mayWrite(): boolean;
  /** A row as the file returned it. */
  takeRow(mantraId: MantraId, row: DayRecord): void;
  mantraName(id: MantraId): string;
  /** A read's result, or null when it failed, as the model has noted. */
  read<T>(operation: Promise<T>): Promise<T | null>;
  /** The failure an error means, after the hold has taken in what it means for the tab. */
  failureFrom(error: unknown, otherwise: StorageFailure): StorageFailure | null;
  noteFault(error: unknown): void;
  notify(): void;
}

/**
 * The count path: each count is an increment sent to the file, whose returned row is shown;
 * counts the file lacks wait in the ledger for the next write of their day; and a count made
 * in this tab may be taken back.
 */
export class Counter {
  /** Why counts could not be stored, from the latest failure until none is left to store. */
  countFailure: StorageFailure | null = null;
  /** How many counts this tab has made: each new one is offered to be taken back. */
  countsMade = 0;
  /** Counts dropped with their mantra, until the screen has said so. */
  droppedCounts: readonly DroppedCounts[] = [];

  private readonly ledger = new CountLedger();
  /** By mantra and day, the counts made in this tab and not taken back: the only ones it may take back. */
  private readonly countsMadeHere = new Map<CountDayKey, number>();
  /** By mantra and day, the latest write sent: settled once it is answered. */
  private readonly latestWrites = new Map<CountDayKey, Promise<void>>();

  constructor(private readonly host: CounterHost) {}

  /** Counts made here that the file lacks (or may lack), to be added by the next write. */
  get unsavedCount(): number {
    return this.ledger.unsavedCount;
  }

  /** A write is unanswered for longer than a write takes. */
  get anyLate(): boolean {
    return this.ledger.anyLate;
  }

  hasUnsaved(day: CountDay): boolean {
    return this.ledger.hasUnsaved(day);
  }

  /** One recitation of the day, sent at once; whether it completes a mala, and its write. */
  count(day: CountDay): { malaDone: boolean; stored: Promise<void> } {
    const expected = this.host.shownTotal() + this.ledger.notStoredOf(day);
    const malaDone = (expected + 1) % malaSize === 0;
    this.countsMadeHere.set(countDayKey(day), this.madeHereOn(day) + 1);
    this.countsMade += 1;
    return { malaDone, stored: this.store(day, 1) };
  }

  /** The mantra was deleted: its counts are no longer to store. */
  forgetMantra(id: MantraId): void {
    this.ledger.forgetMantra(id);
  }

  /** The file may have changed elsewhere: no count stored here is taken back. */
  forgetTakeBacks(): void {
    this.countsMadeHere.clear();
  }

  /** The screen says once that these counts were dropped with their mantra. */
  takeDroppedCounts(): readonly DroppedCounts[] {
    const dropped = this.droppedCounts;
    this.droppedCounts = [];
    return dropped;
  }

  /** Takes back the latest count of the day made in this tab: see `DataCalculator.undoCount`. */
  async undo(day: CountDay): Promise<void> {
    const key = countDayKey(day);
    this.countsMadeHere.set(key, this.madeHereOn(day) - 1);
    await this.latestWrites.get(key);
    if (this.ledger.withdrawUnsaved(day)) {
      this.countsSettled();
      this.host.notify();
      return;
    }
    const write = this.host.store().newWrite();
    const undone = this.sendCounts(day, this.ledger.takeBackOne(day, write.id), write);
    this.trackWrite(day, undone);
    let row: DayRecord | null;
    try {
      row = await undone;
    } catch (error) {
      this.ledger.dropped(write.id);
      // A worker that died may have stored it: it is never offered again.
      if (!(error instanceof StorageError && error.kind === 'stopped')) {
        this.countsMadeHere.set(key, this.madeHereOn(day) + 1);
      }
      this.host.noteFault(error);
      this.host.notify();
      throw error;
    }
    this.ledger.answered(write.id);
    if (row) this.host.takeRow(day.mantraId, row);
    this.host.notify();
  }
  /**
   * Sends `n` counts of a mantra's day, with every count of it still unsaved, as one
   * increment; the row that comes back is what is shown. After a write that succeeds,
   * counts of other writes that failed are stored at once.
   */
  store(day: CountDay, n: number): Promise<void> {
    const write = this.host.store().newWrite(() => {
      if (this.ledger.late(write.id)) this.host.notify();
    });
    const sent = this.ledger.take(day, n, write.id);
    const answered = this.sendCounts(day, sent, write).then(
      (row) => this.stored(day, write.id, row),
      (error: unknown) => {
        if (error instanceof StorageError && error.kind === 'stopped') this.ledger.lost(write.id);
        else this.ledger.failed(write.id);
        // Counts left unsaved always say why.
        this.countFailure =
          this.host.failureFrom(error, 'writeFailed') ?? this.countFailure ?? 'writeFailed';
        this.host.notify();
        return false;
      },
    );
    this.trackWrite(day, answered);
    return answered.then(async (succeeded) => {
      const behind = this.ledger.unsavedDays().filter((other) => !this.ledger.writing(other));
      if (succeeded && behind.length > 0 && this.host.mayWrite()) {
        await Promise.all(behind.map((other) => this.store(other, 0)));
      }
    });
  }

  /** A write of counts came back with the day's row, or without one for a mantra that is gone. */
  private stored(day: CountDay, write: WriteId, row: DayRecord | null): boolean {
    if (row === null) {
      this.ledger.failed(write);
      this.dropCountsOf({ id: day.mantraId, name: this.host.mantraName(day.mantraId) });
      return false;
    }
    this.ledger.answered(write);
    this.host.takeRow(day.mantraId, row);
    this.countsSettled();
    this.host.notify();
    return true;
  }

  /** `answered` is the day's latest write, which an undo waits for. */
  private trackWrite(day: CountDay, answered: Promise<unknown>): void {
    this.latestWrites.set(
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
  async settleLostWrites(): Promise<void> {
    const lost = this.ledger.lostWrites();
    if (lost.length === 0) return;
    const committed = await this.host.read(this.host.store().committedWrites(lost));
    if (committed === null) return;
    this.ledger.settle(lost, committed);
    this.countsSettled();
  }

  /** Counts of a mantra that the file no longer holds are dropped, and the user is told. */
  dropCountsOf({ id, name }: Pick<Mantra, 'id' | 'name'>): void {
    const counts = this.ledger.forgetMantra(id);
    if (counts <= 0) return;
    this.droppedCounts = [...this.droppedCounts, { mantraId: id, name, counts }];
    this.countsSettled();
    this.host.notify();
  }

  /** No count is left to store: there is no failure of counts to show. */
  private countsSettled(): void {
    if (this.ledger.unsavedCount === 0) this.countFailure = null;
  }

  madeHereOn(day: CountDay): number {
    return this.countsMadeHere.get(countDayKey(day)) ?? 0;
  }

  /** A write of counts; its row, or null for an added mantra that the file no longer holds. */
  private sendCounts(
    { mantraId, date }: CountDay,
    n: number,
    write: CountWrite,
  ): Promise<DayRecord | null> {
    return mantraId === defaultMantraId
      ? this.host.store().addJaaps(date, n, write)
      : this.host.store().addMantraJaaps(mantraId, date, n, write);
  }

  /** Stores the counts still unsaved of every mantra's day but `today`. */
  async storeUnsavedCountsBesides(today: CountDay): Promise<void> {
    for (const day of this.ledger.unsavedDays()) {
      if (day.date === today.date && day.mantraId === today.mantraId) continue;
      await this.store(day, 0);
    }
  }
}
