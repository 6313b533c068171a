/**
 * One rule for the pace of a vow, the phone's own and a group's alike. A day's share is what
 * that day must carry for the vow to be reached: what was left at its start over the days left,
 * today included. By now the vow is due its even share of the days already ended plus the part
 * of today's share that today has run so far, so a vow on its first morning is not "ahead"
 * with a handful counted, nor "on pace" at a mala of a day that asks for thousands.
 */
export interface VowPace {
  /** What today must carry. */
  todayShare: number;
  doneToday: number;
  /** The count less what is due by now: above 0 ahead, below 0 behind. */
  lead: number;
}

export interface PaceAt {
  recitations: number;
  days: number;
  /** Today is day `dayNumber` of `days`, from 1. */
  dayNumber: number;
  /** Counted before today, and today. */
  doneBefore: number;
  doneToday: number;
  /** How much of today has gone, from 0 at its start to 1 at its end. */
  dayGone: number;
}

export function vowPaceOf({
  recitations,
  days,
  dayNumber,
  doneBefore,
  doneToday,
  dayGone,
}: PaceAt): VowPace {
  const daysLeft = days - dayNumber + 1;
  const todayShare = Math.max(0, Math.ceil((recitations - doneBefore) / daysLeft));
  // Rounded up: a third of a recitation is never in the vow's favour.
  const due = Math.ceil((recitations * (dayNumber - 1)) / days + todayShare * dayGone);
  return { todayShare, doneToday, lead: doneBefore + doneToday - due };
}

/** How much of the local day of `now` has gone. */
export function localDayGone(now: Date): number {
  return (now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds()) / 86_400;
}

/** How much of the UTC day of `now`, a group's day on its server, has gone. */
export function utcDayGone(now: Date): number {
  return (now.getUTCHours() * 3600 + now.getUTCMinutes() * 60 + now.getUTCSeconds()) / 86_400;
}
