/*
 * Gives the daily goal's Hindi wording; its progress line names the goal before the done count.
 */
import { englishNumber, type GoalTextTable } from './goalTexts';

export const hindiGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'दैनिक लक्ष्य',
  goalReached: 'आज का लक्ष्य पूरा हुआ!',
  progress: (done, goal) => `${englishNumber(goal)} में से ${englishNumber(done)} मालाएँ`,
});
