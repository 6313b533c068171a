/** Texts of the daily goal on the counter page and in the menu. */
export interface GoalTextTable {
  readonly dailyGoal: string;
  readonly goalReached: string;
  readonly progress: (done: number, goal: number) => string;
}

// Figures in Latin digits in both languages, as the counter and the dates show them.
const englishNumber = (count: number) => count.toLocaleString('en-US');

export const englishGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'Daily goal',
  goalReached: 'Daily goal reached!',
  progress: (done, goal) => `${englishNumber(done)} of ${englishNumber(goal)} malas`,
});

export const hindiGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'दैनिक लक्ष्य',
  goalReached: 'आज का लक्ष्य पूरा हुआ!',
  progress: (done, goal) => `${englishNumber(goal)} में से ${englishNumber(done)} मालाएँ`,
});

export function goalTextsFor(language: string): GoalTextTable {
  return language === 'en' ? englishGoalTexts : hindiGoalTexts;
}
