/**
 * A whole number in Latin digits grouped by threes (36,500), as English writes it. Written by
 * hand, as the dates are: the page's first use of the browser's own number formats loads their
 * locale data, which on a slow phone is a long task of its own, for a few commas.
 */
export function latinNumber(value: number): string {
  const sign = value < 0 ? '-' : '';
  const digits = String(Math.trunc(Math.abs(value)));
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, ',');
}
