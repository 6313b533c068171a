/**
 * The length of what people type, counted as a reader counts letters: one for each grapheme
 * cluster (a Devanagari syllable with its conjuncts and vowel signs, an emoji with its
 * modifiers), not for each code point or UTF-16 unit. "श्री" is one letter of four code
 * points; a name of 30 Devanagari letters may hold 51 code points. The app, the restore's
 * checks and the group's server all judge a length by `withinLetters`.
 */

/**
 * Most code points a text may hold for each letter it is allowed. A letter is rarely more
 * than seven (a conjunct of three consonants, its vowel sign and a nasal mark; a family of
 * emoji is eleven), so this never refuses real writing; it bounds what a few letters of
 * piled-up marks may weigh.
 */
export const codePointsPerLetter = 12;

let segmenter: Intl.Segmenter | null = null;

export function letterCount(text: string): number {
  // Made on first use: it loads the break rules, which the first screen does not need.
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text)).length;
}

/** Whether `text` has at most `limit` letters. */
export function withinLetters(text: string, limit: number): boolean {
  // No more UTF-16 units than the limit: no more letters either, and nothing to segment.
  if (text.length <= limit) return true;
  const codePoints = Array.from(text).length;
  return codePoints <= limit * codePointsPerLetter && letterCount(text) <= limit;
}
