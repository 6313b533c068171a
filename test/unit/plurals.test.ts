import { describe, expect, it } from 'vitest';
import { englishGoalTexts } from '../../src/brain/texts/first/goal';
import { hindiGoalTexts } from '../../src/brain/texts/first/goal.hi';
import { hindiScreenTexts } from '../../src/brain/texts/first/screen.hi';
import { panelTextsOf } from '../../src/brain/texts/parts/panel';
import { englishScreenTexts } from '../../src/brain/texts/first/screen';
import { summaryTextsFor } from '../../src/brain/texts/parts/summary';

const en = summaryTextsFor('en');
const hi = summaryTextsFor('hi');
const hindiPanel = panelTextsOf(hindiScreenTexts);
const englishPanel = panelTextsOf(englishScreenTexts);

// English takes the singular for 1 alone; Hindi, as the plural rules of the languages have it,
// for 0 and 1 as well.
describe('a number and its noun', () => {
  it.each([
    [englishGoalTexts.progress(0, 1), '0 of 1 mala'],
    [englishGoalTexts.progress(1, 1), '1 of 1 mala'],
    [englishGoalTexts.progress(3, 16), '3 of 16 malas'],
    [hindiGoalTexts.progress(1, 1), '1 में से 1 माला'],
    [hindiGoalTexts.progress(3, 16), '16 में से 3 मालाएँ'],
    [en.goalLine(1), 'Goal: 1 mala a day'],
    [en.goalLine(2), 'Goal: 2 malas a day'],
    [hi.goalLine(1), 'लक्ष्य: प्रतिदिन 1 माला'],
    [hi.goalLine(4), 'लक्ष्य: प्रतिदिन 4 मालाएँ'],
    [en.malas(0), '0 malas'],
    [en.malas(1), '1 mala'],
    [hi.malas(0), '0 माला'],
    [hi.malas(2), '2 मालाएँ'],
    [hi.keptOfLast(1, 7), 'पिछले 7 दिनों में से 1 दिन पूरा'],
    [hi.keptOfLast(5, 7), 'पिछले 7 दिनों में से 5 दिन पूरे'],
    [englishScreenTexts.countName(1, 0), '1 jaap, 0 malas'],
    [englishScreenTexts.countName(3, 1), '3 jaaps, 1 mala'],
    [hindiScreenTexts.countName(3, 1), '3 जाप, 1 माला'],
    [hindiScreenTexts.countName(107, 2), '107 जाप, 2 मालाएँ'],
    [hindiPanel.unsavedCounts(1), expect.stringMatching(/^1 गिनती .* है;/)],
    [hindiPanel.unsavedCounts(3), expect.stringMatching(/^3 गिनतियाँ .* हैं;/)],
    [hindiPanel.restoreUnsaved(1), expect.stringContaining('1 गिनती')],
    [hindiPanel.restoreUnsaved(2), expect.stringContaining('2 गिनतियाँ')],
    [englishPanel.recitationCount(1), '1 recitation'],
    [englishPanel.recitationCount(109_500), '109,500 recitations'],
    [hindiPanel.recitationCount(109_500), '1,09,500 जाप'],
  ])('%s', (text, expected) => {
    expect(text).toEqual(expected);
  });
});
