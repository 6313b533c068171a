import { DatabaseHelper, type BackupSummary, type DayRecord } from '../database/databaseHelper';
import { StorageError, type FileFault } from '../database/storageError';
import { csvOfRecords } from './backupCsv';
import { DailyGoal } from './dailyGoal';
import { dayKeyOf, longDate } from './dayKey';
import { browserDevice, type DevicePort } from './devicePort';
import { englishTexts } from './englishTexts';
import { hindiTexts } from './hindiTexts';
import { MantraBook, type HistoryDay } from './mantraBook';
import { PageController } from './pageController';
import { RecordCache } from './recordCache';
import { ReversedView } from './reversedView';
import type { TextTable } from './textTable';
import { VowKeeper } from './vowKeeper';

/** Recitations per mala. */
export const malaSize = 108;

/** A storage failure in terms the user can act on. */
export type StorageFailure =
  'unavailable' | 'full' | 'inUse' | 'damaged' | 'writeFailed' | 'readFailed';

export type ModelListener = () => void;

// A tap for each bead, and for a finished mala a pattern that cannot be taken for one.
const beadVibration = 15;
const malaVibration = [80, 60, 80, 60, 240];

const vibrationSetting = 'vibration';
const evictionNoticeSetting = 'evictionNoticeShown';

