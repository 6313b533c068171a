/** The parts of the slider that move with the bead. */
export interface MovingParts {
  /** The window of the orange fill, whose right edge is under the bead. */
  fillWindow: Element;
  /** The orange bar inside the window. */
  fillBar: Element;
  bead: Element;
}

interface Moving {
  part: Element;
  /** How the part stands at a place along the track, from 0 to 1. */
  at: (place: number) => string;
}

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
  private readonly moving: readonly Moving[];
  private readonly held: readonly Animation[];
  private glides: Animation[] = [];

  constructor({ fillWindow, fillBar, bead }: MovingParts) {
    // The window moves right by the bead's way and the bar back inside it, so that the fill
    // ends under the bead with only transforms changed; the bead is centred on the place.
    this.moving = [
      { part: fillWindow, at: (place) => `translateX(${(place - 1) * 100}%)` },
      { part: fillBar, at: (place) => `translateX(${(1 - place) * 100}%)` },
      { part: bead, at: (place) => `translate(calc(${place} * 100cqw - 50%), -50%)` },
    ];
    this.held = this.moving.map(({ part, at }) => {
      const held = part.animate([{ transform: at(0) }, { transform: at(1) }], {
        duration: trackMs,
        easing: 'linear',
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
    this.glides = this.moving.map(({ part, at }) =>
      part.animate([{ transform: at(from) }, { transform: at(0) }], {
        duration: glideMs,
        easing: 'ease-out',
      }),
    );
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
