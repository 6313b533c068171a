import { hindiTables } from './languageTables';

/** Texts of the daily goal on the counter page and in the menu. */
export interface GoalTextTable {
  readonly dailyGoal: string;
  readonly goalReached: string;
  readonly progress: (done: number, goal: number) => string;
}

// Figures in Latin digits in both languages, as the counter and the dates show them.
export const englishNumber = (count: number) => count.toLocaleString('en-US');

export const englishGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'Daily goal',
  goalReached: 'Daily goal reached!',
  progress: (done, goal) => `${englishNumber(done)} of ${englishNumber(goal)} malas`,
});

export function goalTextsFor(language: string): GoalTextTable {
  return language === 'en' ? englishGoalTexts : (hindiTables()?.hindiGoalTexts ?? englishGoalTexts);
}
