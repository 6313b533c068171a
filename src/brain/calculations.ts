import { DatabaseHelper } from '../database/databaseHelper';
import { StorageError, type FileFault } from '../database/storageError';
import { CountLedger } from './countLedger';
import { dayKeyOf, longDate } from './dayKey';
import { malaSize, type BackupSummary, type DayRecord } from './dayRecord';
import { browserDevice, type DevicePort } from './devicePort';
import { englishTexts } from './englishTexts';
import { hindiTexts } from './hindiTexts';
import { PageController } from './pageController';
import { RecordCache } from './recordCache';
import { ReversedView } from './reversedView';
import {
  holdsDatabase,
  isOpening,
  nextHold,
  type HoldEvent,
  type HoldFailure,
  type TabHold,
} from './tabHold';
import { themeChoiceOf, type ThemeChoice } from './themeChoice';
import type { TextTable } from './textTable';

export { malaSize };

/** A storage failure in terms the user can act on. */
export type StorageFailure = HoldFailure | 'writeFailed' | 'readFailed';

export type ModelListener = () => void;

// A tap for each bead, and for a finished mala a pattern that cannot be taken for one.
const beadVibration = 15;
const malaVibration = [80, 60, 80, 60, 240];

const vibrationSetting = 'vibration';
const soundSetting = 'sound';
const themeSetting = 'theme';
const evictionNoticeSetting = 'evictionNoticeShown';

/** How long a start-up waits to hear whether the browser keeps the app's storage. */
const persistenceWaitMs = 500;

/**
 * The app's one observable model: today's counts as stored, the history, the language
 * and the page on show. Screens call it; it calls the store and then tells its
 * listeners, which redraw from its fields. Its hold on the database is `hold`, changed
 * only by `nextHold`.
 */
export class DataCalculator {
  language = 'en';
  sliderLatched = false;
  readonly pageController = new PageController();
  readonly databaseHelper: DatabaseHelper;
  todayKey: number | null = null;
  hold: TabHold = { phase: 'starting' };
  /** Today's row as the file last returned it; null until it has been read or written. */
  shownRow: DayRecord | null = null;
  /** The latest count that could not be stored, until counts are stored again. */
  countFailure: StorageFailure | null = null;
  /** The latest read that failed, until a read succeeds. */
  readFailure: StorageFailure | null = null;
  /** Why the file could not be used, when the hold is blocked as `damaged`. */
  fileFault: FileFault | null = null;
  vibration = true;
  sound = false;
  /** Null until the stored settings are read; until then the page keeps the theme it started in. */
  theme: ThemeChoice | null = null;
  /** The browser may clear the app's storage, and the user has not yet been told. */
  evictionWarning = false;
  /** How many counts this tab has made: each new one is offered to be taken back. */
  countsMade = 0;

  private readonly listeners = new Set<ModelListener>();
  private readonly now: () => Date;
  private readonly device: DevicePort;
  private readonly cache = new RecordCache();
  private readonly ledger = new CountLedger();
  /** By day, the counts made in this tab and not taken back: the only ones it may take back. */
  private readonly countsMadeHere = new Map<number, number>();
  private languageChosen = false;
  private vibrationChosen = false;
  private soundChosen = false;
  private themeChosen = false;
  private evictionNoticeShown = false;
  /** The close under way, for whoever waits for the file to be let go of. */
  private closing: Promise<void> = Promise.resolve();

