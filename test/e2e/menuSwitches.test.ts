import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dragSlider, launchPhoneBrowser, newPhoneContext } from '../support/phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPhoneBrowser();
});
afterAll(() => browser.close());

async function withPhone(run: (page: Page, context: BrowserContext) => Promise<void>) {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await run(page, context);
  } finally {
    await context.close();
  }
}

const countText = (page: Page) => page.locator('.countText');
const menuSwitch = (page: Page, name: string) => page.getByRole('menuitemcheckbox', { name });

async function toggle(page: Page, name: string) {
  await page.getByRole('button', { name: 'More' }).click();
  await menuSwitch(page, name).click();
  await page.keyboard.press('Escape');
}

/** Counts the audio contexts the page makes and the tones it starts on them. */
function watchAudio(page: Page) {
  return page.addInitScript(() => {
    const heard = { contexts: 0, tones: 0 };
    (window as unknown as { heard: typeof heard }).heard = heard;
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        heard.contexts += 1;
      }
      override createOscillator() {
        const oscillator = super.createOscillator();
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          heard.tones += 1;
          start(when);
        };
        return oscillator;
      }
    };
  });
}

const heard = (page: Page) =>
  page.evaluate(() => (window as unknown as { heard: { contexts: number; tones: number } }).heard);

describe('sound', () => {
  it('is off at first; once on, sounds from the next touch on, and is stored', () =>
    withPhone(async (page) => {
      await watchAudio(page);
      await page.goto(inject('baseURL'));
      await page.getByRole('slider').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'More' }).click();
      expect(await menuSwitch(page, 'Sound').getAttribute('aria-checked')).toBe('false');
      await page.keyboard.press('Escape');
      await dragSlider(page, 0, 1.2);
      await expect.poll(() => countText(page).textContent()).toBe('1 - 0');
      expect(await heard(page)).toEqual({ contexts: 0, tones: 0 });

      await page.getByRole('button', { name: 'More' }).click();
      await menuSwitch(page, 'Sound').click();
      // Switched on, but no audio before the next touch or key.
      await page.waitForTimeout(200);
      expect(await heard(page)).toEqual({ contexts: 0, tones: 0 });
      await page.keyboard.press('Escape');
      await dragSlider(page, 1, 0);
      await dragSlider(page, 0, 1.2);
      await expect.poll(() => countText(page).textContent()).toBe('2 - 0');
      await expect.poll(() => heard(page)).toEqual({ contexts: 1, tones: 1 });

      await page.reload();
      await page.getByRole('slider').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'More' }).click();
      expect(await menuSwitch(page, 'Sound').getAttribute('aria-checked')).toBe('true');
      await menuSwitch(page, 'Sound').click();
      await page.keyboard.press('Escape');
      await dragSlider(page, 0, 1.2);
      await expect.poll(() => countText(page).textContent()).toBe('3 - 0');
      await page.waitForTimeout(200);
      expect((await heard(page)).tones).toBe(0);
    }));
});

describe('full screen', () => {
  it('fills the screen with the app, its banner and navigation, and gives it back', () =>
    withPhone(async (page) => {
      await page.goto(inject('baseURL'));
      await page.getByRole('slider').waitFor({ timeout: 15_000 });
      await toggle(page, 'Full screen');
      await expect
        .poll(() => page.evaluate(() => document.fullscreenElement?.tagName))
        .toBe('HTML');
      await page.getByRole('complementary', { name: 'Advertisement' }).waitFor();
      expect(await page.getByRole('navigation').isVisible()).toBe(true);
      await page.getByRole('button', { name: 'More' }).click();
      expect(await menuSwitch(page, 'Full screen').getAttribute('aria-checked')).toBe('true');
      await menuSwitch(page, 'Full screen').click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
      expect(await menuSwitch(page, 'Full screen').getAttribute('aria-checked')).toBe('false');
    }));

  it('is not offered where the browser cannot fill the screen', () =>
    withPhone(async (page) => {
      await page.addInitScript(() =>
        Object.defineProperty(Document.prototype, 'fullscreenEnabled', { get: () => false }),
      );
      await page.goto(inject('baseURL'));
      await page.getByRole('slider').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'More' }).click();
      await menuSwitch(page, 'Sound').waitFor();
      expect(await menuSwitch(page, 'Full screen').count()).toBe(0);
    }));
});
