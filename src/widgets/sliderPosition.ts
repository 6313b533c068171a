/** Keyboard steps per track; a whole number so that stepping lands exactly on 1.0. */
const keySteps = 20;
const pageSteps = 4;

function clampPosition(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The position under a pointer; anything past an end of the track is that end exactly. */
export function positionFromPointer(
  clientX: number,
  trackLeft: number,
  trackWidth: number,
): number {
  if (!(trackWidth > 0)) return 0;
  return clampPosition((clientX - trackLeft) / trackWidth);
}

/**
 * The position a key moves to, or null for keys the slider leaves alone.
 * Steps are counted on a grid rather than added, since twenty additions of
 * 0.05 fall just short of 1.0 and would never count.
 */
export function positionFromKey(key: string, value: number): number | null {
  const step = (count: number) => clampPosition((Math.round(value * keySteps) + count) / keySteps);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return step(1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return step(-1);
    case 'PageUp':
      return step(pageSteps);
    case 'PageDown':
      return step(-pageSteps);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}
