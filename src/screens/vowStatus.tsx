import { vowTextsFor } from '../brain/texts/parts/vow';
import { VowProgress } from '../widgets/vowProgress';
import { useModelShowing, type ShownParts } from './modelContext';

/** The vow's figures, made anew on every reading, and the language they are told in. */
const statusParts: ShownParts = (model) => {
  const progress = model.vows.progress;
  return [
    model.language,
    model.vows.fulfilledToday,
    progress !== null,
    ...(progress ? Object.values(progress) : []),
  ];
};

/** The counter page's word on the current mantra's vow: its progress, or that it was fulfilled today. */
export function VowStatus() {
  const model = useModelShowing(statusParts);
  const texts = vowTextsFor(model.language);
  const progress = model.vows.progress;
  if (progress) {
    return (
      <VowProgress
        label={texts.vow}
        value={progress.done}
        max={progress.recitations}
        line={texts.progressLine(progress)}
        pace={`${texts.todayShare(progress.doneToday, progress.todayShare)} · ${progress.onPace ? texts.onPace : texts.behindPace}`}
        onPace={progress.onPace}
      />
    );
  }
  const fulfilled = model.vows.fulfilledToday;
  if (!fulfilled) return null;
  return (
    <p class="vowFulfilled" role="status">
      {texts.fulfilledLine(fulfilled.recitations)}
    </p>
  );
}
