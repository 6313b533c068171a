import { useEffect, useState } from 'preact/hooks';
import type { DataCalculator } from '../brain/calculations';
import { counterNoteTextsFor } from '../brain/texts/parts/counterNote';
import { useModelShowing, type ShownParts } from './modelContext';

/**
 * How many lines the counter shows under the count at most, in the order the page draws them:
 * the day's goal and the vow, which this phone's own counts move at once; a group's line, whose
 * total comes back from the server once the counts are sent and which its page tells in full,
 * waits behind the fold. On a phone on its side the lines stand over the bead, in a column too
 * short for more than one. The page's style sheet hides the lines past these while folded.
 */
const linesShown = { upright: 2, onItsSide: 1 };

/** Where the page's style sheet lays the counter out side by side. */
const onItsSide = '(orientation: landscape) and (max-height: 600px)';

function useOnItsSide(): boolean {
  const [matches, setMatches] = useState(() => matchMedia(onItsSide).matches);
  useEffect(() => {
    const query = matchMedia(onItsSide);
    const onChange = () => setMatches(query.matches);
    query.addEventListener('change', onChange);
    onChange();
    return () => query.removeEventListener('change', onChange);
  }, []);
  return matches;
}

/** How many lines the counter page draws under the count now. */
function statusLines(model: DataCalculator): number {
  const counted = model.mantras.currentId;
  return [
    model.dailyGoal.malasPerDay !== null && model.dayKnown,
    model.vows.progress !== null || model.vows.fulfilledToday !== null,
    (model.groups?.lineFor(counted) ?? null) !== null,
  ].filter(Boolean).length;
}

const foldParts: ShownParts = (model) => [model.language, statusLines(model)];

/**
 * The short line under the lines the counter shows that opens those kept behind it, and folds
 * them again; nothing while every line shows.
 */
export function StatusFold() {
  const model = useModelShowing(foldParts);
  const [open, setOpen] = useState(false);
  const folded = statusLines(model) - (useOnItsSide() ? linesShown.onItsSide : linesShown.upright);
  if (folded <= 0) return null;
  const texts = counterNoteTextsFor(model.language);
  return (
    <button
      type="button"
      class="statusFold"
      aria-expanded={open}
      aria-controls="counterStatus"
      onClick={() => setOpen(!open)}
    >
      {open ? texts.showFewerLines : texts.showMoreLines(folded)}
    </button>
  );
}
