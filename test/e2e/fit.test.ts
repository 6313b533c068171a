/*
 * Measures where the parts of the counter page lie, to show that nothing a new user needs is
 * covered, cut off or moved. The tests first let `showAll` bring up the banner, the storage note
 * and the fonts, as each of these can change the layout. They then compare boxes in viewport
 * pixels, and the last test also reads the layout shifts that a script has recorded since before
 * the page loaded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMenu, speakHindi, withPhone } from '../support/phoneFixture.ts';

interface Box {
  top: number;
  bottom: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).boundingBox();
  // `boundingBox` gives null for an element that is not visible. Throwing here names the selector,
  // where the caller would otherwise fail on a missing number.
  if (!found) throw new Error(`${selector} is not on screen`);
  return { top: found.y, bottom: found.y + found.height };
}

/** The app as a new user first meets it, in `language`, with the banner and the storage note. */
async function showAll(page: Page, language: 'en' | 'hi') {
  if (language === 'hi') await speakHindi(page);
  await page.locator('.standInBanner').waitFor();
  // The storage note, the longest notice a new user meets, with its button.
  await page.locator('.evictionWarning button').waitFor();
  // Text set in a fallback face can take up a different height, so no box is measured until the
  // fonts have loaded.
  await page.evaluate(() => document.fonts.ready);
}

describe.each([
  { width: 360, height: 640 },
  { width: 390, height: 844 },
])('on a $width × $height screen', ({ width, height }) => {
  it.each(['en', 'hi'] as const)(
    'shows the bead, the storage note and the open menu above the banner (%s)',
    (language) =>
      withPhone(
        async ({ page }) => {
          await showAll(page, language);
          const banner = await box(page, '.standInBanner');
          const appBar = await box(page, '.appBar');
          for (const selector of [
            '.countText',
            '.mantra',
            '.beadSlider',
            '.beadThumb',
            '.evictionWarning',
            '.evictionWarning button',
          ]) {
            const shown = await box(page, selector);
            // Edges may touch but not overlap: a part that starts exactly where the app bar ends
            // passes. The selector is passed as the message, so a failure says which part it was.
            expect(shown.top, selector).toBeGreaterThanOrEqual(appBar.bottom);
            expect(shown.bottom, selector).toBeLessThanOrEqual(banner.top);
          }
          // Boxes alone would not show content that runs on below the fold; this requires that the
          // page has nothing left to scroll to.
          const scrolls = await page
            .locator('.counterPageContent')
            .evaluate((content) => content.scrollHeight > content.clientHeight);
          expect(scrolls).toBe(false);

          // Each line of the verse is one line on screen.
          const lines = await page.locator('.mantra').evaluate((mantra) => {
            // Four lines of 30 px make a height of 120 and give 4; if one of them wrapped, 150
            // would give 5. Rounding absorbs fractions of a pixel.
            const lineHeight = parseFloat(getComputedStyle(mantra).lineHeight);
            return Math.round(mantra.getBoundingClientRect().height / lineHeight);
          });
          expect(lines).toBe(4);

          // The menu scrolls within the room above the banner, which would hide its last items.
          await openMenu(page, language === 'en' ? 'More' : 'और');
          const menu = await box(page, '.moreMenuList');
          expect(menu.bottom).toBeLessThanOrEqual(banner.top);
        },
        { context: { viewport: { width, height } } },
      ),
  );
});

describe('on a 412 × 823 screen, where the storage note leaves the gaps no room to spare', () => {
  it('moves nothing drawn when the note, the bead and the banner come, or when the note goes', () =>
    withPhone(
      async ({ page }) => {
        await showAll(page, 'en');
        const parts = ['.countRow', '.mantra', '.sliderBlock', '.beadSlider'];
        const before = await Promise.all(parts.map((selector) => box(page, selector)));
        await page.locator('.evictionWarning button').click();
        await page.locator('.evictionWarning').waitFor({ state: 'detached' });
        // The boxes must be equal to the fraction of a pixel, so even a slight shift after the
        // note has gone fails.
        expect(await Promise.all(parts.map((selector) => box(page, selector)))).toEqual(before);
        const moved = await page.evaluate(() => (window as { movedParts?: string[] }).movedParts);
        // Other parts may shift; only the ones named here may not. If the recording script had not
        // run, `moved` would be undefined, which is not equal to an empty list, so the test fails
        // then too.
        expect(
          moved?.filter((name) => /countRow|mantra|sliderBlock|counterStatus/.test(name)),
        ).toEqual([]);
      },
      {
        context: { viewport: { width: 412, height: 823 } },
        // An init script runs before the page's own scripts, so shifts during the very first
        // drawing are recorded as well.
        prepare: (context) =>
          context.addInitScript(() => {
            const moved: string[] = [];
            (window as { movedParts?: string[] }).movedParts = moved;
            new PerformanceObserver((list) => {
              for (const entry of list.getEntries() as (PerformanceEntry & {
                sources: { node?: Node | null }[];
              })[]) {
                for (const source of entry.sources) {
                  const node = source.node;
                  // A shifted node can be a piece of text, or gone by now, and has no class then;
                  // its node name is noted instead.
                  moved.push(node instanceof Element ? node.className : String(node?.nodeName));
                }
              }
            }).observe({ type: 'layout-shift', buffered: true });
          }),
      },
    ));
});
