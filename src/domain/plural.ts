/**
 * The form of a noun, and of the words that agree with it, after a whole count. English and
 * Hindi alike take the singular for exactly one and the plural for every other count, zero
 * included: "0 malas", "1 mala"; "0 मालाएँ", "1 माला", "0 दिन पूरे", "1 दिन पूरा". (The
 * browser's plural rules put Hindi's 0 with 1, which a reader does not.) Hindi nouns such as
 * दिन, जाप and मंत्र read the same in both forms; the words around them, or their oblique
 * form (दिनों), still change. Written by hand, as the numbers are: the page's first use of the
 * browser's plural rules loads their locale data, a long task on a slow phone.
 */
export function plural(count: number, one: string, other: string): string {
  return count === 1 ? one : other;
}
