/*
 * Holds the Hindi daily goal texts as one frozen table.
 */
import { latinNumber } from '../../../domain/latinNumber';
import { hindiPlural } from '../../../domain/plural';
import type { GoalTextTable } from './tableShapes';

export const hindiGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'दैनिक लक्ष्य',
  goalReached: 'आज का लक्ष्य पूरा हुआ!',
  // The goal comes before the done count in Hindi, and the noun follows the goal.
  progress: (done, goal) =>
    `${latinNumber(goal)} में से ${latinNumber(done)} ${hindiPlural(goal, 'माला', 'मालाएँ')}`,
});
