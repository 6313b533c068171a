import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dragSlider, launchPhoneBrowser, newPhoneContext, phone } from '../support/phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPhoneBrowser();
});
afterAll(() => browser.close());

/** A new phone, with the clock fixed at `now` so the day is known to the test. */
async function newPhone(now = new Date(2026, 11, 19, 9, 0)) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.clock.setFixedTime(now);
  return { context, page };
}

const countText = (page: Page) => page.locator('.countText');
const dateLine = (page: Page) => page.locator('.dateLine');

async function waitForDay(page: Page, date: string) {
  await expect.poll(() => dateLine(page).textContent(), { timeout: 15_000 }).toBe(date);
  await page.getByRole('slider').waitFor();
}

async function withPhone(run: (page: Page, context: BrowserContext) => Promise<void>, now?: Date) {
  const { context, page } = await newPhone(now);
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

describe('a first start', () => {
  it('shows English texts, 0 - 0 and then today, and no slider before today is known', () =>
    withPhone(async (page) => {
      // Holding the storage worker back keeps today unknown for as long as the test needs.
      let releaseWorker = () => {};
      const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
      await page.route('**/sqliteWorker*.js', async (route) => {
        await workerHeld;
        await route.continue();
      });
      await page.goto(inject('baseURL'));

      await page.getByRole('heading', { name: 'Vandiro App' }).waitFor();
      await expect.poll(() => countText(page).textContent()).toBe('0 - 0');
      expect(await dateLine(page).textContent()).toBe('Loading date..');
      expect(await page.getByRole('progressbar').isVisible()).toBe(true);
      expect(await page.getByRole('slider').count()).toBe(0);
      for (const name of ['Language', 'Jaaps', 'Count', 'Refresh date']) {
        expect(await page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
      }

      releaseWorker();
      await waitForDay(page, 'December 19, 2026');
      expect(await page.getByRole('progressbar').count()).toBe(0);
      expect(await countText(page).textContent()).toBe('0 - 0');
    }));
});

describe('pictures', () => {
  it("takes the 2× phone's WebP pictures, light enough, and draws the bead at its own size", () =>
    withPhone(async (page) => {
      const pictures = new Map<string, number>();
      page.on('response', async (response) => {
        const name = /\/assets\/images\/([^/?]+)$/.exec(response.url())?.[1];
        if (name) pictures.set(name, (await response.body()).length);
      });
      await page.goto(inject('baseURL'));
      await waitForDay(page, 'December 19, 2026');

      expect([...pictures.keys()].sort()).toEqual(['background-2x.webp', 'bead-2x.webp']);
      const bytes = [...pictures.values()].reduce((sum, size) => sum + size, 0);
      expect(bytes).toBeLessThanOrEqual(60_000);
      const bead = page.locator('img.beadThumb');
      expect(await bead.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
        /bead-2x\.webp$/,
      );
      expect(await bead.boundingBox()).toMatchObject({ width: 72, height: 72 });
    }));

  it('paints the background from the page alone, with no text, and the app draws over it', async () => {
    const context = await browser.newContext({ ...phone, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(inject('baseURL'));
      const background = page.locator('img.counterPageLayer');
      await expect
        .poll(() => background.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc))
        .toMatch(/background-2x\.webp$/);
      expect(await background.boundingBox()).toMatchObject({ x: 0, width: 390 });
      expect((await page.locator('body').innerText()).trim()).toBe('');
    } finally {
      await context.close();
    }
    await withPhone(async (page) => {
      await page.goto(inject('baseURL'));
      await waitForDay(page, 'December 19, 2026');
      const drawn = ['.homePage', 'header.appBar', 'nav.bottomNav', 'img.counterPageLayer'];
      for (const selector of drawn) expect(await page.locator(selector).count()).toBe(1);
    });
  });
});

describe('counting with a finger', () => {
  it('counts one per pass to the end, and re-arms only below 80 %', () =>
    withPhone(async (page) => {
      await page.goto(inject('baseURL'));
      await waitForDay(page, 'December 19, 2026');
      const scrolled = () => page.evaluate(() => [scrollX, scrollY, visualViewport?.scale]);
      const before = await scrolled();

      await dragSlider(page, 0, 1.3, 12);
      await expect.poll(() => countText(page).textContent()).toBe('1 - 0');
      await dragSlider(page, 1, 0.85);
      await dragSlider(page, 0.85, 1.2);
      await dragSlider(page, 1, 0.7);
      expect(await countText(page).textContent()).toBe('1 - 0');
      await dragSlider(page, 0.7, 1.2);
      await expect.poll(() => countText(page).textContent()).toBe('2 - 0');
      expect(await page.getByRole('slider').getAttribute('aria-valuenow')).toBe('1');
      // A drag along the track never scrolls or zooms the page.
      expect(await scrolled()).toEqual(before);
    }));

  it('counts from the keyboard: End reaches the end of the track', () =>
    withPhone(async (page) => {
      await page.goto(inject('baseURL'));
      await waitForDay(page, 'December 19, 2026');
      await page.getByRole('slider').focus();
      await page.keyboard.press('End');
      await expect.poll(() => countText(page).textContent()).toBe('1 - 0');
      await page.keyboard.press('Home');
      await page.keyboard.press('End');
      await expect.poll(() => countText(page).textContent()).toBe('2 - 0');
    }));
});

describe('taking a count back', () => {
  it('offers "Undo" above the banner after a count, takes one back, and keys still count', async () => {
    const context = await browser.newContext({ ...phone, viewport: { width: 360, height: 640 } });
    try {
      const page = await context.newPage();
      await page.clock.setFixedTime(new Date(2026, 11, 19, 9, 0));
      await page.goto(inject('baseURL'));
      await waitForDay(page, 'December 19, 2026');
      await page.locator('.standInBanner').waitFor();
      const undo = page.getByRole('button', { name: 'Undo' });
      expect(await undo.count()).toBe(0);
      const beadBefore = await page.locator('.beadThumb').boundingBox();

      for (let pass = 0; pass < 2; pass += 1) {
        await dragSlider(page, 0, 1.2);
        await dragSlider(page, 1, 0);
      }
      await expect.poll(() => countText(page).textContent()).toBe('2 - 0');
      await undo.waitFor();
      const [button, bead, banner] = await Promise.all(
        [undo, page.locator('.beadThumb'), page.locator('.standInBanner')].map((shown) =>
          shown.boundingBox(),
        ),
      );
      if (!button || !bead || !banner) throw new Error('Undo, the bead or the banner is not shown');
      expect(button.y + button.height).toBeLessThanOrEqual(banner.y);
      expect(button.y).toBeGreaterThanOrEqual(bead.y + bead.height);
      // Offering it never moves the bead from under the finger.
      expect(bead.y).toBe(beadBefore?.y);
      expect(await page.locator('[aria-live] .undoButton').count()).toBe(1);

      await undo.click();
      await expect.poll(() => countText(page).textContent()).toBe('1 - 0');
      // A key that counts, pressed after the click, counts rather than taking another back.
      await page.keyboard.press('Enter');
      await expect.poll(() => countText(page).textContent()).toBe('2 - 0');
    } finally {
      await context.close();
    }
  });
});

describe('language', () => {
  it('switches every screen to Hindi through the dialog and keeps it across a reload', () =>
    withPhone(async (page) => {
      await page.goto(inject('baseURL'));
      await waitForDay(page, 'December 19, 2026');
      await page.getByRole('button', { name: 'Language' }).click();
      const dialog = page.getByRole('dialog', { name: 'Select a Language' });
      await dialog.waitFor();

      await page.keyboard.press('Escape');
      expect(await dialog.isVisible()).toBe(false);
      await page.getByRole('button', { name: 'Language' }).click();
      await page.mouse.click(5, 400);
      expect(await dialog.isVisible()).toBe(false);
      expect(await page.getByRole('heading', { name: 'Vandiro App' }).isVisible()).toBe(true);

      await page.getByRole('button', { name: 'Language' }).click();
      await dialog.getByRole('button', { name: 'हिंदी' }).click();
      await page.getByRole('heading', { name: 'वंदिरो एप्प' }).waitFor();
      for (const name of ['भाषा', 'जाप', 'गिनती', 'दिनांक रिफ्रेश करे']) {
        expect(await page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
      }
      // The date keeps its English form in every language.
      expect(await dateLine(page).textContent()).toBe('December 19, 2026');

      await page.reload();
      await page.getByRole('heading', { name: 'वंदिरो एप्प' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'भाषा' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
      await page.getByRole('heading', { name: 'Vandiro App' }).waitFor();
    }));
});

describe('the menu and the language dialog, fetched after the start', () => {
  const parts = [
    { part: 'menu', file: '**/moreMenu-*.js', button: 'More', role: 'menu' },
    { part: 'language dialog', file: '**/languageDialog-*.js', button: 'Language', role: 'dialog' },
  ] as const;

  it.each(parts)('$part: its button is there at once and opens it once the file comes', (part) =>
    withPhone(async (page) => {
      let releaseFile = () => {};
      const fileHeld = new Promise<void>((resolve) => (releaseFile = resolve));
      await page.route(part.file, async (route) => {
        await fileHeld;
        await route.continue();
      });
      await page.goto(inject('baseURL'));
      await waitForDay(page, 'December 19, 2026');

      await page.getByRole('button', { name: part.button, exact: true }).click();
      expect(await page.getByRole(part.role).count()).toBe(0);
      releaseFile();
      await page.getByRole(part.role).waitFor();
    }),
  );

  it.each(parts)(
    '$part: a file that cannot be fetched is told when its button is pressed',
    (part) =>
      withPhone(async (page) => {
        await page.route(part.file, (route) => route.abort());
        await page.goto(inject('baseURL'));
        await waitForDay(page, 'December 19, 2026');

        await page.getByRole('button', { name: part.button, exact: true }).click();
        await expect
          .poll(() => page.getByRole('alert').textContent())
          .toBe('This part of the app could not be loaded. Try again after restarting the app.OK');
        expect(await page.getByRole(part.role).count()).toBe(0);
      }),
  );
});

describe('days', () => {
  it('moves to a new day on "Refresh date" and lists the days newest first', () =>
    withPhone(async (page) => {
      await page.goto(inject('baseURL'));
      await waitForDay(page, 'December 19, 2026');
      for (let pass = 0; pass < 3; pass += 1) {
        await dragSlider(page, 0, 1.2);
        await expect.poll(() => countText(page).textContent()).toBe(`${pass + 1} - 0`);
        await dragSlider(page, 1, 0);
      }

      await page.clock.setFixedTime(new Date(2026, 11, 20, 0, 5));
      await page.getByRole('button', { name: 'Refresh date' }).click();
      await expect.poll(() => dateLine(page).textContent()).toBe('December 20, 2026');
      expect(await countText(page).textContent()).toBe('0 - 0');
      await dragSlider(page, 0, 1.2);
      await expect.poll(() => countText(page).textContent()).toBe('1 - 0');

      await page.getByRole('button', { name: 'Count' }).click();
      const cards = page.getByRole('list').getByRole('listitem');
      await expect
        .poll(() => cards.allInnerTexts())
        .toEqual([
          'Jaaps count: 1 | Mala count: 0\n\nDecember 20, 2026',
          'Jaaps count: 3 | Mala count: 0\n\nDecember 19, 2026',
        ]);
      expect(await page.getByRole('slider').isVisible()).toBe(false);

      // Back on the counter page, the thumb is where it was left and counting goes on.
      await page.getByRole('button', { name: 'Jaaps' }).click();
      expect(await page.getByRole('slider').getAttribute('aria-valuenow')).toBe('1');
      await dragSlider(page, 1, 0);
      await dragSlider(page, 0, 1.2);
      await expect.poll(() => countText(page).textContent()).toBe('2 - 0');
    }));

  it('keeps the page away from view out of reach of the focus and of screen readers', () =>
    withPhone(async (page) => {
      await page.goto(inject('baseURL'));
      await waitForDay(page, 'December 19, 2026');
      await page.getByRole('button', { name: 'Count' }).click();
      await page.getByRole('list').getByRole('listitem').first().waitFor();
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
