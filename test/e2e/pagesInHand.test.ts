/*
 * Measures and works the counter and history pages on screens of several sizes, upright and on
 * their side, in English and Hindi. The tests start through `withApp`, which waits for the banner,
 * because much of the layout is judged against the banner's edges. Positions come from `box` in
 * page pixels; counts are made with the Space key, by dragging the bead, or with a held touch
 * where something must be seen while the finger is down. Settings that should last are checked by
 * reloading the page within the same test.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { countText, dragSlider, speakHindi, withPhone } from '../support/phoneFixture.ts';
import { tapReach } from '../support/tapReach.ts';

/**
 * Edges in CSS pixels from the top left of the viewport. Downward is larger, so one box lies above
 * another when its `bottom` is no greater than the other's `top`.
 */
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A new phone of the given size with the app started on it, as a new user finds it. */
function withApp(
  options: BrowserContextOptions,
  test: (page: Page) => Promise<void>,
): Promise<void> {
  return withPhone(
    async ({ page }) => {
      // Positions taken before the banner is there would have nothing to be compared with, and the
      // layout might still shift.
      await page.locator('.standInBanner').waitFor();
      await test(page);
    },
    { context: options },
  );
}

async function box(page: Page, selector: string): Promise<Box> {
  // Only the first match is measured. An element that is not visible has no box, and the error
  // then names the selector instead of failing later on a null.
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return {
    top: found.y,
    bottom: found.y + found.height,
    left: found.x,
    right: found.x + found.width,
  };
}

