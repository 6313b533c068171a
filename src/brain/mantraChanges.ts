import type { MantraTotals } from '../domain/dayRecord';
import {
  currentMantraSetting,
  defaultMantraId,
  defaultNameSetting,
  type MantraId,
  type MantraInputFault,
} from '../domain/mantra';
import { mantraInputFault } from '../domain/mantraInput';
import type { MantraBookHost, ShelvedMantras } from './mantraBookHost';

/** The name as it is saved: without the spaces around it. */
function savedName(name: string): string {
  return name.trim();
}

/** Thrown for a name or text that cannot be saved; nothing was written. */
export class MantraInputError extends Error {
  constructor(readonly fault: MantraInputFault) {
    super(`The mantra cannot be saved: ${fault}`);
    this.name = 'MantraInputError';
  }
}

/**
 * The changes a user makes to the list of mantras: each is stored first, and the book then
 * shows it as stored.
 */
export class MantraChanges {
  constructor(
    private readonly book: ShelvedMantras,
    private readonly host: MantraBookHost,
  ) {}

  /** Adds a mantra at the end of the list; it does not become current by itself. */
  async add(name: string, text: string): Promise<MantraId> {
    const fault = mantraInputFault(name, text);
    if (fault) throw new MantraInputError(fault);
    const id = await this.host.task(this.host.store().addMantra(savedName(name), text));
    await this.reload();
    return id;
  }

  /** Renames a mantra and sets its text; the default one keeps the text of the text tables. */
  async edit(id: MantraId, name: string, text: string): Promise<void> {
    const fault = mantraInputFault(name, id === defaultMantraId ? '' : text);
    if (fault) throw new MantraInputError(fault);
    if (id === defaultMantraId) {
      // The default mantra's name is the mantra's, which linked phones share.
      const sharing = { shared: true } as const;
      await this.host.task(
        this.host.store().writeSetting(defaultNameSetting, savedName(name), sharing),
      );
      this.book.defaultName = savedName(name);
      this.host.notify();
      return;
    }
    await this.host.task(this.host.store().editMantra(id, savedName(name), text));
    await this.reload();
  }

  async move(id: MantraId, direction: 'up' | 'down'): Promise<void> {
    if (id === defaultMantraId) return;
    await this.host.task(this.host.store().moveMantra(id, direction));
    await this.reload();
  }

  /** Hides a mantra from the choice, or brings it back; the current one gives way to the default. */
  async archive(id: MantraId, archived: boolean): Promise<void> {
    if (id === defaultMantraId) return;
    await this.host.task(this.host.store().archiveMantra(id, archived));
    if (archived && id === this.book.currentId) await this.makeDefaultCurrent();
    await this.reload();
  }

  /** What deleting the mantra would lose. */
  totals(id: MantraId): Promise<MantraTotals> {
    return this.host.task(this.host.store().mantraTotals(id));
  }

  async delete(id: MantraId): Promise<void> {
    if (id === defaultMantraId) return;
    await this.host.task(this.host.store().deleteMantra(id));
    // Before the default mantra's day is read, which stores what is left to store.
    this.host.deleted(id);
    if (id === this.book.currentId) await this.makeDefaultCurrent();
    if (this.book.historyChoice === id) this.book.historyChoice = 'current';
    await this.reload();
  }

  private async makeDefaultCurrent(): Promise<void> {
    await this.host.task(this.host.store().writeSetting(currentMantraSetting, defaultMantraId));
    this.book.currentId = defaultMantraId;
    await this.host.currentChanged();
  }

  private async reload(): Promise<void> {
    this.book.added = (await this.host.read(this.host.store().viewMantras())) ?? this.book.added;
    await this.book.readHistory();
    this.host.notify();
  }
}
