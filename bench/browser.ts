// Drives Chromium: tabs throttled like a phone, touches, and the DevTools protocol.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { traceWorkers } from './pageProbes.ts';

export const throttleRate = 4;
// Chrome releases a closed page's access handles to the pool a moment after it goes.
const handleReleaseMs = 400;

export const sleep = (ms: number) =>
  new Promise<void>((resolveSleep) => setTimeout(resolveSleep, ms));

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error);

export interface Point {
  x: number;
  y: number;
}

interface OpenOptions {
  traced?: boolean;
  bypassServiceWorker?: boolean;
}

/** One measured tab. `run` evaluates a page probe, failing on a page error as well. */
export interface Tab {
  page: Page;
  cdp: CDPSession;
  check: () => void;
  run: <R, A = undefined>(
    what: string,
    fn: (argument: A) => R | Promise<R>,
    argument?: A,
    timeoutMs?: number,
  ) => Promise<R>;
  close: () => Promise<void>;
}

type ProtocolResult = Record<string, unknown>;

/**
 * A new tab, throttled before it loads anything, whose errors fail the run. `close`
 * waits until the pool it may have held can be taken again.
 */
export async function openPage(
  context: BrowserContext,
  url: string,
  label: string,
  { traced = false, bypassServiceWorker = false }: OpenOptions = {},
): Promise<Tab> {
  const page = await context.newPage();
  // The bench runs from TypeScript compiled with function names kept: a function handed to the
  // page names its inner functions through a helper that only the bench's own modules have.
  await page.addInitScript(() => {
    (globalThis as { __name?: unknown }).__name = (target: unknown) => target;
  });
  if (traced) await page.addInitScript(traceWorkers);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
  if (bypassServiceWorker) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  }
  const check = () => {
    if (errors.length > 0) throw new Error(`${label}: ${errors.join('; ')}`);
  };
  const run: Tab['run'] = async (what, fn, argument, timeoutMs = 30_000) => {
    try {
      const result = await withTimeout(page.evaluate(fn, argument as never), timeoutMs, what);
      check();
      return result;
    } catch (error) {
      const shown = errors.length > 0 ? ` (${errors.join('; ')})` : '';
      throw new Error(`${label}, ${what}: ${messageOf(error)}${shown}`, { cause: error });
    }
  };
  await page.goto(url, { waitUntil: 'commit' });
  return {
    page,
    cdp,
    check,
    run,
    async close() {
      await page.close();
      await sleep(handleReleaseMs);
    },
  };
}

// A touch screen reports a moving finger once a frame.
const touchIntervalMs = 16;

/**
 * A finger pressed at `from`, moved to `to` in `steps` moves a frame apart and lifted. The
 * moves go out on the finger's own clock, each stamped with its time, without waiting for
 * the page to take the one before: a finger does not wait for a busy page, and a drag that
 * did would be slower, and fling shorter, on a slower page. `rest`: the finger stops before
 * it lifts, so that no fling follows.
 */
export async function touchDrag(
  cdp: CDPSession,
  from: Point,
  to: Point,
  steps: number,
  rest = false,
): Promise<void> {
  const sent: Promise<unknown>[] = [];
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]) =>
    sent.push(
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: Date.now() / 1000 }),
    );
  const started = performance.now();
  const onTime = (frame: number) => sleep(started + frame * touchIntervalMs - performance.now());
  touch('touchStart', [from]);
  for (let step = 1; step <= steps; step += 1) {
    await onTime(step);
    touch('touchMove', [
      {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      },
    ]);
  }
  if (rest) {
    await sleep(100);
    touch('touchMove', [to]);
  }
  await onTime(steps + 1);
  touch('touchEnd', []);
  await Promise.all(sent);
}

export async function tap(cdp: CDPSession, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The page's and the SQLite worker's heaps, each after a full collection. The worker is
 * reached through the page's own target, attached to without taking it over.
 */
export async function heapReader(cdp: CDPSession, workerUrlPart: string) {
  const attached = new Map<string, { url: string }>();
  const pending = new Map<
    number,
    { resolve: (result: ProtocolResult) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) =>
    attached.set(sessionId, targetInfo),
  );
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => attached.delete(sessionId));
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message) as {
      id: number;
      result: ProtocolResult;
      error?: { message: string };
    };
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.error) waiting.reject(new Error(reply.error.message));
    else waiting.resolve(reply.result);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const started = Date.now();
  let sessionId: string | undefined;
  while (!sessionId && Date.now() - started < 5_000) {
    sessionId = [...attached].find(([, info]) => info.url.includes(workerUrlPart))?.[0];
    if (!sessionId) await sleep(50);
  }
  const inWorker = (method: string, params: object = {}): Promise<ProtocolResult> => {
    if (!sessionId) return Promise.reject(new Error('the worker could not be attached to'));
    const id = nextId++;
    const reply = new Promise<ProtocolResult>((resolveReply, reject) =>
      pending.set(id, { resolve: resolveReply, reject }),
    );
    void cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    return withTimeout(reply, 10_000, `the worker's ${method}`);
  };
  return {
    /** An expression's value in the worker, or null when it cannot be reached. */
    async evaluate<T>(expression: string): Promise<T | null> {
      try {
        const { result } = await inWorker('Runtime.evaluate', { expression, returnByValue: true });
        return (result as { value: T }).value;
      } catch {
        return null;
      }
    },
    async page() {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
    async worker(): Promise<{ used: number | null; why?: string }> {
      try {
        await inWorker('HeapProfiler.collectGarbage');
        return { used: (await inWorker('Runtime.getHeapUsage')).usedSize as number };
      } catch (error) {
        return { used: null, why: messageOf(error) };
      }
    },
    /** Whether Chromium would slow the worker down as it does the page; it says why not. */
    async workerThrottling() {
      try {
        await inWorker('Emulation.setCPUThrottlingRate', { rate: throttleRate });
        return 'throttled';
      } catch (error) {
        return messageOf(error);
      }
    },
  };
}
