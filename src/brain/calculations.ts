import { DatabaseHelper, type DayRecord } from '../database/databaseHelper';
import { StorageError } from '../database/storageError';
import { dayKeyOf, longDate } from './dayKey';
import { englishTexts } from './englishTexts';
import { hindiTexts } from './hindiTexts';
import { PageController } from './pageController';
import { ReversedView } from './reversedView';
import type { TextTable } from './textTable';

/** Recitations per mala. */
export const malaSize = 108;

/** A storage failure in terms the user can act on. */
export type StorageFailure =
  'unavailable' | 'full' | 'inUse' | 'damaged' | 'writeFailed' | 'readFailed';

export type ModelListener = () => void;

/**
 * The app's one observable model: today's counts, the history, the language
 * and the page on show. Screens call it; it calls the store and then tells
 * its listeners, which redraw from its fields.
 */
export class DataCalculator {
  jaapCount = 0;
  malaCount = 0;
  language = 'en';
  sliderLatched = false;
  readonly pageController = new PageController();
  currentPage = 0;
  readonly databaseHelper: DatabaseHelper;
  todayKey: number | null = null;
  records: DayRecord[] = [];
  /** The latest storage failure, until a later operation shows it is over. */
  storageFailure: StorageFailure | null = null;

  private readonly listeners = new Set<ModelListener>();
  private readonly now: () => Date;
  /** Day loads run one at a time, so two of them can never both insert a row for one day. */
  private dayQueue: Promise<void> = Promise.resolve();
  private dayLoadsInFlight = 0;
  private dayLoaded = false;
  private languageChosen = false;

  constructor(databaseHelper: DatabaseHelper = DatabaseHelper.instance, now = () => new Date()) {
    this.databaseHelper = databaseHelper;
    this.now = now;
  }

  addListener(listener: ModelListener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: ModelListener): void {
    this.listeners.delete(listener);
  }

  async initializeDB(): Promise<void> {
    await this.guard(this.databaseHelper.database, 'unavailable');
  }

  dateExists(): Promise<void> {
    this.dayLoadsInFlight += 1;
    const load = this.dayQueue.then(() => this.loadToday());
    const settled = load.finally(() => {
      this.dayLoadsInFlight -= 1;
    });
    this.dayQueue = settled.catch(() => undefined);
    return settled;
  }

  async getRecords(): Promise<void> {
    this.records = await this.read(this.databaseHelper.viewRecords());
  }

  async sliderChange(value: number): Promise<void> {
    const percent = value * 100;
    if (this.sliderLatched) {
      if (percent < 80) this.sliderLatched = false;
      return;
    }
    // Until today's row is known there is no day to count into.
    if (percent !== 100 || !this.dayLoaded) return;
    this.sliderLatched = true;
    if (this.dayLoadsInFlight > 0) {
      // A day is being loaded: the count belongs to whichever day it settles on.
      await this.dayQueue.then(() => this.countRecitation());
    } else {
      await this.countRecitation();
    }
  }

  async languageChecker(): Promise<void> {
    const stored = await this.read(this.databaseHelper.checkLanguage());
    // A choice the user made while this was reading wins over the stored value.
    if (!this.languageChosen) this.language = stored;
    this.notify();
  }

  async languageSelector(code: string): Promise<void> {
    this.language = code;
    this.languageChosen = true;
    await this.write(this.databaseHelper.setLanguage(code));
    this.notify();
  }

  get languageText(): TextTable {
    return this.language === 'en' ? englishTexts : hindiTexts;
  }

  pageChanger(index: number): void {
    this.currentPage = index;
    this.pageController.jumpToPage(index);
    this.notify();
  }

  get countList(): ReversedView<DayRecord> {
    return new ReversedView(() => this.records);
  }

  /** Today's row has been loaded or created at least once, so counting can begin. */
  get dayKnown(): boolean {
    return this.dayLoaded;
  }

  get formattedDate(): string {
    return this.todayKey === null ? 'Loading date..' : longDate(this.todayKey);
  }

  private async loadToday(): Promise<void> {
    const key = dayKeyOf(this.now());
    this.todayKey = key;
    const rows = await this.read(this.databaseHelper.dateExists(key));
    const first = rows[0];
    if (first) {
      this.malaCount = first.malaCount;
      this.jaapCount = first.totalJaaps % malaSize;
    } else {
      this.jaapCount = 0;
      this.malaCount = 0;
      await this.write(this.databaseHelper.addRecord(key, 0, 0));
    }
    this.dayLoaded = true;
    this.notify();
  }

  private async countRecitation(): Promise<void> {
    this.jaapCount += 1;
    if (this.jaapCount === malaSize) {
      this.jaapCount = 0;
      this.malaCount += 1;
      void this.write(
        this.databaseHelper.updateJaapsAndMala(
          this.malaCount * malaSize,
          this.malaCount,
          this.todayKey,
        ),
      );
    } else {
      void this.write(
        this.databaseHelper.updateJaaps(this.malaCount * malaSize + this.jaapCount, this.todayKey),
      );
    }
    await this.getRecords();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Records a failure for the screens to show, and lets the error travel on. */
  private async guard<T>(operation: Promise<T>, otherwise: StorageFailure): Promise<T> {
    try {
      return await operation;
    } catch (error) {
      const failure = failureOf(error, otherwise);
      // A call made before the database opened is refused without being a fault of storage.
      if (failure !== null) {
        this.storageFailure = failure;
        this.notify();
      }
      throw error;
    }
  }

  private async read<T>(operation: Promise<T>): Promise<T> {
    const result = await this.guard(operation, 'readFailed');
    if (this.storageFailure === 'readFailed') this.clearFailure();
    return result;
  }

  /** A write that succeeds ends any failure: every write stores whole totals. */
  private async write(operation: Promise<void>): Promise<void> {
    await this.guard(operation, 'writeFailed');
    if (this.storageFailure !== null) this.clearFailure();
  }

  private clearFailure(): void {
    this.storageFailure = null;
    this.notify();
  }
}

function failureOf(error: unknown, otherwise: StorageFailure): StorageFailure | null {
  if (!(error instanceof StorageError)) return otherwise;
  switch (error.kind) {
    case 'unavailable':
    case 'full':
    case 'inUse':
    case 'damaged':
    case 'writeFailed':
      return error.kind;
    case 'notOpen':
      return null;
    case 'failed':
      return otherwise;
  }
}
