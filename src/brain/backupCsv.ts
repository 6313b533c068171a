import { isoDate } from '../domain/dayKey';
import type { DayRecord } from '../domain/dayRecord';
import { defaultMantraId, type Mantra, type MantraId } from '../domain/mantra';

const header = 'date,totalJaaps,malaCount';

/** The mantras a CSV names, once there is more than one. */
export interface CsvMantras {
  /** The default mantra first, then the added ones in list order. */
  listed: readonly Mantra[];
  /** The added mantras' days. */
  days: readonly (DayRecord & { mantraId: MantraId })[];
}

/**
 * A name as one CSV field that stays data: always quoted, and a leading
 * character that a spreadsheet would take for the start of a formula is
 * escaped with an apostrophe, as spreadsheets themselves do.
 */
export function csvField(text: string): string {
  const inert = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${inert.replaceAll('"', '""')}"`;
}

/**
 * One line per day, oldest first, after a header line. A day stored twice by
 * an old version counts as its first row, as the counter reads it. With
 * several mantras, a line per day and mantra, the mantra named in a last column.
 */
export function csvOfRecords(
  records: readonly DayRecord[],
  mantras: CsvMantras | null = null,
): string {
  const firstOfDay = new Map<number, DayRecord>();
  for (const record of records) {
    if (!firstOfDay.has(record.date)) firstOfDay.set(record.date, record);
  }
  const line = (day: DayRecord) => `${isoDate(day.date)},${day.totalJaaps},${day.malaCount}`;
  if (!mantras || mantras.listed.length < 2) {
    const days = [...firstOfDay.values()].sort((a, b) => a.date - b.date);
    return [header, ...days.map(line)].join('\r\n') + '\r\n';
  }
  const place = new Map(mantras.listed.map((mantra, index) => [mantra.id, index]));
  const fields = new Map(mantras.listed.map((mantra) => [mantra.id, csvField(mantra.name)]));
  const days = [
    ...[...firstOfDay.values()].map((day) => ({ ...day, mantraId: defaultMantraId })),
    ...mantras.days,
  ].sort((a, b) => a.date - b.date || (place.get(a.mantraId) ?? 0) - (place.get(b.mantraId) ?? 0));
  const lines = days.map((day) => `${line(day)},${fields.get(day.mantraId) ?? '""'}`);
  return [`${header},mantra`, ...lines].join('\r\n') + '\r\n';
}
