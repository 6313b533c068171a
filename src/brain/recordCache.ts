import type { DayRecord } from '../domain/dayRecord';

/**
 * The rows of `jaaps` in table order, as the latest full read returned them, kept
 * current from the rows that writes return. A write changes only the first row of its
 * day, or appends that day's first row, so a returned row replaces the day's first row
 * or is appended after every other.
 */
export class RecordCache {
  private rows: DayRecord[] = [];
  /** The list was handed out since it last changed, so it is copied before it changes. */
  private handedOut = false;
  private readonly firstIndexByDate = new Map<number, number>();

  /**
   * The rows now. A list handed out never changes afterwards: a view drawn from it tells a
   * change by a new list, and counts made while no one looks change the list in place.
   */
  get records(): readonly DayRecord[] {
    this.handedOut = true;
    return this.rows;
  }

  replace(rows: readonly DayRecord[]): void {
    this.rows = [...rows];
    this.handedOut = false;
    this.firstIndexByDate.clear();
    rows.forEach((row, index) => {
      if (!this.firstIndexByDate.has(row.date)) this.firstIndexByDate.set(row.date, index);
    });
  }

  /** A day's first row as the file holds it now. */
  place(row: DayRecord): void {
    if (this.handedOut) {
      this.rows = this.rows.slice();
      this.handedOut = false;
    }
    const index = this.firstIndexByDate.get(row.date);
    if (index === undefined) {
      this.firstIndexByDate.set(row.date, this.rows.length);
      this.rows.push(row);
    } else {
      this.rows[index] = row;
    }
  }
}
