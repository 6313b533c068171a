import { useEffect, useRef, useState } from 'preact/hooks';
import { bannerRoom } from '../admob/bannerRoom';
import type { DataCalculator } from '../brain/calculations';
import { goalTextsFor } from '../brain/goalTexts';
import { defaultMantraId } from '../brain/mantra';
import { screenTextsFor, type ScreenTextTable } from '../brain/screenTexts';
import { GoalProgress } from '../widgets/goalProgress';
import { ProgressIndicator } from '../widgets/progressIndicator';
import { RudrakshSlider } from '../widgets/slider';
import { listenForCountKeys } from './countKeys';
import { beadPicture, CounterBackground } from './counterPictures';
import { useLazyPart } from './lazyPart';
import { markReady } from './readyMark';
import { useModelShowing, type ShownParts } from './modelContext';
import { VowSlot } from './vowSlot';
import type { ScreenMessage } from './snackbar';
import './counterPage.css';

interface ScreenSize {
  width: number;
  height: number;
}

const screenSize = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });

// Taken while the page holds only the frame that it came with. Read during the first render,
// with half the page put in, the size would cost a layout of the whole page of its own.
const sizeAtStart = screenSize();

/** The layout viewport, which the page's proportions are taken from rather than the page itself. */
function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(sizeAtStart);
  useEffect(() => {
    const onResize = () =>
      setSize((shown) => {
        const now = screenSize();
        return now.width === shown.width && now.height === shown.height ? shown : now;
      });
    // Once drawn, for the screen may have turned since the start.
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

type Report = (message: ScreenMessage) => void;

interface SliderBlockProps {
  /** The decoded bead picture, or null for a plain bead. */
  picture: HTMLImageElement | null;
  /** The picture is decoded, or will not be: the slider may be drawn. */
  pictureSettled: boolean;
  report: Report;
}

/** What the slider's place shows: the model's hold on the file, its failures and unsaved counts. */
const sliderParts: ShownParts = (model) => [
  model.language,
  model.canCount,
  model.unsavedCount,
  model.storageFailure,
  model.fileFault,
  model.dayKnown,
  model.hold.phase,
];

interface CountingSliderProps {
  picture: HTMLImageElement | null;
  label: string;
  /** Where the bead is, kept by the block so that it stays there while the slider is away. */
  position: { current: number };
  onMoved: (value: number) => void;
}

/** The slider and its bead's position alone, so that a move of the thumb redraws nothing else. */
function CountingSlider({ picture, label, position, onMoved }: CountingSliderProps) {
  const [sliderValue, setSliderValue] = useState(position.current);
  const onChanged = (value: number) => {
    position.current = value;
    setSliderValue(value);
    onMoved(value);
  };
  return (
    <RudrakshSlider
      sliderValue={sliderValue}
      onChanged={onChanged}
      picture={picture}
      label={label}
    />
  );
}

/** The slider once it can count; until then what it is waiting for, or why it cannot come. */
function SliderBlock({ picture, pictureSettled, report }: SliderBlockProps) {
  const model = useModelShowing(sliderParts);
  const texts = screenTextsFor(model.language);
  const position = useRef(0);
  const counting = model.canCount && pictureSettled;
  // Nothing is offered before the first count, so the offer's code need not come with the page.
  const undoPart = useLazyPart(() => import('./undoOffer'), counting);
  // Storage that fails, another tab, a restore: none of it before the first screen is drawn.
  const noticed =
    model.storageFailure !== null ||
    model.unsavedCount > 0 ||
    model.takingOver ||
    model.restoring ||
    model.handedOver;
  const notices = useLazyPart(() => import('./storageNotices'), noticed);
  const shown = notices === null || notices === 'failed' ? null : notices;
  if (counting) {
    return (
      <>
        <CountingSlider
          picture={picture}
          label={texts.sliderName}
          position={position}
          onMoved={(value) => void model.sliderChange(value)}
        />
        {undoPart !== null && undoPart !== 'failed' ? (
          <undoPart.UndoOffer texts={texts} report={report} />
        ) : (
          <div class="undoOffer" aria-live="polite" />
        )}
        {noticed && shown?.countingNotice(model, texts)}
        {noticed && notices === 'failed' && <PartFailed texts={texts} />}
      </>
    );
  }
  const waiting = noticed ? shown?.waitingNotice(model, texts, report) : null;
  if (waiting) return waiting;
  if (noticed && notices === 'failed') return <PartFailed texts={texts} />;
  // The room of the undo offer is kept as well, so that nothing below moves when the bead comes.
  return (
    <>
      <div class="sliderWait">
        <ProgressIndicator label={texts.loading} />
      </div>
      <div class="undoOffer" />
    </>
  );
}

/** In place of a notice whose code could not be fetched. */
function PartFailed({ texts }: { texts: ScreenTextTable }) {
  return (
    <div class="storageNotice" role="alert">
      <p>{texts.partLoadFailed}</p>
    </div>
  );
}

interface EvictionWarningProps {
  model: DataCalculator;
  texts: ScreenTextTable;
  report: Report;
}

/**
 * The note is known only once the store is open, after the page was first drawn. Its room is
 * kept, unseen, whether it shows or not, so that its coming or going moves nothing above it.
 */
function EvictionWarning({ model, texts, report }: EvictionWarningProps) {
  const dismiss = () => {
    model.dismissEvictionWarning().catch(() => {
      report({ tone: 'failed', text: (t) => t.noticeFailed });
    });
  };
  if (!model.evictionWarning) {
    return (
      <div class="evictionWarningRoom">
        <p>{texts.evictionWarning}</p>
        <button type="button" class="storageNoticeRetry" tabIndex={-1}>
          {texts.ok}
        </button>
      </div>
    );
  }
  return (
    <div class="storageNotice evictionWarning" role="status">
      <p>{texts.evictionWarning}</p>
      <button type="button" class="storageNoticeRetry" onClick={dismiss}>
        {texts.ok}
      </button>
    </div>
  );
}

const droppedParts: ShownParts = (model) => [model.droppedCounts];

/** Counts dropped with their mantra are told of with the storage notices' code. */
function DroppedCountsReport({ report }: { report: Report }) {
  const model = useModelShowing(droppedParts);
  const dropped = model.droppedCounts;
  const notices = useLazyPart(() => import('./storageNotices'), dropped.length > 0);
  useEffect(() => {
    if (dropped.length > 0 && notices !== null && notices !== 'failed') {
      notices.reportDroppedCounts(model, report);
    }
  }, [dropped, notices]);
  return null;
}

function Gap({ height }: { height: number }) {
  return <div class="counterPageGap" style={{ height: `${height}px` }} />;
}

interface CounterPageProps {
  /** Says what became of a task started here that could not end on the page itself. */
  onMessage: Report;
  /** Opens the list of mantras, to choose another one. */
  onChooseMantra: () => void;
}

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
function DailyGoalProgress() {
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

const countParts: ShownParts = (model) => [
  model.countKnown,
  model.shownJaapCount,
  model.shownMalaCount,
];

/** Today's count as stored: the only part of the page that every count redraws. */
function CountText() {
  const model = useModelShowing(countParts);
  return (
    <p class="countText">
      {model.countKnown ? `${model.shownJaapCount} - ${model.shownMalaCount}` : '– - –'}
    </p>
  );
}

/** What the page itself shows, around the parts that follow the counts. */
const pageParts: ShownParts = (model) => {
  const mantra = model.mantras.current;
  return [
    model.language,
    mantra.id,
    mantra.name,
    mantra.text,
    model.mantras.several,
    model.canCount,
    model.currentPage,
    model.formattedDate,
    model.evictionWarning,
  ];
};

/** Page 0: today's count over the pictures, the date, the mantra and the bead slider. */
export function CounterPage({ onMessage, onChooseMantra }: CounterPageProps) {
  const model = useModelShowing(pageParts);
  const texts = model.languageText;
  const screenTexts = screenTextsFor(model.language);
  const { width, height } = useScreenSize();
  const [thumbImageData, setThumbImageData] = useState<HTMLImageElement | null>(null);
  const [thumbLoaded, setThumbLoaded] = useState(false);

  useEffect(() => {
    let alive = true;
    beadPicture().then(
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
    // The moment a start-up becomes usable, for anyone timing it or waiting for it.
    if (ready) markReady();
  }, [ready]);

  // The page stays drawn behind the history page, where neither the screen nor the keys are its.
  const shown = model.currentPage === 0;
  // Nothing is recited before the app can count, so the lock's code need not come sooner.
  const wakeLock = useLazyPart(() => import('./screenWakeLock'), ready);
  useEffect(
    () =>
      shown && wakeLock !== null && wakeLock !== 'failed' ? wakeLock.keepScreenAwake() : undefined,
    [shown, wakeLock],
  );
  useEffect(
    () =>
      listenForCountKeys(
        () => model.currentPage === 0,
        () => void model.countOnce(),
      ),
    [model],
  );

  const english = model.language === 'en';
  const mantra = model.mantras.current;
  const added = mantra.id !== defaultMantraId;
  // A long text of the user's is set smaller, so the bead stays in reach.
  const fontSize = added && mantra.text.length > 120 ? '18px' : english ? '26px' : '30px';
  const inset = `${0.05 * width}px`;
  return (
    <div class="counterPage">
      <CounterBackground class="counterPageLayer" />
      {/* The gaps give way first where the screen is too short for the whole column. */}
      {/* The banner's room is kept from the first frame, though the banner comes once the app
          is ready: were it kept only then, the gaps would give way under a storage note and
          everything above the note would move. */}
      <div class="counterPageContent" style={{ paddingBottom: `${bannerRoom(height) + 8}px` }}>
        <Gap height={0.05 * height} />
        <div
          class="countRow"
          style={{ paddingLeft: `${0.15 * width}px`, paddingRight: `${0.05 * width}px` }}
        >
          {/* The mantra's name under its count, where it costs the column the least room; with
              the default mantra alone there is nothing to switch to, and no room is taken. */}
          <div class="countColumn">
            <CountText />
            {model.mantras.several && (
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
            )}
          </div>
          <div class="dateColumn">
            <p class="dateLine" lang="en">
              {model.formattedDate}
            </p>
            <button type="button" class="linkButton" onClick={() => void model.dateExists()}>
              {texts.dateRefresh}
            </button>
          </div>
        </div>
        {/* The day's goal over the vow, between gaps that give way to them. */}
        <Gap height={0.075 * height} />
        <div class="counterStatus" style={{ paddingInline: inset }}>
          <DailyGoalProgress />
          <VowSlot />
        </div>
        <Gap height={0.075 * height} />
        <p
          class={`mantra${added ? ' userText' : ''}`}
          dir="auto"
          style={{ fontSize, paddingInline: inset }}
        >
          {mantra.text}
        </p>
        <Gap height={(english ? 0.075 : 0.05) * height} />
        <div class="sliderBlock" style={{ paddingInline: inset }}>
          <SliderBlock picture={thumbImageData} pictureSettled={thumbLoaded} report={onMessage} />
          <EvictionWarning model={model} texts={screenTexts} report={onMessage} />
        </div>
        <DroppedCountsReport report={onMessage} />
      </div>
    </div>
  );
}
