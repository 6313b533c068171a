/**
 * How each part that moves with the bead stands at a place along the track, from 0 to 1, in
 * the slider's order: the window of the orange fill moves right by the bead's way and the bar
 * back inside it, so that the fill ends under the bead with only transforms changed; the bead
 * is centred on the place.
 */
const stands: readonly ((place: number) => string)[] = [
  (place) => `translateX(${(place - 1) * 100}%)`,
  (place) => `translateX(${(1 - place) * 100}%)`,
  (place) => `translate(calc(${place} * 100cqw - 50%), -50%)`,
];

/** The selector of the parts, which finds them in the order of `stands`. */
export const movingParts = '.beadSliderActive, .beadSliderFill, .beadThumb';

/** The held animations' length: a place along the track is that share of it. */
const trackMs = 1000;
/** The bead's way back to the start after a count, when it returns by itself. */
const glideMs = 240;

/**
 * Moves the bead and the fill. Each part is held by a paused animation over the whole track,
 * set to the place: the browser then hands each move to the compositor as it is, where a
 * transform written to the element's style would have it lay out the page's layers anew in
 * every frame of a drag.
 */
export class BeadMotion {
  private readonly held: Animation[];
  private glides: Animation[] = [];

  /** Takes the parts that `movingParts` finds. */
  constructor(private readonly parts: readonly Element[]) {
    this.held = parts.map((part, index) => {
      const at = stands[index] ?? String;
      const held = part.animate([{ transform: at(0) }, { transform: at(1) }], {
        duration: trackMs,
        fill: 'both',
      });
      held.pause();
      return held;
    });
  }

  /** Puts the bead at `place` at once, ending a glide under way. */
  place(place: number): void {
    this.stopGlide();
    for (const held of this.held) held.currentTime = place * trackMs;
  }

  /** Shows the bead, already placed at the start, gliding there from `from`. */
  glideHome(from: number): void {
    this.stopGlide();
    if (matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    this.glides = this.parts.map((part, index) => {
      const at = stands[index] ?? String;
      return part.animate([{ transform: at(from) }, { transform: at(0) }], {
        duration: glideMs,
        easing: 'ease-out',
      });
    });
  }

  /** The bead stops where it is placed: a finger or a key takes it over. */
  stopGlide(): void {
    for (const glide of this.glides) glide.cancel();
    this.glides = [];
  }

  /** Lets go of the parts, which are being taken away or drawn anew. */
  end(): void {
    this.stopGlide();
    for (const held of this.held) held.cancel();
  }
}
