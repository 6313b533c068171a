import type { DayKey, GroupVow } from './groupApi';
import { addDays, dayNumberOf } from './dayKey';
import { vowPaceOf, type VowPace } from './vow';

/** How a group's total stands against its vow on a given day. */
export type GroupPace =
  | { phase: 'before'; firstDay: DayKey }
  | { phase: 'reached' }
  | { phase: 'over'; lastDay: DayKey }
  | ({
      phase: 'running';
      /** Today is day `dayNumber` of the vow's days. */
      dayNumber: number;
      /** Days left, today included. */
      daysLeft: number;
      /** What each day left must carry to reach the target, today's counts taken in. */
      perDay: number;
    } & VowPace);

/**
 * The group's pace on `today`, the group's day (its server's), of which `dayGone` has gone:
 * `doneToday` is what the members gave on it, within `total`.
 */
export function groupPaceOf(
  vow: GroupVow,
  { total, doneToday }: { total: number; doneToday: number },
  today: DayKey,
  dayGone: number,
): GroupPace {
  if (total >= vow.recitations) return { phase: 'reached' };
  const dayNumber = dayNumberOf(today) - dayNumberOf(vow.startDay) + 1;
  if (dayNumber < 1) return { phase: 'before', firstDay: vow.startDay };
  if (dayNumber > vow.days) return { phase: 'over', lastDay: addDays(vow.startDay, vow.days - 1) };
  const daysLeft = vow.days - dayNumber + 1;
  const pace = vowPaceOf({
    recitations: vow.recitations,
    days: vow.days,
    dayNumber,
    doneBefore: total - doneToday,
    doneToday,
    dayGone,
  });
  return {
    phase: 'running',
    dayNumber,
    daysLeft,
    perDay: Math.ceil((vow.recitations - total) / daysLeft),
    ...pace,
  };
}
