/** Texts of the daily goal: its dialog, and its progress on the counter page. */
export interface GoalTextTable {
  readonly dailyGoal: string;
  readonly malasADay: string;
  readonly goalHint: string;
  readonly goalInvalid: string;
  readonly save: string;
  readonly goalSaved: string;
  readonly goalRemoved: string;
  readonly goalFailed: string;
  readonly goalUnavailable: string;
  readonly goalReached: string;
  readonly progress: (done: number, goal: number) => string;
}

// Figures in Latin digits in both languages, as the counter and the dates show them.
const englishNumber = (count: number) => count.toLocaleString('en-US');

const englishGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'Daily goal',
  malasADay: 'Malas a day',
  goalHint: 'A whole number from 1 to 1,000. Leave it empty for no goal.',
  goalInvalid: 'Enter a whole number from 1 to 1,000, or leave it empty for no goal.',
  save: 'Save',
  goalSaved: 'Daily goal saved.',
  goalRemoved: 'Daily goal removed.',
  goalFailed: 'The daily goal could not be saved.',
  goalUnavailable: 'The daily goal could not be opened. Restart the app and try again.',
  goalReached: 'Daily goal reached!',
  progress: (done, goal) => `${englishNumber(done)} of ${englishNumber(goal)} malas`,
});

const hindiGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'दैनिक लक्ष्य',
  malasADay: 'प्रतिदिन मालाएँ',
  goalHint: '1 से 1,000 तक की पूरी संख्या। कोई लक्ष्य न रखने के लिए खाली छोड़ें।',
  goalInvalid: '1 से 1,000 तक की पूरी संख्या लिखें, या कोई लक्ष्य न रखने के लिए खाली छोड़ें।',
  save: 'सेव करें',
  goalSaved: 'दैनिक लक्ष्य सेव हो गया।',
  goalRemoved: 'दैनिक लक्ष्य हटा दिया गया।',
  goalFailed: 'दैनिक लक्ष्य सेव नहीं हो सका।',
  goalUnavailable: 'दैनिक लक्ष्य खुल नहीं सका। ऐप फिर से शुरू करके दोबारा कोशिश करें।',
  goalReached: 'आज का लक्ष्य पूरा हुआ!',
  progress: (done, goal) => `${englishNumber(goal)} में से ${englishNumber(done)} मालाएँ`,
});

export function goalTextsFor(language: string): GoalTextTable {
  return language === 'en' ? englishGoalTexts : hindiGoalTexts;
}
