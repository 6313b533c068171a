import type { DatabaseHelper } from '../database/databaseHelper';
import { defaultMantraId, type MantraId } from '../domain/mantra';
import type { Vow, VowDraft, VowEnding, VowProgress } from '../domain/vow';
import type * as vowReading from './vowReading';

/** How vows are read and judged: loaded with the first read of them, not with the first screen. */
type VowReading = typeof vowReading;

/** The day the counter shows, as of the model's latest notification. */
export interface ShownDay {
  todayKey: number | null;
  canCount: boolean;
  /** The current mantra, whose vow is shown. */
  mantraId: MantraId;
  /** Today's recitations of the current mantra as shown. */
  todayTotal: number;
  /** The shown counts are stored; counts kept only in memory fulfil no vow. */
  countsSaved: boolean;
}

/**
 * The model's part that keeps the vows. What a running vow counted before
 * today is summed in one read when the day changes; today's share is the row
 * the counter shows, so a count costs no read of its own. It looks at every
 * notification of the model, fulfils a vow the moment its number is shown,
 * and ends one whose last day has passed.
 */
export class VowKeeper {
  /** Every vow, the newest first. */
  vows: readonly Vow[] = [];
  /** The vows could not be read; they are tried again on the next day or when asked. */
  failed = false;

  private shown: ShownDay = {
    todayKey: null,
    canCount: false,
    mantraId: defaultMantraId,
    todayTotal: 0,
    countsSaved: true,
  };
  /** The day and mantra `before` was summed for, once the vows are read for them. */
  private summedFor: number | null = null;
  private summedMantra: MantraId = defaultMantraId;
  private before = 0;
  private failedFor: number | null = null;
  private work: Promise<void> = Promise.resolve();
  private busy = 0;
  /** Bumped when the file may have changed under the keeper, which drops what it read. */
  private generation = 0;
  /** Loaded before the first vow is known, so it is there whenever a vow is. */
  private reading: VowReading | null = null;

  constructor(
    private readonly store: DatabaseHelper,
    private readonly notify: () => void,
  ) {}

  /** The running vow of a mantra, by default the current one, if any. */
  running(mantraId: MantraId = this.shown.mantraId): Vow | null {
    return this.vows.find((vow) => vow.mantraId === mantraId && vow.outcome === null) ?? null;
  }

  /** The day vows are taken on: the counter's. */
  get today(): number | null {
    return this.shown.todayKey;
  }

  /** Where the current mantra's running vow stands, once its days are summed. */
  get progress(): VowProgress | null {
    const vow = this.running();
    const today = this.shown.todayKey;
    if (!vow || today === null || !this.summed(today) || !this.reading) return null;
    return this.reading.progressNow(vow, this.before, this.shown.todayTotal, today);
  }

  /** The current mantra's vow when it was fulfilled today, to be told of for the rest of the day. */
  get fulfilledToday(): Vow | null {
    const today = this.shown.todayKey;
    return (
      this.vows.find(
        (vow) =>
          vow.mantraId === this.shown.mantraId &&
          vow.outcome === 'fulfilled' &&
          vow.endedOn === today,
      ) ?? null
    );
  }

  /** The model notified: read the vows for a new day, or fulfil the running one. */
  dayShown(day: ShownDay): void {
    this.shown = day;
    const today = day.todayKey;
    if (!day.canCount || today === null || this.busy > 0 || this.failedFor === today) return;
    if (!this.summed(today)) {
      void this.queue(() => this.read(today)).catch(() => undefined);
      return;
    }
    const vow = this.running();
    if (!vow || !day.countsSaved || !this.reading) return;
    const ending = this.reading.endingOf(vow, this.before + day.todayTotal, today);
    if (ending?.outcome === 'fulfilled') {
      void this.queue(() => this.close(vow, ending, today)).catch(() => undefined);
    }
  }

  /** The file may have changed (restored, or taken back from another tab): read it afresh. */
  forget(): void {
    this.generation += 1;
    this.summedFor = null;
    this.failedFor = null;
    this.vows = [];
  }

  /** After a failure, reads the vows again. */
  retry(): void {
    this.failedFor = null;
    this.dayShown(this.shown);
  }

  /** Starts a vow; false when its mantra already has one running. */
  start(draft: VowDraft): Promise<boolean> {
    return this.queue(async () => {
      const today = this.requireDay();
      const { started } = await this.store.startVow(draft);
      await this.read(today);
      return started;
    });
  }

  /** Ends the current mantra's running vow before its time, with what it came to. */
  endEarly(): Promise<void> {
    return this.queue(async () => {
      const today = this.requireDay();
      const vow = this.running();
      if (!vow || !this.summed(today)) return;
      const reached = this.before + this.shown.todayTotal;
      await this.close(vow, { outcome: 'ended', endedOn: today, reached }, today);
    });
  }

  /** Whether `before` holds the current mantra's days before `today`. */
  private summed(today: number): boolean {
    return this.summedFor === today && this.summedMantra === this.shown.mantraId;
  }

  private requireDay(): number {
    const today = this.shown.todayKey;
    if (today === null || !this.shown.canCount) throw new Error('No day to keep a vow on');
    return today;
  }

  /** Runs keeper work one piece at a time, and tells the screens when it is done. */
  private queue<T>(task: () => Promise<T>): Promise<T> {
    this.busy += 1;
    const run = this.work.then(task);
    this.work = run.then(
      () => undefined,
      () => undefined,
    );
    return run.finally(() => {
      this.busy -= 1;
      this.notify();
    });
  }

  /** Reads every vow, ends those whose days are over, and sums the running one's days before today. */
  private async read(today: number): Promise<void> {
    const generation = this.generation;
    try {
      await this.readFor(today);
    } catch (error) {
      // Not tried again on every count: on the next day, or when the user asks.
      if (generation === this.generation) {
        this.failed = true;
        this.failedFor = today;
      }
      throw error;
    }
  }

  private async readFor(today: number): Promise<void> {
    const generation = this.generation;
    const mantraId = this.shown.mantraId;
    const reading = (this.reading ??= await import('./vowReading'));
    const { vows, before } = await reading.vowsAsOf(this.store, mantraId, today);
    if (generation !== this.generation) return;
    this.vows = vows;
    this.before = before;
    this.summedFor = today;
    this.summedMantra = mantraId;
    this.failed = false;
  }

  private async close(vow: Vow, ending: VowEnding, today: number): Promise<void> {
    const vows = await this.store.endVow(vow.id, ending);
    this.vows = vows;
    this.summedFor = today;
    this.summedMantra = vow.mantraId;
    this.before = 0;
  }
}
