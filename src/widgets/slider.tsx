import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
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
}

/**
 * The bead, centred on the thumb position. It is positioned absolutely so it takes no room
 * in the slider's layout, and the slider moves it.
 */
function SliderThumbImg({ picture }: SliderThumbImgProps) {
  const { width, height } = thumbSize(picture);
  const style = { width: `${width}px`, height: `${height}px` };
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
  /** Where the bead is: drawn there, and kept up to date by every move. */
  position: { current: number };
  onChanged: (value: number) => void;
  picture: HTMLImageElement | null;
  label: string;
  /** Asked as a drag ends: true sends the bead gliding back to the start. */
  glidesBack: () => boolean;
  /**
   * Asked as a drag begins: true marks the slider as held until the finger lifts, for what
   * must not show beside a bead on the move. Asked, not always done: the mark taken off as
   * the finger lifts, just after the count's write went out, is a change the browser draws
   * before it takes the write's reply, and so the new count a frame later.
   */
  marksHold: () => boolean;
}

/**
 * A continuous slider over 0.0 to 1.0 whose box is its track. The track is
 * inset by half the bead on each side, so the bead stays on screen at both ends.
 *
 * A move of the bead goes straight to the slider's element, never through a render: a finger
 * moves it every frame, and a render for each move held up the input that counts.
 */
export function RudrakshSlider({
  position,
  onChanged,
  picture,
  label,
  glidesBack,
  marksHold,
}: RudrakshSliderProps) {
  const slider = useRef<HTMLDivElement>(null);
  const activePointer = useRef<number | null>(null);
  // Measured once a drag begins: the track stays put under the finger, and a move that
  // measured it would make the browser restyle the bead's last move then and there.
  const track = useRef<DOMRect | null>(null);
  const { width, height } = thumbSize(picture);

  // Floored, so that only the very end, where a count happens, reads 100 %.
  const valueText = (value: number) => `${Math.floor(value * 100)}%`;
  const glide = (gliding: boolean) =>
    slider.current?.classList.toggle('beadSliderGliding', gliding);
  // Under a finger, marked for what must not show beside a bead on the move.
  const hold = (held: boolean) => slider.current?.classList.toggle('beadSliderHeld', held);

  const moveTo = (value: number) => {
    const element = slider.current;
    if (value === position.current || !element) return;
    position.current = value;
    element.setAttribute('aria-valuenow', String(value));
    element.setAttribute('aria-valuetext', valueText(value));
    // One property that the bead's and the fill's transforms read.
    element.style.setProperty('--place', String(value));
    onChanged(value);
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
    // Under the finger the bead follows at once: only the way back after a drag glides.
    glide(false);
    hold(marksHold());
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
    hold(false);
    if (!glidesBack()) return;
    glide(true);
    moveTo(0);
  };

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const value = positionFromKey(event.key, position.current);
    if (value === null) return;
    event.preventDefault();
    glide(false);
    moveTo(value);
  };

  // A move writes the place itself, never through a render; one that comes writes the same.
  return (
    <div
      ref={slider}
      class="beadSlider"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={position.current}
      aria-valuetext={valueText(position.current)}
      aria-orientation="horizontal"
      style={{
        height: `${height}px`,
        marginInline: `${width / 2}px`,
        '--place': String(position.current),
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
      onKeyDown={onKeyDown}
    >
      <span class="beadSliderTrack" />
      <span class="beadSliderActive">
        <span class="beadSliderFill" />
      </span>
      <SliderThumbImg picture={picture} />
    </div>
  );
}
