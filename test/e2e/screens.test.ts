/*
 * Runs the app in a simulated phone browser and checks its screens from the first start to parts
 * fetched later: pictures, counting by finger and key, the bead's motion, undo, language, and the
 * menu and dialogs. Several tests hold a network request back with a promise, look at the page in
 * that state, then let the request go. Others measure boxes or note changes inside the page,
 * leaving their findings on `window` for a later call to collect. Waiting for a shown count comes
 * before one-time reads, since the count appears only some time after the gesture.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appURL,
  countText,
  dateLine,
  dragSlider,
  openMenu,
  shows,
  untilCounting,
  withPhone,
} from '../support/phoneFixture.ts';

/**
 * Months count from 0, so 11 is December; the date texts expected below depend on this day.
 */
const morning = new Date(2026, 11, 19, 9, 0);

declare global {
  interface Window {
    /** The bead's place in each frame, while a test notes them. */
    beadPlaces?: number[];
    /** What lifting the finger changed on the page, while a test notes it. */
    liftChanges?: string[];
  }
}

describe('a first start', () => {
  it('shows English texts, 0 - 0 and then today, and no slider before today is known', () =>
    withPhone(
      async ({ page }) => {
        // Holding the storage worker back keeps today unknown for as long as the test needs.
        let releaseWorker = () => {};
        // The promise runs its function at once, so `releaseWorker` already holds the real
        // resolver when the next line is reached.
        const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
        // The hold has to be in place before the page is opened, which is why this test starts
        // blank and calls goto itself.
        await page.route('**/sqliteWorker*.js', async (route) => {
          await workerHeld;
          await route.continue();
        });
        await page.goto(appURL());

        await page.getByRole('heading', { name: 'Vandiro App' }).waitFor();
        await shows(page, '0 - 0');
        // With the worker still held, this is a steady state rather than a passing moment, so
        // one-time reads are enough.
        expect(await dateLine(page).textContent()).toBe('Loading date..');
        expect(await page.getByRole('progressbar').isVisible()).toBe(true);
        expect(await page.getByRole('slider').count()).toBe(0);
        for (const name of ['Language', 'Jaaps', 'Count', 'Refresh date']) {
          expect(await page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
        }

        releaseWorker();
        await untilCounting(page, { date: 'December 19, 2026' });
        // The loading bar must be gone altogether, not just hidden, once the date is known.
        expect(await page.getByRole('progressbar').count()).toBe(0);
        expect(await countText(page).textContent()).toBe('0 - 0');
      },
      { at: morning, open: 'blank' },
    ));
});

describe('pictures', () => {
  it("takes the 2× phone's WebP pictures, light enough, and draws the bead at its own size", () =>
    withPhone(
      async ({ page }) => {
        // Keyed by file name, so a picture fetched twice is counted once in the total.
        const pictures = new Map<string, number>();
        page.on('response', async (response) => {
          // Takes the last part of an address directly under /assets/images/. An address with a
          // further folder or a query does not match and is passed over.
          const name = /\/assets\/images\/([^/?]+)$/.exec(response.url())?.[1];
          if (name) pictures.set(name, (await response.body()).length);
        });
        await page.goto(appURL());
        await untilCounting(page);

        // Sorted, because the order in which the responses arrive is not fixed. The exact list
        // also fails the test if another size or format is fetched besides these.
        expect([...pictures.keys()].sort()).toEqual(['background-2x.webp', 'bead-2x.webp']);
        const bytes = [...pictures.values()].reduce((sum, size) => sum + size, 0);
        // The limit is for both pictures together.
        expect(bytes).toBeLessThanOrEqual(60_000);
        const bead = page.locator('img.beadThumb');
        expect(await bead.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
          /bead-2x\.webp$/,
        );
        expect(await bead.boundingBox()).toMatchObject({ width: 72, height: 72 });
      },
      { open: 'blank' },
    ));

  it('paints the background from the page alone, with no text, and the app draws over it', async () => {
    await withPhone(
      async ({ page }) => {
        const background = page.locator('img.counterPageLayer');
        // The expression gives false until the picture is complete, so the poll cannot be
        // satisfied by an address that is merely chosen and still loading.
        await expect
          .poll(() =>
            background.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc),
          )
          .toMatch(/background-2x\.webp$/);
        expect(await background.boundingBox()).toMatchObject({ x: 0, width: 390 });
        // With scripts off nothing can replace a placeholder text, so the page as delivered must
        // hold none.
        expect((await page.locator('body').innerText()).trim()).toBe('');
      },
      { context: { javaScriptEnabled: false }, open: 'loading' },
    );
    await withPhone(async ({ page }) => {
      // A count of exactly 1 for the background layer shows that the app, once its script runs,
      // does not leave a second one beside the layer already in the page.
      const drawn = ['.homePage', 'header.appBar', 'nav.bottomNav', 'img.counterPageLayer'];
      for (const selector of drawn) expect(await page.locator(selector).count()).toBe(1);
    });
  });
});

