import type { SqlValue } from '../database/databaseMessages';

/**
 * Settings that change only how the screens look or behave, each a whole number kept under
 * its name among the other settings, 0 until stored:
 * - `historyFigures`: 1 while the history shows its charts and year calendar;
 * - `beadReturns`: 1 when the bead glides back by itself after a drag that counted;
 * - `dragBackHint`: 0 before the first count that left the bead at the end, 1 while the
 *   hint to drag it back is shown, 2 once the next count has put it away for good.
 */
const unset = { historyFigures: 0, beadReturns: 0, dragBackHint: 0 };

export type ScreenSetting = keyof typeof unset;

export class ScreenSettings {
  /** Replaced on every change, so that a screen can tell a change by the object alone. */
  values: Readonly<Record<ScreenSetting, number>> = unset;
  private readonly chosen = new Set<ScreenSetting>();

  constructor(
    private readonly write: (name: ScreenSetting, value: number) => Promise<void>,
    private readonly notify: () => void,
  ) {}

  /** Takes the stored values; a choice made while they were being read wins. */
  read(stored: ReadonlyMap<string, SqlValue>): void {
    const values = { ...unset };
    for (const name of Object.keys(unset) as ScreenSetting[]) {
      const value = this.chosen.has(name) ? this.values[name] : stored.get(name);
      if (typeof value === 'number') values[name] = value;
    }
    this.values = values;
  }

  /** The file is the one to go by again: it was opened afresh or restored. */
  forgetChoices(): void {
    this.chosen.clear();
  }

  /** Applies a value at once; rejects when it could not be stored. */
  choose(name: ScreenSetting, value: number): Promise<void> {
    const stored = this.store(name, value);
    this.notify();
    return stored;
  }

  /**
   * After each count, which notifies once its row is back: the first count that leaves the
   * bead at the end brings the hint to drag it back, unless it glides back by itself, and
   * the next count puts the hint away.
   */
  counted({ beadAtEnd }: { beadAtEnd: boolean }): void {
    const { dragBackHint: stage, beadReturns } = this.values;
    if (stage === 1 || (stage === 0 && beadAtEnd && !beadReturns)) {
      // Lost, the step only shows the hint once more: nothing for the user to act on.
      this.store('dragBackHint', stage + 1).catch(() => undefined);
    }
  }

  /** Whether the hint to drag the bead back shows, with the bead as it is after the last count. */
  showsDragHint({ beadAtEnd }: { beadAtEnd: boolean }): boolean {
    const { dragBackHint: stage, beadReturns } = this.values;
    return stage === 1 && !beadReturns && beadAtEnd;
  }

  private store(name: ScreenSetting, value: number): Promise<void> {
    this.values = { ...this.values, [name]: value };
    this.chosen.add(name);
    return this.write(name, value);
  }
}
