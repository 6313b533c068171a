/** A soft tick for a bead, a small bell for a mala. */
export type Chime = 'bead' | 'mala';

/** The part of the Web Audio API that the chimes use, so a test can stand in for it. */
export type AudioContextLike = Pick<
  AudioContext,
  'currentTime' | 'destination' | 'state' | 'resume' | 'createOscillator' | 'createGain'
>;

// A bell's partials: inharmonic, as a small struck bell's are, each quieter and shorter.
const bellPartials = [
  { ratio: 1, gain: 0.16, decay: 1.6 },
  { ratio: 2.76, gain: 0.07, decay: 0.9 },
  { ratio: 5.4, gain: 0.03, decay: 0.5 },
];
const bellPitch = 880;
const tickPitch = 1600;
const tickGain = 0.08;
const tickDecay = 0.05;
const attack = 0.004;
// An exponential ramp cannot reach zero; this is silence to the ear.
const silence = 0.0001;

/**
 * Plays the chimes through one audio context, made in the handler of the user's
 * first touch or key press after it was set up: a browser lets a page sound only
 * then, and a context made earlier would stay silent. A later touch wakes a
 * context the phone has suspended, as after a call.
 */
export class ChimePlayer {
  private context: AudioContextLike | null = null;
  /** Asked to run by a touch and not yet running; what it is given now plays once it runs. */
  private waking = false;

  constructor(makeContext: () => AudioContextLike, touches: EventTarget) {
    const onTouch = () => {
      this.context ??= makeContext();
      if (this.context.state !== 'suspended') return;
      this.waking = true;
      void this.context.resume().finally(() => {
        this.waking = false;
      });
    };
    for (const type of ['pointerdown', 'keydown']) {
      touches.addEventListener(type, onTouch, { capture: true, passive: true });
    }
  }

  play(kind: Chime): void {
    const context = this.context;
    // Held by the phone since before the last touch: chimes given now would all sound at once later.
    if (!context || context.state === 'closed' || (context.state === 'suspended' && !this.waking)) {
      return;
    }
    if (kind === 'bead') {
      this.tone(context, tickPitch, 'triangle', tickGain, tickDecay);
    } else {
      for (const { ratio, gain, decay } of bellPartials) {
        this.tone(context, bellPitch * ratio, 'sine', gain, decay);
      }
    }
  }

  private tone(
    context: AudioContextLike,
    pitch: number,
    wave: OscillatorType,
    peak: number,
    decay: number,
  ): void {
    const start = context.currentTime;
    const oscillator = context.createOscillator();
    const envelope = context.createGain();
    oscillator.type = wave;
    oscillator.frequency.value = pitch;
    envelope.gain.setValueAtTime(silence, start);
    envelope.gain.exponentialRampToValueAtTime(peak, start + attack);
    envelope.gain.exponentialRampToValueAtTime(silence, start + attack + decay);
    oscillator.connect(envelope).connect(context.destination);
    oscillator.start(start);
    oscillator.stop(start + attack + decay + 0.05);
  }
}

let player: ChimePlayer | undefined;

/** The page's one player, listening for touches from the moment it is first asked for. */
function pagePlayer(): ChimePlayer {
  player ??= new ChimePlayer(() => new AudioContext(), window);
  return player;
}

export function listenForTouches(): void {
  pagePlayer();
}

export function playChime(kind: Chime): void {
  pagePlayer().play(kind);
}