describe('counting with a finger', () => {
  it('counts one per pass to the end, and re-arms only below 80 %', () =>
    withPhone(async ({ page }) => {
      // Notes both scroll positions and the pinch zoom, to be compared after all the drags.
      const scrolled = () => page.evaluate(() => [scrollX, scrollY, visualViewport?.scale]);
      const before = await scrolled();

      // Positions are shares of the track, from 0 at the start to 1 at the end. Going on to 1.3
      // stays one pass and must give one count.
      await dragSlider(page, 0, 1.3, 12);
      await shows(page, '1 - 0');
      // 0.85 is still above the 80 % mark, so the next drag past the end must not count. Only the
      // drag down to 0.7 re-arms the slider, and the pass after it makes the second count.
      await dragSlider(page, 1, 0.85);
      await dragSlider(page, 0.85, 1.2);
      await dragSlider(page, 1, 0.7);
      expect(await countText(page).textContent()).toBe('1 - 0');
      await dragSlider(page, 0.7, 1.2);
      await shows(page, '2 - 0');
      // The finger went to 1.2, but the slider's value stops at its upper end.
      expect(await page.getByRole('slider').getAttribute('aria-valuenow')).toBe('1');
      // A drag along the track never scrolls or zooms the page.
      expect(await scrolled()).toEqual(before);
    }));

  // The lift comes just after the count's write went out: a change it makes is drawn before
  // the browser takes the write's reply, and the new count shows a frame later.
  it('changes nothing on the page as the finger lifts after a count, with the bead left at the end', () =>
    withPhone(async ({ page }) => {
      await page.evaluate(() => {
        // The same array is kept on `window`, so that later calls into the page can read what the
        // observer adds to it.
        const changes: string[] = [];
        window.liftChanges = changes;
        // From the lift to the capture's release that follows it at once, in the same task:
        // the write's reply, a task of its own, cannot come in between.
        let lifting = false;
        // Observers get their records in a microtask after the change, not during it, so `lifting`
        // must still be true at that later point for a change to be noted.
        const observer = new MutationObserver((records) => {
          if (!lifting) return;
          for (const record of records) {
            const { target } = record;
            // A change of text is reported on a text node, which has no class, so its parent
            // element names the place instead.
            const element = target instanceof Element ? target : target.parentElement;
            changes.push(`${record.type} ${record.attributeName ?? ''} of .${element?.className}`);
          }
        });
        observer.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        addEventListener(
          'pointerup',
          () => {
            // Throws away changes that were made before the lift but not yet delivered; they would
            // otherwise be taken for changes the lift made.
            observer.takeRecords();
            lifting = true;
          },
          { capture: true },
        );
        // After the changes' own notice, which the lift's first change queued.
        addEventListener('lostpointercapture', () =>
          queueMicrotask(() => {
            lifting = false;
          }),
        );
      });
      // splice(0) hands over the noted changes and empties the array, so each round starts afresh.
      // If the array were missing the result would be undefined, which does not equal an empty
      // list and fails the test.
      const lifts = () => page.evaluate(() => window.liftChanges?.splice(0));
      // The first count ever, which brings the hint, the one that puts it away, and one after.
      for (const shown of ['1 - 0', '2 - 0', '3 - 0']) {
        // The bead stays at the end after this drag. The drag from 1 to 0 further down re-arms it
        // for the next count, and the changes noted in that lift are thrown away.
        await dragSlider(page, 0, 1.2);
        await shows(page, shown);
        expect(await lifts(), shown).toEqual([]);
        // Taken back with the hint shown, the bead's lift may show the hint again.
        await dragSlider(page, 1, 0);
        await lifts();
      }
    }));

  it('counts from the keyboard: End reaches the end of the track', () =>
    withPhone(async ({ page }) => {
      await page.getByRole('slider').focus();
      await page.keyboard.press('End');
      await shows(page, '1 - 0');
      // Home brings the slider below the re-arming mark; without it a second End would have no new
      // pass to count.
      await page.keyboard.press('Home');
      await page.keyboard.press('End');
      await shows(page, '2 - 0');
    }));
});

