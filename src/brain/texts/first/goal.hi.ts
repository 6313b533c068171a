import { latinNumber } from '../../../domain/latinNumber';
import { plural } from '../../../domain/plural';
import type { GoalTextTable } from './tableShapes';

export const hindiGoalTexts: GoalTextTable = Object.freeze<GoalTextTable>({
  dailyGoal: 'दैनिक लक्ष्य',
  goalReached: 'आज का लक्ष्य पूरा हुआ!',
  // The noun follows the count it stands after: "3 में से 1 माला", "3 में से 2 मालाएँ".
  progress: (done, goal) =>
    `${latinNumber(goal)} में से ${latinNumber(done)} ${plural(done, 'माला', 'मालाएँ')}`,
});
