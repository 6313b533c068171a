import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterReady, markReady, readyMark } from '../../src/screens/readyMark';

afterEach(() => {
  performance.clearMarks(readyMark);
  vi.useRealTimers();
});

/** Whether `waiting` has settled once the pending tasks have run. */
async function settled(waiting: Promise<void>): Promise<boolean> {
  let done = false;
  void waiting.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 20));
  return done;
}

describe('afterReady', () => {
  it('waits for the mark, and resolves at once when it is already set', async () => {
    const waiting = afterReady(60_000);
    expect(await settled(waiting)).toBe(false);
    markReady();
    expect(await settled(waiting)).toBe(true);
    expect(await settled(afterReady(60_000))).toBe(true);
  });

  it('marks the start once however often it is called', () => {
    markReady();
    markReady();
    expect(performance.getEntriesByName(readyMark, 'mark')).toHaveLength(1);
  });

  it('gives up waiting after its patience, for a start that never gets ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const waiting = afterReady(10_000);
    let done = false;
    void waiting.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