/** A finger held on the bead at `from` (0 the start of its track, 1 its end), moved, then lifted. */
async function holdBead(page: Page, from: number) {
  // The track is measured once, before the touch, and all later moves are reckoned from that box.
  // The caller has to call `lift`, or the touch stays down and the session open.
  const slider = await page.getByRole('slider').boundingBox();
  if (!slider) throw new Error('The slider is not on screen');
  // Turns a place on the track into a point at half its height. With a track starting at x = 20
  // and 300 wide, place 0.9 is x = 290.
  const at = (place: number) => ({
    x: slider.x + slider.width * place,
    y: slider.y + slider.height / 2,
  });
  const cdp = await page.context().newCDPSession(page);
  // The touch goes through Chromium's DevTools protocol because Playwright's touchscreen offers a
  // tap, with no way to keep the finger down between checks.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(from)] });
  return {
    moveTo: (place: number) =>
      cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(place)] }),
    async lift() {
      // The protocol wants an empty list of points for the end of a touch. The session is dropped
      // only after that has been sent.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/**
 * Found by position in the navigation instead of by label, so the same helpers work when the app
 * is in Hindi.
 */
const history = (page: Page) => page.getByRole('navigation').getByRole('button').last();
const counter = (page: Page) => page.getByRole('navigation').getByRole('button').first();

/** Counts by the keys, as a clicker does, once nothing has the focus. */
async function countByKeys(page: Page, times: number, shown: string): Promise<void> {
  // With a button in focus, Space would press that button instead of counting.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < times; i += 1) await page.keyboard.press('Space');
  // `shown` is the whole count on screen, including what was there before. The long wait leaves
  // room for runs of 107 presses to be worked through.
  await expect.poll(() => countText(page).textContent(), { timeout: 20_000 }).toBe(shown);
}

describe('the history page', () => {
  it.each([
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ])(
    'opens on today’s card above the banner at $width × $height, the figures one remembered tap away',
    async (viewport) => {
      await withApp({ viewport }, async (page) => {
        // Without a count today there would be no card for today to look at.
        await countByKeys(page, 2, '2 - 0');
        await history(page).click();
        const today = page.getByRole('listitem').first();
        await today.waitFor();
        expect(await today.textContent()).toContain('Jaaps count: 2');
        const [card, banner, appBar] = await Promise.all([
          box(page, '[role="listitem"]'),
          box(page, '.standInBanner'),
          box(page, '.appBar'),
        ]);
        // The whole card must fit between the app bar and the banner with no scrolling done first.
        expect(card.top).toBeGreaterThanOrEqual(appBar.bottom);
        expect(card.bottom).toBeLessThanOrEqual(banner.top);
        const glance = page.locator('.practiceGlance');
        await glance.getByText('2 jaaps').first().waitFor();
        expect(await glance.locator('dt').allTextContents()).toEqual([
          'Today',
          'This week',
          'Current streak',
        ]);
        // The locator is looked up anew at each use, so it serves here for the absent chart and
        // later for the shown one, even after the reload.
        const chart = page.getByRole('group', { name: 'Malas: 7 days' });
        expect(await chart.count()).toBe(0);

        await page.getByRole('button', { name: 'Show figures' }).click();
        await chart.waitFor();
        await page
          .getByRole('img', { name: /: 0 malas$/ })
          .first()
          .waitFor();
        // Nothing of the page shows, or can be pressed, in the strip under the banner.
        const strip = await page.evaluate(() => {
          const ad = document.querySelector('.standInBanner')?.getBoundingClientRect();
          const bar = document.querySelector('.bottomNav')?.getBoundingClientRect();
          // With either element missing the result is null, which fails the comparison below.
          if (!ad || !bar) return null;
          // The point tested is halfway down the gap: with the banner ending at 560 and the
          // navigation starting at 569, y is 564.5. If no element is hit at all, `inPage` comes
          // out true, so that case fails the test as well.
          const hit = document.elementFromPoint(ad.width / 2, (ad.bottom + bar.top) / 2);
          return { gap: bar.top - ad.bottom, inPage: hit?.closest('.homePageSlot') !== null };
        });
        expect(strip).toEqual({ gap: 9, inPage: false });

        await page.reload();
        // A reload starts on the counter, so the slider is awaited before the history is opened
        // again. The button then reads "Hide figures" at once if the choice was kept.
        await page.getByRole('slider').waitFor({ timeout: 15_000 });
        await history(page).click();
        await page.getByRole('button', { name: 'Hide figures' }).waitFor();
        await chart.waitFor();
        await page.getByRole('button', { name: 'Hide figures' }).click();
        await expect.poll(() => chart.count()).toBe(0);
      });
    },
  );
});

describe('the counter', () => {
  it('names the count in words, and marks each finished mala on screen and to screen readers', async () => {
    await withApp({}, async (page) => {
      const count = page.getByRole('img', { name: '0 jaaps, 0 malas' });
      await count.waitFor();
      // 107 is one short of a mala, so nothing may be marked yet. The next press makes 108: the
      // jaaps go back to 0 and the malas to 1, named in the singular.
      await countByKeys(page, 107, '107 - 0');
      expect(await page.locator('.malaMark').count()).toBe(0);
      await page.keyboard.press('Space');
      await page.getByRole('status').filter({ hasText: 'Mala 1 complete' }).waitFor();
      await page.getByRole('img', { name: '0 jaaps, 1 mala' }).waitFor();
      expect(await countText(page).evaluate((text) => getComputedStyle(text).animationName)).toBe(
        'malaCount',
      );
      // The mark is over in a moment, and says nothing more.
      await page.locator('.malaMark').waitFor({ state: 'detached' });
      expect(await page.getByRole('status').filter({ hasText: 'complete' }).count()).toBe(0);

      // Without the motion the count still turns gold for the moment, and moves not.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The jaaps start from 0 again after a mala, so 107 more presses show 107 beside the 1
      // already finished.
      await countByKeys(page, 107, '107 - 1');
      await page.keyboard.press('Space');
      await page.getByRole('status').filter({ hasText: 'Mala 2 complete' }).waitFor();
      expect(
        await countText(page).evaluate((text) => {
          const style = getComputedStyle(text);
          return [style.animationName, style.color];
        }),
      ).toEqual(['none', 'rgb(255, 213, 79)']);
      await page.getByRole('img', { name: '0 jaaps, 2 malas' }).waitFor();
    });
  });

  it('says once how to count again, and with the switch on sends the bead back by itself', async () => {
    await withApp({}, async (page) => {
      const hint = page.getByText('Drag the bead back to count again');
      await dragSlider(page, 0, 1.2);
      await expect.poll(() => countText(page).textContent()).toBe('1 - 0');
      await hint.waitFor();
      // Only while the bead waits by the end: not under the finger, nor back at the start.
      const finger = await holdBead(page, 1);
      // The finger has not been lifted since it took the bead, so the hint must go although 0.9 is
      // still near the end. Lifting there brings it back, and the next drag has to start from 0.9,
      // where the bead was left.
      await finger.moveTo(0.9);
      await expect.poll(() => hint.isVisible()).toBe(false);
      await finger.lift();
      await expect.poll(() => hint.isVisible()).toBe(true);
      await dragSlider(page, 0.9, 0);
      await expect.poll(() => hint.isVisible()).toBe(false);
      await dragSlider(page, 0, 1.2);
      await expect.poll(() => countText(page).textContent()).toBe('2 - 0');
      // The second count puts the bead at the end once more, but the hint has had its one showing.
      expect(await hint.isVisible()).toBe(false);

      // Gone for good: a new start does not bring it back.
      await page.reload();
      await page.getByRole('slider').waitFor({ timeout: 15_000 });
      await dragSlider(page, 0, 1.2);
      await expect.poll(() => countText(page).textContent()).toBe('3 - 0');
      expect(await hint.count()).toBe(0);
      // Takes the bead back to the start, from where the drag to 0.6 further down sets out.
      await dragSlider(page, 1, 0);

      // With the switch on, a drag that stops short leaves the bead where it is.
      await page.getByRole('button', { name: 'More' }).click();
      const returns = page.getByRole('menuitemcheckbox', { name: 'Bead returns by itself' });
      // The switch must be off to begin with, or the earlier drags would not have left the bead
      // waiting at the end.
      expect(await returns.getAttribute('aria-checked')).toBe('false');
      await returns.click();
      await expect.poll(() => returns.getAttribute('aria-checked')).toBe('true');
      await page.keyboard.press('Escape');
      const slider = page.getByRole('slider');
      await dragSlider(page, 0, 0.6);
      // Released at 0.6 the bead has to stay there; a value near 0 would mean that it glides back
      // without having counted.
      expect(Number(await slider.getAttribute('aria-valuenow'))).toBeGreaterThan(0.5);
      // Each round begins with the bead at 0.6, takes it to the end for one count and waits for it
      // to reach 0. The count goes from 3 to 4 and then to 5.
      for (const shown of ['4 - 0', '5 - 0']) {
        // One drag forward each: the bead glides back once the finger lets go.
        await dragSlider(page, 0.6, 1.2);
        await expect.poll(() => countText(page).textContent()).toBe(shown);
        await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('0');
        // Puts the bead at 0.6 again for the next round, whose drag would otherwise start where
        // the bead is not.
        await dragSlider(page, 0, 0.6);
      }

      await page.reload();
      await page.getByRole('slider').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'More' }).click();
      await expect.poll(() => returns.getAttribute('aria-checked')).toBe('true');
    });
  });

  it.each([
    { width: 360, height: 640, language: 'en' },
    { width: 360, height: 640, language: 'hi' },
    { width: 390, height: 844, language: 'en' },
    { width: 640, height: 360, language: 'hi' },
    { width: 844, height: 390, language: 'en' },
  ] as const)(
    'puts the hint where the bead never reaches, in view, on a $width × $height screen ($language)',
    ({ width, height, language }) =>
      withApp({ viewport: { width, height } }, async (page) => {
        // The language is changed before the count, so that the hint is measured with the text of
        // that language.
        if (language === 'hi') await speakHindi(page);
        await dragSlider(page, 0, 1.2);
        await expect.poll(() => countText(page).textContent()).toBe('1 - 0');
        const hint = page.locator('.dragHint');
        // The element can be there while still empty, so its text is awaited before its box is
        // taken.
        await expect.poll(() => hint.textContent()).not.toBe('');
        const shown = await box(page, '.dragHint');
        // The bead sweeps the whole band of its track, from end to end.
        const bead = await box(page, '.beadThumb');
        // The bead is measured where it waits, at the end, but its top and bottom stay the same
        // along the track. Comparing heights alone is therefore enough: a hint from 300 to 320
        // clears a bead from 330 to 380 wherever the bead is.
        expect(shown.top >= bead.bottom || shown.bottom <= bead.top).toBe(true);
        // Nor does the offer to undo lie over it, nor the banner.
        const undo = await box(page, '.undoButton');
        expect(shown.top >= undo.bottom || shown.bottom <= undo.top).toBe(true);
        expect(shown.bottom).toBeLessThanOrEqual((await box(page, '.standInBanner')).top);
      }),
  );

  it('says that "Refresh date" read the day again', async () => {
    await withApp({}, async (page) => {
      await expect.poll(() => countText(page).textContent()).toBe('0 - 0');
      // The date is read before the button is pressed, and the message must then name that same
      // day.
      const date = await page.locator('.dateLine').textContent();
      await page.getByRole('button', { name: 'Refresh date' }).click();
      await page
        .getByRole('status')
        .filter({ hasText: `Date refreshed: ${date}` })
        .waitFor();
    });
  });
});

