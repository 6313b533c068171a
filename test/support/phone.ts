import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from './chromium.ts';

/** A phone of today: a narrow portrait screen, a touch screen and a dense display. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

const launchOptions = { executablePath: chromiumPath(), args: quietChromiumArgs, headless: true };

/** One browser for a test file; every page in it gets a context of its own. */
export function launchPhoneBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions);
}

/** A new context, so with storage of its own: to the app it is a new phone. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(phone);
}

/**
 * A browser profile on disk that outlives the browser: `open` starts the browser on
 * it, and closing that context and opening again is a restart of the phone's browser
 * with the app's storage, service worker and caches kept. `remove` closes a browser
 * still open on it, as after a failed test, and deletes it.
 */
export async function createPhoneProfile(): Promise<{
  open(): Promise<BrowserContext>;
  remove(): Promise<void>;
}> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'vandiro-profile-'));
  let current: BrowserContext | undefined;
  return {
    async open() {
      current = await chromium.launchPersistentContext(userDataDir, { ...launchOptions, ...phone });
      return current;
    },
    async remove() {
      await current?.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger pressed at `from`, moved to `to` in `steps` moves and lifted there, as
 * the phone's touch screen reports it, so the page sees real touch events.
 */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Drags the bead slider with a finger between two places along its track: 0 is its
 * left end, 1 its right end, and values outside go past the ends (kept on screen).
 * `dragSlider(page, 0, 1.2)` counts one; `dragSlider(page, 1, 0)` re-arms the count.
 */
export async function dragSlider(page: Page, from: number, to: number, steps = 10): Promise<void> {
  const slider = page.getByRole('slider');
  await slider.waitFor();
  const box = await slider.boundingBox();
  if (!box) throw new Error('The slider is not on screen');
  const width = page.viewportSize()?.width ?? Infinity;
  const at = (fraction: number): Point => ({
    x: Math.min(Math.max(box.x + box.width * fraction, 0), width - 1),
    y: box.y + box.height / 2,
  });
  await touchDrag(page, at(from), at(to), steps);
}