/** Where the bead's centre and the fill's end are drawn along the track, from 0 to 1. */
function drawnAt(page: Page): Promise<{ bead: number; fill: number }> {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const element = document.querySelector(selector);
      // Fails with the missing selector's name rather than returning a made-up place.
      if (!element) throw new Error(`${selector} is not on the page`);
      return element.getBoundingClientRect();
    };
    const track = box('.beadSlider');
    // Rounded to two decimals so that tiny differences in layout do not matter: with the track
    // starting at 20 and 300 wide, a point at 170 gives 0.5.
    const along = (x: number) => Math.round(((x - track.left) / track.width) * 100) / 100;
    const bead = box('.beadThumb');
    return {
      bead: along((bead.left + bead.right) / 2),
      fill: along(box('.beadSliderActive').right),
    };
  });
}

/**
 * Runs `release` while noting the bead's place in every frame, and says whether, once it had
 * reached the end of the track, a frame showed it on its way back to the start.
 */
async function glidedBack(page: Page, release: () => Promise<void>): Promise<boolean> {
  await page.evaluate(() => {
    // Measured once, as the track is expected to stay put while the bead moves.
    const track = document.querySelector('.beadSlider')?.getBoundingClientRect();
    const places: number[] = [];
    const note = () => {
      const bead = document.querySelector('.beadThumb')?.getBoundingClientRect();
      if (track && bead) places.push((bead.left + bead.width / 2 - track.left) / track.width);
      // The loop goes on only while its own list is the one on `window`. Clearing or replacing
      // that list ends it at the next frame.
      if (window.beadPlaces === places) requestAnimationFrame(note);
    };
    window.beadPlaces = places;
    requestAnimationFrame(note);
  });
  await release();
  // Waits until bead and fill are both back at the start, so that the whole way back has been
  // noted before the list is read.
  await expect.poll(() => drawnAt(page)).toEqual({ bead: 0, fill: 0 });
  return page.evaluate(() => {
    const places = window.beadPlaces ?? [];
    window.beadPlaces = undefined;
    // Looks only at frames after the end was reached, since the bead passes the middle on its way
    // out too. Places 0.5, 1, 0.6, 0 give true because of the 0.6; places 0.5, 1, 0 give false. A
    // bead that never got past 0.99 also gives false.
    const end = places.findIndex((place) => place > 0.99);
    return end >= 0 && places.slice(end).some((place) => place > 0.05 && place < 0.95);
  });
}

