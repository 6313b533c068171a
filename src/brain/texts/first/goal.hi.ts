import type { GoalTextTable } from './goal';
import { latinNumber } from '../../../domain/latinNumber';
import { hindiPlural } from '../../../domain/plural';

export const hindiGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'दैनिक लक्ष्य',
  goalReached: 'आज का लक्ष्य पूरा हुआ!',
  progress: (done, goal) =>
    `${latinNumber(goal)} में से ${latinNumber(done)} ${hindiPlural(goal, 'माला', 'मालाएँ')}`,
});
