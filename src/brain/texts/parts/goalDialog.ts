import { englishGoalTexts, type GoalTextTable } from '../first/goal';
import { hindiGoalTexts } from '../first/goal.hi';

/** Texts of the daily goal's dialog, which is loaded with it, and the counter page's. */
export interface GoalDialogTextTable extends GoalTextTable {
  readonly malasADay: string;
  readonly goalHint: string;
  readonly goalInvalid: string;
  readonly save: string;
  readonly goalSaved: string;
  readonly goalRemoved: string;
  readonly goalFailed: string;
  readonly goalUnavailable: string;
}

const englishGoalDialogTexts: GoalDialogTextTable = Object.freeze<GoalDialogTextTable>({
  ...englishGoalTexts,
  malasADay: 'Malas a day',
  goalHint: 'A whole number from 1 to 1,000. Leave it empty for no goal.',
  goalInvalid: 'Enter a whole number from 1 to 1,000, or leave it empty for no goal.',
  save: 'Save',
  goalSaved: 'Daily goal saved.',
  goalRemoved: 'Daily goal removed.',
  goalFailed: 'The daily goal could not be saved.',
  goalUnavailable: 'The daily goal could not be opened. Restart the app and try again.',
});

const hindiGoalDialogTexts: GoalDialogTextTable = Object.freeze<GoalDialogTextTable>({
  ...hindiGoalTexts,
  malasADay: 'प्रतिदिन मालाएँ',
  goalHint: '1 से 1,000 तक की पूरी संख्या। कोई लक्ष्य न रखने के लिए खाली छोड़ें।',
  goalInvalid: '1 से 1,000 तक की पूरी संख्या लिखें, या कोई लक्ष्य न रखने के लिए खाली छोड़ें।',
  save: 'सेव करें',
  goalSaved: 'दैनिक लक्ष्य सेव हो गया।',
  goalRemoved: 'दैनिक लक्ष्य हटा दिया गया।',
  goalFailed: 'दैनिक लक्ष्य सेव नहीं हो सका।',
  goalUnavailable: 'दैनिक लक्ष्य खुल नहीं सका। ऐप फिर से शुरू करके दोबारा कोशिश करें।',
});

export function goalDialogTextsFor(language: string): GoalDialogTextTable {
  return language === 'en' ? englishGoalDialogTexts : hindiGoalDialogTexts;
}
