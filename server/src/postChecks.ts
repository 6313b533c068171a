// The checks of a post of increments that need nothing but the post and what is stored: each
// refuses the post whole, naming the increments it concerns.
import { addDays } from '../../src/domain/dayKey.ts';
import {
  groupApiLimits,
  type DayKey,
  type GroupApiError,
  type Increment,
} from '../../src/domain/groupApi.ts';
import type { GroupRow } from './groupViews.ts';
import { Refusal } from './ledgerAccess.ts';

export function notADate(what: string, day: DayKey): GroupApiError {
  return { error: 'invalidBody', message: `${what} must be a date as yyyyMMdd, not ${day}` };
}

export function repeatedSeqs(increments: readonly Increment[]): number[] {
  const seen = new Set<number>();
  const repeated = new Set<number>();
  for (const { seq } of increments) (seen.has(seq) ? repeated : seen).add(seq);
  return [...repeated];
}

/** Refuses increments for days the vow does not take, or that the server has not reached. */
export function checkDays(group: GroupRow, increments: readonly Increment[], today: DayKey): void {
  const firstDay = group.start_day;
  const lastOfVow = addDays(firstDay, group.days - 1);
  const lastDay = group.ended_on === null ? lastOfVow : Math.min(lastOfVow, group.ended_on);
  const outside = increments.filter(({ day }) => day < firstDay || day > lastDay);
  if (outside.length > 0) {
    throw new Refusal({
      error: 'dayOutsideVow',
      seqs: outside.map(({ seq }) => seq),
      firstDay,
      lastDay,
    });
  }
  const latestDay = addDays(today, groupApiLimits.zoneDays);
  const ahead = increments.filter(({ day }) => day > latestDay);
  if (ahead.length > 0) {
    throw new Refusal({ error: 'dayAhead', seqs: ahead.map(({ seq }) => seq), latestDay });
  }
}

/** Taken in the order of their numbers, the new increments never take the phone below zero. */
export function checkFloor(given: number, fresh: readonly Increment[]): void {
  let running = given;
  for (const increment of fresh) {
    running += increment.n;
    if (running < 0) throw new Refusal({ error: 'belowZero', seq: increment.seq, given });
  }
}

/**
 * Refuses the increments that take what the phone gave on a day past the day's limit, from the
 * first that passes it on: those of the first such day.
 */
export function checkDailyLimit(
  givenByDay: ReadonlyMap<number, number>,
  fresh: readonly Increment[],
): void {
  const limit = groupApiLimits.recitationsPerPhoneDay;
  const running = new Map(givenByDay);
  const over = new Map<number, number[]>();
  for (const { seq, day, n } of fresh) {
    const sum = (running.get(day) ?? 0) + n;
    running.set(day, sum);
    const seqs = over.get(day);
    if (seqs) seqs.push(seq);
    else if (sum > limit) over.set(day, [seq]);
  }
  const [first] = over;
  if (first) throw new Refusal({ error: 'dailyLimit', seqs: first[1], day: first[0], limit });
}
