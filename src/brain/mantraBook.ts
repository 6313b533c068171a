import type { DayRecord, MantraTotals } from '../domain/dayRecord';
import type { SqlValue } from '../database/databaseMessages';
import { textsFor } from './texts/first/languageLoad';
import {
  currentMantraSetting,
  defaultMantraId,
  defaultNameSetting,
  type Mantra,
  type MantraId,
} from '../domain/mantra';
import type { MantraChanges } from './mantraChanges';
import type { MantraBookHost, ShelvedMantras } from './mantraBookHost';
import type * as historyDays from '../domain/historyDays';
import type { HistoryChoice, HistoryDay, MantraDay } from '../domain/historyDays';
import { screenTextsFor } from './texts/first/screen';

/**
 * The mantras of the file: the default one, whose days are the model's
 * records, and those the user added; which one is current, and which days
 * the history lists. Every change is stored first and shown once stored.
 */
export class MantraBook implements ShelvedMantras {
  /** The added mantras, archived ones too, in list order. */
  added: Mantra[] = [];
  currentId: MantraId = defaultMantraId;
  /** The name the user gave the default mantra, if any. */
  defaultName: string | null = null;
  historyChoice: HistoryChoice = 'current';
  /** The added mantras' days that the history lists, as last read. */
  private loadedDays: readonly MantraDay[] = [];
  private merged: {
    from: readonly DayRecord[];
    loaded: readonly MantraDay[];
    days: HistoryDay[];
  } | null = null;
  /** How the added mantras' days take their places in the list, loaded with their first read. */
  private placing: typeof historyDays | null = null;

  constructor(private readonly host: MantraBookHost) {}

  /**
   * Reads the list and, from the settings given, the current mantra and the default's name;
   * the days the history lists are the model's to read, with the rest of the history.
   */
  async load(settings: ReadonlyMap<string, SqlValue>): Promise<void> {
    const added = await this.host.read(this.host.store().viewMantras());
    // A list that cannot be read keeps the one known; the model shows the failure.
    if (added === null) return;
    for (const mantra of this.added) {
      if (!added.some((read) => read.id === mantra.id)) this.host.vanished(mantra);
    }
    this.added = added;
    const before = this.currentId;
    const stored = settings.get(currentMantraSetting);
    const name = settings.get(defaultNameSetting);
    this.defaultName = typeof name === 'string' && name !== '' ? name : null;
    // A mantra gone or archived in the file (a restore, say) leaves the default one current.
    this.currentId =
      typeof stored === 'number' && this.choosable.some((mantra) => mantra.id === stored)
        ? stored
        : defaultMantraId;
    if (typeof this.historyChoice === 'number' && !this.knows(this.historyChoice)) {
      this.historyChoice = 'current';
    }
    if (this.currentId !== before) await this.host.currentChanged();
  }

  /** Every mantra the list shows: the default one first, then the added ones in order. */
  get listed(): readonly Mantra[] {
    return [this.defaultMantra, ...this.added];
  }

  /** The mantras that can be made current. */
  get choosable(): readonly Mantra[] {
    return this.listed.filter((mantra) => !mantra.archived);
  }

  get current(): Mantra {
    return this.find(this.currentId) ?? this.defaultMantra;
  }

  /** More than the default mantra exists, so every day must say whose it is. */
  get several(): boolean {
    return this.added.length > 0;
  }

  nameOf(id: MantraId): string {
    return this.find(id)?.name ?? '';
  }

  /**
   * Takes a row of an added mantra as a count stored it into the history, where it
   * lists that mantra's days, without reading them again.
   */
  counted(id: MantraId, record: DayRecord): void {
    const shown = this.historyMantra;
    // Before the history's first read of them there are no days to place it among.
    if ((shown === id || shown === 'all') && this.placing) {
      const rank = (day: MantraDay) => this.added.findIndex((mantra) => mantra.id === day.mantraId);
      this.loadedDays = this.placing.withDay(this.loadedDays, { ...record, mantraId: id }, rank);
    }
  }

