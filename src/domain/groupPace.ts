import type { DayKey, GroupVow } from './groupApi';
import { addDays, dayNumberOf } from './dayKey';

/** How a group's total stands against its vow on a given day. */
export type GroupPace =
  | { phase: 'before'; firstDay: DayKey }
  | { phase: 'reached' }
  | { phase: 'over'; lastDay: DayKey }
  | {
      phase: 'running';
      /** Today is day `dayNumber` of the vow's days. */
      dayNumber: number;
      /** Days left, today included. */
      daysLeft: number;
      /** What each day left must carry to reach the target. */
      perDay: number;
      /** The total less the vow's share of the days gone before today: above 0 ahead, below behind. */
      lead: number;
    };

export function groupPaceOf(vow: GroupVow, total: number, today: DayKey): GroupPace {
  if (total >= vow.recitations) return { phase: 'reached' };
  const dayNumber = dayNumberOf(today) - dayNumberOf(vow.startDay) + 1;
  if (dayNumber < 1) return { phase: 'before', firstDay: vow.startDay };
  if (dayNumber > vow.days) return { phase: 'over', lastDay: addDays(vow.startDay, vow.days - 1) };
  const daysLeft = vow.days - dayNumber + 1;
  // The share of the days gone, rounded up: a third of a recitation is never in the group's favour.
  const share = Math.ceil((vow.recitations * (dayNumber - 1)) / vow.days);
  return {
    phase: 'running',
    dayNumber,
    daysLeft,
    perDay: Math.ceil((vow.recitations - total) / daysLeft),
    lead: total - share,
  };
}