interface Counts {
  jaaps: number;
  malas: number;
}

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
  /** Every mantra, the current one, and whose days the history lists. */
  readonly mantras: MantraBook;
  readonly vows: VowKeeper;
  todayKey: number | null = null;
  records: DayRecord[] = [];
  /**
   * The counts the screens show, as of the last notification: those stored in
   * the file, or, while counts could not be stored, those counted in memory.
   */
  shownJaapCount = 0;
  shownMalaCount = 0;
  /** A count could not be stored, and no later write has stored the total since. */
  countsUnsaved = false;
  /** The latest storage failure, until a later operation shows it is over. */
  storageFailure: StorageFailure | null = null;
  /** Why the file could not be used, when `storageFailure` is `damaged`. */
  fileFault: FileFault | null = null;
  /** Another tab of the app took the database; this one no longer counts. */
  handedOver = false;
  /** This tab is waiting for another one to hand the database over. */
  takingOver = false;
  /** A backup is being restored; nothing is counted until it is in place. */
  restoring = false;
  vibration = true;
  /** The browser may clear the app's storage, and the user has not yet been told. */
  evictionWarning = false;
  readonly dailyGoal: DailyGoal;

  private readonly listeners = new Set<ModelListener>();
  private readonly now: () => Date;
  private readonly device: DevicePort;
  private readonly cache = new RecordCache();
  /** Day loads run one at a time, so two of them can never both insert a row for one day. */
  private dayQueue: Promise<void> = Promise.resolve();
  private dayLoadsInFlight = 0;
  private dayLoaded = false;
  private languageChosen = false;
  private vibrationChosen = false;
  /** The counts as the file holds them after the latest write that completed. */
  private stored: Counts = { jaaps: 0, malas: 0 };
  /** The database is open in this tab and not given away or laid aside. */
  private owning = false;
  private evictionNoticeShown = false;
  /** Another tab asked for the database while this one was still taking it over. */
  private handOverAsked = false;

  constructor(
    databaseHelper: DatabaseHelper = DatabaseHelper.instance,
    now = () => new Date(),
    device: DevicePort = browserDevice(),
  ) {
    this.databaseHelper = databaseHelper;
    this.now = now;
    this.device = device;
    this.mantras = new MantraBook({
      store: () => this.databaseHelper,
      read: (operation) => this.read(operation),
      notify: () => this.notify(),
      defaultDays: () => this.records,
      language: () => this.language,
      deleted: () => this.vows.forget(),
    });
    this.vows = new VowKeeper(databaseHelper, () => this.notify());
    // First of the listeners, so that every screen draws with the vows as of this notification.
    this.addListener(() =>
      this.vows.dayShown({
        todayKey: this.todayKey,
        canCount: this.canCount,
        mantraId: this.mantras.currentId,
        todayTotal: this.shownTodayTotal,
        countsSaved: !this.countsUnsaved,
      }),
    );
    this.dailyGoal = new DailyGoal(databaseHelper, device, () => this.notify());
    device.tabs?.listen((message) => {
      if (message.kind === 'handOver') void this.handOver();
    });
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
    this.owning = true;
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
    for (;;) {
      const wanted = this.cache.wanted();
      const rows = await this.read(this.databaseHelper.viewRecordsSince(wanted.since));
      if (this.cache.apply(wanted, rows)) break;
    }
    this.records = this.cache.records;
  }

  async sliderChange(value: number): Promise<void> {
    const percent = value * 100;
    if (this.sliderLatched) {
      if (percent < 80) this.sliderLatched = false;
      return;
    }
    // Until today's row is known there is no day to count into.
    if (percent !== 100 || !this.canCount) return;
    this.sliderLatched = true;
    await this.countWhenDayKnown();
  }

  /**
   * One recitation from a key or a clicker: the same as a full pass of the
   * thumb, which stays where it is, and so does its latch.
   */
  async countOnce(): Promise<void> {
    if (!this.canCount) return;
    await this.countWhenDayKnown();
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
    try {
      await this.write(this.databaseHelper.setLanguage(code));
    } finally {
      // The page speaks the language chosen even when the choice could not be stored.
      this.notify();
    }
  }

  /** Reads the settings beyond the language; a file without any keeps the defaults. */
  async settingsChecker(): Promise<void> {
    const settings = await this.read(this.databaseHelper.readSettings());
    // As with the language, a choice made while this was reading wins.
    if (!this.vibrationChosen) this.vibration = settings.get(vibrationSetting) !== 0;
    this.evictionNoticeShown = settings.get(evictionNoticeSetting) === 1;
    await this.mantras.load(settings, this.todayKey);
    await this.dailyGoal.readFor(this.mantras.currentId);
    this.notify();
  }

  async vibrationSelector(on: boolean): Promise<void> {
    this.vibration = on;
    this.vibrationChosen = true;
    this.notify();
    await this.write(this.databaseHelper.writeSetting(vibrationSetting, on ? 1 : 0));
  }

  /**
   * Asks the browser to keep the app's storage. Where it will not, the user is
   * told once, and never again once the notice has been dismissed.
   */
  async persistenceChecker(): Promise<void> {
    const kept = await this.device.persistStorage().catch(() => false);
    if (kept || this.evictionNoticeShown || !this.owning) return;
    this.evictionWarning = true;
    this.notify();
  }

  async dismissEvictionWarning(): Promise<void> {
    this.evictionWarning = false;
    this.evictionNoticeShown = true;
    this.notify();
    await this.write(this.databaseHelper.writeSetting(evictionNoticeSetting, 1));
  }

  get languageText(): TextTable {
    return this.language === 'en' ? englishTexts : hindiTexts;
  }

  pageChanger(index: number): void {
    this.currentPage = index;
    this.pageController.jumpToPage(index);
    this.notify();
  }

  /** The days the history lists, newest first. */
  get countList(): ReversedView<HistoryDay> {
    return new ReversedView(() => this.mantras.history());
  }

  /** Today's row has been loaded or created at least once, so counting can begin. */
  get dayKnown(): boolean {
    return this.dayLoaded;
  }

  /** Whether a count would be made now: today is known and this tab has the database. */
  get canCount(): boolean {
    return (
      this.dayLoaded &&
      this.owning &&
      !this.takingOver &&
      !this.restoring &&
      this.storageFailure !== 'damaged'
    );
  }

  get formattedDate(): string {
    if (this.todayKey !== null) return longDate(this.todayKey);
    // A tab kept out of the database still knows the day from the clock.
    return this.storageFailure === 'inUse' ? longDate(dayKeyOf(this.now())) : 'Loading date..';
  }

  /** Today's counts have been read here; a tab kept out from the start has none to show. */
  get countKnown(): boolean {
    return this.dayLoaded || this.storageFailure !== 'inUse';
  }

  /** Today's recitations of the current mantra, as the counter page shows them. */
  get shownTodayTotal(): number {
    const added = this.mantras.todayOfCurrent(this.todayKey);
    return added ? added.totalJaaps : this.shownMalaCount * malaSize + this.shownJaapCount;
  }

  /**
   * The app came back to the foreground. On a later day than the one shown,
   * counting moves on to the new day, as the refresh link would do it.
   */
  async returnedToForeground(): Promise<void> {
    if (!this.dayLoaded || !this.owning || this.todayKey === null) return;
    if (dayKeyOf(this.now()) <= this.todayKey) return;
    await this.dateExists();
    await this.getRecords();
    this.notify();
  }

  /** Another tab asked for the database: let it go after every write issued so far. */
  async handOver(): Promise<void> {
    // The tab that asked last gets the database: this one lets go as soon as it has it.
    if (this.takingOver) this.handOverAsked = true;
    if (!this.owning) return;
    this.handedOver = true;
    const lettingGo = this.suspend();
    this.notify();
    await lettingGo;
  }

  /** Takes the database back from whichever tab has it, and reads everything again. */
  async continueHere(): Promise<void> {
    if (this.owning || this.takingOver) return;
    this.takingOver = true;
    this.handOverAsked = false;
    this.notify();
    try {
      this.device.tabs?.post({ kind: 'handOver' });
      await this.guard(this.databaseHelper.continueHere(), 'unavailable');
      this.handedOver = false;
      await this.databaseTaken();
    } finally {
      this.takingOver = false;
      this.notify();
    }
    if (this.handOverAsked) await this.handOver();
  }

  /** The page is being put away (and may be kept for a return): let go of the database. */
  async suspend(): Promise<void> {
    if (!this.owning) return;
    this.owning = false;
    await this.databaseHelper.close();
  }

  /** The page came back from being put away: take the database again if it is free. */
  async resume(): Promise<void> {
    if (this.owning || this.handedOver || !this.dayLoaded) return;
    await this.guard(this.databaseHelper.database, 'unavailable');
    await this.databaseTaken();
  }

  /** The whole database file, as it stands after every write issued before. */
  exportBackup(): Promise<Uint8Array> {
    return this.databaseHelper.exportDatabase();
  }

  /** One line per day and mantra, oldest first, from a fresh read of the history. */
  async exportCsv(): Promise<string> {
    await this.getRecords();
    const days = this.mantras.several ? await this.mantras.everyAddedDay() : [];
    return csvOfRecords(this.records, { listed: this.mantras.listed, days });
  }

  /** A backup can be saved: the file is this tab's, even when it could not be used. */
  get canBackUp(): boolean {
    return this.owning || this.storageFailure === 'damaged';
  }

  get canRestore(): boolean {
    return this.canBackUp && !this.restoring && !this.takingOver;
  }

  /**
   * Checks a file offered for a restore and sums up what it holds, changing
   * nothing; a file that fails a check is refused with a StorageError of kind
   * `rejected` and the reason in its `fileFault`.
   */
  checkBackup(bytes: Uint8Array): Promise<BackupSummary> {
    return this.databaseHelper.checkBackup(bytes);
  }

  /** What the file holds now, to set against a backup; null when it cannot be read. */
  async savedSummary(): Promise<BackupSummary | null> {
    if (this.storageFailure === 'damaged') return null;
    return this.databaseHelper.summarizeDatabase().catch(() => null);
  }

  /**
   * Replaces every stored day with those of a backup file, checked again in
   * full; a file that fails a check is refused as by `checkBackup` and changes
   * nothing.
   */
  async restoreBackup(bytes: Uint8Array): Promise<void> {
    this.restoring = true;
    this.notify();
    try {
      await this.databaseHelper.importDatabase(bytes);
      await this.databaseTaken();
    } finally {
      this.restoring = false;
      this.notify();
    }
  }

  /**
   * This tab has the database (again, or a restored one): whatever kept it out
   * is over, and the file may have changed under it, so today, the history and
   * the settings are read afresh.
   */
  private async databaseTaken(): Promise<void> {
    this.owning = true;
    this.storageFailure = null;
    this.fileFault = null;
    this.cache.forget();
    this.vows.forget();
    // The file is the one to go by now, for the settings too.
    this.languageChosen = false;
    this.vibrationChosen = false;
    await this.dateExists();
    await this.getRecords();
    await this.languageChecker();
    await this.settingsChecker();
  }

  private async countWhenDayKnown(): Promise<void> {
    if (this.dayLoadsInFlight > 0) {
      // A day is being loaded: the count belongs to whichever day it settles on.
      await this.dayQueue.then(() => this.countRecitation());
    } else {
      await this.countRecitation();
    }
  }

  private async loadToday(): Promise<void> {
    const key = dayKeyOf(this.now());
    const previousKey = this.todayKey;
    this.todayKey = key;
    if (this.countsUnsaved && previousKey !== null && key !== previousKey) {
      // The day on show ends with counts the file lacks: store them before moving on. If
      // that fails too, the failure stays on show, and the new day starts from the file.
      await this.storeUnsavedCounts(previousKey).catch(() => undefined);
      this.countsUnsaved = false;
    }
    const rows = await this.read(this.databaseHelper.dateExists(key));
    const first = rows[0];
    if (first && this.countsUnsaved) {
      // The row is behind what was counted here: store the counts rather than drop them.
      await this.storeUnsavedCounts(key);
    } else if (first) {
      this.malaCount = first.malaCount;
      this.jaapCount = first.totalJaaps % malaSize;
    } else {
      this.jaapCount = 0;
      this.malaCount = 0;
      // Without room for the new day's row the day is counted in memory all the same,
      // under the notice; the first count that can be stored adds the row.
      this.cache.wrote(key);
      await this.writeCounts(this.databaseHelper.addRecord(key, 0, 0), {
        jaaps: 0,
        malas: 0,
      }).catch(() => undefined);
    }
    if (!this.countsUnsaved) this.stored = { jaaps: this.jaapCount, malas: this.malaCount };
    this.dayLoaded = true;
    this.notify();
  }

  private storeUnsavedCounts(key: number): Promise<void> {
    this.cache.wrote(key);
    return this.writeCounts(
      this.databaseHelper.storeDayCounts(
        this.malaCount * malaSize + this.jaapCount,
        this.malaCount,
        key,
      ),
      { jaaps: this.jaapCount, malas: this.malaCount },
    );
  }

  private async countRecitation(): Promise<void> {
    // A count that comes after the database was given away has nowhere to go.
    if (!this.owning) return;
    this.jaapCount += 1;
    const malaDone = this.jaapCount === malaSize;
    if (malaDone) {
      this.jaapCount = 0;
      this.malaCount += 1;
    }
    if (this.vibration) this.device.vibrate(malaDone ? malaVibration : beadVibration);
    const counts = { jaaps: this.jaapCount, malas: this.malaCount };
    this.cache.wrote(this.todayKey);
    const update = this.countUpdate(malaDone);
    void this.writeCounts(update, counts);
    await this.getRecords();
    this.notify();
  }

  private countUpdate(malaDone: boolean): Promise<void> {
    const key = this.todayKey;
    const total = this.malaCount * malaSize + this.jaapCount;
    // After a write that failed (a finished mala, or the day's row itself), this one stores
    // everything the file lacks; otherwise a count changes only what it counted.
    if (this.countsUnsaved && key !== null) {
      return this.databaseHelper.storeDayCounts(total, this.malaCount, key);
    }
    return malaDone
      ? this.databaseHelper.updateJaapsAndMala(total, this.malaCount, key)
      : this.databaseHelper.updateJaaps(total, key);
  }

  private async writeCounts(update: Promise<void>, counts: Counts): Promise<void> {
    try {
      await this.write(update);
    } catch (error) {
      this.countsUnsaved = true;
      this.notify();
      throw error;
    }
    this.stored = counts;
    if (this.countsUnsaved) {
      this.countsUnsaved = false;
      this.notify();
    }
  }

  private notify(): void {
    // Only what the file holds is shown, unless the screen also says it is not saved.
    const shown = this.countsUnsaved
      ? { jaaps: this.jaapCount, malas: this.malaCount }
      : this.stored;
    this.shownJaapCount = shown.jaaps;
    this.shownMalaCount = shown.malas;
    // Whichever way the current mantra changed, its own goal follows it.
    if (this.dailyGoal.mantraId !== this.mantras.currentId) {
      void this.dailyGoal.readFor(this.mantras.currentId);
    }
    this.dailyGoal.observe({
      todayKey: this.todayKey,
      shownMalaCount: this.mantras.todayOfCurrent(this.todayKey)?.malaCount ?? this.shownMalaCount,
      vibration: this.vibration,
    });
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
        this.fileFault = error instanceof StorageError ? (error.fileFault ?? null) : null;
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
    this.fileFault = null;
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
    case 'rejected':
      return null;
    case 'failed':
      return otherwise;
  }
}
