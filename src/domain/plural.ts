/**
 * The form of a noun after a whole count, by each language's own rule: English takes the
 * singular for 1 alone, Hindi for 0 and 1. Written by hand, as the numbers are: the page's
 * first use of the browser's plural rules loads their locale data, a long task on a slow phone.
 */
export function englishPlural(count: number, one: string, other: string): string {
  return count === 1 ? one : other;
}

export function hindiPlural(count: number, one: string, other: string): string {
  return count === 0 || count === 1 ? one : other;
}
