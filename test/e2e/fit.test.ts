import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { serveWithGroups, type ServedWithGroups } from '../support/groupServer.ts';
import { chooseFromMenu, openMenu, speakHindi, withPhone } from '../support/phoneFixture.ts';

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

/** Each part `selectors` names lies between the app bar and the banner. */
async function expectAboveBanner(page: Page, selectors: string[]): Promise<void> {
  const banner = await box(page, '.standInBanner');
  const appBar = await box(page, '.appBar');
  for (const selector of selectors) {
    const shown = await box(page, selector);
    expect(shown.top, selector).toBeGreaterThanOrEqual(appBar.bottom);
    expect(shown.bottom, selector).toBeLessThanOrEqual(banner.top);
  }
}

/**
 * Each of `parts` lies whole between the app bar and the banner, as it is, with nothing
 * scrolled for it: its corners and its middle are its own to press.
 */
async function expectUncovered(page: Page, parts: Locator[]): Promise<void> {
  const banner = await box(page, '.standInBanner');
  const appBar = await box(page, '.appBar');
  for (const part of parts) {
    const found = await part.boundingBox();
    expect(found).not.toBeNull();
    const { x, y, width, height } = found!;
    expect(y).toBeGreaterThanOrEqual(appBar.bottom);
    expect(y + height).toBeLessThanOrEqual(banner.top);
    // Inside the rounded corners, which a press does not reach past.
    const inset = 4;
    const points = [
      [x + inset, y + inset],
      [x + width - inset, y + height - inset],
      [x + width / 2, y + height / 2],
    ];
    const own = await part.evaluate(
      (element, at) => at.map(([px, py]) => element.contains(document.elementFromPoint(px!, py!))),
      points,
    );
    expect(own).toEqual([true, true, true]);
  }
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
          await expectAboveBanner(page, [
            '.countText',
            '.mantra',
            '.beadSlider',
            '.beadThumb',
            '.evictionWarning',
            '.evictionWarning button',
          ]);
          const scrolls = await page
            .locator('.counterPageContent')
            .evaluate((content) => content.scrollHeight > content.clientHeight);
          expect(scrolls).toBe(false);

          // Each line of the verse is one line on screen.
          const lines = await page.locator('.mantra').evaluate((mantra) => {
            const lineHeight = parseFloat(getComputedStyle(mantra).lineHeight);
            return Math.round(mantra.getBoundingClientRect().height / lineHeight);
          });
          expect(lines).toBe(4);

          // The menu scrolls within the room above the banner, which would hide its last items.
          await openMenu(page, language === 'en' ? 'More' : 'और');
          const menu = await box(page, '.moreMenuList');
          expect(menu.bottom).toBeLessThanOrEqual((await box(page, '.standInBanner')).top);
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

describe('with a daily goal, a vow and a group vow', () => {
  let served: ServedWithGroups;
  beforeAll(async () => {
    served = await serveWithGroups(inject('distDir'));
  });
  afterAll(async () => {
    await served?.close();
  });

  /** All three taken from the menu, as a user takes them. */
  async function takeAll(page: Page) {
    await chooseFromMenu(page, 'Daily goal');
    await page.getByRole('dialog').getByRole('textbox').fill('16');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await chooseFromMenu(page, 'Vow');
    const vow = page.getByRole('dialog');
    await vow.getByRole('button', { name: '1,25,000', exact: true }).click();
    await vow.getByRole('button', { name: '40', exact: true }).click();
    await vow.getByRole('button', { name: 'Start vow' }).click();
    await vow.locator('.vowRunning').waitFor();
    await vow.getByRole('button', { name: 'Close', exact: true }).click();
    await vow.waitFor({ state: 'detached' });
    await chooseFromMenu(page, 'Start a group vow');
    const group = page.getByRole('dialog');
    await group.getByRole('textbox', { name: 'Name of the group' }).fill('Family vow');
    await group.getByRole('textbox', { name: 'Your name in the group' }).fill('Asha');
    await group.getByRole('button', { name: '1,25,000', exact: true }).click();
    await group.getByRole('button', { name: '40', exact: true }).click();
    await group.getByRole('button', { name: 'Start', exact: true }).click();
    await group.getByRole('textbox', { name: 'Invite link' }).waitFor();
    await group.getByRole('button', { name: 'Close', exact: true }).click();
    await group.waitFor({ state: 'detached' });
  }

  it.each([
    { width: 360, height: 640, language: 'en', shown: 2 },
    { width: 360, height: 640, language: 'hi', shown: 2 },
    { width: 390, height: 844, language: 'hi', shown: 2 },
    { width: 640, height: 360, language: 'en', shown: 1 },
    { width: 844, height: 390, language: 'hi', shown: 1 },
  ] as const)(
    'shows $shown of the three lines on a $width × $height screen ($language), the rest behind one that opens them',
    ({ width, height, language, shown }) =>
      withPhone(
        async ({ page }) => {
          await takeAll(page);
          if (language === 'hi') await speakHindi(page);
          const fold = page.getByRole('button', {
            name: language === 'en' ? `Show ${3 - shown} more` : `${3 - shown} और दिखाएँ`,
          });
          await fold.waitFor();
          await page.locator('.standInBanner').waitFor();
          await page.evaluate(() => document.fonts.ready);
          const lines = page
            .locator('.counterStatus')
            .locator('[role="progressbar"], .groupChip')
            .filter({ visible: true });
          await expect.poll(() => lines.count()).toBe(shown);

          // The storage note a new phone shows, and its button, are in view as they come, the
          // verse and the bead with them; on the shortest screen the count gives way meanwhile.
          const note = page
            .getByRole('status')
            .filter({ hasText: language === 'en' ? 'Save a backup' : 'बैकअप' });
          const ok = note.getByRole('button', {
            name: language === 'en' ? 'OK' : 'ठीक है',
            exact: true,
          });
          await ok.waitFor();
          // A word of a moment (the group started) may lie over it, as over anything there.
          await page.locator('.snackbar').waitFor({ state: 'detached' });
          await expectUncovered(page, [note, ok]);
          await expectAboveBanner(page, ['.mantra', '.beadSlider', '.beadThumb']);
          await ok.click();
          await note.waitFor({ state: 'detached' });

          // The verse and the bead keep their room: all of them in view, the verse a line a line.
          await expect
            .poll(() => box(page, '.countText').then(({ top }) => top))
            .toBeGreaterThan(0);
          await expectAboveBanner(page, [
            '.countText',
            '.counterStatus',
            '.mantra',
            '.beadSlider',
            '.beadThumb',
          ]);
          const verse = await page.locator('.mantra').evaluate((mantra) => {
            // The text's own lines: on its side the verse's box stretches to its room.
            const text = document.createRange();
            text.selectNodeContents(mantra);
            const lineHeight = parseFloat(getComputedStyle(mantra).lineHeight);
            return {
              lines: Math.round(text.getBoundingClientRect().height / lineHeight),
              cut: mantra.scrollHeight > mantra.clientHeight,
            };
          });
          expect(verse).toEqual({ lines: 4, cut: false });
          // Nothing scrolled the bead's own room away from it.
          const bead = await box(page, '.beadThumb');
          const room = await box(page, '.sliderBlock');
          expect(bead.top).toBeGreaterThanOrEqual(room.top);

          expect(await fold.getAttribute('aria-expanded')).toBe('false');
          await fold.click();
          const unfolded = page.getByRole('button', {
            name: language === 'en' ? 'Show less' : 'कम दिखाएँ',
            expanded: true,
          });
          await unfolded.waitFor();
          await expect.poll(() => lines.count()).toBe(3);
          await unfolded.click();
          await fold.waitFor();
          await expect.poll(() => lines.count()).toBe(shown);
        },
        { url: served.url, context: { viewport: { width, height } } },
      ),
  );
});
