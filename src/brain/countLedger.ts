/**
 * The counts of each day that the file may lack: those whose write failed (unsaved),
 * those on their way (sent), and those whose worker died before it answered
 * (uncertain: the write may or may not have been committed). A write of a day always
 * takes its unsaved counts along, so the next write that succeeds stores them.
 */
export class CountLedger {
  private readonly unsaved = new Map<number, number>();
  private readonly sent = new Map<number, number>();
  private readonly uncertain = new Map<number, number>();
  /** The day's total as the latest row that came back from the file holds it. */
  private readonly stored = new Map<number, number>();

  /** The number to send for `n` new counts of the day: they and the day's unsaved ones. */
  take(date: number, n: number): number {
    const total = n + (this.unsaved.get(date) ?? 0);
    this.unsaved.delete(date);
    add(this.sent, date, total);
    return total;
  }

  /** A write of `n` came back; the day's total as stored is `storedTotal`. */
  answered(date: number, n: number, storedTotal: number): void {
    add(this.sent, date, -n);
    this.saw(date, storedTotal);
  }

  /** The file was seen to hold `storedTotal` for the day, after every write answered so far. */
  saw(date: number, storedTotal: number): void {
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
  withdrawUnsaved(date: number): boolean {
    if ((this.unsaved.get(date) ?? 0) <= 0) return false;
    add(this.unsaved, date, -1);
    return true;
  }

  /** A write of `n` failed and stored nothing, and is not to be tried again. */
  dropped(date: number, n: number): void {
    add(this.sent, date, -n);
  }

  /** A write of `n` failed and stored nothing. */
  failed(date: number, n: number): void {
    add(this.sent, date, -n);
    add(this.unsaved, date, n);
  }

  /** The worker died with a write of `n` unanswered. */
  lost(date: number, n: number): void {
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
  days(): number[] {
    return [...new Set([...this.unsaved.keys(), ...this.uncertain.keys()])];
  }

  hasUnsaved(date: number): boolean {
    return this.unsaved.has(date) || this.uncertain.has(date);
  }

  /** Counts that the file lacks or may lack, over every day. */
  get unsavedCount(): number {
    let sum = 0;
    for (const n of this.unsaved.values()) sum += n;
    for (const n of this.uncertain.values()) sum += n;
    return sum;
  }

  /** Counts sent and not yet answered, for the day. */
  sentOf(date: number): number {
    return this.sent.get(date) ?? 0;
  }

  unsavedOf(date: number): number {
    return (this.unsaved.get(date) ?? 0) + (this.uncertain.get(date) ?? 0);
  }
}

function add(map: Map<number, number>, date: number, n: number): void {
  const sum = (map.get(date) ?? 0) + n;
  if (sum === 0) map.delete(date);
  else map.set(date, sum);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
