import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appURL,
  dragSlider,
  shows,
  untilCounting,
  withPhone,
  type PhoneOptions,
} from '../support/phoneFixture.ts';

interface Started {
  page: Page;
  /** Every line the app wrote to the console, in order. */
  lines: string[];
  /** Every address the page asked for, in order. */
  requests: string[];
  errors: Error[];
}

/** A first start of the app on a new phone, watched from before the first byte. */
function withStartedPhone(
  run: (started: Started) => Promise<void>,
  { context, prepare }: Pick<PhoneOptions, 'context' | 'prepare'> = {},
): Promise<void> {
  return withPhone(
    async ({ page }) => {
      const started: Started = { page, lines: [], requests: [], errors: [] };
      page.on('console', (message) => {
        if (message.type() === 'log') started.lines.push(message.text());
      });
      page.on('request', (request) => started.requests.push(request.url()));
      page.on('pageerror', (error) => started.errors.push(error));
      await page.goto(appURL());
      // The banner comes once the start-up is over, which a busy machine takes a while to reach.
      await untilCounting(page);
      await run(started);
    },
    { context, prepare, open: 'blank' },
  );
}

const advertisement = (page: Page) => page.getByRole('complementary', { name: 'Advertisement' });

const settledLine = 'the test: settled';

/**
 * Lets any event that was still on its way arrive, so that a line too many would show: a frame
 * later the page logs a line of the test's own, and the lines before it have come once it has.
 */
async function settle({ page, lines }: Started): Promise<void> {
  await page.evaluate(
    (line) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            console.log(line);
            resolve();
          }),
        ),
      ),
    settledLine,
  );
  await expect.poll(() => lines).toContain(settledLine);
  lines.splice(lines.indexOf(settledLine), 1);
}

describe('the banner ad', () => {
  it.each([
    { width: 360, height: 640, bannerHeight: 50 },
    { width: 412, height: 915, bannerHeight: 90 },
  ])(
    'on a $width × $height screen is $bannerHeight px high, full width, 65 px above the bottom',
    ({ width, height, bannerHeight }) =>
      withStartedPhone(
        async (app) => {
          const { page, lines } = app;
          await expect.poll(() => lines).toContain('Event is impression');
          await settle(app);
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
        },
        { context: { viewport: { width, height } } },
      ),
  );

  it('takes a tap without leaving the app, asking the network or taking the focus', () =>
    withStartedPhone(async (app) => {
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
      await settle(app);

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
    }));

  it('that fails to load leaves the app as it was, and counting works', () =>
    withStartedPhone(
      async (app) => {
        const { page, lines, errors } = app;
        await expect.poll(() => lines).toContain('Event is failedToLoad');

        await dragSlider(page, 0, 1.2);
        await shows(page, '1 - 0');
        await settle(app);

        expect(lines).toEqual(['Event is failedToLoad']);
        expect(errors).toEqual([]);
        expect(await advertisement(page).count()).toBe(0);
        const space = await page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--banner-space'),
        );
        expect(space).toBe('');
      },
      // The ad network's code cannot be fetched: the way a real network fails on a bad connection.
      { prepare: (context) => context.route('**/standInService-*.js', (r) => r.abort()) },
    ));
});