describe('the bead on its track', () => {
  it('is drawn where the slider stands, and glides back after a count only with the switch on', () =>
    withPhone(async ({ page }) => {
      const slider = page.getByRole('slider');
      // Polls the value first, then reads the text and the drawn places once, so all three must
      // agree as soon as the value has changed.
      const stands = async (now: string, text: string, drawn: number) => {
        await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(now);
        expect(await slider.getAttribute('aria-valuetext')).toBe(text);
        expect(await drawnAt(page)).toEqual({ bead: drawn, fill: drawn });
      };
      await stands('0', '0%', 0);
      await dragSlider(page, 0, 0.5);
      // A drag to the middle need not land on exactly 0.5, so the value reached is read and the
      // text and drawing are compared with that.
      const part = Number(await slider.getAttribute('aria-valuenow'));
      expect(part).toBeGreaterThan(0.3);
      expect(part).toBeLessThan(0.7);
      // The percentage is rounded down: a value of 0.507 reads as 50%, and 100% is kept for the
      // very end.
      expect(await slider.getAttribute('aria-valuetext')).toBe(`${Math.floor(part * 100)}%`);
      const drawn = await drawnAt(page);
      // One decimal of precision lets the drawing differ from the value by less than 0.05.
      expect(drawn.bead).toBeCloseTo(part, 1);
      expect(drawn.fill).toBeCloseTo(part, 1);

      // With the switch off the bead stays at the end once the finger lets go, and keys move it.
      await dragSlider(page, 0.5, 1.2);
      await shows(page, '1 - 0');
      await stands('1', '100%', 1);
      await slider.focus();
      await page.keyboard.press('Home');
      await stands('0', '0%', 0);
      await page.keyboard.press('End');
      await shows(page, '2 - 0');
      await stands('1', '100%', 1);
      await page.keyboard.press('Home');

      // The bead has just been sent back with Home, so the drag after the switch starts where the
      // bead stands. The menu is closed and waited out first, so that it cannot lie in the
      // finger's way.
      const menu = await openMenu(page);
      await menu.getByRole('menuitemcheckbox', { name: 'Bead returns by itself' }).click();
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      expect(await glidedBack(page, () => dragSlider(page, 0, 1.2))).toBe(true);
      await shows(page, '3 - 0');
      await stands('0', '0%', 0);
      // Without the motion it is back at the start at once.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The count must still go up with reduced motion; only the frames between end and start are
      // missing.
      expect(await glidedBack(page, () => dragSlider(page, 0, 1.2))).toBe(false);
      await shows(page, '4 - 0');
      await stands('0', '0%', 0);
    }));
});

describe('taking a count back', () => {
  it('offers "Undo" above the banner after a count, takes one back, and keys still count', () =>
    withPhone(
      async ({ page }) => {
        // The banner takes up room, so it has to be there before the bead's place is noted for
        // comparison.
        await page.locator('.standInBanner').waitFor();
        const undo = page.getByRole('button', { name: 'Undo' });
        expect(await undo.count()).toBe(0);
        const beadBefore = await page.locator('.beadThumb').boundingBox();

        // Two full passes, each brought back to 0 to re-arm, leave a count of 2. That way one undo
        // can be told from clearing the count.
        for (let pass = 0; pass < 2; pass += 1) {
          await dragSlider(page, 0, 1.2);
          await dragSlider(page, 1, 0);
        }
        await shows(page, '2 - 0');
        await undo.waitFor();
        const [button, bead, banner] = await Promise.all(
          [undo, page.locator('.beadThumb'), page.locator('.standInBanner')].map((shown) =>
            shown.boundingBox(),
          ),
        );
        // boundingBox gives null for an element that is not visible. Stopping here names the cause
        // and lets the comparisons below use the boxes without further checks.
        if (!button || !bead || !banner) {
          throw new Error('Undo, the bead or the banner is not shown');
        }
        // From top to bottom the order must be bead, Undo, banner, without overlap; edges that
        // touch are allowed.
        expect(button.y + button.height).toBeLessThanOrEqual(banner.y);
        expect(button.y).toBeGreaterThanOrEqual(bead.y + bead.height);
        // Offering it never moves the bead from under the finger.
        expect(bead.y).toBe(beadBefore?.y);
        // The button sits inside a live region, so that a screen reader can announce the offer
        // when it appears.
        expect(await page.locator('[aria-live] .undoButton').count()).toBe(1);

        await undo.click();
        await shows(page, '1 - 0');
        // A key that counts, pressed after the click, counts rather than taking another back.
        await page.keyboard.press('Enter');
        // Had the clicked Undo button taken the key, the count would have gone to 0 - 0 instead.
        await shows(page, '2 - 0');
      },
      { context: { viewport: { width: 360, height: 640 } } },
    ));
});

