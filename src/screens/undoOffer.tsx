import { useEffect, useState } from 'preact/hooks';
import type { ScreenTextTable } from '../brain/texts/first/screen';
import { useModelShowing, type ShownParts } from './modelContext';
import type { ScreenMessage } from './snackbar';
import { canUndo, undoCount } from '../brain/undo';

/** How long the latest count, or the latest taken back, leaves the offer open. */
const offerMs = 5000;

interface UndoOfferProps {
  texts: ScreenTextTable;
  report: (message: ScreenMessage) => void;
}

const offerParts: ShownParts = (model) => [model.countsMade, canUndo(model)];

/**
 * "Undo" for a few seconds after each count made here. Its place below the bead is kept
 * while nothing is offered, so the bead never moves between counts; it is announced but
 * never takes the focus, so the keys that count go on counting.
 */
export function UndoOffer({ texts, report }: UndoOfferProps) {
  const model = useModelShowing(offerParts);
  const [offered, setOffered] = useState(false);
  const [takenBack, setTakenBack] = useState(0);
  const { countsMade } = model;

  useEffect(() => {
    if (countsMade === 0) return undefined;
    setOffered(true);
    const timer = setTimeout(() => setOffered(false), offerMs);
    return () => clearTimeout(timer);
  }, [countsMade, takenBack]);

  const undo = (event: MouseEvent) => {
    // Left on the button after a tap, the focus would turn the next Enter or Space into
    // another undo instead of a count; a keyboard user who chose the button keeps it.
    if (event.detail > 0) (event.currentTarget as HTMLElement).blur();
    setTakenBack((n) => n + 1);
    undoCount(model).catch(() => report({ tone: 'failed', text: (t) => t.undoFailed }));
  };

  return (
    <div class="undoOffer" aria-live="polite">
      {offered && canUndo(model) && (
        <button type="button" class="undoButton" onClick={undo}>
          {texts.undo}
        </button>
      )}
    </div>
  );
}
