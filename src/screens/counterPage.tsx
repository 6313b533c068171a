import { useEffect, useRef, useState } from 'preact/hooks';
import type { DataCalculator } from '../brain/calculations';
import { defaultMantraId } from '../domain/mantra';
import { screenTextsFor, type ScreenTextTable } from '../brain/texts/first/screen';
import { ProgressIndicator } from '../widgets/progressIndicator';
import { RudrakshSlider } from '../widgets/slider';
import { listenForCountKeys } from './countKeys';
import { beadPicture, CounterBackground } from './counterPictures';
import type * as counterNotes from './counterNotes';
import { useLazyPart } from './lazyPart';
import { markReady } from './readyMark';
import { useModelShowing, type ShownParts } from './modelContext';
import { VowSlot } from './vowSlot';
import type { ScreenMessage } from './snackbar';
import './counterPage.css';

type Report = (message: ScreenMessage) => void;

interface SliderBlockProps {
  /** The decoded bead picture, or null for a plain bead. */
  picture: HTMLImageElement | null;
  /** The picture is decoded, or will not be: the slider may be drawn. */
  pictureSettled: boolean;
  report: Report;
  /** What is said around a count, once fetched. */
  notes: typeof counterNotes | null;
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
  model.mantras.currentId,
];

/** The slider once it can count; until then what it is waiting for, or why it cannot come. */
function SliderBlock({ picture, pictureSettled, report, notes }: SliderBlockProps) {
  const model = useModelShowing(sliderParts);
  const texts = screenTextsFor(model.language);
  const position = useRef(0);
  // Each mantra's count starts with the bead at the start of its track.
  const positionOf = useRef(model.mantras.currentId);
  if (positionOf.current !== model.mantras.currentId) {
    positionOf.current = model.mantras.currentId;
    position.current = 0;
  }
  const counting = model.canCount && pictureSettled;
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
        <RudrakshSlider
          // A new slider for another mantra: the bead is drawn where it now is, at the start.
          key={model.mantras.currentId}
          picture={picture}
          label={texts.sliderName}
          // Kept here, so that the bead stays where it was while the slider is away.
          position={position}
          onChanged={(value) => void model.sliderChange(value)}
          // Only a drag that counted ends with the latch on: any other leaves the bead where it is.
          glidesBack={() => model.screenSettings.values.beadReturns === 1 && model.sliderLatched}
          // Only the hint hides under the finger, and only while it shows.
          marksHold={() => model.screenSettings.showsDragHint({ beadAtEnd: model.sliderLatched })}
        />
        {notes ? (
          <notes.UndoOffer texts={texts} report={report} />
        ) : (
          <div class="undoOffer" aria-live="polite" />
        )}
        {/* Below the bead's band and the offer to undo, where neither ever covers it. */}
        {notes && <notes.DragHint />}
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
    model.settings.dismissEvictionWarning().catch(() => {
      report({ tone: 'failed', text: (t) => t.noticeFailed });
    });
  };
  if (!model.settings.evictionWarning) {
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

/** A gap of the column, sized in the page's style sheet from the screen's height. */
function Gap({ at }: { at: 'top' | 'row' | 'status' | 'slider' }) {
  return <div class={`counterPageGap counterPageGap-${at}`} />;
}

interface CounterPageProps {
  /** Says what became of a task started here that could not end on the page itself. */
  onMessage: Report;
  /** Opens the list of mantras, to choose another one. */
  onChooseMantra: () => void;
}

/** Whether a daily goal is set, which the goal's bar, fetched once there is one, shows. */
const goalSlotParts: ShownParts = (model) => [model.dailyGoal.malasPerDay !== null];

/** Where the counter page shows the daily goal: few phones have one, so its bar comes apart. */
function GoalSlot() {
  const model = useModelShowing(goalSlotParts);
  const bar = useLazyPart(
    () => import('./dailyGoalProgress'),
    model.dailyGoal.malasPerDay !== null,
  );
  return bar !== null && bar !== 'failed' ? <bar.DailyGoalProgress /> : null;
}

const countParts: ShownParts = (model) => [
  model.countKnown,
  model.shownJaapCount,
  model.shownMalaCount,
  model.language,
];

/** Today's count as stored: the only part of the page that every count redraws. */
function CountText() {
  const model = useModelShowing(countParts);
  const texts = screenTextsFor(model.language);
  const jaaps = model.shownJaapCount;
  const malas = model.shownMalaCount;
  // Named in words, "3 - 1" being no sentence a screen reader can make sense of.
  return (
    <p
      class="countText"
      role="img"
      aria-label={model.countKnown ? texts.countName(jaaps, malas) : texts.loading}
    >
      {model.countKnown ? `${jaaps} - ${malas}` : '– - –'}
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
    model.settings.evictionWarning,
  ];
};

/** Page 0: today's count over the pictures, the date, the mantra and the bead slider. */
export function CounterPage({ onMessage, onChooseMantra }: CounterPageProps) {
  const model = useModelShowing(pageParts);
  const texts = model.languageText;
  const screenTexts = screenTextsFor(model.language);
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
    if (!ready) return;
    // The start is usable from now on, with today's counts on screen and a slider that counts.
    void model.startShown();
    markReady();
  }, [ready]);

  // The page stays drawn behind the history page, where neither the screen nor the keys are its.
  const shown = model.currentPage === 0;
  // Nothing is recited before the app can count, so the lock's code need not come sooner.
  const wakeLock = useLazyPart(() => import('./screenWakeLock'), ready);
  // Nothing is said of counts, nor offered, before the first one.
  const notes = useLazyPart(() => import('./counterNotes'), ready);
  const shownNotes = notes !== null && notes !== 'failed' ? notes : null;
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

  const sliderBlock = useRef<HTMLDivElement>(null);

  const mantra = model.mantras.current;
  const added = mantra.id !== defaultMantraId;
  // A long text of the user's is set smaller, so the bead stays in reach.
  const mantraClass = added
    ? `mantra userText${mantra.text.length > 120 ? ' mantraLong' : ''}`
    : 'mantra';
  const refreshDate = () =>
    void model.dateExists().then(() => {
      const said = shownNotes?.dateRefreshed(model);
      if (said) onMessage(said);
    });
  return (
    <div class="counterPage" lang={model.language === 'en' ? 'en' : 'hi'}>
      <CounterBackground class="counterPageLayer" />
      {/* The gaps give way first where the screen is too short for the whole column. */}
      {/* The banner's room is kept from the first frame, though the banner comes once the app
          is ready: were it kept only then, the gaps would give way under a storage note and
          everything above the note would move. */}
      <div class="counterPageContent">
        <Gap at="top" />
        <div class="countRow">
          {/* The mantra's name under its count, where it costs the column the least room; with
              the default mantra alone there is nothing to switch to, and no room is taken. */}
          <div class="countColumn">
            <div class="countHolder">
              {shownNotes && <shownNotes.MalaMark />}
              <CountText />
            </div>
            {model.mantras.several && (
              // Its room takes no width of its own: a long name is cut short, never the date.
              <div class="mantraNameRoom">
                <button
                  type="button"
                  class="mantraName userText"
                  dir="auto"
                  aria-haspopup="dialog"
                  aria-description={screenTexts.chooseMantra}
                  disabled={!model.canCount}
                  onClick={onChooseMantra}
                >
                  <span class="mantraNameText">{mantra.name}</span>
                </button>
              </div>
            )}
          </div>
          <div class="dateColumn">
            <p class="dateLine" lang="en">
              {model.formattedDate}
            </p>
            <button type="button" class="linkButton" onClick={refreshDate}>
              {texts.dateRefresh}
            </button>
          </div>
        </div>
        {/* The day's goal over the vow, between gaps that give way to them. */}
        <Gap at="row" />
        <div class="counterStatus" id="counterStatus">
          <GoalSlot />
          <VowSlot />
          {shownNotes && <shownNotes.GroupSlot />}
          {shownNotes && <shownNotes.StatusFold />}
        </div>
        <Gap at="status" />
        <p class={mantraClass} dir="auto">
          {mantra.text}
        </p>
        <Gap at="slider" />
        <div class="sliderBlock" ref={sliderBlock}>
          <SliderBlock
            picture={thumbImageData}
            pictureSettled={thumbLoaded}
            report={onMessage}
            notes={shownNotes}
          />
          <EvictionWarning model={model} texts={screenTexts} report={onMessage} />
        </div>
        <DroppedCountsReport report={onMessage} />
        {shownNotes && <shownNotes.NoticesInView block={sliderBlock} />}
      </div>
    </div>
  );
}
