import './goalProgress.css';

interface GoalProgressProps {
  done: number;
  goal: number;
  label: string;
  /** What the bar says in words, such as "3 of 16 malas". */
  text: string;
  /** Shown, and announced, while the goal has just been reached. */
  reachedText: string | null;
}

/** Today's malas toward the daily goal, as a slim bar with its figures under it. */
export function GoalProgress({ done, goal, label, text, reachedText }: GoalProgressProps) {
  const share = Math.min(1, done / goal);
  return (
    <div class="goalProgress">
      <div
        class="goalProgressTrack"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        // A value past the maximum is not one a progress bar may have; the words say how far past.
        aria-valuenow={Math.min(done, goal)}
        aria-valuemax={goal}
        aria-valuetext={text}
      >
        <div
          class={done >= goal ? 'goalProgressFill goalProgressMet' : 'goalProgressFill'}
          style={{ transform: `scaleX(${share})` }}
        />
      </div>
      <p class="goalProgressText" aria-hidden="true">
        {text}
      </p>
      <p class="goalProgressReached" role="status">
        {reachedText}
      </p>
    </div>
  );
}
