/*
 * Checks how `keepScreenAwake` requests, keeps and releases a screen wake lock while a page is
 * hidden and shown. A fake page and fake locks stand in for the browser, and each request stays
 * open until the test grants or refuses it, so a hiding or a stop can fall between a request and
 * its answer. Granted locks are listed on the page, which releases them when it is hidden; `held`
 * counts those still on.
 */
import { describe, expect, it } from 'vitest';
import {
  keepScreenAwake,
  type VisiblePage,
  type WakeLocks,
} from '../../src/screens/screenWakeLock';

/** A page the test hides and shows; hiding releases every lock, as the browser does. */
class FakePage extends EventTarget implements VisiblePage {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly locks: FakeSentinel[] = [];

  show(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because a listener reads `visibilityState`
    // while it handles the event. The locks go in between, so it also finds them released.
    this.visibilityState = state;
    if (state === 'hidden') for (const lock of this.locks) void lock.release();
    this.dispatchEvent(new Event('visibilitychange'));
  }

  get held(): number {
    return this.locks.filter((lock) => !lock.released).length;
  }
}

class FakeSentinel extends EventTarget implements WakeLockSentinel {
  readonly type = 'screen';
  released = false;
  onrelease = null;

  release(): Promise<void> {
    // Set at once and not in a promise reaction, so `held` is right on the line after
    // `show('hidden')` or `stop()`. No release event is sent.
    this.released = true;
    return Promise.resolve();
  }
}

interface Request {
  grant(): void;
  refuse(): void;
}

/** Wake locks whose requests the test answers, one by one. */
function heldBackLocks(page: FakePage) {
  const requests: Request[] = [];
  const locks: WakeLocks = {
    request: () =>
      new Promise((resolve, reject) => {
        // A promise runs its executor at once, so the request is in the list as soon as
        // `request()` has been called.
        requests.push({
          grant: () => {
            const lock = new FakeSentinel();
            // Listed before the promise resolves: a page hidden before the caller's reaction runs
            // must already find this lock and release it.
            page.locks.push(lock);
            resolve(lock);
          },
          refuse: () => reject(new DOMException('Refused', 'NotAllowedError')),
        });
      }),
  };
  return { locks, requests };
}

// What the lock code does with an answer is promise reactions only, and they all run before
// any timer's callback: a turn of the event loop later it has done all it will do, however
// slow the machine. Some answers lead to nothing to wait for, such as no new request.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function answer(requests: Request[], index: number, how: 'grant' | 'refuse') {
  const request = requests[index];
  // Fails with the number of the missing request, so a lock that was not asked for again shows up
  // here and not as a TypeError.
  if (!request) throw new Error(`No request ${index} was made`);
  request[how]();
  await settle();
}

describe('keepScreenAwake', () => {
  it('holds the screen on until stopped, and again each time the page comes back', async () => {
    const page = new FakePage();
    const { locks, requests } = heldBackLocks(page);
    const stop = keepScreenAwake(locks, page);
    await answer(requests, 0, 'grant');
    expect(page.held).toBe(1);

    page.show('hidden');
    expect(page.held).toBe(0);
    // Nothing is asked for while the page is hidden; the second request comes with the return.
    expect(requests).toHaveLength(1);
    page.show('visible');
    await answer(requests, 1, 'grant');
    expect(page.held).toBe(1);

    stop();
    expect(page.held).toBe(0);
    page.show('hidden');
    page.show('visible');
    // Still the two from before: after `stop()` a return of the page asks for nothing.
    expect(requests).toHaveLength(2);
  });

  it('lets go of a lock granted only after it was no longer wanted', async () => {
    const page = new FakePage();
    const { locks, requests } = heldBackLocks(page);
    const stop = keepScreenAwake(locks, page);
    stop();
    await answer(requests, 0, 'grant');
    // The late lock was really handed out, so the 0 below means it was released and not that it
    // never came.
    expect(page.locks).toHaveLength(1);
    expect(page.held).toBe(0);
  });

  it('asks again when the lock it was granted went with a hiding before it arrived', async () => {
    const page = new FakePage();
    const { locks, requests } = heldBackLocks(page);
    keepScreenAwake(locks, page);
    // Granted without `answer`, which would let the reactions run. The page is hidden and shown in
    // the same turn, so the lock is already released when the code under test receives it.
    requests[0]?.grant();
    page.show('hidden');
    page.show('visible');
    await settle();
    await answer(requests, 1, 'grant');
    expect(page.held).toBe(1);
  });

  it('asks again after a refusal that came of a request made just as the page was hidden', async () => {
    const page = new FakePage();
    const { locks, requests } = heldBackLocks(page);
    keepScreenAwake(locks, page);
    page.show('hidden');
    page.show('visible');
    // The refusal arrives with the page visible again. No further return will come to prompt a new
    // request, so the refusal itself must lead to one.
    await answer(requests, 0, 'refuse');
    await answer(requests, 1, 'grant');
    expect(page.held).toBe(1);
  });

  it('carries on without a lock when refused, and asks again on the next return', async () => {
    const page = new FakePage();
    const { locks, requests } = heldBackLocks(page);
    keepScreenAwake(locks, page);
    await answer(requests, 0, 'refuse');
    // The page was visible all along, so a refusal is not followed by another try until the page
    // has been away.
    expect(requests).toHaveLength(1);
    page.show('hidden');
    page.show('visible');
    await answer(requests, 1, 'grant');
    expect(page.held).toBe(1);
  });

  it('does nothing where the browser has no wake lock', () => {
    const page = new FakePage();
    const stop = keepScreenAwake(undefined, page);
    page.show('hidden');
    page.show('visible');
    expect(stop).not.toThrow();
  });
});
