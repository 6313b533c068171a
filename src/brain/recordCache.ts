import type { DayRecord } from './dayRecord';

/**
 * The rows of `jaaps` in table order, as the latest full read returned them, kept
 * current from the rows that writes return. A write changes only the first row of its
 * day, or appends that day's first row, so a returned row replaces the day's first row
 * or is appended after every other.
 */
export class RecordCache {
  records: DayRecord[] = [];
  private readonly firstIndexByDate = new Map<number, number>();

  replace(rows: readonly DayRecord[]): void {
    this.records = [...rows];
    this.firstIndexByDate.clear();
    rows.forEach((row, index) => {
      if (!this.firstIndexByDate.has(row.date)) this.firstIndexByDate.set(row.date, index);
    });
  }

  /** A day's first row as the file holds it now. */
  place(row: DayRecord): void {
    const records = this.records.slice();
    const index = this.firstIndexByDate.get(row.date);
    if (index === undefined) {
      this.firstIndexByDate.set(row.date, records.length);
      records.push(row);
    } else {
      records[index] = row;
    }
    // A new array, so that a view drawn from the last one sees the change.
    this.records = records;
  }
}