describe('language', () => {
  it('switches every screen to Hindi through the dialog and keeps it across a reload', () =>
    withPhone(
      async ({ page }) => {
        await page.getByRole('button', { name: 'Language' }).click();
        const dialog = page.getByRole('dialog', { name: 'Select a Language' });
        await dialog.waitFor();

        // Both ways of leaving without a choice are tried, Escape and then a press outside the
        // dialog near the left edge; afterwards the heading must still be English.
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

        // Loading the page anew loses whatever was held only in memory, so the Hindi heading shows
        // that the choice was stored.
        await page.reload();
        await page.getByRole('heading', { name: 'वंदिरो एप्प' }).waitFor();
        // The way back is taken from the Hindi screen, so the button goes by its Hindi name while
        // the choice in the dialog is still called English.
        await page.getByRole('button', { name: 'भाषा' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
        await page.getByRole('heading', { name: 'Vandiro App' }).waitFor();
      },
      { at: morning },
    ));
});

describe('the menu and the language dialog, fetched after the start', () => {
  // Shared by the two table-driven tests below. `file` has a wildcard for the changing part of the
  // built file's name, `button` is the name of the control that opens the part, and `role` is what
  // must appear.
  const parts = [
    { part: 'menu', file: '**/moreMenu-*.js', button: 'More', role: 'menu' },
    { part: 'language dialog', file: '**/languageDialog-*.js', button: 'Language', role: 'dialog' },
  ] as const;

  it.each(parts)('$part: its button is there at once and opens it once the file comes', (part) => {
    // Made anew for each case, so letting one file go does not release the next case's.
    let releaseFile = () => {};
    const fileHeld = new Promise<void>((resolve) => (releaseFile = resolve));
    return withPhone(
      async ({ page }) => {
        await page.getByRole('button', { name: part.button, exact: true }).click();
        // The press is taken while the file is still held, and nothing may open yet. After the
        // release the part must appear without a second press.
        expect(await page.getByRole(part.role).count()).toBe(0);
        releaseFile();
        await page.getByRole(part.role).waitFor();
      },
      {
        // The hold is put on the context, so that it is there before the app asks for the file.
        prepare: (context) =>
          context.route(part.file, async (route) => {
            await fileHeld;
            await route.continue();
          }),
      },
    );
  });

  it('menu: a press begun before its file came and ended after opens it', () => {
    let releaseFile = () => {};
    const fileHeld = new Promise<void>((resolve) => (releaseFile = resolve));
    return withPhone(
      async ({ page }) => {
        const more = page.getByRole('button', { name: 'More', exact: true });
        // Pressing and lifting are sent separately by mouse position, because a click would do
        // both at once and leave no time for the file to come in between.
        const box = await more.boundingBox();
        if (!box) throw new Error('The More button is not on screen');
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        releaseFile();
        // The menu's part is in, with its file picker, before the press ends.
        await page.locator('.moreMenu input[type="file"]').waitFor({ state: 'attached' });
        await page.mouse.up();
        await page.getByRole('menu').waitFor();
        expect(await more.getAttribute('aria-expanded')).toBe('true');
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached' });
        // Closing with Escape gives the focus back to the button, so a keyboard user goes on from
        // the same place.
        expect(await more.evaluate((button) => button === document.activeElement)).toBe(true);
      },
      {
        prepare: (context) =>
          context.route('**/moreMenu-*.js', async (route) => {
            await fileHeld;
            await route.continue();
          }),
      },
    );
  });

  it('menu: Escape calls off a press made before its file came', () => {
    let releaseFile = () => {};
    const fileHeld = new Promise<void>((resolve) => (releaseFile = resolve));
    return withPhone(
      async ({ page }) => {
        await page.getByRole('button', { name: 'More', exact: true }).click();
        await page.keyboard.press('Escape');
        releaseFile();
        // The file has to be in before the menu's absence means anything; checked earlier, the
        // test would pass merely because nothing had been loaded.
        await page.locator('.moreMenu input[type="file"]').waitFor({ state: 'attached' });
        // Drawn in the task after its part came, a menu would be there by the next frame.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        expect(await page.getByRole('menu').count()).toBe(0);
      },
      {
        prepare: (context) =>
          context.route('**/moreMenu-*.js', async (route) => {
            await fileHeld;
            await route.continue();
          }),
      },
    );
  });

  it.each(parts)(
    '$part: a file that cannot be fetched is told when its button is pressed',
    (part) =>
      withPhone(
        async ({ page }) => {
          await page.getByRole('button', { name: part.button, exact: true }).click();
          // textContent joins the message and the button's label with no space, hence the OK right
          // after the full stop.
          await expect
            .poll(() => page.getByRole('alert').textContent())
            .toBe(
              'This part of the app could not be loaded. Try again after restarting the app.OK',
            );
          // The failed part must not leave an empty menu or dialog open behind the message.
          expect(await page.getByRole(part.role).count()).toBe(0);
        },
        { prepare: (context) => context.route(part.file, (route) => route.abort()) },
      ),
  );
});
