/*
 * Extends the Hindi goal texts with those of the dialog that sets the goal, in one frozen table.
 */
import { hindiGoalTexts } from '../first/goal.hi';
import type { GoalDialogTextTable } from './tableShapes';

/**
 * The spread comes first, so a key repeated below it would replace the goal text of that name.
 */
export const hindiGoalDialogTexts: GoalDialogTextTable = Object.freeze<GoalDialogTextTable>({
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