  async choose(id: MantraId): Promise<void> {
    if (!this.choosable.some((mantra) => mantra.id === id)) return;
    await this.host.task(this.host.store().writeSetting(currentMantraSetting, id));
    const before = this.currentId;
    this.currentId = id;
    if (id !== before) await this.host.currentChanged();
    await this.readHistory();
    this.host.notify();
  }

  /** Adds a mantra at the end of the list; it does not become current by itself. */
  async add(name: string, text: string): Promise<MantraId> {
    return (await this.changes()).add(name, text);
  }

  /** Renames a mantra and sets its text; the default one keeps the text of the text tables. */
  async edit(id: MantraId, name: string, text: string): Promise<void> {
    await (await this.changes()).edit(id, name, text);
  }

  async move(id: MantraId, direction: 'up' | 'down'): Promise<void> {
    await (await this.changes()).move(id, direction);
  }

  /** Hides a mantra from the choice, or brings it back; the current one gives way to the default. */
  async archive(id: MantraId, archived: boolean): Promise<void> {
    await (await this.changes()).archive(id, archived);
  }

  /** What deleting the mantra would lose. */
  async totals(id: MantraId): Promise<MantraTotals> {
    return (await this.changes()).totals(id);
  }

  async delete(id: MantraId): Promise<void> {
    await (await this.changes()).delete(id);
  }

  async chooseHistory(choice: HistoryChoice): Promise<void> {
    this.historyChoice = choice;
    this.host.notify();
    await this.readHistory();
    this.host.notify();
  }

  /** The added mantras' days that the history lists, read again: after a count, say. */
  async readHistory(): Promise<void> {
    const shown = this.historyMantra;
    const store = this.host.store();
    if (shown !== defaultMantraId) this.placing ??= await import('../domain/historyDays');
    if (shown === 'all') {
      this.loadedDays = (await this.host.read(store.viewEveryMantraDay())) ?? this.loadedDays;
    } else if (shown === defaultMantraId) {
      this.loadedDays = [];
    } else {
      const days = await this.host.read(store.viewMantraDays(shown));
      if (days) this.loadedDays = days.map((day) => ({ ...day, mantraId: shown }));
    }
  }

  /** The days the history lists, oldest first; for one day, mantras in list order. */
  history(): readonly HistoryDay[] {
    const shown = this.historyMantra;
    if (shown === defaultMantraId) return this.host.defaultDays();
    if (shown !== 'all') return this.loadedDays;
    const from = this.host.defaultDays();
    if (!this.placing) return from;
    if (this.merged?.from !== from || this.merged.loaded !== this.loadedDays) {
      this.merged = {
        from,
        loaded: this.loadedDays,
        days: this.placing.mergeDays(from, this.loadedDays),
      };
    }
    return this.merged.days;
  }

  /** The mantra whose days the history lists, or all of them. */
  get historyMantra(): MantraId | 'all' {
    return this.historyChoice === 'current' ? this.currentId : this.historyChoice;
  }

  private get defaultMantra(): Mantra {
    const language = this.host.language();
    return {
      id: defaultMantraId,
      name: this.defaultName ?? screenTextsFor(language).defaultMantraName,
      text: textsFor(language).mantraText,
      position: 0,
      archived: false,
    };
  }

  /** The changes to the list come with the screens that make them, not with the first screen. */
  private async changes(): Promise<MantraChanges> {
    const { MantraChanges } = await import('./mantraChanges');
    return new MantraChanges(this, this.host);
  }

  private find(id: MantraId): Mantra | undefined {
    return this.listed.find((mantra) => mantra.id === id);
  }

  private knows(id: MantraId): boolean {
    return this.find(id) !== undefined;
  }
}

export type { HistoryChoice, HistoryDay, MantraBookHost };
