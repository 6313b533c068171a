import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { DataCalculator } from '../brain/calculations';
import { counterNoteTextsFor } from '../brain/texts/parts/counterNote';
import { useModelShowing, type ShownParts } from './modelContext';
import type { ScreenMessage } from './snackbar';

// What the counter page says around a count, fetched once the slider can count: nothing of
// it is needed before the first one.
export { UndoOffer } from './undoOffer';
export { GroupSlot } from './groups/groupSlot';
export { StatusFold } from './statusFold';
export { NoticesInView } from './noticesInView';

/** Long enough for the mark to be seen, short enough to be gone before the next count's. */
const markShownFor = 1500;

const markParts: ShownParts = (model) => [
  model.shownMalaCount,
  model.todayKey,
  model.mantras.currentId,
  model.language,
];

interface MalasSeen {
  day: number | null;
  mantraId: number;
  malas: number;
  /** How many counts the tab had made when these malas were shown. */
  counts: number;
}

/**
 * Marks the count that finishes a mala, on screen and for screen readers. Only a mala more
 * on the same day and mantra, with a count made here since, is one: the start-up's read, a
 * restore and another mantra's count show other numbers, and an undo shows fewer.
 */
export function MalaMark() {
  const model = useModelShowing(markParts);
  const seen = useRef<MalasSeen | null>(null);
  const [mala, setMala] = useState<number | null>(null);
  const now: MalasSeen = {
    day: model.todayKey,
    mantraId: model.mantras.currentId,
    malas: model.shownMalaCount,
    counts: model.countsMade,
  };

  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = now;
    if (
      before !== null &&
      now.day !== null &&
      before.day === now.day &&
      before.mantraId === now.mantraId &&
      now.malas === before.malas + 1 &&
      now.counts > before.counts
    ) {
      setMala(now.malas);
    }
  }, [now.day, now.mantraId, now.malas]);

  useEffect(() => {
    if (mala === null) return;
    const timer = setTimeout(() => setMala(null), markShownFor);
    return () => clearTimeout(timer);
  }, [mala]);

  return (
    <>
      {/* Keyed by the mala, so that each one's mark is drawn from its start. */}
      {mala !== null && <span key={mala} class="malaMark" aria-hidden="true" />}
      <p class="visuallyHidden" role="status">
        {mala === null ? '' : counterNoteTextsFor(model.language).malaComplete(mala)}
      </p>
    </>
  );
}

const hintParts: ShownParts = (model) => [
  model.screenSettings.values,
  model.language,
  model.sliderLatched,
];

/**
 * Under the bead from the first count that left it at the end until the next count, while it
 * waits there: the count comes again only once the bead is back below four fifths of the way.
 * Under the finger the bead is on its way, and the page's style sheet hides the hint.
 */
export function DragHint() {
  const model = useModelShowing(hintParts);
  return (
    <p class="dragHint" role="status">
      {model.screenSettings.showsDragHint({ beadAtEnd: model.sliderLatched })
        ? counterNoteTextsFor(model.language).dragBackHint
        : ''}
    </p>
  );
}

/**
 * What "Refresh date" says once it has read the day again, as the date it shows may well be
 * the one shown before; null when the day could not be read.
 */
export function dateRefreshed(model: DataCalculator): ScreenMessage | null {
  if (!model.canCount || model.storageFailure !== null) return null;
  return {
    tone: 'done',
    text: () => counterNoteTextsFor(model.language).dateRefreshed(model.formattedDate),
  };
}
