import type { DatabaseHelper } from '../database/databaseHelper';
import type { DevicePort } from './devicePort';
import { dayKeyOf } from '../domain/dayKey';
import { defaultMantraId, type MantraId } from '../domain/mantra';

// Longer and slower than a finished mala's, which the same count also sets off.
export const goalVibration = [300, 120, 300, 120, 700];

/** What the goal watches on each notification of the model. */
export interface CountsOnShow {
  readonly todayKey: number | null;
  readonly shownMalaCount: number;
  readonly settings: { readonly vibration: boolean };
}

/**
 * The current mantra's daily goal, and the mark made when a count reaches it:
 * once a day, and only by a count, so neither a reload nor a new goal already
 * met marks it again.
 */
export class DailyGoal {
  mantraId: MantraId = defaultMantraId;
  /** Malas a day, or null for no goal. */
  malasPerDay: number | null = null;
  /** Today's goal has just been reached; the screen says so until `endCelebration`. */
  celebrating = false;
  private markedDay: number | null = null;
  /** The day and malas on show at the model's last notification. */
  private seen: { day: number; malas: number } | null = null;

  constructor(
    private readonly store: DatabaseHelper,
    private readonly device: DevicePort,
    private readonly notify: () => void,
  ) {}

  /**
   * Reads the mantra's stored goal. Another mantra's goal is dropped at once, so
   * it is never shown for this one; a goal that cannot be read leaves none.
   */
  async readFor(mantraId: MantraId): Promise<void> {
    if (mantraId !== this.mantraId) {
      this.mantraId = mantraId;
      this.malasPerDay = null;
      this.celebrating = false;
      this.seen = null;
    }
    let malasPerDay: number | null;
    try {
      malasPerDay = await this.store.readDailyGoal(mantraId);
    } catch {
      return;
    }
    // A mantra chosen meanwhile has its own read.
    if (this.mantraId !== mantraId) return;
    this.malasPerDay = malasPerDay;
    this.notify();
  }

  /** Sets the goal from today on: the days before keep the goal they were counted under. */
  async save(malasPerDay: number | null): Promise<void> {
    const today = this.seen?.day ?? dayKeyOf(new Date());
    await this.store.writeDailyGoal(this.mantraId, malasPerDay, today);
    this.malasPerDay = malasPerDay;
    this.notify();
  }

  endCelebration(): void {
    if (!this.celebrating) return;
    this.celebrating = false;
    this.notify();
  }

  /** Called with every notification of the model, before the screens redraw. */
  observe(counts: CountsOnShow): void {
    const before = this.seen;
    const day = counts.todayKey;
    const malas = counts.shownMalaCount;
    this.seen = day === null ? null : { day, malas };
    if (day !== this.markedDay) this.celebrating = false;
    const goal = this.malasPerDay;
    if (goal === null || day === null || before?.day !== day || this.markedDay === day) return;
    // One mala more, as a count makes it; a restore or another tab's counts jump further.
    if (before.malas < goal && malas >= goal && malas - before.malas === 1) {
      this.markedDay = day;
      this.celebrating = true;
      if (counts.settings.vibration) this.device.vibrate(goalVibration);
    }
  }
}
