/*
 * Checks, as a plain table, what a key press does on the counting screen: make a count, be held
 * back as a repeat, or pass on to whatever else wants it. The answer depends on the key, its
 * modifiers and state, and on what has the focus. No page or model is involved, since the function
 * under test takes both as plain values.
 */
import { describe, expect, it } from 'vitest';
import { countKeyOutcome, type KeyFocus, type KeyPress } from '../../src/screens/countKeys';

/**
 * Builds a fresh press with no modifier that nobody has handled yet. The overrides are spread
 * last, so a case names just the one property that makes it differ.
 */
function press(key: string, more: Partial<KeyPress> = {}): KeyPress {
  return {
    key,
    repeat: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    isComposing: false,
    defaultPrevented: false,
    ...more,
  };
}

describe('countKeyOutcome', () => {
  // A focused button keeps Space and Enter, which press it, but lets clicker and media keys count.
  // On a slider or in a dialog even those pass. A repeat of a counting key gives hold, so a key
  // kept down does not go on counting.
  it.each<[string, KeyPress, KeyFocus, ReturnType<typeof countKeyOutcome>]>([
    ['Space with nothing focused', press(' '), 'nothing', 'count'],
    ['Enter with nothing focused', press('Enter'), 'nothing', 'count'],
    ['a page turner’s PageDown', press('PageDown'), 'nothing', 'count'],
    ['a remote’s play', press('MediaPlay'), 'nothing', 'count'],
    ['a remote’s pause, sent by turns with play', press('MediaPause'), 'nothing', 'count'],
    ['a held Space', press(' ', { repeat: true }), 'nothing', 'hold'],
    ['a held clicker key', press('PageDown', { repeat: true }), 'nothing', 'hold'],
    ['PageUp, a page turner’s way back', press('PageUp'), 'nothing', 'pass'],
    ['the previous track', press('MediaTrackPrevious'), 'nothing', 'pass'],
    ['an arrow, a step of the slider', press('ArrowRight'), 'nothing', 'pass'],
    ['a letter', press('a'), 'nothing', 'pass'],
    ['the volume, which the phone keeps', press('AudioVolumeUp'), 'nothing', 'pass'],
    ['Ctrl+Enter, a shortcut', press('Enter', { ctrlKey: true }), 'nothing', 'pass'],
    ['Alt+Space, the window menu', press(' ', { altKey: true }), 'nothing', 'pass'],
    ['Cmd+Enter', press('Enter', { metaKey: true }), 'nothing', 'pass'],
    ['Enter ending a composition', press('Enter', { isComposing: true }), 'nothing', 'pass'],
    ['a key a control already handled', press(' ', { defaultPrevented: true }), 'nothing', 'pass'],
    ['Space on a focused button, which presses it', press(' '), 'button', 'pass'],
    ['Enter on a focused button', press('Enter'), 'button', 'pass'],
    ['PageDown on a tapped button', press('PageDown'), 'button', 'count'],
    ['a media key on a tapped button', press('MediaPlayPause'), 'button', 'count'],
    ['Space on the slider or in a dialog', press(' '), 'control', 'pass'],
    ['PageDown on the slider, its own key', press('PageDown'), 'control', 'pass'],
    ['a media key in a dialog', press('MediaPlayPause'), 'control', 'pass'],
  ])('%s', (_case, key, focus, outcome) => {
    expect(countKeyOutcome(key, focus)).toBe(outcome);
  });
});
