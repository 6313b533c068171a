import type { DatabaseHelper } from '../database/databaseHelper';
import type { SqlValue } from '../database/databaseMessages';
import { themeChoiceOf, type ThemeChoice } from '../domain/themeChoice';
import type { DevicePort } from './devicePort';
import { loadTables } from './texts/first/languageLoad';

const vibrationSetting = 'vibration';
const soundSetting = 'sound';
const themeSetting = 'theme';
const evictionNoticeSetting = 'evictionNoticeShown';

/** What the model lends its settings: the store, its guarded read and write, and its listeners. */
export interface AppSettingsHost {
  store(): DatabaseHelper;
  /** A read's result, or null when it failed, as the model has noted. */
  read<T>(operation: Promise<T>): Promise<T | null>;
  /** A settings write: the model notes its failure, which goes on to the caller. */
  writeSetting<T>(operation: Promise<T>): Promise<T>;
  notify(): void;
}

/**
 * The user's choices the model keeps in the settings: the language, vibration, sound, the
 * theme, and whether the notice of a storage the browser may clear has been seen. A choice
 * shows at once and is stored after; one made while the file was being read wins over what
 * the read returns.
 */
export class AppSettings {
  language = 'en';
  vibration = true;
  sound = false;
  /** Null until the stored settings are read; until then the page keeps the theme it started in. */
  theme: ThemeChoice | null = null;
  /** The browser may clear the app's storage, and the user has not yet been told. */
  evictionWarning = false;

  private languageChosen = false;
  private languageChoices = 0;
  private vibrationChosen = false;
  private soundChosen = false;
  private themeChosen = false;
  private evictionNoticeShown = false;

  constructor(
    private readonly host: AppSettingsHost,
    private readonly device: DevicePort,
  ) {}

  /** Reads the stored language and loads its texts before speaking it. */
  async readLanguage(): Promise<void> {
    const stored = await this.host.read(this.host.store().checkLanguage());
    if (stored !== null) await loadTables(stored);
    if (stored !== null && !this.languageChosen) this.language = stored;
    this.host.notify();
  }

  /** Speaks the language once its texts are there; rejects when the choice could not be stored. */
  async chooseLanguage(code: string): Promise<void> {
    this.languageChosen = true;
    const choice = ++this.languageChoices;
    await loadTables(code);
    // A later choice, made while these texts were loading, is the one spoken and stored.
    if (choice !== this.languageChoices) return;
    this.language = code;
    this.host.notify();
    await this.host.writeSetting(this.host.store().setLanguage(code));
  }

  /** Takes the switches and the theme from the settings as read. */
  take(settings: ReadonlyMap<string, SqlValue>): void {
    if (!this.vibrationChosen) this.vibration = settings.get(vibrationSetting) !== 0;
    if (!this.soundChosen) this.sound = settings.get(soundSetting) === 1;
    if (!this.themeChosen) this.theme = themeChoiceOf(settings.get(themeSetting));
    if (this.sound) this.device.prepareChimes();
    this.evictionNoticeShown = settings.get(evictionNoticeSetting) === 1;
  }

  /** The file is the one to go by now: choices made before no longer win over its settings. */
  forgetChoices(): void {
    this.languageChosen = false;
    this.vibrationChosen = false;
    this.soundChosen = false;
    this.themeChosen = false;
  }

  async chooseVibration(on: boolean): Promise<void> {
    this.vibration = on;
    this.vibrationChosen = true;
    this.host.notify();
    await this.host.writeSetting(this.host.store().writeSetting(vibrationSetting, on ? 1 : 0));
  }

  async chooseSound(on: boolean): Promise<void> {
    this.sound = on;
    this.soundChosen = true;
    if (on) this.device.prepareChimes();
    this.host.notify();
    await this.host.writeSetting(this.host.store().writeSetting(soundSetting, on ? 1 : 0));
  }

  async chooseTheme(choice: ThemeChoice): Promise<void> {
    this.theme = choice;
    this.themeChosen = true;
    this.host.notify();
    await this.host.writeSetting(this.host.store().writeSetting(themeSetting, choice));
  }

  /**
   * Where the browser will not keep the app's storage, the user is told once, and never
   * again once the notice has been dismissed; a tab that cannot use the file says that instead.
   */
  async warnOfEviction(
    kept: Promise<boolean>,
    { blocked }: { blocked: () => boolean },
  ): Promise<void> {
    if ((await kept) || this.evictionNoticeShown || blocked()) return;
    this.evictionWarning = true;
    this.host.notify();
  }

  /** Hides the notice; rejects when it could not be stored that it was seen. */
  async dismissEvictionWarning(): Promise<void> {
    this.evictionWarning = false;
    this.evictionNoticeShown = true;
    this.host.notify();
    await this.host.writeSetting(this.host.store().writeSetting(evictionNoticeSetting, 1));
  }
}
