import { hindiTables } from './languageLoad';
import { latinNumber } from '../../../domain/latinNumber';
import { englishPlural } from '../../../domain/plural';

/** Texts of the daily goal on the counter page and in the menu. */
export interface GoalTextTable {
  readonly dailyGoal: string;
  readonly goalReached: string;
  readonly progress: (done: number, goal: number) => string;
}

export const englishGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'Daily goal',
  goalReached: 'Daily goal reached!',
  // The noun follows the goal: "0 of 1 mala", "3 of 16 malas".
  progress: (done, goal) =>
    `${latinNumber(done)} of ${latinNumber(goal)} ${englishPlural(goal, 'mala', 'malas')}`,
});

export function goalTextsFor(language: string): GoalTextTable {
  return language === 'en' ? englishGoalTexts : (hindiTables()?.hindiGoalTexts ?? englishGoalTexts);
}
