import type { DayKey } from '../../src/domain/groupApi.ts';

const dayMs = 86_400_000;

function keyOf(date: Date): DayKey {
  return date.getUTCFullYear() * 10000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate();
}

function dateOf(day: DayKey): Date {
  return new Date(Date.UTC(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100));
}

/** The server's day: the date in UTC, from which no phone's local date is more than a day off. */
export function serverDayOf(now: Date): DayKey {
  return keyOf(now);
}

/** Whether `day` names a date that exists, such as 20240229 and not 20230229. */
export function isCalendarDay(day: DayKey): boolean {
  // Date.UTC takes the years 0 to 99 for 1900 to 1999, so those are left out.
  return Number.isInteger(day) && day >= 10000101 && keyOf(dateOf(day)) === day;
}

export function addDays(day: DayKey, days: number): DayKey {
  return keyOf(new Date(dateOf(day).getTime() + days * dayMs));
}
