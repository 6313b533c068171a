import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dragSlider, launchPhoneBrowser, phone } from '../support/phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPhoneBrowser();
});
afterAll(() => browser.close());

interface Started {
  page: Page;
  /** Every line the app wrote to the console, in order. */
  lines: string[];
  /** Every address the page asked for, in order. */
  requests: string[];
  errors: Error[];
  close(): Promise<void>;
}

/** A first start of the app on a new phone, watched from before the first byte. */
async function start(
  options: BrowserContextOptions = {},
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Started> {
  const context = await browser.newContext({ ...phone, ...options });
  const page = await context.newPage();
  const lines: string[] = [];
  const requests: string[] = [];
  const errors: Error[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  page.on('request', (request) => requests.push(request.url()));
  page.on('pageerror', (error) => errors.push(error));
  await prepare?.(page);
  await page.goto(inject('baseURL'));
  return { page, lines, requests, errors, close: () => context.close() };
}

const advertisement = (page: Page) => page.getByRole('complementary', { name: 'Advertisement' });

/** Lets any event that was still on its way arrive, so a line too many would show. */
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
  );

describe('the banner ad', () => {
  it.each([
    { width: 360, height: 640, bannerHeight: 50 },
    { width: 412, height: 915, bannerHeight: 90 },
  ])(
    'on a $width × $height screen is $bannerHeight px high, full width, 65 px above the bottom',
    async ({ width, height, bannerHeight }) => {
      const app = await start({ viewport: { width, height } });
      try {
        const { page, lines } = app;
        await expect.poll(() => lines).toContain('Event is impression');
        await settle(page);
        expect(lines).toEqual(['Event is loaded', 'Event is impression']);

        const banner = await advertisement(page).boundingBox();
        expect(banner).toEqual({
          x: 0,
          y: height - 65 - bannerHeight,
          width,
          height: bannerHeight,
        });
        await expect.poll(() => advertisement(page).textContent()).toContain('Test ad');

        // The pages end at the navigation bar, and their last `--banner-space` pixels are
        // the ones the banner lies over.
        const navigation = await page.getByRole('navigation').boundingBox();
        const space = await page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--banner-space'),
        );
        expect(navigation && banner && navigation.y - banner.y).toBe(Number.parseFloat(space));
        expect(banner && navigation && banner.y + banner.height).toBeLessThanOrEqual(
          navigation?.y ?? 0,
        );

        // Where the screen is too short for the counter page, its end scrolls clear of the banner.
        const slider = page.getByRole('slider');
        await slider.evaluate((element) => {
          for (let box = element.parentElement; box; box = box.parentElement) {
            if (getComputedStyle(box).overflowY === 'auto') box.scrollTop = box.scrollHeight;
          }
        });
        const sliderBox = await slider.boundingBox();
        expect(sliderBox && banner && sliderBox.y + sliderBox.height).toBeLessThanOrEqual(
          banner?.y ?? 0,
        );
      } finally {
        await app.close();
      }
    },
  );

  it('takes a tap without leaving the app, asking the network or taking the focus', async () => {
    const app = await start();
    try {
      const { page, lines, requests } = app;
      await expect.poll(() => lines).toContain('Event is impression');
      // The start's own last request, the service worker's registration, comes once the app is
      // ready, which may be after the banner: it is over before the tap.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const slider = page.getByRole('slider');
      await slider.focus();
      const address = page.url();
      const requestsBefore = requests.length;
      const pagesBefore = page.context().pages().length;

      await advertisement(page).tap();
      await settle(page);

      expect(lines).toEqual([
        'Event is loaded',
        'Event is impression',
        'Event is clicked',
        'Event is opened',
        'Event is leftApplication',
      ]);
      expect(await slider.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(page.url()).toBe(address);
      expect(page.context().pages()).toHaveLength(pagesBefore);
      expect(requests.slice(requestsBefore)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('that fails to load leaves the app as it was, and counting works', async () => {
    // The ad network's code cannot be fetched: the way a real network fails on a bad connection.
    const app = await start({}, (page) => page.route('**/standInService-*.js', (r) => r.abort()));
    try {
      const { page, lines, errors } = app;
      await expect.poll(() => lines).toContain('Event is failedToLoad');

      await dragSlider(page, 0, 1.2);
      await expect.poll(() => page.getByText('1 - 0').count()).toBe(1);
      await settle(page);

      expect(lines).toEqual(['Event is failedToLoad']);
      expect(errors).toEqual([]);
      expect(await advertisement(page).count()).toBe(0);
      const space = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--banner-space'),
      );
      expect(space).toBe('');
    } finally {
      await app.close();
    }
  });
});
