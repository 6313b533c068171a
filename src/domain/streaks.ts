import { addDays, dayNumberOf } from './dayKey';

/** A stretch of consecutive kept days, as day keys yyyyMMdd. */
export interface KeptRun {
  first: number;
  last: number;
  length: number;
}

export interface Streaks {
  /** Days in a row up to today, or up to yesterday while today is not yet kept. */
  current: number;
  best: number;
  keptOfLast7: number;
  keptOfLast30: number;
}

const dayMs = 86_400_000;

/** Monday of the day's week. */
export function weekStartOf(dayKey: number): number {
  const weekday = new Date(dayNumberOf(dayKey) * dayMs).getUTCDay();
  return addDays(dayKey, -((weekday + 6) % 7));
}

/**
 * The streaks as of `today`, from the runs of kept days. Runs that end more
 * than a month ago matter only for the best streak, so a caller may pass just
 * the recent runs and the longest one.
 */
export function streaksOf(runs: readonly KeptRun[], today: number): Streaks {
  const todayNumber = dayNumberOf(today);
  let current = 0;
  let best = 0;
  for (const run of runs) {
    best = Math.max(best, run.length);
    const end = dayNumberOf(run.last);
    // A day not yet over never breaks the streak, so one that ended yesterday still runs.
    if (end === todayNumber || end === todayNumber - 1) current = Math.max(current, run.length);
  }
  const keptOfLast = (days: number) =>
    runs.reduce((kept, run) => {
      const from = Math.max(dayNumberOf(run.first), todayNumber - days + 1);
      const to = Math.min(dayNumberOf(run.last), todayNumber);
      return kept + Math.max(0, to - from + 1);
    }, 0);
  return { current, best, keptOfLast7: keptOfLast(7), keptOfLast30: keptOfLast(30) };
}
