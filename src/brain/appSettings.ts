import type { SqlValue } from '../database/databaseMessages';
import { themeChoiceOf, type ThemeChoice } from '../domain/themeChoice';
import type { DevicePort } from './devicePort';

const vibrationSetting = 'vibration';
const soundSetting = 'sound';
const themeSetting = 'theme';
const evictionNoticeSetting = 'evictionNoticeShown';

/**
 * The user's switches beside the language: vibration, sound, the theme, and whether the
 * notice of a storage the browser may clear has been seen. A choice shows at once and is
 * stored after; one made while the file was being read wins over what the read returns.
 */
export class AppSettings {
  vibration = true;
  sound = false;
  /** Null until the stored settings are read; until then the page keeps the theme it started in. */
  theme: ThemeChoice | null = null;
  /** The browser may clear the app's storage, and the user has not yet been told. */
  evictionWarning = false;

  private vibrationChosen = false;
  private soundChosen = false;
  private themeChosen = false;
  private evictionNoticeShown = false;

  constructor(
    private readonly save: (name: string, value: SqlValue) => Promise<void>,
    private readonly notify: () => void,
    private readonly device: DevicePort,
  ) {}

  /** Takes the switches and the theme from the settings as read. */
  read(settings: ReadonlyMap<string, SqlValue>): void {
    if (!this.vibrationChosen) this.vibration = settings.get(vibrationSetting) !== 0;
    if (!this.soundChosen) this.sound = settings.get(soundSetting) === 1;
    if (!this.themeChosen) this.theme = themeChoiceOf(settings.get(themeSetting));
    if (this.sound) this.device.prepareChimes();
    this.evictionNoticeShown = settings.get(evictionNoticeSetting) === 1;
  }

  /** The file is the one to go by again: it was opened afresh or restored. */
  forgetChoices(): void {
    this.vibrationChosen = false;
    this.soundChosen = false;
    this.themeChosen = false;
  }

  /** Switches vibration at once; rejects when the choice could not be stored. */
  async vibrationSelector(on: boolean): Promise<void> {
    this.vibration = on;
    this.vibrationChosen = true;
    this.notify();
    await this.save(vibrationSetting, on ? 1 : 0);
  }

  /** Switches the sound at once; rejects when the choice could not be stored. */
  async soundSelector(on: boolean): Promise<void> {
    this.sound = on;
    this.soundChosen = true;
    if (on) this.device.prepareChimes();
    this.notify();
    await this.save(soundSetting, on ? 1 : 0);
  }

  /** Applies the theme at once; rejects when the choice could not be stored. */
  async themeSelector(choice: ThemeChoice): Promise<void> {
    this.theme = choice;
    this.themeChosen = true;
    this.notify();
    await this.save(themeSetting, choice);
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
    this.notify();
  }

  /** Hides the notice; rejects when it could not be stored that it was seen. */
  async dismissEvictionWarning(): Promise<void> {
    this.evictionWarning = false;
    this.evictionNoticeShown = true;
    this.notify();
    await this.save(evictionNoticeSetting, 1);
  }
}
