/*
 * Checks that typed text is measured in letters as a reader sees them, not in code points. It goes
 * from the bare count, to a limit that also caps the code points of a letter, to the name and text
 * of a mantra, which are judged by that measure.
 */
import { describe, expect, it } from 'vitest';
import { codePointsPerLetter, letterCount, withinLetters } from '../../src/domain/letters';
import { mantraInputFault } from '../../src/domain/mantraInput';

/** A prayer line of 30 letters as a reader counts them, and 51 code points. */
const prayer = 'श्री कृष्ण गोविन्द हरे मुरारे हे नाथ नारायण वासुदेव';
/** A family of four with skin tones: eleven code points, one letter. */
const family = '👩🏽‍👩🏽‍👧🏽‍👦🏽';

describe('the length of what people type', () => {
  it.each([
    ['Latin letters', 'Hare Krishna', 12],
    ['a Devanagari syllable of four code points', 'श्री', 1],
    ['a prayer line of 51 code points', prayer, 30],
    ['an accent typed apart from its letter', 'Pra\u0301n\u0303a', 5],
    ['an emoji family', family, 1],
    ['nothing', '', 0],
  ])('counts %s as a reader does', (_name, text, letters) => {
    expect(letterCount(text)).toBe(letters);
  });

  // The cap stops one letter from carrying endless marks: "a" with 11 accents is twelve code
  // points and passes, while a twelfth accent fails although a reader still sees one letter.
  it.each([
    ['the prayer line against 30', prayer, 30, true],
    ['the prayer line against 29', prayer, 29, false],
    ['40 families against 40', family.repeat(40), 40, true],
    ['one letter of twelve code points', `a${'\u0301'.repeat(codePointsPerLetter - 1)}`, 1, true],
    ['one letter of thirteen', `a${'\u0301'.repeat(codePointsPerLetter)}`, 1, false],
  ])('judges %s', (_name, text, limit, within) => {
    expect(withinLetters(text, limit)).toBe(within);
  });

  // The prayer's 30 letters, a space and nine more make exactly 40, which passes; a tenth makes
  // 41. Spaces around a name are not counted, and the text may have 500 letters.
  it.each([
    [prayer, '', null],
    [`${prayer} ${'ॐ'.repeat(9)}`, '', null],
    [`${prayer} ${'ॐ'.repeat(10)}`, '', 'nameTooLong'],
    [`  ${'क्षि'.repeat(40)}  `, 'क्षि'.repeat(500), null],
    ['ॐ', 'क्षि'.repeat(501), 'textTooLong'],
  ])('judges a mantra named %s by its letters', (name, text, fault) => {
    expect(mantraInputFault(name, text)).toBe(fault);
  });
});
