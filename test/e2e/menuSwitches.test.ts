import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragSlider, openMenu, shows, untilCounting, withPhone } from '../support/phoneFixture.ts';

const menuSwitch = (page: Page, name: string) => page.getByRole('menuitemcheckbox', { name });

async function toggle(page: Page, name: string) {
  await openMenu(page);
  await menuSwitch(page, name).click();
  await page.keyboard.press('Escape');
}

interface Heard {
  /** The events in whose handlers the page made its audio contexts. */
  contextsMadeIn: string[];
  tones: number;
}

/** Counts the audio contexts the page makes, and where, and the tones it starts on them. */
function watchAudio(context: BrowserContext) {
  return context.addInitScript(() => {
    const heard: Heard = { contextsMadeIn: [], tones: 0 };
    (window as unknown as { heard: Heard }).heard = heard;
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        // A browser lets only a context made in the handler of a touch or a key sound.
        heard.contextsMadeIn.push(window.event?.type ?? 'no event');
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

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: Heard }).heard);

describe('sound', () => {
  // A chime, where one is due, is on its way before the count's write is answered: once the
  // count shows, the chime has started or never will.
  it('is off at first; once on, sounds from the next touch on, and is stored', () =>
    withPhone(
      async ({ page }) => {
        await openMenu(page);
        expect(await menuSwitch(page, 'Sound').getAttribute('aria-checked')).toBe('false');
        await page.keyboard.press('Escape');
        await dragSlider(page, 0, 1.2);
        await shows(page, '1 - 0');
        expect(await heard(page)).toEqual({ contextsMadeIn: [], tones: 0 });

        await openMenu(page);
        await menuSwitch(page, 'Sound').click();
        await page.keyboard.press('Escape');
        // Switched on, the sound's code comes; the first touch or key after it makes the page's
        // one audio context, in its handler, and none sounds before.
        await expect
          .poll(async () => {
            await page.touchscreen.tap(5, 300);
            return (await heard(page)).contextsMadeIn.length;
          })
          .toBe(1);
        const [madeIn] = (await heard(page)).contextsMadeIn;
        expect(['keydown', 'pointerdown']).toContain(madeIn);
        expect((await heard(page)).tones).toBe(0);
        await dragSlider(page, 1, 0);
        await dragSlider(page, 0, 1.2);
        await shows(page, '2 - 0');
        expect(await heard(page)).toEqual({ contextsMadeIn: [madeIn], tones: 1 });

        await page.reload();
        await untilCounting(page);
        await openMenu(page);
        expect(await menuSwitch(page, 'Sound').getAttribute('aria-checked')).toBe('true');
        await menuSwitch(page, 'Sound').click();
        await page.keyboard.press('Escape');
        await dragSlider(page, 0, 1.2);
        await shows(page, '3 - 0');
        expect((await heard(page)).tones).toBe(0);
      },
      { prepare: watchAudio },
    ));
});

describe('full screen', () => {
  it('fills the screen with the app, its banner and navigation, and gives it back', () =>
    withPhone(async ({ page }) => {
      await toggle(page, 'Full screen');
      await expect
        .poll(() => page.evaluate(() => document.fullscreenElement?.tagName))
        .toBe('HTML');
      await page.getByRole('complementary', { name: 'Advertisement' }).waitFor();
      expect(await page.getByRole('navigation').isVisible()).toBe(true);
      await openMenu(page);
      // The browser tells the page in the frame after the screen is filled.
      await expect
        .poll(() => menuSwitch(page, 'Full screen').getAttribute('aria-checked'))
        .toBe('true');
      await menuSwitch(page, 'Full screen').click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
      await expect
        .poll(() => menuSwitch(page, 'Full screen').getAttribute('aria-checked'))
        .toBe('false');
    }));

  it('is not offered where the browser cannot fill the screen', () =>
    withPhone(
      async ({ page }) => {
        await openMenu(page);
        await menuSwitch(page, 'Sound').waitFor();
        expect(await menuSwitch(page, 'Full screen').count()).toBe(0);
      },
      {
        prepare: (context) =>
          context.addInitScript(() =>
            Object.defineProperty(Document.prototype, 'fullscreenEnabled', { get: () => false }),
          ),
      },
    ));
});
