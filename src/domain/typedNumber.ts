/** A typed number, with grouping commas, blanks or Devanagari digits as people write them. */
export function typedNumber(typed: string): number {
  const latin = typed.replace(/[०-९]/g, (digit) => String(digit.charCodeAt(0) - 0x966));
  const digits = latin.replace(/[,\s]/g, '');
  return /^\d{1,9}$/.test(digits) ? Number(digits) : Number.NaN;
}
