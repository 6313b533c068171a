import { useEffect, useState } from 'preact/hooks';
import type { DataCalculator, StorageFailure } from '../brain/calculations';
import { screenTextsFor, type ScreenTextTable } from '../brain/screenTexts';
import { ProgressIndicator } from '../widgets/progressIndicator';
import { RudrakshSlider } from '../widgets/slider';
import { useModel } from './modelContext';
import './counterPage.css';

const imagesUrl = `${import.meta.env.BASE_URL}assets/images/`;
const backgroundUrl = `${imagesUrl}bg.png`;
const overlayUrl = `${imagesUrl}overlay.png`;
const sliderThumbUrl = `${imagesUrl}sliderThumb.png`;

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
  if (slider.thumbLoaded && model.dayKnown) {
    return (
      <>
        <RudrakshSlider
          sliderValue={slider.sliderValue}
          onChanged={slider.onChanged}
          picture={slider.thumbImageData}
          label={texts.sliderName}
        />
        {model.storageFailure && (
          <StorageNotice failure={model.storageFailure} dayKnown texts={texts} />
        )}
      </>
    );
  }
  if (model.storageFailure && !model.dayKnown) {
    return <StorageNotice failure={model.storageFailure} dayKnown={false} texts={texts} />;
  }
  return (
    <div class="sliderWait">
      <ProgressIndicator label={texts.loading} />
    </div>
  );
}

interface StorageNoticeProps {
  failure: StorageFailure;
  dayKnown: boolean;
  texts: ScreenTextTable;
}

function StorageNotice({ failure, dayKnown, texts }: StorageNoticeProps) {
  // Before today's row was ever read, a failed operation was a read, not a count.
  const message =
    !dayKnown && failure === 'writeFailed' ? texts.loadFailed : texts.storageFailure[failure];
  return (
    <div class="storageNotice" role="alert">
      <p>{message}</p>
      {!dayKnown && (
        // Starting afresh is the only way to run the start-up again.
        <button type="button" class="storageNoticeRetry" onClick={() => location.reload()}>
          {texts.tryAgain}
        </button>
      )}
    </div>
  );
}

/** Page 0: today's count over the pictures, the date, the mantra and the bead slider. */
export function CounterPage() {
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

  const onChanged = (value: number) => {
    setSliderValue(value);
    void model.sliderChange(value);
  };

  const english = model.language === 'en';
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
          <p class="countText">{`${model.jaapCount} - ${model.malaCount}`}</p>
          <div class="dateColumn">
            <p class="dateLine" lang="en">
              {model.formattedDate}
            </p>
            <button type="button" class="linkButton" onClick={() => void model.dateExists()}>
              {texts.dateRefresh}
            </button>
          </div>
        </div>
        <div style={{ height: `${0.15 * height}px` }} />
        <div class="mantraBlock" style={{ paddingInline: `${0.05 * width}px` }}>
          <p class="mantra" style={{ fontSize: english ? '26px' : '30px' }}>
            {texts.mantraText}
          </p>
          <div style={{ height: `${(english ? 0.075 : 0.05) * height}px` }} />
          {sliderOrNo(model, screenTexts, { thumbImageData, thumbLoaded, sliderValue, onChanged })}
        </div>
      </div>
    </div>
  );
}
