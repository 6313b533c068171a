import { hindiTables } from './languageTables';
import { latinNumber } from './latinNumber';

/** Texts of the daily goal on the counter page and in the menu. */
export interface GoalTextTable {
  readonly dailyGoal: string;
  readonly goalReached: string;
  readonly progress: (done: number, goal: number) => string;
}

export const englishGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'Daily goal',
  goalReached: 'Daily goal reached!',
  progress: (done, goal) => `${latinNumber(done)} of ${latinNumber(goal)} malas`,
});

export function goalTextsFor(language: string): GoalTextTable {
  return language === 'en' ? englishGoalTexts : (hindiTables()?.hindiGoalTexts ?? englishGoalTexts);
}
