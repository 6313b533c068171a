import type { DayRecord } from './dayRecord';

const header = 'date,totalJaaps,malaCount';

function isoDay(dayKey: number): string {
  const digits = String(dayKey).padStart(8, '0');
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
}

/**
 * One line per day, oldest first, after a header line. A day stored twice by
 * an old version counts as its first row, as the counter reads it.
 */
export function csvOfRecords(records: readonly DayRecord[]): string {
  const firstOfDay = new Map<number, DayRecord>();
  for (const record of records) {
    if (!firstOfDay.has(record.date)) firstOfDay.set(record.date, record);
  }
  const days = [...firstOfDay.values()].sort((a, b) => a.date - b.date);
  const lines = days.map((day) => `${isoDay(day.date)},${day.totalJaaps},${day.malaCount}`);
  return [header, ...lines].join('\r\n') + '\r\n';
}
