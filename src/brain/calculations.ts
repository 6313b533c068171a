import { DatabaseHelper } from '../database/databaseHelper';
import type { SqlValue } from '../database/databaseMessages';
import type { FileFault } from '../database/storageError';
import { CountLedger, type CountDayKey } from './countLedger';
import { DailyGoal } from './dailyGoal';
import type { GroupKeeper } from './groups/groupKeeper';
import { dayKeyOf, longDate } from '../domain/dayKey';
import { malaSize, type DayRecord } from '../domain/dayRecord';
import { browserDevice, type DevicePort } from './devicePort';
import { loadTables, textsFor } from './texts/first/languageLoad';
import { MantraBook, type HistoryDay } from './mantraBook';
import { PageController } from './pageController';
import { RecordCache } from './recordCache';
import { ReversedView } from './reversedView';
import { ScreenSettings } from './screenSettings';
import { holdsDatabase, nextHold, type TabHold } from './tabHold';
import { applyHold, failureFrom, noteFault } from './holdEffects';
import { countRecitation, dropCountsOf, type DroppedCounts } from './counting';
import { loadToday } from './today';
import { openAndRead, readAfresh, startUp } from './startSequence';
import type { StorageFailure } from '../domain/storageFailure';
import type { TextTable } from './texts/first/tableShapes';
import { VowKeeper } from './vowKeeper';
import { AppSettings } from './appSettings';

export { malaSize };

export type { StorageFailure };

export type { DroppedCounts };

