import { addDays } from '../../src/domain/dayKey.ts';
import type { DayKey } from '../../src/domain/groupApi.ts';

/** The server's day: the date in UTC, from which no phone's local date is more than a day off. */
export function serverDayOf(now: Date): DayKey {
  return now.getUTCFullYear() * 10000 + (now.getUTCMonth() + 1) * 100 + now.getUTCDate();
}

/** Whether `day` names a date that exists, such as 20240229 and not 20230229. */
export function isCalendarDay(day: DayKey): boolean {
  // Date.UTC takes the years 0 to 99 for 1900 to 1999, so those are left out.
  return Number.isInteger(day) && day >= 10000101 && addDays(day, 0) === day;
}
