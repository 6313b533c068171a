import type { DayRecord, PlacedDayRecord } from '../database/databaseHelper';

/** What a read must fetch to bring the cache up to date, or null for every row. */
export interface RecordsWanted {
  since: { afterRowid: number; rowids: number[] } | null;
  /** Marks the days this read covers as read once it has completed. */
  upTo: number;
}

/**
 * The rows of `jaaps` as a full read returns them, in table order, kept up to
 * date from reads of only what can have changed. The app changes the table in
 * two ways: it appends rows, which get rowids above every earlier one, and it
 * updates the totals of all rows of one day, never their day. So the rows of a
 * day are those the cache holds for it and any appended since, and a read of
 * the rows after the largest rowid known and of the rows of the days written
 * since gives exactly what a full read would.
 */
export class RecordCache {
  records: DayRecord[] = [];
  /** The largest rowid read; rows are in rowid order, so that of the last one. */
  private lastRowid: number | null = null;
  private readonly indexByRowid = new Map<number, number>();
  private readonly rowidsByDate = new Map<number, number[]>();
  private complete = false;
  private writes = 0;
  /** Each day written since it was last read, with the number of the latest write to it. */
  private readonly writtenDays = new Map<number, number>();

  /** A write to a day's rows has been issued. */
  wrote(date: number | null): void {
    this.writes += 1;
    if (date !== null) this.writtenDays.set(date, this.writes);
  }

  /** The file may have changed in other ways (another tab, a restore): read every row next. */
  forget(): void {
    this.complete = false;
  }

  wanted(): RecordsWanted {
    if (!this.complete) return { since: null, upTo: this.writes };
    const rowids = [...this.writtenDays.keys()].flatMap(
      (date) => this.rowidsByDate.get(date) ?? [],
    );
    return { since: { afterRowid: this.lastRowid ?? 0, rowids }, upTo: this.writes };
  }

  /** Applies a completed read; false when it did not fit, and every row must be read. */
  apply(wanted: RecordsWanted, rows: readonly PlacedDayRecord[]): boolean {
    if (wanted.since === null) {
      this.replace(rows);
    } else if (!this.merge(rows)) {
      this.complete = false;
      return false;
    }
    for (const [date, write] of this.writtenDays) {
      if (write <= wanted.upTo) this.writtenDays.delete(date);
    }
    return true;
  }

  private replace(rows: readonly PlacedDayRecord[]): void {
    this.records = rows.map((row) => row.record);
    this.lastRowid = rows.at(-1)?.rowid ?? null;
    this.indexByRowid.clear();
    this.rowidsByDate.clear();
    rows.forEach(({ rowid, record }, index) => this.place(rowid, record.date, index));
    this.complete = true;
  }

  private merge(rows: readonly PlacedDayRecord[]): boolean {
    const records = this.records.slice();
    for (const { rowid, record } of rows) {
      const index = this.indexByRowid.get(rowid);
      if (index !== undefined) {
        records[index] = record;
      } else if (this.lastRowid === null || rowid > this.lastRowid) {
        this.place(rowid, record.date, records.length);
        this.lastRowid = rowid;
        records.push(record);
      } else {
        // A row the cache cannot place: something else changed the table.
        return false;
      }
    }
    this.records = records;
    return true;
  }

  private place(rowid: number, date: number, index: number): void {
    this.indexByRowid.set(rowid, index);
    const ofDate = this.rowidsByDate.get(date);
    if (ofDate) ofDate.push(rowid);
    else this.rowidsByDate.set(date, [rowid]);
  }
}
