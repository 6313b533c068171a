/*
 * Supplies the daily goal's English wording and picks the table for a language: "en" gets English,
 * any other code gets Hindi, or English while the Hindi tables are not loaded.
 */
import { hindiTables } from './languageLoad';
import { latinNumber } from '../../../domain/latinNumber';
import { plural } from '../../../domain/plural';
import type { GoalTextTable } from './tableShapes';

export const englishGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'Daily goal',
  goalReached: 'Daily goal reached!',
  // The noun follows the goal: "0 of 1 mala", "3 of 16 malas".
  progress: (done, goal) =>
    `${latinNumber(done)} of ${latinNumber(goal)} ${plural(goal, 'mala', 'malas')}`,
});

export function goalTextsFor(language: string): GoalTextTable {
  // Looked up afresh on each call, so a table fetched before the load finished stays English until
  // asked for again.
  return language === 'en' ? englishGoalTexts : (hindiTables()?.hindiGoalTexts ?? englishGoalTexts);
}

export type { GoalTextTable };
