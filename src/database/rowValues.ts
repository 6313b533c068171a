import type { DayRecord } from '../brain/dayRecord';
import type { Row, SqlValue } from './databaseMessages';

export function toDayRecord(row: Row): DayRecord {
  return {
    date: integer(row['date']),
    totalJaaps: integer(row['totalJaaps']),
    malaCount: integer(row['malaCount']),
  };
}

export function integer(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : Number(value);
}