describe('every control on the counter and history pages', () => {
  it('has a thumb’s room to be pressed, 44 px each way', async () => {
    await withApp({ viewport: { width: 360, height: 640 } }, async (page) => {
      // A second mantra brings the current one's name under the count.
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Mantras', exact: true }).click();
      const panel = page.getByRole('dialog');
      await panel.getByRole('button', { name: 'Add mantra' }).click();
      await panel.getByLabel(/^Name/).fill('Om Namah Shivaya Gurave Namaha');
      await panel.getByRole('button', { name: 'Save' }).click();
      await panel.getByText('Om Namah Shivaya Gurave Namaha', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      // The counting keys are pressed only once the dialog is gone, so that they reach the counter
      // and not the panel.
      await panel.waitFor({ state: 'hidden' });
      // One count brings up the undo button, which then is measured with the rest.
      await countByKeys(page, 1, '1 - 0');
      await page.locator('.undoButton').waitFor();

      const counterControls =
        '.counterPage button:not([tabindex="-1"]), .counterPage [role="slider"], .bottomNav button, .appBar button';
      const onCounter = await tapReach(page, counterControls);
      // Shows that the selector really caught the controls; with an empty list the loop below
      // would pass without measuring anything.
      expect(onCounter.map(([name]) => name)).toEqual(
        expect.arrayContaining(['Hare Krishna', 'Refresh date', 'Undo', 'OK']),
      );
      await history(page).click();
      await page.getByRole('button', { name: 'Show figures' }).click();
      // The range buttons come with the figures, so they must be on screen before the reach is
      // taken.
      await page.getByRole('button', { name: '30 days' }).waitFor();
      const onHistory = await tapReach(
        page,
        '.dateCardScreen select, .practiceSummary > button, .practiceRange',
      );
      // The list's select, the button for the figures and the range buttons make five together. A
      // changed number means that the selector no longer fits the page.
      expect(onHistory).toHaveLength(5);
      for (const [name, across, down] of [...onCounter, ...onHistory]) {
        // The smaller of the two directions decides: 60 across and 40 down fails. The control's
        // name is passed along so that a failure says which one it was.
        expect(Math.min(across, down), name).toBeGreaterThanOrEqual(44);
      }
      await counter(page).click();
    });
  });
});

describe('on its side', () => {
  it.each([
    { width: 844, height: 390 },
    { width: 640, height: 360 },
  ])(
    'keeps the count, the verse and the whole track above the banner at $width × $height, and counts',
    async (viewport) => {
      await withApp({ viewport }, async (page) => {
        const [appBar, banner] = await Promise.all([
          box(page, '.appBar'),
          box(page, '.standInBanner'),
        ]);
        // The slider and the bead are measured separately, as the bead's box need not lie within
        // the track's.
        for (const selector of ['.countText', '.mantra', '.beadSlider', '.beadThumb']) {
          const shown = await box(page, selector);
          expect(shown.top, selector).toBeGreaterThanOrEqual(appBar.bottom);
          expect(shown.bottom, selector).toBeLessThanOrEqual(banner.top);
        }
        // Having room is not enough; a drag along the whole track must also count at this size.
        await dragSlider(page, 0, 1.2);
        await expect.poll(() => countText(page).textContent()).toBe('1 - 0');
      });
    },
  );
});

describe('in Hindi', () => {
  it('the texts this app added follow the language, the banner’s label among them', async () => {
    await withApp({}, async (page) => {
      const banner = page.locator('.standInBanner');
      expect(await banner.getAttribute('aria-label')).toBe('Advertisement');
      await speakHindi(page);
      // The banner's title and its line below follow each other without a space because
      // `textContent` joins the texts of separate elements as they are.
      await expect
        .poll(() => banner.textContent())
        .toBe('परीक्षण विज्ञापनकोई विज्ञापन नेटवर्क नहीं जुड़ा है');
      expect(await banner.getAttribute('aria-label')).toBe('विज्ञापन');
      await page.getByRole('img', { name: '0 जाप, 0 मालाएँ', exact: true }).waitFor();
      await dragSlider(page, 0, 1.2);
      await page.getByText('फिर गिनने के लिए मनका वापस खींचें').waitFor();
      await history(page).click();
      await page.getByRole('button', { name: 'आँकड़े दिखाएँ' }).click();
      await page.getByRole('button', { name: 'आँकड़े छिपाएँ' }).waitFor();
      await page.getByRole('button', { name: '12 महीने' }).click();
      // Twelve months in a row include a December whatever the current month is, so its short name
      // is a tick to look for.
      expect(await page.locator('.malaChartTick').allTextContents()).toContain('दिस॰');

      // The way back starts from a button that now bears a Hindi name. The banner has to follow
      // without a reload, in this direction too.
      await page.getByRole('button', { name: 'भाषा' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
      await expect.poll(() => banner.textContent()).toBe('Test adNo ad network connected');
    });
  });
});
