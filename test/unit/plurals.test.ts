/*
 * Checks that counted nouns, and the words agreeing with them, take the right form in the English
 * and Hindi texts. Each table row calls a text function with chosen numbers and sets the result
 * beside the expected wording, and a single test body compares the two.
 */
import { describe, expect, it } from 'vitest';
import { englishGoalTexts } from '../../src/brain/texts/first/goal';
import { hindiGoalTexts } from '../../src/brain/texts/first/goal.hi';
import { hindiScreenTexts } from '../../src/brain/texts/first/screen.hi';
import { panelTextsOf } from '../../src/brain/texts/parts/panel';
import { englishScreenTexts } from '../../src/brain/texts/first/screen';
import { summaryTextsFor } from '../../src/brain/texts/parts/summary';
import { groupTextsFor } from '../../src/brain/texts/parts/group';
import { vowTextsFor } from '../../src/brain/texts/parts/vow';

const en = summaryTextsFor('en');
const hi = summaryTextsFor('hi');
/**
 * The panel's texts are derived from a language's screen texts, while the summary, vow and group
 * texts are fetched by language code.
 */
const hindiPanel = panelTextsOf(hindiScreenTexts);
const englishPanel = panelTextsOf(englishScreenTexts);

// Both languages take the singular for exactly one, and the plural for 0 as for 2 and more:
// the noun where it changes, and the words that agree with it.
describe('a number and its noun', () => {
  // The text functions run while this table is built, before any test starts, so one that throws
  // stops the whole table and not just its own row. Which number the noun follows depends on the
  // sentence: "1 of the last 7 days" goes by the 7, but the Hindi line goes by the days kept, with
  // पूरा for 1 and पूरे for 0 or 5. Large numbers are grouped by language as well: 109500 is
  // 109,500 in English and 1,09,500 in Hindi.
  it.each([
    [englishGoalTexts.progress(0, 1), '0 of 1 mala'],
    [englishGoalTexts.progress(3, 16), '3 of 16 malas'],
    // In Hindi the noun follows the count it stands after, not the goal.
    [hindiGoalTexts.progress(0, 3), '3 में से 0 मालाएँ'],
    [hindiGoalTexts.progress(1, 3), '3 में से 1 माला'],
    [hindiGoalTexts.progress(2, 1), '1 में से 2 मालाएँ'],
    [en.goalLine(1), 'Goal: 1 mala a day'],
    [en.goalLine(2), 'Goal: 2 malas a day'],
    [hi.goalLine(1), 'लक्ष्य: प्रतिदिन 1 माला'],
    [hi.goalLine(4), 'लक्ष्य: प्रतिदिन 4 मालाएँ'],
    [en.malas(0), '0 malas'],
    [en.malas(1), '1 mala'],
    [hi.malas(0), '0 मालाएँ'],
    [hi.malas(1), '1 माला'],
    [hi.malas(2), '2 मालाएँ'],
    [en.keptOfLast(1, 7), '1 of the last 7 days kept'],
    [hi.keptOfLast(0, 7), 'पिछले 7 दिनों में से 0 दिन पूरे'],
    [hi.keptOfLast(1, 7), 'पिछले 7 दिनों में से 1 दिन पूरा'],
    [hi.keptOfLast(5, 30), 'पिछले 30 दिनों में से 5 दिन पूरे'],
    [englishScreenTexts.countName(1, 0), '1 jaap, 0 malas'],
    [englishScreenTexts.countName(3, 1), '3 jaaps, 1 mala'],
    [hindiScreenTexts.countName(3, 0), '3 जाप, 0 मालाएँ'],
    [hindiScreenTexts.countName(3, 1), '3 जाप, 1 माला'],
    [hindiScreenTexts.countName(107, 2), '107 जाप, 2 मालाएँ'],
    [englishPanel.dayCount(1), '1 day'],
    [englishPanel.mantraCount(2), '2 mantras'],
    [vowTextsFor('en').numberInDays(11_000, 1), '11,000 in 1 day'],
    [groupTextsFor('en').neededADay(500, 1), '500 a day needed for the 1 day left'],
    [groupTextsFor('hi').neededADay(500, 1), 'बचे 1 दिन में प्रतिदिन 500 चाहिए'],
    [groupTextsFor('hi').neededADay(250, 2), 'बचे 2 दिनों में प्रतिदिन 250 चाहिए'],
    [groupTextsFor('en').memberCount(0), '0 members'],
    [groupTextsFor('en').memberCount(1), '1 member'],
    [groupTextsFor('en').unsentLost(1), expect.stringMatching(/^1 count was not sent/)],
    [groupTextsFor('hi').unsentLost(2), expect.stringMatching(/^2 गिनतियाँ भेजी नहीं गईं/)],
    [hindiPanel.unsavedCounts(1), expect.stringMatching(/^1 गिनती .* है;/)],
    [hindiPanel.unsavedCounts(3), expect.stringMatching(/^3 गिनतियाँ .* हैं;/)],
    [hindiPanel.restoreUnsaved(1), expect.stringContaining('1 गिनती')],
    [hindiPanel.restoreUnsaved(2), expect.stringContaining('2 गिनतियाँ')],
    [englishPanel.recitationCount(1), '1 recitation'],
    [englishPanel.recitationCount(109_500), '109,500 recitations'],
    [hindiPanel.recitationCount(109_500), '1,09,500 जाप'],
  ])('%s', (text, expected) => {
    // Must be toEqual, since some expected values are matchers such as stringMatching, which toBe
    // would compare by identity. Those rows fix only the part of a longer message that holds the
    // number and its noun.
    expect(text).toEqual(expected);
  });
});
