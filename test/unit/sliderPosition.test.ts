/*
 * Checks the arithmetic that turns a pointer's x coordinate or a pressed key into a slider
 * position from 0 to 1. Pointer positions are clamped to the track, while key steps land on a grid
 * of 0.05 and give null for keys the slider does not handle.
 */
import { describe, expect, it } from 'vitest';
import { positionFromKey, positionFromPointer } from '../../src/widgets/sliderPosition';

describe('positionFromPointer', () => {
  // A track 300 px wide whose left edge is 40 px from the viewport's.
  it.each([
    ['the left end', 40, 0],
    ['the middle', 190, 0.5],
    ['the right end', 340, 1],
    ['left of the track', -200, 0],
    ['far past the right end', 5000, 1],
  ])('maps a pointer at %s', (_where, clientX, expected) => {
    // toBe asks for the exact number, without tolerance: (190 - 40) / 300 is 0.5, and -200 is held
    // at 0.
    expect(positionFromPointer(clientX, 40, 300)).toBe(expected);
  });

  it('gives a number, not NaN, on a track that has no width yet', () => {
    expect(positionFromPointer(120, 40, 0)).toBe(0);
  });
});

describe('positionFromKey', () => {
  it('reaches exactly 1.0 by arrow steps, where a count needs an exact 100 %', () => {
    let value = 0;
    // The null of an unhandled key would turn into NaN here and fail the check below.
    for (let press = 0; press < 20; press += 1) value = positionFromKey('ArrowRight', value) ?? NaN;
    expect(value).toBe(1);
    expect(positionFromKey('ArrowRight', value)).toBe(1);
  });

  it.each([
    ['Home', 0.63, 0],
    ['End', 0.2, 1],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 0.5, 0.45],
    ['ArrowUp', 0.5, 0.55],
    ['PageUp', 0.9, 1],
    ['PageDown', 0.5, 0.3],
  ])('moves %s from %s to %s', (key, from, expected) => {
    expect(positionFromKey(key, from)).toBe(expected);
  });

  it('steps a position left between steps by a pointer onto the grid', () => {
    // Both results fit rounding 0.43 to the nearest step, 0.45, before moving by 0.05.
    expect(positionFromKey('ArrowRight', 0.43)).toBe(0.5);
    expect(positionFromKey('ArrowLeft', 0.43)).toBe(0.4);
  });

  it('leaves other keys to the page', () => {
    expect(positionFromKey('Enter', 0.5)).toBeNull();
    expect(positionFromKey(' ', 0.5)).toBeNull();
  });
});
