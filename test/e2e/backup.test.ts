import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { databaseFromBytes, hasSqliteHeader } from '../../src/database/sqliteBytes';
import { databaseBytes, sqlite3 } from '../support/memoryDatabase.ts';
import { dragSlider, launchPhoneBrowser, newPhoneContext } from '../support/phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPhoneBrowser();
});
afterAll(() => browser.close());

const today = new Date(2026, 11, 19, 9, 0);
const vandiroColumns = 'date int, totalJaaps int, malaCount int';

type Day = [date: number, totalJaaps: number, malaCount: number];

interface FileShape {
  version?: number;
  jaapsColumns?: string;
}

/**
 * A database as Vandiro keeps it, holding `days` (one value per column of
 * `jaaps`); `shape` makes it differ from one.
 */
function backupFile(
  days: readonly (readonly number[])[],
  { version = 2, jaapsColumns = vandiroColumns }: FileShape = {},
) {
  return databaseBytes((db) => {
    db.exec(`CREATE TABLE jaaps (${jaapsColumns})`);
    db.exec('CREATE TABLE configuration (selectedLanguage Text)');
    db.exec("INSERT INTO configuration VALUES ('en')");
    db.exec(`PRAGMA user_version=${version}`);
    db.transaction((tx) => {
      const insert = tx.prepare(
        `INSERT INTO jaaps VALUES (${jaapsColumns.split(',').map(() => '?')})`,
      );
      try {
        for (const day of days) insert.bind(day.slice(0, insert.parameterCount)).stepReset();
      } finally {
        insert.finalize();
      }
    });
  });
}

interface StoredFile {
  integrity: unknown[];
  version: unknown;
  days: Day[];
}

/** What a saved backup holds, read as any SQLite tool would read it. */
function storedFile(bytes: Uint8Array): StoredFile {
  expect(hasSqliteHeader(bytes)).toBe(true);
  const db = databaseFromBytes(sqlite3, bytes);
  try {
    return {
      integrity: db.selectValues('PRAGMA integrity_check'),
      version: db.selectValue('PRAGMA user_version'),
      days: db.selectArrays('SELECT date, totalJaaps, malaCount FROM jaaps ORDER BY date') as Day[],
    };
  } finally {
    db.close();
  }
}

function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** `count` days in a row, the last of them `last`, with made-up counts. */
function daysUpTo(last: Date, count: number): Day[] {
  const days: Day[] = [];
  for (let back = count - 1; back >= 0; back -= 1) {
    const day = new Date(last.getFullYear(), last.getMonth(), last.getDate() - back);
    const total = (back * 37) % 500;
    days.push([dayKey(day), total, Math.floor(total / 108)]);
  }
  return days;
}

const countText = (page: Page) => page.locator('.countText');
const menuButton = (page: Page) => page.getByRole('button', { name: 'More' });
const cards = (page: Page) => page.getByRole('list').getByRole('listitem');
const snackbarAlert = (page: Page) =>
  page.getByRole('alert').filter({ has: page.locator('.snackbar') });

async function shows(page: Page, count: string) {
  await expect.poll(() => countText(page).textContent(), { timeout: 15_000 }).toBe(count);
}

interface PhoneSetup {
  /** Runs before the app is first loaded. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Whether to wait until the app can count before `run`. */
  ready?: boolean;
}

/** A new phone on `today`, with the app started (and able to count, unless told not to wait). */
async function withPhone(
  run: (page: Page) => Promise<void>,
  { prepare, ready = true }: PhoneSetup = {},
) {
  const context = await newPhoneContext(browser);
  try {
    await prepare?.(context);
    const page = await context.newPage();
    await page.clock.setFixedTime(today);
    await page.goto(inject('baseURL'));
    if (ready) await page.getByRole('slider').waitFor({ timeout: 15_000 });
    await run(page);
  } finally {
    await context.close();
  }
}

async function countTimes(page: Page, times: number) {
  for (let pass = 0; pass < times; pass += 1) {
    const before = await countText(page).textContent();
    await dragSlider(page, 0, 1.2);
    await expect.poll(() => countText(page).textContent()).not.toBe(before);
    await dragSlider(page, 1, 0);
  }
}

