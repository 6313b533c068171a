import { useEffect } from 'preact/hooks';
import { goalTextsFor } from '../brain/texts/first/goal';
import { GoalProgress } from '../widgets/goalProgress';
import { useModelShowing, type ShownParts } from './modelContext';

// Long enough to be read, short enough not to stay over the counting.
const reachedShownFor = 4000;

/** What the goal's bar shows. */
const goalParts: ShownParts = (model) => [
  model.language,
  model.dayKnown,
  model.shownMalaCount,
  model.dailyGoal.malasPerDay,
  model.dailyGoal.celebrating,
];

/** Today's malas toward the daily goal, while one is set and today's count is known. */
export function DailyGoalProgress() {
  const model = useModelShowing(goalParts);
  const goal = model.dailyGoal;
  const celebrating = goal.celebrating;
  useEffect(() => {
    if (!celebrating) return;
    const timer = setTimeout(() => goal.endCelebration(), reachedShownFor);
    return () => clearTimeout(timer);
  }, [goal, celebrating]);
  if (goal.malasPerDay === null || !model.dayKnown) return null;
  const texts = goalTextsFor(model.language);
  const malas = model.shownMalaCount;
  return (
    <GoalProgress
      done={malas}
      goal={goal.malasPerDay}
      label={texts.dailyGoal}
      text={texts.progress(malas, goal.malasPerDay)}
      reachedText={celebrating ? texts.goalReached : null}
    />
  );
}
