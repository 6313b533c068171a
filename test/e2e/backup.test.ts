/*
 * Drives the More menu and the actions behind it in a browser, checking keyboard and touch
 * handling, the files that leave the app and the vibrations it asks for. Tests run inside
 * `withMorningPhone` or `withPhone`, which hand over the page. Where a browser feature must be
 * held back or watched, a `prepare` hook sets that up on the context first: a delayed worker
 * request, a `share` that records files, a `vibrate` that records patterns. The recorders append
 * to arrays on `window`, which the test reads back with `page.evaluate`, so a reload starts them
 * empty. Steps within a test build on each other, such as counts and the focused item.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backupFile,
  downloadFrom,
  restore,
  storedFile,
  withMorningPhone,
} from '../support/backupFiles.ts';
import {
  chooseFromMenu,
  countWithFinger,
  openMenu,
  shows,
  untilCounting,
  withPhone,
} from '../support/phoneFixture.ts';

const menuButton = (page: Page) => page.getByRole('button', { name: 'More' });

describe('the More menu', () => {
  it('is a menu button whose menu works from the keyboard and closes on a tap outside', () =>
    withMorningPhone(async ({ page }) => {
      const button = menuButton(page);
      expect(await button.getAttribute('aria-haspopup')).toBe('menu');
      expect(await button.getAttribute('aria-expanded')).toBe('false');
      // Opened once, the menu's code has come, and the button is drawn anew no more.
      await openMenu(page);
      await page.keyboard.press('Escape');

      await button.focus();
      await page.keyboard.press('Enter');
      const menu = page.getByRole('menu', { name: 'More' });
      await menu.waitFor();
      expect(await button.getAttribute('aria-expanded')).toBe('true');
      const items = menu.locator('[role^="menuitem"]');
      await expect
        .poll(() => items.allTextContents())
        .toEqual([
          'Mantras',
          'Save a backup',
          'Export as CSV',
          'Restore from a backup',
          'Vow',
          'Daily goal',
          'Vibration',
          'Sound',
          'Bead returns by itself',
          'Full screen',
          'System',
          'Light',
          'Dark',
        ]);
      const vibration = menu.getByRole('menuitemcheckbox', { name: 'Vibration' });
      expect(await vibration.getAttribute('aria-checked')).toBe('true');

      // Identifies the focused element by its text, read afresh on each call, so the checks below
      // follow the focus from item to item.
      const focused = () => page.evaluate(() => document.activeElement?.textContent);
      expect(await focused()).toBe('Mantras');
      await page.keyboard.press('ArrowDown');
      expect(await focused()).toBe('Save a backup');
      // From the second item, the first ArrowUp reaches Mantras and the second wraps round to
      // Dark, the last item. The ArrowDown after it wraps the other way.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      expect(await focused()).toBe('Dark');
      await page.keyboard.press('ArrowDown');
      expect(await focused()).toBe('Mantras');
      await page.keyboard.press('End');
      expect(await focused()).toBe('Dark');
      await page.keyboard.press('Home');
      expect(await focused()).toBe('Mantras');

      // Space flips the switch and leaves the menu open on it.
      for (let step = 0; step < 6; step += 1) await page.keyboard.press('ArrowDown');
      // Mantras is at index 0, so six steps down land on index 6, Vibration. A new item above it
      // in the menu changes the number of steps needed.
      expect(await focused()).toBe('Vibration');
      await page.keyboard.press(' ');
      expect(await vibration.getAttribute('aria-checked')).toBe('false');
      expect(await menu.isVisible()).toBe(true);

      await page.keyboard.press('Escape');
      expect(await menu.count()).toBe(0);
      expect(await button.getAttribute('aria-expanded')).toBe('false');
      // The focus must be back on the button here, because the ArrowUp that follows is sent to
      // whatever has the focus.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'More',
      );

      // ArrowUp on the button opens the menu on its last item.
      await page.keyboard.press('ArrowUp');
      expect(await focused()).toBe('Dark');
      await page.keyboard.press('Escape');

      // A tap outside closes the menu and reaches nothing beneath it.
      await button.click();
      // The tap goes to the middle of the button by coordinates. A locator's own tap would first
      // wait for the button to be the element that receives it, which is not the case while
      // something lies over it.
      const countTab = await page.getByRole('button', { name: 'Count' }).boundingBox();
      if (!countTab) throw new Error('The navigation is not on screen');
      await page.touchscreen.tap(countTab.x + countTab.width / 2, countTab.y + countTab.height / 2);
      // The tap's click comes after the touch itself, which is all the tap waits for.
      await menu.waitFor({ state: 'detached' });
      // Jaaps still being the current page shows that the tap on Count did not get through to the
      // navigation.
      expect(await page.getByRole('button', { name: 'Jaaps' }).getAttribute('aria-current')).toBe(
        'page',
      );
    }));

  it('fits a 360 px wide screen in Hindi, with touch targets of 44 px and more', () =>
    withMorningPhone(async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await page.getByRole('button', { name: 'Language' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'हिंदी' }).click();
      const button = page.getByRole('button', { name: 'और', exact: true });
      const menu = await openMenu(page, 'और');
      const items = menu.locator('[role^="menuitem"]');
      // The menu draws its Hindi texts once they have come, after the menu itself.
      await expect
        .poll(() => items.allTextContents())
        .toEqual([
          'मंत्र',
          'बैकअप सेव करें',
          'CSV के रूप में निर्यात करें',
          'बैकअप से वापस लाएँ',
          'संकल्प',
          'दैनिक लक्ष्य',
          'कंपन',
          'ध्वनि',
          'मनका अपने आप लौटे',
          'फ़ुल स्क्रीन',
          'सिस्टम',
          'हल्की',
          'गहरी',
        ]);

      // Measured only after the Hindi texts are in place, since their lengths decide the widths.
      // The button and the menu itself must meet the same limits as the items.
      const boxes = [await button.boundingBox(), await menu.boundingBox()];
      for (const item of await items.all()) boxes.push(await item.boundingBox());
      for (const box of boxes) {
        if (!box) throw new Error('Part of the menu is not on screen');
        expect(box.x).toBeGreaterThanOrEqual(0);
        // The right edge counts, not the width alone: a box 200 px wide starting at 170 ends at
        // 370 and fails.
        expect(box.x + box.width).toBeLessThanOrEqual(360);
        expect(box.height).toBeGreaterThanOrEqual(44);
      }
      const title = await page.getByRole('heading', { name: 'वंदिरो एप्प' }).boundingBox();
      const language = await page.getByRole('button', { name: 'भाषा' }).boundingBox();
      // A missing box makes the expression null, which fails the comparison with true just as an
      // overlap of the title and the button does.
      expect(title && language && title.x + title.width <= language.x).toBe(true);
    }));

  it('offers nothing that needs the database before it is open', () => {
    // Mantras, backup, CSV, restore, vow, daily goal, vibration, sound and the bead's return:
    // each of them needs the file; full screen and the three themes do not.
    const menuItems = 9;
    const freeItems = 4;
    // Holding the storage worker back keeps the database closed for as long as the test needs.
    let releaseWorker = () => {};
    // The promise runs its function at once, so `releaseWorker` is already the real resolver when
    // the test body starts. The empty function before it only gives the variable a value from the
    // start.
    const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
    const holdWorker = (context: BrowserContext) =>
      context.route('**/sqliteWorker*.js', async (route) => {
        // The request stays pending until the release. One made after it passes straight through,
        // as the promise is then already resolved.
        await workerHeld;
        await route.continue();
      });
    return withMorningPhone(
      async ({ page }) => {
        await page.getByRole('heading', { name: 'Vandiro App' }).waitFor();
        await menuButton(page).click();
        // Before the start is done, the menu is fetched by the press that opens it.
        await page.getByRole('menu').waitFor();
        const items = page.getByRole('menu').locator('[role^="menuitem"]');
        // `ariaDisabled` gives the attribute as a string, hence 'true' and 'false' in quotes. The
        // comparison depends on the order too: the nine items that need the file stand before the
        // four that do not.
        expect(await items.evaluateAll((all) => all.map((item) => item.ariaDisabled))).toEqual([
          ...Array<string>(menuItems).fill('true'),
          ...Array<string>(freeItems).fill('false'),
        ]);
        // Counted from before the press, and compared with 0 only at the end, so that a download
        // put off until the database opens would show as well.
        let downloads = 0;
        page.on('download', () => (downloads += 1));
        // Without `force`, Playwright would wait for the item to become enabled, which cannot
        // happen while the worker is held.
        await page.getByRole('menuitem', { name: 'Save a backup' }).click({ force: true });
        expect(await page.getByRole('menu').isVisible()).toBe(true);
        // Closes the menu so that the press on the button further down opens it rather than
        // closing it.
        await page.keyboard.press('Escape');

        releaseWorker();
        await untilCounting(page);
        await menuButton(page).click();
        await expect
          .poll(() => items.evaluateAll((all) => all.map((item) => item.ariaDisabled)))
          .toEqual(Array<string>(menuItems + freeItems).fill('false'));
        expect(downloads).toBe(0);
      },
      { prepare: holdWorker, open: 'loading' },
    );
  });
});