async function chooseFromMenu(page: Page, name: string) {
  await menuButton(page).click();
  await page.getByRole('menu').getByRole('menuitem', { name, exact: true }).click();
}

async function downloadFrom(page: Page, name: string) {
  const download = page.waitForEvent('download');
  await chooseFromMenu(page, name);
  const file = await download;
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: new Uint8Array(await readFile(path)) };
}

/** Picks `bytes` in the file chooser that "Restore from a backup" opens. */
// Playwright hands larger files over only from the disk.
const largestBufferBytes = 50 * 1024 * 1024;

async function offerBackup(page: Page, bytes: Uint8Array, name = 'vandiroDBREV.db') {
  const chooser = page.waitForEvent('filechooser');
  await chooseFromMenu(page, 'Restore from a backup');
  if (bytes.length <= largestBufferBytes) {
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'vandiro-offered-'));
  try {
    const path = join(dir, name);
    await writeFile(path, bytes);
    await (await chooser).setFiles(path);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const restoreDialog = (page: Page) => page.getByRole('dialog', { name: 'Restore this backup?' });

async function restore(page: Page, bytes: Uint8Array) {
  await offerBackup(page, bytes);
  await restoreDialog(page).getByRole('button', { name: 'Restore' }).click();
  await page.getByRole('status').filter({ hasText: 'Backup restored' }).waitFor();
}

describe('the More menu', () => {
  it('is a menu button whose menu works from the keyboard and closes on a tap outside', () =>
    withPhone(async (page) => {
      const button = menuButton(page);
      expect(await button.getAttribute('aria-haspopup')).toBe('menu');
      expect(await button.getAttribute('aria-expanded')).toBe('false');

      await button.focus();
      await page.keyboard.press('Enter');
      const menu = page.getByRole('menu', { name: 'More' });
      await menu.waitFor();
      expect(await button.getAttribute('aria-expanded')).toBe('true');
      const items = menu.locator('[role^="menuitem"]');
      expect(await items.allTextContents()).toEqual([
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

      const focused = () => page.evaluate(() => document.activeElement?.textContent);
      expect(await focused()).toBe('Mantras');
      await page.keyboard.press('ArrowDown');
      expect(await focused()).toBe('Save a backup');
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
      expect(await focused()).toBe('Vibration');
      await page.keyboard.press(' ');
      expect(await vibration.getAttribute('aria-checked')).toBe('false');
      expect(await menu.isVisible()).toBe(true);

      await page.keyboard.press('Escape');
      expect(await menu.count()).toBe(0);
      expect(await button.getAttribute('aria-expanded')).toBe('false');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'More',
      );

      // ArrowUp on the button opens the menu on its last item.
      await page.keyboard.press('ArrowUp');
      expect(await focused()).toBe('Dark');
      await page.keyboard.press('Escape');

      // A tap outside closes the menu and reaches nothing beneath it.
      await button.click();
      const countTab = await page.getByRole('button', { name: 'Count' }).boundingBox();
      if (!countTab) throw new Error('The navigation is not on screen');
      await page.touchscreen.tap(countTab.x + countTab.width / 2, countTab.y + countTab.height / 2);
      expect(await menu.count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Jaaps' }).getAttribute('aria-current')).toBe(
        'page',
      );
    }));

  it('fits a 360 px wide screen in Hindi, with touch targets of 44 px and more', () =>
    withPhone(async (page) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await page.getByRole('button', { name: 'Language' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'हिंदी' }).click();
      const button = page.getByRole('button', { name: 'और', exact: true });
      await button.click();
      const menu = page.getByRole('menu');
      const items = menu.locator('[role^="menuitem"]');
      expect(await items.allTextContents()).toEqual([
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

      const boxes = [await button.boundingBox(), await menu.boundingBox()];
      for (const item of await items.all()) boxes.push(await item.boundingBox());
      for (const box of boxes) {
        if (!box) throw new Error('Part of the menu is not on screen');
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(360);
        expect(box.height).toBeGreaterThanOrEqual(44);
      }
      const title = await page.getByRole('heading', { name: 'वंदिरो एप्प' }).boundingBox();
      const language = await page.getByRole('button', { name: 'भाषा' }).boundingBox();
      expect(title && language && title.x + title.width <= language.x).toBe(true);
    }));

  it('offers nothing that needs the database before it is open', () => {
    // Mantras, backup, CSV, restore, vow, daily goal, vibration, sound and the bead's return:
    // each of them needs the file; full screen and the three themes do not.
    const menuItems = 9;
    const freeItems = 4;
    // Holding the storage worker back keeps the database closed for as long as the test needs.
    let releaseWorker = () => {};
    const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
    const holdWorker = (context: BrowserContext) =>
      context.route('**/sqliteWorker*.js', async (route) => {
        await workerHeld;
        await route.continue();
      });
    return withPhone(
      async (page) => {
        await page.getByRole('heading', { name: 'Vandiro App' }).waitFor();
        await menuButton(page).click();
        // Before the start is done, the menu is fetched by the press that opens it.
        await page.getByRole('menu').waitFor();
        const items = page.getByRole('menu').locator('[role^="menuitem"]');
        expect(await items.evaluateAll((all) => all.map((item) => item.ariaDisabled))).toEqual([
          ...Array<string>(menuItems).fill('true'),
          ...Array<string>(freeItems).fill('false'),
        ]);
        let downloads = 0;
        page.on('download', () => (downloads += 1));
        await page.getByRole('menuitem', { name: 'Save a backup' }).click({ force: true });
        expect(await page.getByRole('menu').isVisible()).toBe(true);
        await page.keyboard.press('Escape');

        releaseWorker();
        await page.getByRole('slider').waitFor({ timeout: 15_000 });
        await menuButton(page).click();
        expect(await items.evaluateAll((all) => all.map((item) => item.ariaDisabled))).toEqual(
          Array<string>(menuItems + freeItems).fill('false'),
        );
        expect(downloads).toBe(0);
      },
      { prepare: holdWorker, ready: false },
    );
  });
});

describe('saving', () => {
  it('saves the whole database as vandiroDBREV.db and every day as CSV', () =>
    withPhone(async (page) => {
      await countTimes(page, 2);
      await page.clock.setFixedTime(new Date(2026, 11, 20, 8, 0));
      await page.getByRole('button', { name: 'Refresh date' }).click();
      await shows(page, '0 - 0');
      await countTimes(page, 3);

      const backup = await downloadFrom(page, 'Save a backup');
      expect(backup.name).toBe('vandiroDBREV.db');
      expect(storedFile(backup.bytes)).toEqual({
        integrity: ['ok'],
        version: 2,
        days: [
          [20261219, 2, 0],
          [20261220, 3, 0],
        ],
      });
      await page.getByRole('status').filter({ hasText: 'Backup saved' }).waitFor();

      const csv = await downloadFrom(page, 'Export as CSV');
      expect(csv.name).toBe('vandiroDBREV.csv');
      expect(new TextDecoder().decode(csv.bytes).split('\r\n')).toEqual([
        'date,totalJaaps,malaCount',
        '2026-12-19,2,0',
        '2026-12-20,3,0',
        '',
      ]);
      await page.getByRole('status').filter({ hasText: 'CSV file saved' }).waitFor();
    }));

  it('hands both files to the share sheet where there is one', () =>
    withPhone(
      async (page) => {
        await countTimes(page, 1);
        await chooseFromMenu(page, 'Save a backup');
        await page.getByRole('status').filter({ hasText: 'Backup saved' }).waitFor();
        await chooseFromMenu(page, 'Export as CSV');
        await page.getByRole('status').filter({ hasText: 'CSV file saved' }).waitFor();
        const shared = await page.evaluate(() => (window as unknown as Shared).shared);
        expect(shared.map(({ name, type }) => ({ name, type }))).toEqual([
          { name: 'vandiroDBREV.db', type: 'application/vnd.sqlite3' },
          { name: 'vandiroDBREV.csv', type: 'text/csv' },
        ]);
        expect(shared[0]?.head).toBe('SQLite format 3\0');
        expect(shared[1]?.head).toBe('date,totalJaaps,');
      },
      {
        prepare: (context) =>
          context.addInitScript(() => {
            const shared: { name: string; type: string; head: string }[] = [];
            (window as unknown as Shared).shared = shared;
            Object.defineProperties(Navigator.prototype, {
              canShare: { configurable: true, value: () => true },
              share: {
                configurable: true,
                value: async ({ files = [] }: ShareData) => {
                  for (const file of files) {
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

describe('restoring', () => {
  it('says what a backup replaces, and replaces it only when told to', () =>
    withPhone(async (page) => {
      await countTimes(page, 1);
      const backup = backupFile([
        [20261217, 216, 2],
        [20261218, 5, 0],
        [20261219, 250, 2],
      ]);

      await offerBackup(page, backup);
      const dialog = restoreDialog(page);
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('1 day: December 19, 2026');
      expect(await dialog.innerText()).toContain('3 days: December 17, 2026 – December 19, 2026');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect(await dialog.isVisible()).toBe(false);
      expect(await countText(page).textContent()).toBe('1 - 0');

      // Restored from the history page, which shows the days of the file at once.
      await page.getByRole('button', { name: 'Count' }).click();
      await expect.poll(() => cards(page).allInnerTexts()).toHaveLength(1);
      await restore(page, backup);
      await expect
        .poll(() => cards(page).allInnerTexts())
        .toEqual([
          'Jaaps count: 250 | Mala count: 2\n\nDecember 19, 2026',
          'Jaaps count: 5 | Mala count: 0\n\nDecember 18, 2026',
          'Jaaps count: 216 | Mala count: 2\n\nDecember 17, 2026',
        ]);
      await page.getByRole('button', { name: 'Jaaps' }).click();
      await shows(page, '34 - 2');
      await countTimes(page, 1);
      await shows(page, '35 - 2');
    }));

  const dayOfToday: Day = [20261219, 10, 0];
  it.each([
    {
      file: 'a text file',
      bytes: new TextEncoder().encode('date,totalJaaps,malaCount\r\n2026-12-19,1,0\r\n'),
      message: 'This file is not a Vandiro backup: it is not a database.',
    },
    {
      file: 'a database without the malaCount column',
      bytes: backupFile([[20261219, 10]], { jaapsColumns: 'date int, totalJaaps int' }),
      message: 'This database is not a Vandiro backup',
    },
    {
      file: 'a backup holding February 30',
      bytes: backupFile([dayOfToday, [20260230, 5, 0]]),
      message: 'This backup holds values Vandiro cannot use',
    },
    {
      file: 'a backup holding a negative count',
      bytes: backupFile([dayOfToday, [20261218, -5, 0]]),
      message: 'This backup holds values Vandiro cannot use',
    },
    {
      file: 'a backup holding a day of more recitations than a day may hold',
      bytes: backupFile([dayOfToday, [20261218, 10 ** 12 + 1, 0]]),
      message:
        'This backup holds more recitations on December 18, 2026 than Vandiro can keep for one day (1,000,000,000,000 at most).',
    },
    {
      file: 'a backup from a later version',
      bytes: backupFile([dayOfToday], { version: 3 }),
      message: 'This backup was made by a version of Vandiro that this one cannot read.',
    },
    {
      // Refused by its size alone, before the page reads a byte of it.
      file: 'a file over 64 MiB',
      bytes: new Uint8Array(64 * 1024 * 1024 + 1),
      message: 'This file is too large to be a Vandiro backup.',
    },
  ])('refuses $file with its reason, and changes nothing', ({ bytes, message }) =>
    withPhone(async (page) => {
      await countTimes(page, 2);
      await offerBackup(page, bytes);
      const alert = snackbarAlert(page);
      await alert.waitFor();
      expect(await alert.textContent()).toContain(message);
      expect(await alert.textContent()).toContain('Nothing has been changed.');
      expect(await restoreDialog(page).isVisible()).toBe(false);
      expect(await countText(page).textContent()).toBe('2 - 0');

      await alert.getByRole('button', { name: 'OK' }).click();
      expect(await alert.count()).toBe(0);
      await page.reload();
      await shows(page, '2 - 0');
      await page.getByRole('button', { name: 'Count' }).click();
      await expect
        .poll(() => cards(page).allInnerTexts())
        .toEqual(['Jaaps count: 2 | Mala count: 0\n\nDecember 19, 2026']);
    }),
  );

  it('restores a century of days in reasonable time, newest first', () =>
    withPhone(async (page) => {
      const days = daysUpTo(today, 36_500);
      const first = days[0];
      expect(first?.[0]).toBe(19270114);
      await offerBackup(page, backupFile(days));
      const dialog = restoreDialog(page);
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(
        '36,500 days: January 14, 1927 – December 19, 2026',
      );

      const started = Date.now();
      await dialog.getByRole('button', { name: 'Restore' }).click();
      await page.getByRole('status').filter({ hasText: 'Backup restored' }).waitFor();
      await shows(page, '0 - 0');
      await page.getByRole('button', { name: 'Count' }).click();
      await expect
        .poll(() => cards(page).first().innerText())
        .toBe('Jaaps count: 0 | Mala count: 0\n\nDecember 19, 2026');
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(await cards(page).first().getAttribute('aria-setsize')).toBe('36500');
      expect(await cards(page).nth(1).innerText()).toBe(
        'Jaaps count: 37 | Mala count: 0\n\nDecember 18, 2026',
      );
    }));

  it('takes a backup from before versions were stored, and stores it at version 2', () =>
    withPhone(async (page) => {
      await restore(page, backupFile([[20261218, 120, 1]], { version: 0 }));
      await shows(page, '0 - 0');
      await countTimes(page, 1);
      const saved = await downloadFrom(page, 'Save a backup');
      expect(storedFile(saved.bytes)).toEqual({
        integrity: ['ok'],
        version: 2,
        days: [
          [20261218, 120, 1],
          [20261219, 1, 0],
        ],
      });
    }));
});

interface Vibrations {
  vibrations: number[][];
}

describe('the vibration switch', () => {
  it('vibrates for a bead and longer for a mala, not at all when off, and keeps its state', () =>
    withPhone(
      async (page) => {
        const vibrations = () => page.evaluate(() => (window as unknown as Vibrations).vibrations);
        const vibration = page.getByRole('menuitemcheckbox', { name: 'Vibration' });

        await countTimes(page, 1);
        const [bead] = await vibrations();
        expect(bead).toHaveLength(1);

        await restore(page, backupFile([[20261219, 107, 0]]));
        await shows(page, '107 - 0');
        await countTimes(page, 1);
        await shows(page, '0 - 1');
        const mala = (await vibrations()).at(-1) ?? [];
        const length = (pattern: number[]) => pattern.reduce((sum, part) => sum + part, 0);
        expect(mala.length).toBeGreaterThan(1);
        expect(length(mala)).toBeGreaterThan(length(bead ?? []) * 4);

        await menuButton(page).click();
        await vibration.click();
        expect(await vibration.getAttribute('aria-checked')).toBe('false');
        await page.keyboard.press('Escape');
        const before = (await vibrations()).length;
        await countTimes(page, 2);
        expect(await vibrations()).toHaveLength(before);

        await page.reload();
        await shows(page, '2 - 1');
        await page.getByRole('slider').waitFor();
        await menuButton(page).click();
        expect(await vibration.getAttribute('aria-checked')).toBe('false');
        await page.keyboard.press('Escape');
        await countTimes(page, 1);
        expect(await vibrations()).toEqual([]);

        await menuButton(page).click();
        await vibration.click();
        await page.keyboard.press('Escape');
        await countTimes(page, 1);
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
                vibrations.push([pattern].flat());
                return true;
              },
            });
          }),
      },
    ));
});