  constructor(
    databaseHelper: DatabaseHelper = DatabaseHelper.instance,
    now = () => new Date(),
    device: DevicePort = browserDevice(),
  ) {
    this.databaseHelper = databaseHelper;
    this.now = now;
    this.device = device;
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

  /**
   * The start-up: opens the database, reads today, the history and the settings, and
   * asks for storage to be kept. Never fails: what went wrong is in the model.
   */
  async start(): Promise<void> {
    if (this.hold.phase !== 'starting') return;
    const kept = this.device.persistStorage().catch(() => false);
    // The storage note sits below the bead and moves it up: it is in place before the tab
    // may count, so the bead never moves under a finger. A browser that asks its user
    // instead of answering shows the note once the user has answered.
    const noted = () => Promise.race([this.warnOfEviction(kept), delay(persistenceWaitMs)]);
    await this.openAndRead({ kind: 'open' }, () => this.databaseHelper.database, false, noted);
  }

  /** "Try again" after a failure that stopped the tab: a new worker opens the file anew. */
  async retry(): Promise<void> {
    if (this.hold.phase === 'blocked') {
      this.databaseHelper.restart();
      // The file was held here until the worker died: what it holds tells which of the
      // counts then on their way were stored.
      await this.openAndRead({ kind: 'open' }, () => this.databaseHelper.database, false);
    } else if (holdsDatabase(this.hold) && this.todayKey === null) {
      await this.readAfresh(false);
    }
  }

  /** Loads today's row, making it when there is none, and stores counts still unsaved. */
  async dateExists(): Promise<void> {
    if (!holdsDatabase(this.hold)) return;
    await this.loadToday();
    this.notify();
  }

  /** Reads every day for the history. */
  async getRecords(): Promise<void> {
    const rows = await this.read(this.databaseHelper.viewRecords());
    if (rows) this.cache.replace(rows);
  }

  get records(): DayRecord[] {
    return this.cache.records;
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
    await this.countRecitation();
  }

  /**
   * One recitation from a key or a clicker: the same as a full pass of the
   * thumb, which stays where it is, and so does its latch.
   */
  async countOnce(): Promise<void> {
    if (!this.canCount) return;
    await this.countRecitation();
  }

  /** Today has a count made in this tab that it may take back. */
  get canUndo(): boolean {
    return this.canCount && this.todayKey !== null && this.madeHereOn(this.todayKey) > 0;
  }

  /**
   * Takes back the latest count made in this tab today. One still unsaved is simply
   * not sent; a stored one is taken off the day's row in one write (with the mala it
   * completed), and the row that comes back is shown. Rejects, taking nothing back,
   * when that write fails.
   */
  async undoCount(): Promise<void> {
    const date = this.todayKey;
    if (date === null || !this.canUndo) return;
    this.countsMadeHere.set(date, this.madeHereOn(date) - 1);
    if (this.ledger.withdrawUnsaved(date)) {
      if (this.ledger.unsavedCount === 0) this.countFailure = null;
      this.notify();
      return;
    }
    const sent = this.ledger.take(date, -1);
    let row: DayRecord;
    try {
      row = await this.databaseHelper.addJaaps(date, sent);
    } catch (error) {
      this.ledger.dropped(date, sent);
      // A worker that died may have stored it: it is never offered again.
      if (!(error instanceof StorageError && error.kind === 'stopped')) {
        this.countsMadeHere.set(date, this.madeHereOn(date) + 1);
      }
      this.noteLost(error);
      this.notify();
      throw error;
    }
    this.ledger.answered(date, sent, row.totalJaaps);
    this.takeRow(row);
    this.notify();
  }

  async languageChecker(): Promise<void> {
    const stored = await this.read(this.databaseHelper.checkLanguage());
    // A choice the user made while this was reading wins over the stored value.
    if (stored !== null && !this.languageChosen) this.language = stored;
    this.notify();
  }

  /** Speaks the language at once; rejects when the choice could not be stored. */
  async languageSelector(code: string): Promise<void> {
    this.language = code;
    this.languageChosen = true;
    this.notify();
    await this.writeSetting(this.databaseHelper.setLanguage(code));
  }

  /** Reads the settings beyond the language; a file without any keeps the defaults. */
  async settingsChecker(): Promise<void> {
    const settings = await this.read(this.databaseHelper.readSettings());
    if (!settings) return;
    // As with the language, a choice made while this was reading wins.
    if (!this.vibrationChosen) this.vibration = settings.get(vibrationSetting) !== 0;
    if (!this.soundChosen) this.sound = settings.get(soundSetting) === 1;
    if (!this.themeChosen) this.theme = themeChoiceOf(settings.get(themeSetting));
    if (this.sound) this.device.prepareChimes();
    this.evictionNoticeShown = settings.get(evictionNoticeSetting) === 1;
    this.notify();
  }

  /** Switches vibration at once; rejects when the choice could not be stored. */
  async vibrationSelector(on: boolean): Promise<void> {
    this.vibration = on;
    this.vibrationChosen = true;
    this.notify();
    await this.writeSetting(this.databaseHelper.writeSetting(vibrationSetting, on ? 1 : 0));
  }

  /** Switches the sound at once; rejects when the choice could not be stored. */
  async soundSelector(on: boolean): Promise<void> {
    this.sound = on;
    this.soundChosen = true;
    if (on) this.device.prepareChimes();
    this.notify();
    await this.writeSetting(this.databaseHelper.writeSetting(soundSetting, on ? 1 : 0));
  }

  /** Applies the theme at once; rejects when the choice could not be stored. */
  async themeSelector(choice: ThemeChoice): Promise<void> {
    this.theme = choice;
    this.themeChosen = true;
    this.notify();
    await this.writeSetting(this.databaseHelper.writeSetting(themeSetting, choice));
  }

  /**
   * Where the browser will not keep the app's storage, the user is told once, and
   * never again once the notice has been dismissed.
   */
  private async warnOfEviction(kept: Promise<boolean>): Promise<void> {
    if ((await kept) || this.evictionNoticeShown || this.hold.phase === 'blocked') return;
    this.evictionWarning = true;
    this.notify();
  }

  /** Hides the notice; rejects when it could not be stored that it was seen. */
  async dismissEvictionWarning(): Promise<void> {
    this.evictionWarning = false;
    this.evictionNoticeShown = true;
    this.notify();
    await this.writeSetting(this.databaseHelper.writeSetting(evictionNoticeSetting, 1));
  }

  get languageText(): TextTable {
    return this.language === 'en' ? englishTexts : hindiTexts;
  }

  /** The page on show, which the page controller holds. */
  get currentPage(): number {
    return this.pageController.page;
  }

  pageChanger(index: number): void {
    this.pageController.jumpToPage(index);
    this.notify();
  }

  get countList(): ReversedView<DayRecord> {
    return new ReversedView(() => this.cache.records);
  }

  /** Today's counts as stored: the recitations of the mala under way. */
  get shownJaapCount(): number {
    return (this.shownRow?.totalJaaps ?? 0) % malaSize;
  }

  get shownMalaCount(): number {
    return this.shownRow?.malaCount ?? 0;
  }

  /** Counts made here that the file lacks (or may lack), to be added by the next write. */
  get unsavedCount(): number {
    return this.ledger.unsavedCount;
  }

  get countsUnsaved(): boolean {
    return this.unsavedCount > 0;
  }

  /** The failure to show: the hold's own, else a count's, else a read's. */
  get storageFailure(): StorageFailure | null {
    if (this.hold.phase === 'blocked') return this.hold.failure;
    return this.countFailure ?? this.readFailure;
  }

  /** Today is known, so counting can begin. */
  get dayKnown(): boolean {
    return this.todayKey !== null;
  }

  /** Whether a count would be made now: today is known and this tab has the database. */
  get canCount(): boolean {
    return holdsDatabase(this.hold) && this.todayKey !== null;
  }

  /** Another tab has the database, or is about to: this one no longer counts. */
  get handedOver(): boolean {
    return this.hold.phase === 'handingOver' || this.hold.phase === 'handedOver';
  }

  get takingOver(): boolean {
    return this.hold.phase === 'takingOver';
  }

  get restoring(): boolean {
    return this.hold.phase === 'restoring';
  }

  get formattedDate(): string {
    if (this.todayKey !== null) return longDate(this.todayKey);
    // A tab kept out of the database still knows the day from the clock.
    return this.storageFailure === 'inUse' ? longDate(dayKeyOf(this.now())) : 'Loading date..';
  }

  /** Today's stored counts are known; a tab kept out from the start has none to show. */
  get countKnown(): boolean {
    if (this.shownRow !== null) return true;
    return this.todayKey === null && this.storageFailure !== 'inUse';
  }

  /**
   * The app came back to the foreground. On a later day than the one shown,
   * counting moves on to the new day, as the refresh link would do it.
   */
  async returnedToForeground(): Promise<void> {
    if (!this.canCount || this.todayKey === null) return;
    if (dayKeyOf(this.now()) <= this.todayKey) return;
    await this.loadToday();
    await this.getRecords();
    this.notify();
  }

  /** Another tab asked for the database: let it go after every write issued so far. */
  async handOver(): Promise<void> {
    this.apply({ kind: 'handOverAsked' });
    await this.closing;
  }

  /**
   * Takes the database back from whichever tab has it, and reads everything again;
   * counts not saved here are added to what the other tab stored.
   */
  async continueHere(): Promise<void> {
    if (nextHold(this.hold, { kind: 'takeOver' }) === this.hold) return;
    this.device.tabs?.post({ kind: 'handOver' });
    await this.openAndRead({ kind: 'takeOver' }, () => this.databaseHelper.continueHere());
  }

  /** The page is being put away (and may be kept for a return): let go of the database. */
  async suspend(): Promise<void> {
    this.apply({ kind: 'pageHidden' });
    await this.closing;
  }

  /** The page came back from being put away: take the database again if it is free. */
  async resume(): Promise<void> {
    await this.openAndRead({ kind: 'pageShown' }, () => this.databaseHelper.database);
  }

  /** The whole database file, as it stands after every write issued before. */
  exportBackup(): Promise<Uint8Array> {
    return this.databaseHelper.exportDatabase();
  }

  /** One line per day, oldest first, from a fresh read of the history. */
  async exportCsv(): Promise<string> {
    this.cache.replace(await this.databaseHelper.viewRecords());
    const { csvOfRecords } = await import('./backupCsv');
    return csvOfRecords(this.cache.records);
  }

  /** A backup can be saved: the file is this tab's, even when it could not be used. */
  get canBackUp(): boolean {
    return holdsDatabase(this.hold) || this.storageFailure === 'damaged';
  }

  get canRestore(): boolean {
    return this.canBackUp;
  }

  /**
   * Checks a file offered for a restore and sums up what it holds, changing
   * nothing; a file that fails a check is refused with a StorageError of kind
   * `rejected` and the reason in its `fileFault`.
   */
  checkBackup(bytes: Uint8Array): Promise<BackupSummary> {
    return this.databaseHelper.checkBackup(bytes);
  }

  /**
   * Replaces every stored day with those of a backup file, checked again in full; a
   * file that fails a check is refused as by `checkBackup` and changes nothing. Counts
   * not yet saved are added to the restored file's days.
   */
  async restoreBackup(bytes: Uint8Array): Promise<void> {
    if (!this.apply({ kind: 'restore' })) {
      throw new StorageError({ kind: 'notOpen', message: 'The database is not this tab’s' });
    }
    try {
      await this.databaseHelper.importDatabase(bytes);
    } catch (error) {
      this.noteLost(error);
      this.apply({ kind: 'restoreRefused' });
      throw error;
    }
    this.fileFault = null;
    await this.readAfresh(true);
    this.apply({ kind: 'restored' });
  }

  /**
   * Starts a step that ends with the file open here (`event` moves the hold into it),
   * and reads the file afresh once it is, before the hold says the tab may count: the
   * file may have changed under it. Events that came meanwhile are carried by the hold.
   */
  private async openAndRead(
    event: HoldEvent,
    open: () => Promise<unknown>,
    changedElsewhere = true,
    beforeCounting: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    if (!this.apply(event)) return;
    try {
      await open();
    } catch (error) {
      this.apply({ kind: 'openFailed', failure: holdFailureOf(error) });
      this.fileFault = error instanceof StorageError ? (error.fileFault ?? null) : null;
      this.notify();
      return;
    }
    this.fileFault = null;
    this.countFailure = null;
    await this.readAfresh(changedElsewhere);
    await beforeCounting();
    this.apply({ kind: 'opened' });
  }

  /**
   * Today, the history and the settings, as the file holds them now; `changedElsewhere`
   * when another tab or a restore may have changed it meanwhile.
   */
  private async readAfresh(changedElsewhere: boolean): Promise<void> {
    if (changedElsewhere) {
      this.ledger.forgetStored();
      // Counts stored here may be gone or mixed with others': none is taken back.
      this.countsMadeHere.clear();
    }
    // The file is the one to go by now, for the settings too.
    this.languageChosen = false;
    this.vibrationChosen = false;
    this.soundChosen = false;
    this.themeChosen = false;
    await this.loadToday();
    await this.getRecords();
    await this.languageChecker();
    await this.settingsChecker();
  }

  /** Moves the hold on, acting on the phase entered; false when the event meant nothing. */
  private apply(event: HoldEvent): boolean {
    const before = this.hold;
    const after = nextHold(before, event);
    if (after === before) return false;
    this.hold = after;
    if (
      (after.phase === 'suspending' || after.phase === 'handingOver') &&
      before.phase !== 'suspending' &&
      before.phase !== 'handingOver'
    ) {
      this.closing = this.letGo();
    } else if (event.kind === 'pageHidden' && isOpening(before)) {
      // A page put away may never run again: the worker closes the file right after
      // opening it, without waiting for the page.
      void this.databaseHelper.close().catch(() => undefined);
    }
    this.notify();
    return true;
  }

  /** Closes the file after every write issued so far, and says so. */
  private async letGo(): Promise<void> {
    try {
      await this.databaseHelper.close();
    } catch (error) {
      this.noteLost(error);
    }
    this.apply({ kind: 'closed' });
  }

  private async loadToday(): Promise<void> {
    const key = dayKeyOf(this.now());
    if (this.todayKey !== null && key !== this.todayKey) {
      // Counts made from now on belong to the new day, whose row is not known yet; the
      // screens move on to it with its row.
      this.todayKey = key;
      this.shownRow = null;
    }
    const rows = await this.read(this.databaseHelper.dateExists(key));
    // At start-up a day that cannot be read is not known; later, the clock's day is.
    if (rows === null && this.todayKey === null) return;
    this.todayKey = key;
    const first = rows?.[0];
    if (first) this.takeRow(first);
    for (const date of this.ledger.days()) {
      if (date === key) continue;
      const [row] = (await this.read(this.databaseHelper.dateExists(date))) ?? [];
      if (row) this.ledger.saw(date, row.totalJaaps);
      await this.storeCounts(date, 0);
    }
    // A missing row is made, and counts the file lacks are added, in one write.
    if (!first || this.ledger.hasUnsaved(key)) await this.storeCounts(key, 0);
    // The row the write returned is the day's row as read.
    if (rows === null && this.shownRow?.date === key) this.readFailure = null;
  }

  private async countRecitation(): Promise<void> {
    const date = this.todayKey;
    if (date === null) return;
    const expected =
      (this.shownRow?.totalJaaps ?? 0) + this.ledger.sentOf(date) + this.ledger.unsavedOf(date);
    const malaDone = (expected + 1) % malaSize === 0;
    if (this.vibration) this.device.vibrate(malaDone ? malaVibration : beadVibration);
    if (this.sound) this.device.chime(malaDone ? 'mala' : 'bead');
    this.countsMadeHere.set(date, this.madeHereOn(date) + 1);
    this.countsMade += 1;
    await this.storeCounts(date, 1);
  }

  /**
   * Sends `n` counts of the day, with every count of it still unsaved, as one
   * increment; the row that comes back is what is shown. After a write that succeeds,
   * counts of other writes that failed are stored at once.
   */
  private async storeCounts(date: number, n: number): Promise<void> {
    const sent = this.ledger.take(date, n);
    let row: DayRecord;
    try {
      row = await this.databaseHelper.addJaaps(date, sent);
    } catch (error) {
      if (error instanceof StorageError && error.kind === 'stopped') {
        this.ledger.lost(date, sent);
      } else {
        this.ledger.failed(date, sent);
      }
      this.countFailure = this.failureFrom(error, 'writeFailed') ?? this.countFailure;
      this.notify();
      return;
    }
    this.ledger.answered(date, sent, row.totalJaaps);
    this.takeRow(row);
    if (this.ledger.unsavedCount === 0) this.countFailure = null;
    this.notify();
    const behind = this.ledger.days().filter((day) => this.ledger.sentOf(day) === 0);
    if (behind.length > 0 && holdsDatabase(this.hold)) {
      await Promise.all(behind.map((day) => this.storeCounts(day, 0)));
    }
  }

  private madeHereOn(date: number): number {
    return this.countsMadeHere.get(date) ?? 0;
  }

  /** A row as the file holds it: today's is shown, and the history keeps it. */
  private takeRow(row: DayRecord): void {
    this.ledger.saw(row.date, row.totalJaaps);
    if (row.date === this.todayKey) this.shownRow = row;
    this.cache.place(row);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** A read's result, or null when it failed, which is kept for the screens to show. */
  private async read<T>(operation: Promise<T>): Promise<T | null> {
    try {
      const result = await operation;
      if (this.readFailure !== null) {
        this.readFailure = null;
        this.notify();
      }
      return result;
    } catch (error) {
      this.readFailure = this.failureFrom(error, 'readFailed') ?? this.readFailure;
      this.notify();
      return null;
    }
  }

  /** A settings write: its failure is the caller's to report, and no count's. */
  private async writeSetting(operation: Promise<void>): Promise<void> {
    try {
      await operation;
    } catch (error) {
      this.noteLost(error);
      throw error;
    }
  }

  /** The failure an error means, after stopping the tab for a worker that died. */
  private failureFrom(error: unknown, otherwise: StorageFailure): StorageFailure | null {
    this.noteLost(error);
    return failureOf(error, otherwise);
  }

  private noteLost(error: unknown): void {
    if (error instanceof StorageError && error.kind === 'stopped') {
      this.apply({ kind: 'workerLost' });
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function holdFailureOf(error: unknown): HoldFailure {
  if (!(error instanceof StorageError)) return 'unavailable';
  switch (error.kind) {
    case 'full':
    case 'inUse':
    case 'damaged':
    case 'stopped':
      return error.kind;
    default:
      return 'unavailable';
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
    case 'stopped':
      return error.kind;
    case 'notOpen':
    case 'rejected':
      return null;
    case 'failed':
      return otherwise;
  }
}