export type ModelListener = () => void;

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
  /** The group vows this phone keeps with others, once a group part has loaded them. */
  groups: GroupKeeper | null = null;
  private groupsLoading?: Promise<GroupKeeper>;
  /** How the screens look and behave: the history's figures, the bead's return, the hint. */
  readonly screenSettings: ScreenSettings;
  /** Vibration, sound, the theme and the notice of a storage the browser may clear. */
  readonly settings: AppSettings;
  todayKey: number | null = null;
  hold: TabHold = { phase: 'starting' };
  /**
   * The current mantra's row of today as the file last returned it (all zero for an
   * added mantra without one); null until it has been read or written.
   */
  shownRow: DayRecord | null = null;
  /** Why counts could not be stored, from the latest failure until none is left to store. */
  countFailure: StorageFailure | null = null;
  /** The latest read that failed, until a read succeeds. */
  readFailure: StorageFailure | null = null;
  /** Why the file could not be used, when the hold is blocked as `damaged`. */
  fileFault: FileFault | null = null;
  /** How many counts this tab has made: each new one is offered to be taken back. */
  countsMade = 0;
  /**
   * Settles once the start-up is over: usable, with today's counts on screen and a slider that
   * counts (the screen says so through `startShown`), or ended where this tab cannot count (its
   * storage failed, another tab has the file, the page was put away). What the first screen
   * does without waits for it.
   */
  readonly startedUp: Promise<void>;
  /** Counts dropped with their mantra, until the screen has said so. */
  droppedCounts: readonly DroppedCounts[] = [];

  private readonly listeners = new Set<ModelListener>();
  private languageChoices = 0;

  // What the model's parts (the start sequence, the hold's steps, the count path, today's
  // row, the backup, the undo) read and set; the screens go by the names above.
  readonly now: () => Date;
  readonly device: DevicePort;
  readonly cache = new RecordCache();
  readonly ledger = new CountLedger();
  /** By mantra and day, the counts made in this tab and not taken back: the only ones it may take back. */
  readonly countsMadeHere = new Map<CountDayKey, number>();
  /** By mantra and day, the latest write sent: settled once it is answered. */
  readonly latestWrites = new Map<CountDayKey, Promise<void>>();
  /** The user chose a language since the file was last read, which wins over the stored one. */
  languageChosen = false;
  /** The close under way, for whoever waits for the file to be let go of. */
  closing: Promise<void> = Promise.resolve();
  /** Settles `startedUp`. */
  endStartUp: () => void = () => {};
  /** The start-up opened the file without reading the history, which waits for `startShown`. */
  historyHeldBack = false;
  /** The open under way, for whoever waits for the tab to hold the file: true once it does. */
  opening: Promise<boolean> = Promise.resolve(false);

  constructor(
    databaseHelper: DatabaseHelper = DatabaseHelper.instance,
    now = () => new Date(),
    device: DevicePort = browserDevice(),
  ) {
    this.databaseHelper = databaseHelper;
    this.now = now;
    this.device = device;
    this.startedUp = new Promise((resolve) => (this.endStartUp = resolve));
    const notify = () => this.notify();
    this.mantras = new MantraBook({
      store: () => this.databaseHelper,
      read: (operation) => this.read(operation),
      task: (operation) => this.writeSetting(operation),
      notify,
      defaultDays: () => this.records,
      language: () => this.language,
      currentChanged: () => this.showCurrentMantra(),
      deleted: (id) => {
        this.ledger.forgetMantra(id);
        this.vows.forget();
      },
      vanished: (mantra) => dropCountsOf(this, mantra),
    });
    this.vows = new VowKeeper(databaseHelper, notify);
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
    this.dailyGoal = new DailyGoal(databaseHelper, device, notify);
    const save = (name: string, value: SqlValue) =>
      this.writeSetting(this.databaseHelper.writeSetting(name, value));
    this.screenSettings = new ScreenSettings(save, notify);
    this.settings = new AppSettings(save, notify, device);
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

  /** The start-up: see `startUp`. The entry calls it once, before the first render. */
  start(): Promise<void> {
    return startUp(this);
  }

  /**
   * The screen shows the start usable: today's counts and a slider that counts. The start-up
   * is over, and the history it held back is read now; resolves once it has been.
   */
  async startShown(): Promise<void> {
    this.endStartUp();
    if (!this.historyHeldBack || !holdsDatabase(this.hold)) return;
    this.historyHeldBack = false;
    await this.getRecords();
    this.notify();
    void this.resumeGroups();
  }

  /** "Try again" after a failure that stopped the tab: a new worker opens the file anew. */
  async retry(): Promise<void> {
    if (this.hold.phase === 'blocked') {
      this.databaseHelper.restart();
      // The marks of the writes left unanswered tell which of them were stored.
      await openAndRead(this, { kind: 'open' }, { changedElsewhere: false });
    } else if (holdsDatabase(this.hold) && this.todayKey === null) {
      await readAfresh(this, { changedElsewhere: false });
    }
  }

  /**
   * Today, as the clock has it, on screen: loads the current mantra's row of the day (making
   * the default one's when there is none) and stores counts still unsaved, which a day's
   * first write takes along.
   */
  async dateExists(): Promise<void> {
    if (!holdsDatabase(this.hold)) return;
    await loadToday(this);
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
      if (percent >= 80) return;
      // Said once a drag, for the hint that waits with the bead by the end.
      this.sliderLatched = false;
      this.notify();
      return;
    }
    // Until today's row is known there is no day to count into.
    if (percent !== 100 || !this.canCount) return;
    this.sliderLatched = true;
    await countRecitation(this);
  }

  /**
   * One recitation from a key or a clicker: the same as a full pass of the
   * thumb, which stays where it is, and so does its latch.
   */
  async countOnce(): Promise<void> {
    if (!this.canCount) return;
    await countRecitation(this);
  }

  /**
   * Speaks the stored language: `read` when it was read already (null: the file had none, and
   * gets English now), else as read now.
   */
  async languageChecker(read?: string | null): Promise<void> {
    const stored =
      typeof read === 'string'
        ? read
        : await this.read(
            read === null
              ? this.databaseHelper.storeFirstLanguage()
              : this.databaseHelper.checkLanguage(),
          );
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
    this.settings.read(settings);
    this.screenSettings.read(settings);
    await this.mantras.load(settings);
    await this.dailyGoal.readFor(this.mantras.currentId);
    this.notify();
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

  /** The failure to show: the hold's own, else a write that is late, else a count's, else a read's. */
  get storageFailure(): StorageFailure | null {
    if (this.hold.phase === 'blocked') return this.hold.failure;
    if (this.ledger.anyLate) return 'notAnswering';
    return this.countFailure ?? this.readFailure;
  }

  /** The screen says once that these counts were dropped with their mantra. */
  takeDroppedCounts(): readonly DroppedCounts[] {
    const dropped = this.droppedCounts;
    this.droppedCounts = [];
    return dropped;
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
    await loadToday(this);
    await this.getRecords();
    this.notify();
  }

  /** Another tab asked for the database: let it go after every write issued so far. */
  async handOver(): Promise<void> {
    applyHold(this, { kind: 'handOverAsked' });
    await this.closing;
  }

  /**
   * Takes the database back from whichever tab has it, and reads everything again;
   * counts not saved here are added to what the other tab stored.
   */
  async continueHere(): Promise<void> {
    if (nextHold(this.hold, { kind: 'takeOver' }) === this.hold) return;
    this.device.tabs?.post({ kind: 'handOver' });
    await openAndRead(this, { kind: 'takeOver' });
  }

  /** The page is being put away (and may be kept for a return): let go of the database. */
  async suspend(): Promise<void> {
    applyHold(this, { kind: 'pageHidden' });
    await this.closing;
  }

  /** The page came back from being put away: take the database again if it is free. */
  async resume(): Promise<void> {
    await openAndRead(this, { kind: 'pageShown' });
  }

  /** A file that keeps groups was opened or restored: the keeper reads them from it. */
  async resumeGroups(): Promise<void> {
    if (await this.databaseHelper.keepsGroups()) (await this.loadGroups()).resume();
  }

  /**
   * The group keeper, loaded the first time a group part needs it: a user who never opens one
   * loads none of its code. Notifies once it is there.
   */
  loadGroups(): Promise<GroupKeeper> {
    return (this.groupsLoading ??= import('./groups/groupKeeper').then((module) => {
      this.groups = new module.GroupKeeper({ model: this, notify: () => this.notify() });
      this.notify();
      return this.groups;
    }));
  }

  /** Another mantra became current: its stored row of today is the one shown. */
  private async showCurrentMantra(): Promise<void> {
    this.shownRow = null;
    // Another mantra's count starts with the bead at the start of its track, ready to count.
    this.sliderLatched = false;
    this.notify();
    // Called while the file is read afresh too, before the hold says it is this tab's.
    if (this.todayKey !== null) await loadToday(this);
    this.notify();
  }

  notify(): void {
    // Whichever way the current mantra changed, its own goal follows it.
    if (this.dailyGoal.mantraId !== this.mantras.currentId) {
      void this.dailyGoal.readFor(this.mantras.currentId);
    }
    this.dailyGoal.observe(this);
    for (const listener of [...this.listeners]) listener();
  }

  /** A read's result, or null when it failed, which is kept for the screens to show. */
  async read<T>(operation: Promise<T>): Promise<T | null> {
    try {
      const result = await operation;
      if (this.readFailure !== null) {
        this.readFailure = null;
        this.notify();
      }
      return result;
    } catch (error) {
      this.readFailure = failureFrom(this, error, 'readFailed') ?? this.readFailure;
      this.notify();
      return null;
    }
  }

  /** A settings write (a mantra's too): its failure is the caller's to report, and no count's. */
  private async writeSetting<T>(operation: Promise<T>): Promise<T> {
    try {
      return await operation;
    } catch (error) {
      noteFault(this, error);
      throw error;
    }
  }
}
