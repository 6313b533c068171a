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

/** A month key yyyyMM as "MMMM y", with the English month name in every language. */
export function longMonth(monthKey: number): string {
  return `${monthNames[(monthKey % 100) - 1] ?? ''} ${Math.floor(monthKey / 100)}`;
}
