import { addDays, utcDayKeyOf } from '../../src/domain/dayKey.ts';
import { groupApiLimits, type DayKey } from '../../src/domain/groupApi.ts';

/** The server's day: the date in UTC, from which no phone's local date is more than a day off. */
export function serverDayOf(now: Date): DayKey {
  return utcDayKeyOf(now);
}

/** Whether `day` names a date that exists, such as 20240229 and not 20230229. */
export function isCalendarDay(day: DayKey): boolean {
  // Date.UTC takes the years 0 to 99 for 1900 to 1999, so those are left out.
  return Number.isInteger(day) && day >= 10000101 && addDays(day, 0) === day;
}

/**
 * The day a read tells as today: the asking phone's own date, as it sends it, which in any time
 * zone is at most `zoneDays` from the server's; the server's day for a phone that sends none
 * (one from before) or a day no time zone has now.
 */
export function askedDayOf(asked: DayKey | undefined, serverDay: DayKey): DayKey {
  if (asked === undefined || !isCalendarDay(asked)) return serverDay;
  const { zoneDays } = groupApiLimits;
  const near = asked >= addDays(serverDay, -zoneDays) && asked <= addDays(serverDay, zoneDays);
  return near ? asked : serverDay;
}
