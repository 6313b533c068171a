const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const dayMs = 86_400_000;

/** The local calendar date as the integer yyyyMMdd. */
export function dayKeyOf(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** A day key in the long form "MMMM d, y", with English month names in every language. */
export function longDate(dayKey: number): string {
  const digits = String(dayKey);
  const year = digits.slice(0, 4);
  const month = Number(digits.slice(4, 6));
  const day = Number(digits.slice(6, 8));
  return `${monthNames[month - 1] ?? ''} ${day}, ${year}`;
}

/** A day key as the ISO calendar date yyyy-MM-dd. */
export function isoDate(dayKey: number): string {
  const digits = String(dayKey).padStart(8, '0');
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
}

/** A month key yyyyMM as "MMMM y", with the English month name in every language. */
export function longMonth(monthKey: number): string {
  return `${monthNames[(monthKey % 100) - 1] ?? ''} ${Math.floor(monthKey / 100)}`;
}

/**
 * The day's number on a calendar of whole days. Taken from the date's digits
 * through UTC, so a day that had 23 or 25 hours where it was lived, or a change
 * of time zone, never shifts it.
 */
export function dayNumberOf(dayKey: number): number {
  const year = Math.floor(dayKey / 10000);
  const month = Math.floor(dayKey / 100) % 100;
  return Date.UTC(year, month - 1, dayKey % 100) / dayMs;
}

/** The date in UTC as the integer yyyyMMdd: the group server's day, and a day number's. */
export function utcDayKeyOf(date: Date): number {
  return date.getUTCFullYear() * 10000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate();
}

function dayKeyOfNumber(dayNumber: number): number {
  return utcDayKeyOf(new Date(dayNumber * dayMs));
}

/** The day key `days` calendar days after (or before) `dayKey`. */
export function addDays(dayKey: number, days: number): number {
  return dayKeyOfNumber(dayNumberOf(dayKey) + days);
}
