import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appURL,
  card,
  countWithFinger,
  dateLine,
  dragSlider,
  expectHistory,
  historyCards,
  shows,
  untilCounting,
  withPhone,
  withProfile,
} from '../support/phoneFixture.ts';

describe('days', () => {
  it('moves to a new day on "Refresh date" and lists the days newest first', () =>
    withPhone(
      async ({ page, clock }) => {
        await countWithFinger(page, 3);

        await clock.set(new Date(2026, 11, 20, 0, 5));
        await page.getByRole('button', { name: 'Refresh date' }).click();
        await expect.poll(() => dateLine(page).textContent()).toBe('December 20, 2026');
        // The new day's row comes after its date.
        await shows(page, '0 - 0');
        await dragSlider(page, 0, 1.2);
        await shows(page, '1 - 0');

        await expectHistory(page, [card(1, 'December 20, 2026'), card(3, 'December 19, 2026')]);
        expect(await page.getByRole('slider').isVisible()).toBe(false);

        // Back on the counter page, the thumb is where it was left and counting goes on.
        await page.getByRole('button', { name: 'Jaaps' }).click();
        expect(await page.getByRole('slider').getAttribute('aria-valuenow')).toBe('1');
        await dragSlider(page, 1, 0);
        await dragSlider(page, 0, 1.2);
        await shows(page, '2 - 0');
      },
      { at: new Date(2026, 11, 19, 23, 50) },
    ));

  // Where the page cannot observe its own performance timeline (a privacy setting can take it
  // away, and a test's fake clock replaces it), the start must go as it goes anywhere else.
  it.each([
    { browser: 'a browser as it comes', prepare: null },
    {
      browser: 'a browser without PerformanceObserver',
      prepare: () => Reflect.deleteProperty(window, 'PerformanceObserver'),
    },
  ])('lists every day stored in earlier visits, newest first, in $browser', ({ prepare }) =>
    withProfile(async (profile) => {
      const visit = async (at: Date, counts: number) => {
        const { context, page } = await profile.open({ at });
        if (prepare) await context.addInitScript(prepare);
        await page.goto(appURL());
        await untilCounting(page, { date: `December ${at.getDate()}, 2026` });
        await countWithFinger(page, counts);
        return { context, page };
      };
      await (await visit(new Date(2026, 11, 17, 9, 0), 2)).context.close();
      await (await visit(new Date(2026, 11, 18, 21, 0), 1)).context.close();

      const { page } = await visit(new Date(2026, 11, 19, 7, 0), 0);
      const everyDay = [
        card(0, 'December 19, 2026'),
        card(1, 'December 18, 2026'),
        card(2, 'December 17, 2026'),
      ];
      await expectHistory(page, everyDay);
      await page.reload();
      await untilCounting(page);
      await expectHistory(page, everyDay);
    }),
  );

  it('keeps the page away from view out of reach of the focus and of screen readers', () =>
    withPhone(async ({ page }) => {
      await page.getByRole('button', { name: 'Count' }).click();
      await historyCards(page).first().waitFor();
      expect(await page.getByRole('slider').count()).toBe(0);
      expect(await tabStopsInHiddenPage(page)).toEqual([]);

      await page.getByRole('button', { name: 'Jaaps' }).click();
      await page.getByRole('slider').waitFor();
      expect(await page.getByRole('list').count()).toBe(0);
      expect(await tabStopsInHiddenPage(page)).toEqual([]);
    }));
});

/** Forty presses of Tab, more than the page has stops: what they reached in the page not shown. */
async function tabStopsInHiddenPage(page: Page): Promise<string[]> {
  const reached: string[] = [];
  for (let press = 0; press < 40; press += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const focused = document.activeElement;
      return focused?.closest('[hidden]') ? focused.outerHTML.slice(0, 80) : null;
    });
    if (stop !== null) reached.push(stop);
  }
  return reached;
}
