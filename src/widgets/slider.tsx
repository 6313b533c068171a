import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { positionFromKey, positionFromPointer } from './sliderPosition';
import './slider.css';

/** The plain bead drawn when the picture cannot be had; the picture's own size. */
const plainBeadSize = 72;

interface ThumbSize {
  width: number;
  height: number;
}

/** The picture's density-corrected size: the same CSS size on every screen, sharp on each. */
function thumbSize(picture: HTMLImageElement | null): ThumbSize {
  return picture
    ? { width: picture.naturalWidth, height: picture.naturalHeight }
    : { width: plainBeadSize, height: plainBeadSize };
}

interface SliderThumbImgProps {
  /** The decoded bead picture, or null for a plain bead of the same size. */
  picture: HTMLImageElement | null;
  value: number;
}

/**
 * The bead, centred on the thumb position. It is positioned absolutely so it
 * takes no room in the slider's layout.
 */
export function SliderThumbImg({ picture, value }: SliderThumbImgProps) {
  const { width, height } = thumbSize(picture);
  // Moved, not laid out: a move of the bead costs neither a layout nor a repaint.
  const style = {
    transform: `translate(calc(${value} * 100cqw - 50%), -50%)`,
    width: `${width}px`,
    height: `${height}px`,
  };
  if (!picture) return <span class="beadThumb beadThumbPlain" style={style} />;
  return (
    <img
      class="beadThumb"
      src={picture.currentSrc}
      width={width}
      height={height}
      style={style}
      alt=""
      draggable={false}
    />
  );
}

interface RudrakshSliderProps {
  sliderValue: number;
  onChanged: (value: number) => void;
  picture: HTMLImageElement | null;
  label: string;
  /** Asked as a drag ends: true sends the bead gliding back to the start. */
  glidesBack: () => boolean;
}

/**
 * A continuous slider over 0.0 to 1.0 whose box is its track. The track is
 * inset by half the bead on each side, so the bead stays on screen at both ends.
 */
export function RudrakshSlider({
  sliderValue,
  onChanged,
  picture,
  label,
  glidesBack,
}: RudrakshSliderProps) {
  const activePointer = useRef<number | null>(null);
  // Only the way back after a drag is animated: under the finger the bead follows at once.
  const [gliding, setGliding] = useState(false);
  // Measured once a drag begins: the track stays put under the finger, and a move that
  // measured it would make the browser restyle the bead's last move then and there.
  const track = useRef<DOMRect | null>(null);
  const { width, height } = thumbSize(picture);

  const moveTo = (value: number) => {
    if (value !== sliderValue) onChanged(value);
  };

  const moveToPointer = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const box = (track.current ??= event.currentTarget.getBoundingClientRect());
    moveTo(positionFromPointer(event.clientX, box.left, box.width));
  };

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (activePointer.current !== null || !event.isPrimary || event.button !== 0) return;
    // Captured, the drag keeps reporting when the finger runs past either end.
    event.currentTarget.setPointerCapture(event.pointerId);
    activePointer.current = event.pointerId;
    setGliding(false);
    track.current = event.currentTarget.getBoundingClientRect();
    moveToPointer(event);
  };

  const onPointerMove = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (event.pointerId === activePointer.current) moveToPointer(event);
  };

  const endDrag = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== activePointer.current) return;
    activePointer.current = null;
    track.current = null;
    if (!glidesBack()) return;
    setGliding(true);
    moveTo(0);
  };

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const value = positionFromKey(event.key, sliderValue);
    if (value === null) return;
    event.preventDefault();
    setGliding(false);
    moveTo(value);
  };

  return (
    <div
      class={gliding ? 'beadSlider beadSliderGliding' : 'beadSlider'}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={sliderValue}
      // Floored, so that only the very end, where a count happens, reads 100 %.
      aria-valuetext={`${Math.floor(sliderValue * 100)}%`}
      aria-orientation="horizontal"
      style={{ height: `${height}px`, marginInline: `${width / 2}px` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
      onKeyDown={onKeyDown}
    >
      <span class="beadSliderTrack" />
      {/* A window moved right by the bead's way and the bar moved back inside it: moves of
          the bead then change transforms alone, which the compositor applies without a repaint. */}
      <span
        class="beadSliderActive"
        style={{ transform: `translateX(${(sliderValue - 1) * 100}%)` }}
      >
        <span
          class="beadSliderFill"
          style={{ transform: `translateX(${(1 - sliderValue) * 100}%)` }}
        />
      </span>
      <SliderThumbImg picture={picture} value={sliderValue} />
    </div>
  );
}
