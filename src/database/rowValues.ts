import type { DayRecord } from '../domain/dayRecord';
import type { Row, SqlValue } from './databaseMessages';

export function toDayRecord(row: Row): DayRecord {
  return {
    date: integer(row['date']),
    totalJaaps: integer(row['totalJaaps']),
    malaCount: integer(row['malaCount']),
  };
}

/** A whole-number column as a number; a column that is absent or NULL reads as none. */
export function integer(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/** A column that may be NULL: NULL stays null. */
export function nullableInteger(value: SqlValue | undefined): number | null {
  return value === null || value === undefined ? null : integer(value);
}
