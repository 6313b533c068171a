import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type axeCore from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dragSlider,
  openMenu,
  shows,
  untilCounting,
  withPhone as withAppPhone,
  type Phone,
} from '../support/phoneFixture.ts';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
// Where to save a picture of each page, for a person to look at; unset, none is saved.
const shotsDir = process.env['VANDIRO_SHOTS'];

type Scheme = 'light' | 'dark';

/** A phone in `colorScheme` with the app able to count. */
function withPhone(colorScheme: Scheme, run: (phone: Phone) => Promise<void>) {
  // Without the service worker, so that the test sees and can hold back every request.
  return withAppPhone(run, { context: { colorScheme, serviceWorkers: 'block' } });
}

async function chooseTheme(page: Page, name: string) {
  await openMenu(page);
  await page.getByRole('menuitemradio', { name }).click();
  await page.keyboard.press('Escape');
}

/**
 * The page as the phone shows it before the app's own code has run: that code is held
 * back, so whatever theme the page is in comes from what runs ahead of the first paint.
 */
async function beforeTheApp(page: Page) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  // Committed, the page may not have its root element yet.
  await page.waitForFunction(
    () =>
      document.documentElement &&
      getComputedStyle(document.documentElement).getPropertyValue('--canvas'),
  );
  const shown = await page.evaluate(() => [
    document.documentElement.dataset['theme'],
    getComputedStyle(document.documentElement).backgroundColor,
    document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  ]);
  // The page's own shell is there from the start; only the app writes the title into it.
  expect(await page.locator('.appBarTitle').count()).toBe(0);
  release();
  return shown;
}

const white = ['light', 'rgb(255, 255, 255)', '#0d47a1'];
const black = ['dark', 'rgb(0, 0, 0)', '#0b1f3f'];

describe('the theme', () => {
  it.each([
    { phoneIs: 'dark', chosen: null, frame: black },
    { phoneIs: 'light', chosen: null, frame: white },
    { phoneIs: 'light', chosen: 'Dark', frame: black },
    { phoneIs: 'dark', chosen: 'Light', frame: white },
  ] as const)(
    'is in the theme before the app runs: a $phoneIs phone, $chosen chosen',
    ({ phoneIs, chosen, frame }) =>
      withPhone(phoneIs, async ({ page }) => {
        if (chosen) {
          await chooseTheme(page, chosen);
          // The stored choice, not only the copy the first paint reads, must outlast the reload:
          // a count's row comes back after the choice's write, which is then stored.
          await dragSlider(page, 0, 1.2);
          await shows(page, '1 - 0');
        }
        expect(await beforeTheApp(page)).toEqual(frame);
        await untilCounting(page);
        await openMenu(page);
        const checked = page.getByRole('menuitemradio', { checked: true });
        expect(await checked.textContent()).toBe(chosen ?? 'System');
      }),
  );

  it('follows the phone while "System" is chosen, and not once a theme is', () =>
    withPhone('light', async ({ page }) => {
      const shown = () =>
        page.evaluate(() => [
          document.documentElement.dataset['theme'],
          document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        ]);
      expect(await shown()).toEqual(['light', '#0d47a1']);
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(shown).toEqual(['dark', '#0b1f3f']);
      await chooseTheme(page, 'Light');
      await expect.poll(shown).toEqual(['light', '#0d47a1']);
      await page.emulateMedia({ colorScheme: 'light' });
      await page.emulateMedia({ colorScheme: 'dark' });
      expect(await shown()).toEqual(['light', '#0d47a1']);
    }));
});

/** Serious and critical findings of axe on the page as it is now, WCAG A and AA. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof axeCore }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa'] },
    });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(' ')}`);
  });
}

describe.each(['light', 'dark'] as const)('every page in the %s theme', (scheme) => {
  it('has no serious accessibility finding', () =>
    withPhone(scheme, async ({ page }) => {
      const look = async (name: string) => {
        expect(await accessibilityFaults(page), name).toEqual([]);
        if (shotsDir) await page.screenshot({ path: join(shotsDir, `feel-${scheme}-${name}.png`) });
      };
      await page.locator('.standInBanner').waitFor();
      await page.getByRole('button', { name: 'OK' }).waitFor();
      await look('counter');

      await openMenu(page);
      await look('menu');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Language' }).click();
      await page.getByRole('dialog').waitFor();
      await look('languageDialog');
      await page.keyboard.press('Escape');

      await dragSlider(page, 0, 1.2);
      await page.getByRole('button', { name: 'Count' }).click();
      await page.getByRole('listitem').first().waitFor();
      await look('history');
    }));
});
