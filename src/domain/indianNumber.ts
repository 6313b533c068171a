/**
 * A whole number grouped the Indian way, the last three digits together and
 * then by twos (1,25,000; 1,00,00,000), in Latin digits in every language, as
 * vows are written down.
 */
export function indianNumber(value: number): string {
  const sign = value < 0 ? '-' : '';
  const digits = String(Math.trunc(Math.abs(value)));
  if (digits.length <= 3) return sign + digits;
  const head = digits.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+$)/g, ',');
  return `${sign}${pairs},${digits.slice(-3)}`;
}
