import { addDays } from './dayKey';
import { weekStartOf, type KeptRun } from './streaks';

export interface Totals {
  jaaps: number;
  malas: number;
}

export interface PeriodTotals {
  today: Totals;
  week: Totals;
  month: Totals;
  all: Totals;
}

/** One day's or one month's counts; `key` is yyyyMMdd for a day, yyyyMM for a month. */
export interface KeyedTotals extends Totals {
  key: number;
}

export interface PracticeFigures {
  totals: PeriodTotals;
  /** The stored days of the calendar's weeks, oldest first. */
  days: KeyedTotals[];
  /** The stored months of the last twelve, oldest first. */
  months: KeyedTotals[];
  /** The runs of kept days that end within the last month, and the longest ones. */
  runs: KeptRun[];
}

/** Weeks the year calendar shows, this one the last. */
const calendarWeeks = 53;

/** The first day the year calendar shows: a Monday, 52 weeks before this week's. */
export function calendarStartOf(today: number): number {
  return addDays(weekStartOf(today), -(calendarWeeks - 1) * 7);
}

/** The first day of the month eleven months before today's. */
export function twelveMonthsStartOf(today: number): number {
  const month = Math.floor(today / 100) % 100;
  const year = Math.floor(today / 10000);
  const index = year * 12 + month - 1 - 11;
  return Math.floor(index / 12) * 10000 + ((index % 12) + 1) * 100 + 1;
}
