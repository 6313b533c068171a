import type { WriteId } from '../database/writeMarks';
import type { MantraId } from '../domain/mantra';

/** The day of one mantra that counts belong to. */
export interface CountDay {
  readonly mantraId: MantraId;
  readonly date: number;
}

/** A mantra's day as one key: the mantra's id and the day's yyyyMMdd key, `id:yyyyMMdd`. */
export type CountDayKey = `${number}:${number}`;

export function countDayKey({ mantraId, date }: CountDay): CountDayKey {
  return `${mantraId}:${date}`;
}

function dayOf(key: CountDayKey): CountDay {
  const [mantraId = 0, date = 0] = key.split(':').map(Number);
  return { mantraId, date };
}

/**
 * A write on its way. `late`: unanswered for longer than a write takes, so its counts are
 * shown as not saved yet; `lost`: its worker died before answering, so only the file can
 * tell whether it committed.
 */
interface Write {
  day: CountDayKey;
  n: number;
  late: boolean;
  lost: boolean;
}

/**
 * The counts of each mantra's day that the file may lack: those whose write failed
 * (unsaved), and those of writes on their way, by write, until each is answered or, when
 * its worker died, until the file has told whether it committed. A write of a day always
 * takes the day's unsaved counts along, so the next write that succeeds stores them.
 */
export class CountLedger {
  private readonly unsaved = new Map<CountDayKey, number>();
  private readonly writes = new Map<WriteId, Write>();

  /** The number to send, as `write`, for `n` new counts of the day: they and the day's unsaved ones. */
  take(day: CountDay, n: number, write: WriteId): number {
    const key = countDayKey(day);
    const total = n + (this.unsaved.get(key) ?? 0);
    this.unsaved.delete(key);
    this.writes.set(write, { day: key, n: total, late: false, lost: false });
    return total;
  }

  /**
   * The number to send, as `write`, to take back one stored count of the day, once the day
   * has no unsaved counts left to withdraw instead.
   */
  takeBackOne(day: CountDay, write: WriteId): number {
    return this.take(day, -1, write);
  }

  /** The write came back: what it carried is in the file. */
  answered(write: WriteId): void {
    this.writes.delete(write);
  }

  /** The write failed and stored nothing; its counts wait for the next write of their day. */
  failed(write: WriteId): void {
    const sent = this.writes.get(write);
    this.writes.delete(write);
    if (sent) add(this.unsaved, sent.day, sent.n);
  }

  /** The write failed and stored nothing, and is not to be tried again. */
  dropped(write: WriteId): void {
    this.writes.delete(write);
  }

  /** The write has waited long enough to be shown as not saved yet; false if that changes nothing. */
  late(write: WriteId): boolean {
    const sent = this.writes.get(write);
    if (!sent || sent.late) return false;
    sent.late = true;
    return true;
  }

  /**
   * The worker died with the write unanswered: the file has it or not, as its mark says.
   * A write that added nothing leaves nothing to ask about.
   */
  lost(write: WriteId): void {
    const sent = this.writes.get(write);
    if (sent && sent.n > 0) sent.lost = true;
    else this.writes.delete(write);
  }

  /** Writes whose worker died before answering, to be asked of the file. */
  lostWrites(): WriteId[] {
    return [...this.writes].filter(([, sent]) => sent.lost).map(([write]) => write);
  }

  /**
   * The file told which of the lost writes `asked` committed: the counts of the others are
   * still to add.
   */
  settle(asked: readonly WriteId[], committed: ReadonlySet<WriteId>): void {
    for (const write of asked) {
      if (committed.has(write)) this.answered(write);
      else this.failed(write);
    }
  }

  /** Takes back one of the day's unsaved counts, if it has one; nothing else knew of it. */
  withdrawUnsaved(day: CountDay): boolean {
    const key = countDayKey(day);
    if ((this.unsaved.get(key) ?? 0) <= 0) return false;
    add(this.unsaved, key, -1);
    return true;
  }

  /**
   * The mantra is gone, and with it every count of its days still to add, its lost writes'
   * too; returns how many counts that was. Writes on their way are answered as they come.
   */
  forgetMantra(mantraId: MantraId): number {
    let counts = 0;
    for (const [key, n] of [...this.unsaved]) {
      if (dayOf(key).mantraId !== mantraId) continue;
      counts += n;
      this.unsaved.delete(key);
    }
    for (const [write, sent] of [...this.writes]) {
      if (!sent.lost || dayOf(sent.day).mantraId !== mantraId) continue;
      counts += Math.max(0, sent.n);
      this.writes.delete(write);
    }
    return counts;
  }

  /** Days with counts whose write failed, to send again. */
  unsavedDays(): CountDay[] {
    return [...this.unsaved.keys()].map(dayOf);
  }

  hasUnsaved(day: CountDay): boolean {
    return this.unsaved.has(countDayKey(day));
  }

  /** Some write of the day has not been answered yet. */
  writing(day: CountDay): boolean {
    const key = countDayKey(day);
    return [...this.writes.values()].some((sent) => sent.day === key && !sent.lost);
  }

  /** Some write is late, and no worker has been found dead yet. */
  get anyLate(): boolean {
    return [...this.writes.values()].some((sent) => sent.late && !sent.lost);
  }

  /** Counts that the file lacks or may lack, over every day: unsaved, late and lost. */
  get unsavedCount(): number {
    let sum = 0;
    for (const n of this.unsaved.values()) sum += n;
    for (const sent of this.writes.values()) {
      if (sent.late || sent.lost) sum += Math.max(0, sent.n);
    }
    return sum;
  }

  /** Counts of the day that the file lacks or may not have yet, whether sent or not. */
  notStoredOf(day: CountDay): number {
    const key = countDayKey(day);
    let sum = this.unsaved.get(key) ?? 0;
    for (const sent of this.writes.values()) if (sent.day === key) sum += sent.n;
    return sum;
  }
}

function add(map: Map<CountDayKey, number>, key: CountDayKey, n: number): void {
  const sum = (map.get(key) ?? 0) + n;
  if (sum === 0) map.delete(key);
  else map.set(key, sum);
}
