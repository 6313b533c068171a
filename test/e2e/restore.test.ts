import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backupFile,
  backupMorning,
  withMorningPhone,
  daysUpTo,
  downloadFrom,
  offerBackup,
  restore,
  restoreDialog,
  storedFile,
  type Day,
} from '../support/backupFiles.ts';
import { countText, countWithFinger, historyCards, shows } from '../support/phoneFixture.ts';

const snackbarAlert = (page: Page) =>
  page.getByRole('alert').filter({ has: page.locator('.snackbar') });

describe('restoring', () => {
  it('says what a backup replaces, and replaces it only when told to', () =>
    withMorningPhone(async ({ page }) => {
      await countWithFinger(page, 1);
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
      await expect.poll(() => historyCards(page).allInnerTexts()).toHaveLength(1);
      await restore(page, backup);
      await expect
        .poll(() => historyCards(page).allInnerTexts())
        .toEqual([
          'Jaaps count: 250 | Mala count: 2\n\nDecember 19, 2026',
          'Jaaps count: 5 | Mala count: 0\n\nDecember 18, 2026',
          'Jaaps count: 216 | Mala count: 2\n\nDecember 17, 2026',
        ]);
      await page.getByRole('button', { name: 'Jaaps' }).click();
      await shows(page, '34 - 2');
      await countWithFinger(page, 1);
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
    withMorningPhone(async ({ page }) => {
      await countWithFinger(page, 2);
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
        .poll(() => historyCards(page).allInnerTexts())
        .toEqual(['Jaaps count: 2 | Mala count: 0\n\nDecember 19, 2026']);
    }),
  );

  it('restores a century of days in reasonable time, newest first', () =>
    withMorningPhone(async ({ page }) => {
      const days = daysUpTo(backupMorning, 36_500);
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
        .poll(() => historyCards(page).first().innerText())
        .toBe('Jaaps count: 0 | Mala count: 0\n\nDecember 19, 2026');
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(await historyCards(page).first().getAttribute('aria-setsize')).toBe('36500');
      expect(await historyCards(page).nth(1).innerText()).toBe(
        'Jaaps count: 37 | Mala count: 0\n\nDecember 18, 2026',
      );
    }));

  it('takes a backup from before versions were stored, and stores it at version 2', () =>
    withMorningPhone(async ({ page }) => {
      await restore(page, backupFile([[20261218, 120, 1]], { version: 0 }));
      await shows(page, '0 - 0');
      await countWithFinger(page, 1);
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
