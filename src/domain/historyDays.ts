import type { DayRecord, MantraDayRecord } from './dayRecord';
import type { MantraId } from './mantra';

/** What the history page lists: the current mantra's days, every mantra's, or one mantra's. */
export type HistoryChoice = 'current' | 'all' | MantraId;

/** A day of one mantra, as the history lists it. */
export type MantraDay = MantraDayRecord;

/** A day the history lists: whose it is, where the list holds several mantras' days. */
export type HistoryDay = DayRecord & { mantraId?: MantraId };

/**
 * How the added mantras' days take their places among the history's days: loaded with the
 * first read of those days, which no first screen needs.
 */

/**
 * The default mantra's days and the added ones', by date, the default one first on a day,
 * as the list shows them. Both lists come in date order as a rule (the added ones always),
 * so one pass merges them; the default one's rows of one day stay in the order they were
 * stored.
 */
export function mergeDays(
  defaultDays: readonly DayRecord[],
  added: readonly MantraDay[],
): HistoryDay[] {
  const first = inDateOrder(defaultDays)
    ? defaultDays
    : [...defaultDays].sort((a, b) => a.date - b.date);
  const days: HistoryDay[] = new Array<HistoryDay>(first.length + added.length);
  let i = 0;
  let j = 0;
  for (let k = 0; k < days.length; k += 1) {
    const own = first[i];
    const other = added[j];
    if (own && (!other || own.date <= other.date)) {
      days[k] = own;
      i += 1;
    } else if (other) {
      days[k] = other;
      j += 1;
    }
  }
  return days;
}

function inDateOrder(days: readonly DayRecord[]): boolean {
  for (let i = 1; i < days.length; i += 1) {
    if ((days[i - 1]?.date ?? 0) > (days[i]?.date ?? 0)) return false;
  }
  return true;
}

/**
 * The days with `day` in place of the same mantra's row of that date, or added where it
 * belongs: by date, then by `rank`. Only the last days are searched, where counts land.
 */
export function withDay(
  days: readonly MantraDay[],
  day: MantraDay,
  rank: (day: MantraDay) => number,
): MantraDay[] {
  const next = [...days];
  let at = next.length;
  for (; at > 0; at -= 1) {
    const other = next[at - 1];
    if (!other || other.date < day.date) break;
    if (other.date === day.date) {
      if (other.mantraId === day.mantraId) {
        next[at - 1] = day;
        return next;
      }
      if (rank(other) < rank(day)) break;
    }
  }
  next.splice(at, 0, day);
  return next;
}
