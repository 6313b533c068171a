import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { malaSize, type DataCalculator } from '../brain/calculations';
import { goalTextsFor } from '../brain/goalTexts';
import { defaultMantraId } from '../brain/mantra';
import { screenTextsFor, type ScreenTextTable } from '../brain/screenTexts';
import { GoalProgress } from '../widgets/goalProgress';
import { ProgressIndicator } from '../widgets/progressIndicator';
import { RudrakshSlider } from '../widgets/slider';
import { listenForCountKeys } from './countKeys';
import { shareDatabase } from './fileSharing';
import { useModel } from './modelContext';
import { VowSlot } from './vowSlot';
import { keepScreenAwake } from './screenWakeLock';
import './counterPage.css';

const imagesUrl = `${import.meta.env.BASE_URL}assets/images/`;
const backgroundUrl = `${imagesUrl}bg.png`;
const overlayUrl = `${imagesUrl}overlay.png`;
const sliderThumbUrl = `${imagesUrl}sliderThumb.png`;
const readyMark = 'vandiro-ready';

interface ScreenSize {
  width: number;
  height: number;
}

/** The layout viewport, which the page's proportions are taken from rather than the page itself. */
function useScreenSize(): ScreenSize {
  const [size, setSize] = useState<ScreenSize>(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Loads and decodes the bead picture. */
async function thumbImage(): Promise<HTMLImageElement> {
  const picture = new Image();
  picture.src = sliderThumbUrl;
  await picture.decode();
  return picture;
}

interface SliderState {
  thumbImageData: HTMLImageElement | null;
  thumbLoaded: boolean;
  sliderValue: number;
  onChanged: (value: number) => void;
}

/** The slider once it can count; until then what it is waiting for, or why it cannot come. */
function sliderOrNo(model: DataCalculator, texts: ScreenTextTable, slider: SliderState) {
  if (model.canCount && slider.thumbLoaded) {
    return (
      <>
        <RudrakshSlider
          sliderValue={slider.sliderValue}
          onChanged={slider.onChanged}
          picture={slider.thumbImageData}
          label={texts.sliderName}
        />
        {model.countsUnsaved ? (
          <Notice texts={[texts.notSaved, failureText(model, texts)]} />
        ) : (
          model.storageFailure && <Notice texts={[failureText(model, texts)]} />
        )}
      </>
    );
  }
  if (model.takingOver || model.restoring) {
    return (
      <div class="sliderWait sliderWaitLabelled">
        <ProgressIndicator label={model.takingOver ? texts.takingOver : texts.restoring} />
        <p>{model.takingOver ? texts.takingOver : texts.restoring}</p>
      </div>
    );
  }
  if (model.handedOver || model.storageFailure === 'inUse') {
    return (
      <Notice texts={[model.handedOver ? texts.handedOver : texts.openElsewhere]}>
        <button type="button" class="storageNoticeRetry" onClick={() => void model.continueHere()}>
          {texts.continueHere}
        </button>
      </Notice>
    );
  }
  if (model.storageFailure === 'damaged') {
    return (
      <Notice texts={[failureText(model, texts), texts.fileKept]}>
        <button type="button" class="storageNoticeRetry" onClick={() => void saveCopy(model)}>
          {texts.saveCopy}
        </button>
      </Notice>
    );
  }
  if (model.storageFailure && !model.dayKnown) {
    return (
      <Notice texts={[failureText(model, texts)]}>
        {/* Starting afresh is the only way to run the start-up again. */}
        <button type="button" class="storageNoticeRetry" onClick={() => location.reload()}>
          {texts.tryAgain}
        </button>
      </Notice>
    );
  }
  return (
    <div class="sliderWait">
      <ProgressIndicator label={texts.loading} />
    </div>
  );
}

function failureText(model: DataCalculator, texts: ScreenTextTable): string {
  const failure = model.storageFailure;
  if (failure === null) return '';
  if (failure === 'damaged' && model.fileFault) return texts.fileFault[model.fileFault];
  // Before today's row was ever read, a failed operation was a read, not a count.
  if (!model.dayKnown && failure === 'writeFailed') return texts.loadFailed;
  return texts.storageFailure[failure];
}

async function saveCopy(model: DataCalculator): Promise<void> {
  const bytes = await model.exportBackup();
  await shareDatabase(bytes);
}

interface NoticeProps {
  texts: string[];
  children?: ComponentChildren;
}

function Notice({ texts, children }: NoticeProps) {
  return (
    <div class="storageNotice" role="alert">
      {texts
        .filter((text) => text !== '')
        .map((text) => (
          <p key={text}>{text}</p>
        ))}
      {children}
    </div>
  );
}

function EvictionWarning({ model, texts }: { model: DataCalculator; texts: ScreenTextTable }) {
  return (
    <div class="storageNotice evictionWarning" role="status">
      <p>{texts.evictionWarning}</p>
      <button
        type="button"
        class="storageNoticeRetry"
        onClick={() => void model.dismissEvictionWarning()}
      >
        {texts.ok}
      </button>
    </div>
  );
}

interface CounterPageProps {
  /** Opens the list of mantras, to choose another one. */
  onChooseMantra: () => void;
}

/** Today's counts on show: the model's for the default mantra, the book's for an added one. */
function shownCounts(model: DataCalculator): string {
  if (!model.countKnown) return '– - –';
  const added = model.mantras.todayOfCurrent(model.todayKey);
  if (!added) return `${model.shownJaapCount} - ${model.shownMalaCount}`;
  return `${added.totalJaaps % malaSize} - ${added.malaCount}`;
}

// Long enough to be read, short enough not to stay over the counting.
const reachedShownFor = 4000;

/** Today's malas toward the daily goal, while one is set and today's count is known. */
function DailyGoalProgress({ model }: { model: DataCalculator }) {
  const goal = model.dailyGoal;
  const celebrating = goal.celebrating;
  useEffect(() => {
    if (!celebrating) return;
    const timer = setTimeout(() => goal.endCelebration(), reachedShownFor);
    return () => clearTimeout(timer);
  }, [goal, celebrating]);
  if (goal.malasPerDay === null || !model.dayKnown) return null;
  const texts = goalTextsFor(model.language);
  const malas = model.mantras.todayOfCurrent(model.todayKey)?.malaCount ?? model.shownMalaCount;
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

/** Page 0: today's count over the pictures, the date, the mantra and the bead slider. */
export function CounterPage({ onChooseMantra }: CounterPageProps) {
  const model = useModel();
  const texts = model.languageText;
  const screenTexts = screenTextsFor(model.language);
  const { width, height } = useScreenSize();
  const [thumbImageData, setThumbImageData] = useState<HTMLImageElement | null>(null);
  const [thumbLoaded, setThumbLoaded] = useState(false);
  const [sliderValue, setSliderValue] = useState(0);

  useEffect(() => {
    let alive = true;
    thumbImage().then(
      (picture) => {
        if (!alive) return;
        setThumbImageData(picture);
        setThumbLoaded(true);
      },
      (error: unknown) => {
        // Without the picture the slider gets a plain bead: counting must not wait on a picture.
        if (alive) setThumbLoaded(true);
        reportError(error);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  const ready = thumbLoaded && model.canCount;
  useEffect(() => {
    // The moment a start-up becomes usable, for anyone timing it.
    if (ready && performance.getEntriesByName(readyMark).length === 0) performance.mark(readyMark);
  }, [ready]);

  // The page stays drawn behind the history page, where neither the screen nor the keys are its.
  const shown = model.currentPage === 0;
  useEffect(() => (shown ? keepScreenAwake() : undefined), [shown]);
  useEffect(
    () =>
      listenForCountKeys(
        () => model.currentPage === 0,
        () => void model.countOnce(),
      ),
    [model],
  );

  const onChanged = (value: number) => {
    setSliderValue(value);
    void model.sliderChange(value);
  };

  const english = model.language === 'en';
  const mantra = model.mantras.current;
  const added = mantra.id !== defaultMantraId;
  // A long text of the user's is set smaller, so the bead stays in reach.
  const fontSize = added && mantra.text.length > 120 ? '18px' : english ? '26px' : '30px';
  return (
    <div class="counterPage">
      <img class="counterPageLayer" src={backgroundUrl} alt="" />
      <img class="counterPageLayer" src={overlayUrl} alt="" />
      <div class="counterPageContent">
        <div
          class="countRow"
          style={{
            paddingTop: `${0.05 * height}px`,
            paddingLeft: `${0.15 * width}px`,
            paddingRight: `${0.05 * width}px`,
          }}
        >
          <p class="countText">{shownCounts(model)}</p>
          <div class="dateColumn">
            <p class="dateLine" lang="en">
              {model.formattedDate}
            </p>
            <button type="button" class="linkButton" onClick={() => void model.dateExists()}>
              {texts.dateRefresh}
            </button>
          </div>
        </div>
        {/* The day's goal over the vow, both in the room under the count. */}
        <div
          class="counterStatus"
          style={{ minHeight: `${0.15 * height}px`, paddingInline: `${0.05 * width}px` }}
        >
          <DailyGoalProgress model={model} />
          <VowSlot model={model} />
        </div>
        <div class="mantraBlock" style={{ paddingInline: `${0.05 * width}px` }}>
          <button
            type="button"
            class="mantraName userText"
            dir="auto"
            aria-haspopup="dialog"
            aria-description={screenTexts.chooseMantra}
            disabled={!model.canCount}
            onClick={onChooseMantra}
          >
            {mantra.name}
          </button>
          <p class={`mantra${added ? ' userText' : ''}`} dir="auto" style={{ fontSize }}>
            {mantra.text}
          </p>
          <div style={{ height: `${(english ? 0.075 : 0.05) * height}px` }} />
          {sliderOrNo(model, screenTexts, { thumbImageData, thumbLoaded, sliderValue, onChanged })}
          {model.evictionWarning && <EvictionWarning model={model} texts={screenTexts} />}
        </div>
      </div>
    </div>
  );
}
