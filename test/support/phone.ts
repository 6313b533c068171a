import type { BrowserContextOptions, Page } from 'playwright-core';

/** A phone of today: a narrow portrait screen, a touch screen and a dense display. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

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