describe('saving', () => {
  // Named by the phone's own day: half an hour into December 20 in India is still December 19
  // in UTC.
  it('saves the whole database and every day as CSV, named by the day they were saved on', () =>
    withPhone(
      async ({ page, clock }) => {
        await countWithFinger(page, 2);
        // Months count from 0, so 11 is December. 19:00 UTC plus India's 5:30 is 0:30 on December
        // 20.
        await clock.set(new Date(Date.UTC(2026, 11, 19, 19, 0)));
        await page.getByRole('button', { name: 'Refresh date' }).click();
        await shows(page, '0 - 0');
        await countWithFinger(page, 3);

        // Said for a few seconds from the hand-over, which a busy machine may take longer to
        // bring to the test as a file.
        const said = (text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();
        // Starts waiting before the download is asked for and is awaited only after the file has
        // been checked, so a message that has gone by then has still been seen.
        const backupSaved = said('Backup saved');
        const backup = await downloadFrom(page, 'Save a backup');
        expect(backup.name).toBe('vandiro-2026-12-20.db');
        // Each row is the day as a number, 20261219 for 2026-12-19, then the jaaps and the malas,
        // the same values the CSV gives below.
        expect(storedFile(backup.bytes)).toEqual({
          integrity: ['ok'],
          version: 2,
          days: [
            [20261219, 2, 0],
            [20261220, 3, 0],
          ],
        });
        await backupSaved;

        const csvSaved = said('CSV file saved');
        const csv = await downloadFrom(page, 'Export as CSV');
        expect(csv.name).toBe('vandiro-2026-12-20.csv');
        // The empty last string comes from the line break that ends the file: a split after the
        // final `\r\n` leaves nothing behind it.
        expect(new TextDecoder().decode(csv.bytes).split('\r\n')).toEqual([
          'date,totalJaaps,malaCount',
          '2026-12-19,2,0',
          '2026-12-20,3,0',
          '',
        ]);
        await csvSaved;
      },
      // 9:00 on December 19 in India.
      { at: new Date(Date.UTC(2026, 11, 19, 3, 30)), context: { timezoneId: 'Asia/Kolkata' } },
    ));

  it('hands both files to the share sheet where there is one', () =>
    withMorningPhone(
      async ({ page }) => {
        await countWithFinger(page, 1);
        await chooseFromMenu(page, 'Save a backup');
        await page.getByRole('status').filter({ hasText: 'Backup saved' }).waitFor();
        await chooseFromMenu(page, 'Export as CSV');
        await page.getByRole('status').filter({ hasText: 'CSV file saved' }).waitFor();
        const shared = await page.evaluate(() => (window as unknown as Shared).shared);
        expect(shared.map(({ name, type }) => ({ name, type }))).toEqual([
          { name: 'vandiro-2026-12-19.db', type: 'application/vnd.sqlite3' },
          { name: 'vandiro-2026-12-19.csv', type: 'text/csv' },
        ]);
        // Both heads are the first 16 bytes of their file. The text here is 15 characters and a
        // zero byte; the CSV's header is cut after its second comma.
        expect(shared[0]?.head).toBe('SQLite format 3\0');
        expect(shared[1]?.head).toBe('date,totalJaaps,');
      },
      {
        prepare: (context) =>
          context.addInitScript(() => {
            const shared: { name: string; type: string; head: string }[] = [];
            (window as unknown as Shared).shared = shared;
            // Set on the prototype by an init script, so the replacements are there before any
            // script of the app runs and asks whether files can be shared.
            Object.defineProperties(Navigator.prototype, {
              canShare: { configurable: true, value: () => true },
              share: {
                configurable: true,
                value: async ({ files = [] }: ShareData) => {
                  for (const file of files) {
                    // Read before `share` resolves, so the entry is complete by the time a caller
                    // that awaits it goes on.
                    const head = await file.slice(0, 16).text();
                    shared.push({ name: file.name, type: file.type, head });
                  }
                },
              },
            });
          }),
      },
    ));
});

interface Shared {
  shared: { name: string; type: string; head: string }[];
}

/**
 * One entry for each call of `vibrate`, in order, each a pattern as a list.
 */
interface Vibrations {
  vibrations: number[][];
}

describe('the vibration switch', () => {
  it('vibrates for a bead and longer for a mala, not at all when off, and keeps its state', () =>
    withMorningPhone(
      async ({ page }) => {
        // Gives a copy of the list as it is at that moment, so it has to be called again after
        // each count.
        const vibrations = () => page.evaluate(() => (window as unknown as Vibrations).vibrations);
        const vibration = page.getByRole('menuitemcheckbox', { name: 'Vibration' });

        await countWithFinger(page, 1);
        const [bead] = await vibrations();
        expect(bead).toHaveLength(1);

        // One bead short of a mala: the next count turns 107 - 0 into 0 - 1 without 108 drags.
        await restore(page, backupFile([[20261219, 107, 0]]));
        await shows(page, '107 - 0');
        await countWithFinger(page, 1);
        await shows(page, '0 - 1');
        const mala = (await vibrations()).at(-1) ?? [];
        const length = (pattern: number[]) => pattern.reduce((sum, part) => sum + part, 0);
        expect(mala.length).toBeGreaterThan(1);
        // The sums include the pauses between the pulses. With a bead of 10, the mala's parts
        // would have to add up to more than 40.
        expect(length(mala)).toBeGreaterThan(length(bead ?? []) * 4);

        await menuButton(page).click();
        await vibration.click();
        expect(await vibration.getAttribute('aria-checked')).toBe('false');
        // Flipping the switch leaves the menu open, so it is closed before the finger goes to the
        // counter.
        await page.keyboard.press('Escape');
        const before = (await vibrations()).length;
        await countWithFinger(page, 2);
        expect(await vibrations()).toHaveLength(before);

        await page.reload();
        await shows(page, '2 - 1');
        await untilCounting(page);
        await openMenu(page);
        expect(await vibration.getAttribute('aria-checked')).toBe('false');
        await page.keyboard.press('Escape');
        await countWithFinger(page, 1);
        // The reload ran the init script again, so the list began empty, and a bead counted with
        // the switch off must leave it so.
        expect(await vibrations()).toEqual([]);

        await menuButton(page).click();
        await vibration.click();
        await page.keyboard.press('Escape');
        await countWithFinger(page, 1);
        // Exactly one: the bead counted after switching on, with nothing from the one before it.
        expect(await vibrations()).toHaveLength(1);
      },
      {
        prepare: (context) =>
          context.addInitScript(() => {
            const vibrations: number[][] = [];
            (window as unknown as Vibrations).vibrations = vibrations;
            Object.defineProperty(Navigator.prototype, 'vibrate', {
              configurable: true,
              value: (pattern: number | number[]) => {
                // Brings both accepted forms to a list: 20 becomes [20], and [20, 10, 20] stays as
                // it is.
                vibrations.push([pattern].flat());
                return true;
              },
            });
          }),
      },
    ));
});
