import { DatabaseHelper } from '../database/databaseHelper';
import type { SqlValue } from '../database/databaseMessages';
import { StorageError, type FileFault } from '../database/storageError';
import { CountLedger, countDayKey, type CountDay } from './countLedger';
import { DailyGoal } from './dailyGoal';
import { dayKeyOf, longDate } from './dayKey';
import { malaSize, type BackupSummary, type DayRecord } from './dayRecord';
import { browserDevice, type DevicePort } from './devicePort';
import { loadTables, textsFor } from './languageTables';
import { currentMantraSetting, defaultMantraId, type MantraId } from './mantra';
import { MantraBook, type HistoryDay } from './mantraBook';
import { PageController } from './pageController';
import { RecordCache } from './recordCache';
import { ReversedView } from './reversedView';
import { ScreenSettings } from './screenSettings';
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
import { VowKeeper } from './vowKeeper';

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
  /** Every mantra, the current one, and whose days the history lists. */
  readonly mantras: MantraBook;
  readonly vows: VowKeeper;
  readonly dailyGoal: DailyGoal;
  /** How the screens look and behave: the history's figures, the bead's return, the hint. */
  readonly screenSettings: ScreenSettings;
  todayKey: number | null = null;
  hold: TabHold = { phase: 'starting' };
  /**
   * The current mantra's row of today as the file last returned it (all zero for an
   * added mantra without one); null until it has been read or written.
   */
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
  /** By mantra and day, the counts made in this tab and not taken back: the only ones it may take back. */
  private readonly countsMadeHere = new Map<string, number>();
  private languageChosen = false;
  private languageChoices = 0;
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
    this.mantras = new MantraBook({
      store: () => this.databaseHelper,
      read: (operation) => this.read(operation),
      task: (operation) => this.writeSetting(operation),
      notify: () => this.notify(),
      defaultDays: () => this.records,
      language: () => this.language,
      currentChanged: () => this.showCurrentMantra(),
      deleted: (id) => {
        this.ledger.forgetMantra(id);
        this.vows.forget();
      },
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
    this.screenSettings = new ScreenSettings(
      (name, value) => this.writeSetting(this.databaseHelper.writeSetting(name, value)),
      () => this.notify(),
    );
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
   * asks for storage to be kept. Never fails: what went wrong is in the model. The history
   * is no part of the first screen: it is read once the tab may count and `historyWhen`
   * has resolved (with the first screen shown, say). The entry calls it once, before the first
   * render, so that the open is on its way before anything is drawn; the screens never do.
   */
  async start(historyWhen: Promise<void> = Promise.resolve()): Promise<void> {
    if (this.hold.phase !== 'starting') return;
    const kept = this.device.persistStorage().catch(() => false);
    // The storage note sits below the bead and moves it up: it is in place before the tab
    // may count, so the bead never moves under a finger. A browser that asks its user
    // instead of answering shows the note once the user has answered.
    const noted = () => Promise.race([this.warnOfEviction(kept), delay(persistenceWaitMs)]);
    // A count stored before the read is in the rows it returns, and one stored after it
    // returns its row after them: either way the history ends as the file holds it.
    const opened = await this.openAndRead(
      { kind: 'open' },
      () => this.databaseHelper.database,
      false,
      noted,
      false,
    );
    if (!opened) return;
    await historyWhen;
    await this.getRecords();
    this.notify();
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

  /** Reads every day for the history: the default mantra's, and those of the added ones it lists. */
  async getRecords(): Promise<void> {
    const rows = await this.read(this.databaseHelper.viewRecords());
    if (rows) this.cache.replace(rows);
    await this.mantras.readHistory();
  }

  get records(): readonly DayRecord[] {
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
    const date = this.todayKey;
    return (
      this.canCount &&
      date !== null &&
      this.madeHereOn({ mantraId: this.mantras.currentId, date }) > 0
    );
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
    const day: CountDay = { mantraId: this.mantras.currentId, date };
    this.countsMadeHere.set(countDayKey(day), this.madeHereOn(day) - 1);
    if (this.ledger.withdrawUnsaved(day)) {
      if (this.ledger.unsavedCount === 0) this.countFailure = null;
      this.notify();
      return;
    }
    const sent = this.ledger.take(day, -1);
    let row: DayRecord;
    try {
      row = await this.sendCounts(day, sent);
    } catch (error) {
      this.ledger.dropped(day, sent);
      // A worker that died may have stored it: it is never offered again.
      if (!(error instanceof StorageError && error.kind === 'stopped')) {
        this.countsMadeHere.set(countDayKey(day), this.madeHereOn(day) + 1);
      }
      this.noteLost(error);
      this.notify();
      throw error;
    }
    this.ledger.answered(day, sent, row.totalJaaps);
    this.takeRow(day.mantraId, row);
    this.notify();
  }

  async languageChecker(): Promise<void> {
    const stored = await this.read(this.databaseHelper.checkLanguage());
    if (stored !== null) await loadTables(stored);
    // A choice the user made while this was reading wins over the stored value.
    if (stored !== null && !this.languageChosen) this.language = stored;
    this.notify();
  }

  /** Speaks the language once its texts are there; rejects when the choice could not be stored. */
  async languageSelector(code: string): Promise<void> {
    this.languageChosen = true;
    const choice = ++this.languageChoices;
    await loadTables(code);
    // A later choice, made while these texts were loading, is the one spoken and stored.
    if (choice !== this.languageChoices) return;
    this.language = code;
    this.notify();
    await this.writeSetting(this.databaseHelper.setLanguage(code));
  }

  /**
   * Reads the settings beyond the language, or takes them as just read (null: the read
   * failed); a file without any keeps the defaults.
   */
  async settingsChecker(read?: ReadonlyMap<string, SqlValue> | null): Promise<void> {
    const settings =
      read === undefined ? await this.read(this.databaseHelper.readSettings()) : read;
    if (!settings) return;
    // As with the language, a choice made while this was reading wins.
    if (!this.vibrationChosen) this.vibration = settings.get(vibrationSetting) !== 0;
    if (!this.soundChosen) this.sound = settings.get(soundSetting) === 1;
    if (!this.themeChosen) this.theme = themeChoiceOf(settings.get(themeSetting));
    if (this.sound) this.device.prepareChimes();
    this.evictionNoticeShown = settings.get(evictionNoticeSetting) === 1;
    this.screenSettings.read(settings);
    await this.mantras.load(settings);
    await this.dailyGoal.readFor(this.mantras.currentId);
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
    return textsFor(this.language);
  }

  /** The page on show, which the page controller holds. */
  get currentPage(): number {
    return this.pageController.page;
  }

  pageChanger(index: number): void {
    this.pageController.jumpToPage(index);
    this.notify();
  }

  /** The days the history lists, newest first. */
  get countList(): ReversedView<HistoryDay> {
    return new ReversedView(() => this.mantras.history());
  }

  /** Today's counts as stored: the recitations of the mala under way. */
  get shownJaapCount(): number {
    return (this.shownRow?.totalJaaps ?? 0) % malaSize;
  }

  get shownMalaCount(): number {
    return this.shownRow?.malaCount ?? 0;
  }

  /** Today's recitations of the current mantra, as stored. */
  get shownTodayTotal(): number {
    return this.shownRow?.totalJaaps ?? 0;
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

  /** One line per day and mantra, oldest first, from a fresh read of the history. */
  async exportCsv(): Promise<string> {
    this.cache.replace(await this.databaseHelper.viewRecords());
    const days = this.mantras.several ? await this.databaseHelper.viewEveryMantraDay() : [];
    const { csvOfRecords } = await import('./backupCsv');
    return csvOfRecords(this.cache.records, { listed: this.mantras.listed, days });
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

  /** What the file holds now, to set against a backup; null when it cannot be read. */
  async savedSummary(): Promise<BackupSummary | null> {
    if (this.storageFailure === 'damaged') return null;
    return this.databaseHelper.summarizeDatabase().catch(() => null);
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
    this.vows.forget();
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
    withHistory = true,
  ): Promise<boolean> {
    if (!this.apply(event)) return false;
    try {
      await open();
    } catch (error) {
      this.apply({ kind: 'openFailed', failure: holdFailureOf(error) });
      this.fileFault = error instanceof StorageError ? (error.fileFault ?? null) : null;
      this.notify();
      return false;
    }
    this.fileFault = null;
    this.countFailure = null;
    await this.readAfresh(changedElsewhere, withHistory);
    await beforeCounting();
    this.apply({ kind: 'opened' });
    return holdsDatabase(this.hold);
  }

  /**
   * Today, the history (unless `withHistory` is false) and the settings, as the file holds
   * them now; `changedElsewhere` when another tab or a restore may have changed it meanwhile.
   */
  private async readAfresh(changedElsewhere: boolean, withHistory = true): Promise<void> {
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
    this.screenSettings.forgetChoices();
    // The settings say which mantra is current. Where that is an added one, the mantra list
    // and its goal come before its row of today, or the default mantra's row would be read,
    // and on a new day made, for nothing. Otherwise they wait until the first screen has its
    // day: their reads and their code would only hold that back. The settings' read and the
    // day's only read, so the day's read finds a damaged file before the language's read,
    // which writes to a file without one, can change it.
    const settings = await this.read(this.databaseHelper.readSettings());
    const current = settings?.get(currentMantraSetting);
    const addedCurrent = typeof current === 'number' && current !== defaultMantraId;
    if (addedCurrent) await this.settingsChecker(settings);
    await this.loadToday();
    if (withHistory) await this.getRecords();
    await this.languageChecker();
    if (!addedCurrent) await this.settingsChecker(settings);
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

  /**
   * Loads the current mantra's row of today, making the default one's when there is
   * none, and stores counts still unsaved, of every mantra.
   */
  private async loadToday(): Promise<void> {
    const key = dayKeyOf(this.now());
    if (this.todayKey !== null && key !== this.todayKey) {
      // Counts made from now on belong to the new day, whose row is not known yet; the
      // screens move on to it with its row.
      this.todayKey = key;
      this.shownRow = null;
    }
    const mantraId = this.mantras.currentId;
    const today: CountDay = { mantraId, date: key };
    const rows = await this.read(this.readDay(today));
    // At start-up a day that cannot be read is not known; later, the clock's day is.
    if (rows === null && this.todayKey === null) return;
    this.todayKey = key;
    const first = rows?.[0];
    if (first) this.takeRow(mantraId, first);
    for (const day of this.ledger.days()) {
      if (day.date === key && day.mantraId === mantraId) continue;
      const [row] = (await this.read(this.readDay(day))) ?? [];
      if (row) this.ledger.saw(day, row.totalJaaps);
      await this.storeCounts(day, 0);
    }
    // A missing row is made, and counts the file lacks are added, in one write; an added
    // mantra gets its row of a day with its first count, having none until then.
    const added = mantraId !== defaultMantraId;
    if (this.ledger.hasUnsaved(today) || (!first && (!added || rows === null))) {
      await this.storeCounts(today, 0);
    } else if (!first && this.mantras.currentId === mantraId) {
      this.shownRow = { date: key, totalJaaps: 0, malaCount: 0 };
    }
    // The row the write returned is the day's row as read.
    if (rows === null && this.shownRow?.date === key) this.readFailure = null;
  }

  /** A mantra's rows of a day as stored: the default one's from `jaaps`, its first first. */
  private async readDay({ mantraId, date }: CountDay): Promise<DayRecord[]> {
    if (mantraId === defaultMantraId) return this.databaseHelper.dateExists(date);
    const row = await this.databaseHelper.mantraDayExists(mantraId, date);
    return row ? [row] : [];
  }

  /** Another mantra became current: its stored row of today is the one shown. */
  private async showCurrentMantra(): Promise<void> {
    this.shownRow = null;
    this.notify();
    // Called while the file is read afresh too, before the hold says it is this tab's.
    if (this.todayKey !== null) await this.loadToday();
    this.notify();
  }

  private async countRecitation(): Promise<void> {
    const date = this.todayKey;
    if (date === null) return;
    const day: CountDay = { mantraId: this.mantras.currentId, date };
    const expected =
      (this.shownRow?.totalJaaps ?? 0) + this.ledger.sentOf(day) + this.ledger.unsavedOf(day);
    const malaDone = (expected + 1) % malaSize === 0;
    this.countsMadeHere.set(countDayKey(day), this.madeHereOn(day) + 1);
    this.countsMade += 1;
    // The write is on its way before the phone is asked to buzz or sound.
    const stored = this.storeCounts(day, 1);
    this.screenSettings.counted({ beadAtEnd: this.sliderLatched });
    if (this.vibration) this.device.vibrate(malaDone ? malaVibration : beadVibration);
    if (this.sound) this.device.chime(malaDone ? 'mala' : 'bead');
    await stored;
  }

  /**
   * Sends `n` counts of a mantra's day, with every count of it still unsaved, as one
   * increment; the row that comes back is what is shown. After a write that succeeds,
   * counts of other writes that failed are stored at once.
   */
  private async storeCounts(day: CountDay, n: number): Promise<void> {
    const sent = this.ledger.take(day, n);
    let row: DayRecord;
    try {
      row = await this.sendCounts(day, sent);
    } catch (error) {
      if (error instanceof StorageError && error.kind === 'stopped') {
        this.ledger.lost(day, sent);
      } else {
        this.ledger.failed(day, sent);
      }
      this.countFailure = this.failureFrom(error, 'writeFailed') ?? this.countFailure;
      this.notify();
      return;
    }
    this.ledger.answered(day, sent, row.totalJaaps);
    this.takeRow(day.mantraId, row);
    if (this.ledger.unsavedCount === 0) this.countFailure = null;
    this.notify();
    const behind = this.ledger.days().filter((other) => this.ledger.sentOf(other) === 0);
    if (behind.length > 0 && holdsDatabase(this.hold)) {
      await Promise.all(behind.map((other) => this.storeCounts(other, 0)));
    }
  }

  private madeHereOn(day: CountDay): number {
    return this.countsMadeHere.get(countDayKey(day)) ?? 0;
  }

  private sendCounts({ mantraId, date }: CountDay, n: number): Promise<DayRecord> {
    return mantraId === defaultMantraId
      ? this.databaseHelper.addJaaps(date, n)
      : this.databaseHelper.addMantraJaaps(mantraId, date, n);
  }

  /** A row as the file holds it: the current mantra's of today is shown, and the history keeps it. */
  private takeRow(mantraId: MantraId, row: DayRecord): void {
    this.ledger.saw({ mantraId, date: row.date }, row.totalJaaps);
    if (mantraId === this.mantras.currentId && row.date === this.todayKey) this.shownRow = row;
    if (mantraId === defaultMantraId) this.cache.place(row);
    else this.mantras.counted(mantraId, row);
  }

  private notify(): void {
    // Whichever way the current mantra changed, its own goal follows it.
    if (this.dailyGoal.mantraId !== this.mantras.currentId) {
      void this.dailyGoal.readFor(this.mantras.currentId);
    }
    this.dailyGoal.observe(this);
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

  /** A settings write (a mantra's too): its failure is the caller's to report, and no count's. */
  private async writeSetting<T>(operation: Promise<T>): Promise<T> {
    try {
      return await operation;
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
