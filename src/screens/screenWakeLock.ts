/** What this needs of the Screen Wake Lock API. */
export interface WakeLocks {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/** The page whose visibility decides when the screen may be held on. */
export interface VisiblePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

function browserWakeLocks(): WakeLocks | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
}

/**
 * Keeps the screen on from now until the returned function is called, so that
 * it does not go dark during a long recitation. The browser lets go of the
 * lock whenever the page is hidden, so it is taken again each time the page
 * comes back to the front. Where the browser has no wake lock, or refuses one
 * (to save the battery, say), the screen simply goes dark as it always does:
 * there is nothing the user could do about it, so nothing is said.
 */
export function keepScreenAwake(
  wakeLocks: WakeLocks | undefined = browserWakeLocks(),
  page: VisiblePage = document,
): () => void {
  if (!wakeLocks) return () => {};
  const locks = wakeLocks;
  let stopped = false;
  let held: WakeLockSentinel | null = null;
  let taking: Promise<void> | null = null;
  /** The page came back to the front while a request was out. */
  let shownAgain = false;

  const wanted = () => !stopped && page.visibilityState === 'visible';

  async function take(): Promise<void> {
    // Again when the page was hidden and shown while the request was out: that lock is gone.
    while (wanted() && (held === null || held.released)) {
      shownAgain = false;
      let sentinel: WakeLockSentinel;
      try {
        sentinel = await locks.request('screen');
      } catch {
        // Refused, perhaps only for being asked while hidden; otherwise the next return asks again.
        if (shownAgain) continue;
        return;
      }
      if (stopped) {
        await sentinel.release().catch(() => {});
        return;
      }
      held = sentinel;
    }
  }

  const takeOnce = () => {
    taking ??= take().finally(() => {
      taking = null;
    });
  };

  const onVisibilityChange = () => {
    if (page.visibilityState !== 'visible') return;
    shownAgain = true;
    takeOnce();
  };

  page.addEventListener('visibilitychange', onVisibilityChange);
  takeOnce();

  return () => {
    stopped = true;
    page.removeEventListener('visibilitychange', onVisibilityChange);
    if (held && !held.released) void held.release().catch(() => {});
    held = null;
  };
}
