import type { DatabaseHelper } from '../database/databaseHelper';
import { addDays } from '../domain/dayKey';
import type { MantraId } from '../domain/mantra';
import { endingOf, lastDayOf, progressOf, type Vow } from '../domain/vow';
import { localDayGone } from '../domain/vow';

export { endingOf } from '../domain/vow';

/** Where a running vow stands now, with what it counted before `today` and on it. */
export function progressNow(vow: Vow, before: number, doneToday: number, today: number) {
  return progressOf(vow, { before, doneToday, dayGone: localDayGone(new Date()) }, today);
}

/**
 * Every vow as of `today`, the running ones whose last day has passed ended in the file, and
 * what the mantra's running vow, if any, counted before today.
 */
export async function vowsAsOf(
  store: DatabaseHelper,
  mantraId: MantraId,
  today: number,
): Promise<{ vows: readonly Vow[]; before: number }> {
  let vows = await store.readVows();
  for (const vow of vows.filter((candidate) => candidate.outcome === null)) {
    const lastDay = lastDayOf(vow);
    if (today <= lastDay) continue;
    const reached = await store.recitationsBetween(vow.mantraId, vow.firstDay, lastDay);
    const ending = endingOf(vow, reached, today);
    if (ending) vows = await store.endVow(vow.id, ending);
  }
  const current = vows.find((vow) => vow.mantraId === mantraId && vow.outcome === null);
  const before = current
    ? await store.recitationsBetween(current.mantraId, current.firstDay, addDays(today, -1))
    : 0;
  return { vows, before };
}
