/**
 * Keys that count one recitation without looking at the screen: Space and
 * Enter from a keyboard, PageDown from a page turner or presenter clicker in
 * its usual mode, and the play/pause and next-track keys of a headset or a
 * media remote. A one-button remote may send play and pause by turns, so
 * both count.
 *
 * Keys that mean "back" (PageUp, previous track) never count, nor do the
 * arrows: they are the slider's own steps, and a keyboard user looking for the
 * slider must not count by accident.
 */
const countingKeys: ReadonlySet<string> = new Set([
  ' ',
  'Enter',
  'PageDown',
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaTrackNext',
]);

/** The keys a focused button or link answers itself. */
const activationKeys: ReadonlySet<string> = new Set([' ', 'Enter']);

/**
 * What has the keyboard: nothing; a button or link, which takes only its
 * activation keys; or a control that takes every key, such as the slider, a
 * text field or an open dialog.
 */
export type KeyFocus = 'nothing' | 'button' | 'control';

export interface KeyPress {
  key: string;
  repeat: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  isComposing: boolean;
  defaultPrevented: boolean;
}

/**
 * `count` counts one; `hold` is a counting key held down, which counts
 * nothing more but must not scroll the page either; `pass` leaves the key to
 * the page.
 */
export type KeyOutcome = 'count' | 'hold' | 'pass';

export function countKeyOutcome(press: KeyPress, focus: KeyFocus): KeyOutcome {
  if (press.defaultPrevented || press.isComposing) return 'pass';
  // With a modifier it is a shortcut of the browser or the system, not a count.
  if (press.ctrlKey || press.altKey || press.metaKey) return 'pass';
  if (!countingKeys.has(press.key)) return 'pass';
  if (focus === 'control') return 'pass';
  if (focus === 'button' && activationKeys.has(press.key)) return 'pass';
  return press.repeat ? 'hold' : 'count';
}

/** What has the keyboard in `page` now. */
export function keyFocusOf(page: Document): KeyFocus {
  // A modal dialog may leave the focus on the body, yet nothing behind it is in use.
  if (page.querySelector('dialog[open], [aria-modal="true"]')) return 'control';
  const focused = page.activeElement;
  if (focused === null || focused === page.body || focused === page.documentElement) {
    return 'nothing';
  }
  if (focused instanceof HTMLButtonElement) return 'button';
  if (focused instanceof HTMLAnchorElement && focused.hasAttribute('href')) return 'button';
  return 'control';
}

/**
 * Counts through `count` for every counting key pressed while `listening()`
 * is true and nothing on the page takes the key; returns the unlistening.
 */
export function listenForCountKeys(listening: () => boolean, count: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (!listening()) return;
    const outcome = countKeyOutcome(event, keyFocusOf(document));
    if (outcome === 'pass') return;
    // Space and PageDown would scroll the page, even for a held key that counts nothing.
    event.preventDefault();
    if (outcome === 'count') count();
  };
  // Bubbling to the window, after any control that handles the key itself.
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}
