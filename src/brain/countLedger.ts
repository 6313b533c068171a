import type { MantraId } from './mantra';

/** The day of one mantra that counts belong to. */
export interface CountDay {
  readonly mantraId: MantraId;
  readonly date: number;
}

type DayKey = `${number}:${number}`;

export function countDayKey({ mantraId, date }: CountDay): DayKey {
  return `${mantraId}:${date}`;
}

function dayOf(key: DayKey): CountDay {
  const [mantraId = 0, date = 0] = key.split(':').map(Number);
  return { mantraId, date };
}

/**
 * The counts of each mantra's day that the file may lack: those whose write failed (unsaved),
 * those on their way (sent), and those whose worker died before it answered
 * (uncertain: the write may or may not have been committed). A write of a day always
 * takes its unsaved counts along, so the next write that succeeds stores them.
 */
export class CountLedger {
  private readonly unsaved = new Map<DayKey, number>();
  private readonly sent = new Map<DayKey, number>();
  private readonly uncertain = new Map<DayKey, number>();
  /** The day's total as the latest row that came back from the file holds it. */
  private readonly stored = new Map<DayKey, number>();

  /** The number to send for `n` new counts of the day: they and the day's unsaved ones. */
  take(day: CountDay, n: number): number {
    const date = countDayKey(day);
    const total = n + (this.unsaved.get(date) ?? 0);
    this.unsaved.delete(date);
    add(this.sent, date, total);
    return total;
  }

  /** A write of `n` came back; the day's total as stored is `storedTotal`. */
  answered(day: CountDay, n: number, storedTotal: number): void {
    add(this.sent, countDayKey(day), -n);
    this.saw(day, storedTotal);
  }

  /** The file was seen to hold `storedTotal` for the day, after every write answered so far. */
  saw(day: CountDay, storedTotal: number): void {
    const date = countDayKey(day);
    const before = this.stored.get(date);
    this.stored.set(date, storedTotal);
    const unknown = this.uncertain.get(date);
    // A write on its way (a count or a count taken back) would make the growth say nothing.
    if (unknown === undefined || this.sent.has(date)) return;
    // Only this tab wrote since (it held the file), so the growth is what was committed.
    const committed = before === undefined ? 0 : clamp(storedTotal - before, 0, unknown);
    this.uncertain.delete(date);
    add(this.unsaved, date, unknown - committed);
  }

  /** Takes back one of the day's unsaved counts, if it has one; nothing else knew of it. */
  withdrawUnsaved(day: CountDay): boolean {
    const date = countDayKey(day);
    if ((this.unsaved.get(date) ?? 0) <= 0) return false;
    add(this.unsaved, date, -1);
    return true;
  }

  /** A write of `n` failed and stored nothing, and is not to be tried again. */
  dropped(day: CountDay, n: number): void {
    add(this.sent, countDayKey(day), -n);
  }

  /** A write of `n` failed and stored nothing. */
  failed(day: CountDay, n: number): void {
    const date = countDayKey(day);
    add(this.sent, date, -n);
    add(this.unsaved, date, n);
  }

  /** The worker died with a write of `n` unanswered. */
  lost(day: CountDay, n: number): void {
    const date = countDayKey(day);
    add(this.sent, date, -n);
    if (this.stored.has(date)) add(this.uncertain, date, n);
    // Without a stored total to compare with, the counts are kept rather than dropped.
    else add(this.unsaved, date, n);
  }

  /** The file changed under this tab (another tab, a restore): earlier totals say nothing. */
  forgetStored(): void {
    for (const [date, n] of this.uncertain) add(this.unsaved, date, n);
    this.uncertain.clear();
    this.stored.clear();
  }

  /** Days with counts still to add, or to check once the file can be read. */
  days(): CountDay[] {
    return [...new Set([...this.unsaved.keys(), ...this.uncertain.keys()])].map(dayOf);
  }

  hasUnsaved(day: CountDay): boolean {
    const date = countDayKey(day);
    return this.unsaved.has(date) || this.uncertain.has(date);
  }

  /** The mantra is gone, and with it every count of its days that was still to add. */
  forgetMantra(mantraId: MantraId): void {
    for (const map of [this.unsaved, this.uncertain, this.stored]) {
      for (const key of [...map.keys()]) if (dayOf(key).mantraId === mantraId) map.delete(key);
    }
  }

  /** Counts that the file lacks or may lack, over every day. */
  get unsavedCount(): number {
    let sum = 0;
    for (const n of this.unsaved.values()) sum += n;
    for (const n of this.uncertain.values()) sum += n;
    return sum;
  }

  /** Counts sent and not yet answered, for the day. */
  sentOf(day: CountDay): number {
    return this.sent.get(countDayKey(day)) ?? 0;
  }

  unsavedOf(day: CountDay): number {
    const date = countDayKey(day);
    return (this.unsaved.get(date) ?? 0) + (this.uncertain.get(date) ?? 0);
  }
}

function add(map: Map<DayKey, number>, date: DayKey, n: number): void {
  const sum = (map.get(date) ?? 0) + n;
  if (sum === 0) map.delete(date);
  else map.set(date, sum);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
