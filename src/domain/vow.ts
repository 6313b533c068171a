import { addDays, dayNumberOf } from './dayKey';
import type { MantraId } from './mantra';

/** How a vow ended: its number reached in time, its last day passed short, or ended by the user. */
export type VowOutcome = 'fulfilled' | 'notCompleted' | 'ended';

export const vowOutcomes: readonly VowOutcome[] = ['fulfilled', 'notCompleted', 'ended'];

/** A vow of `recitations` of one mantra within `days` local days from `firstDay`. */
export interface Vow {
  id: number;
  mantraId: MantraId;
  recitations: number;
  days: number;
  /** Day key of the first day, whose stored counts belong to the vow. */
  firstDay: number;
  /** Day key of the day it ended on; null while it runs. */
  endedOn: number | null;
  outcome: VowOutcome | null;
  /** Recitations it came to by its end; null while it runs. */
  reached: number | null;
}

/** What the user asks for; the rest follows from it. */
export interface VowDraft {
  mantraId: MantraId;
  recitations: number;
  days: number;
  firstDay: number;
}

export const vowLimits = {
  recitations: { min: 108, max: 10_000_000 },
  days: { min: 1, max: 1000 },
  /** How far back the first day may lie. */
  daysBack: 30,
} as const;

/** Calendar days from `from` to `to`: 0 for the same day. */
function daysBetween(from: number, to: number): number {
  return dayNumberOf(to) - dayNumberOf(from);
}

export function lastDayOf(vow: Pick<Vow, 'firstDay' | 'days'>): number {
  return addDays(vow.firstDay, vow.days - 1);
}

/** Why a draft cannot be a vow on `today`, or null when it can. */
export function draftFault(
  draft: VowDraft,
  today: number,
): 'recitations' | 'days' | 'firstDay' | null {
  const { recitations, days } = vowLimits;
  if (!Number.isInteger(draft.recitations) || draft.recitations < recitations.min) {
    return 'recitations';
  }
  if (draft.recitations > recitations.max) return 'recitations';
  if (!Number.isInteger(draft.days) || draft.days < days.min || draft.days > days.max) {
    return 'days';
  }
  const back = daysBetween(draft.firstDay, today);
  if (back < 0 || back > vowLimits.daysBack) return 'firstDay';
  return null;
}

/** Where a running vow stands on `today`. */
export interface VowProgress extends VowPace {
  done: number;
  recitations: number;
  /** Today is day `dayNumber` of `days`. */
  dayNumber: number;
  days: number;
  remaining: number;
  /** What each day left, today included, must carry to finish; 0 once done. */
  dailyFigure: number;
  /** Not behind what is due by now (see `vowPaceOf`). */
  onPace: boolean;
}

/**
 * `before` is what the vow counted on its days before today, `doneToday` today's count, and
 * `dayGone` how much of today has gone.
 */
export function progressOf(
  vow: Vow,
  { before, doneToday, dayGone }: { before: number; doneToday: number; dayGone: number },
  today: number,
): VowProgress {
  const dayNumber = Math.min(Math.max(daysBetween(vow.firstDay, today) + 1, 1), vow.days);
  const done = before + doneToday;
  const remaining = Math.max(vow.recitations - done, 0);
  const daysLeft = vow.days - dayNumber + 1;
  const pace = vowPaceOf({
    recitations: vow.recitations,
    days: vow.days,
    dayNumber,
    doneBefore: before,
    doneToday,
    dayGone,
  });
  return {
    ...pace,
    done,
    recitations: vow.recitations,
    dayNumber,
    days: vow.days,
    remaining,
    dailyFigure: Math.ceil(remaining / daysLeft),
    onPace: remaining === 0 || pace.lead >= 0,
  };
}

/** How a running vow's end is recorded. */
export interface VowEnding {
  outcome: VowOutcome;
  endedOn: number;
  reached: number;
}

/**
 * Whether a running vow has ended by itself on `today`: `done` is what it came
 * to within its days. Reaching the number fulfils it on the day it is reached;
 * a vow whose last day has passed short ends on that last day.
 */
export function endingOf(vow: Vow, done: number, today: number): VowEnding | null {
  const lastDay = lastDayOf(vow);
  if (done >= vow.recitations) {
    return { outcome: 'fulfilled', endedOn: Math.min(today, lastDay), reached: done };
  }
  if (today > lastDay) return { outcome: 'notCompleted', endedOn: lastDay, reached: done };
  return null;
}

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
