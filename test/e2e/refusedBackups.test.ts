/*
 * Offers the app one unusable file after another and checks that each is refused with its own
 * reason. Each case runs on a fresh phone that has already counted twice, so there is something to
 * lose. The count is checked right after the refusal, and again after a reload, when it has to
 * come from storage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backupFile,
  offerBackup,
  restoreDialog,
  withMorningPhone,
  type Day,
} from '../support/backupFiles.ts';
import { countText, countWithFinger, historyCards, shows } from '../support/phoneFixture.ts';

/**
 * Takes only an alert that holds the snackbar, so one drawn elsewhere on the page does not match.
 */
const snackbarAlert = (page: Page) =>
  page.getByRole('alert').filter({ has: page.locator('.snackbar') });

describe('restoring', () => {
  // A sound row. Put beside a bad one, it shows that a single bad row refuses the whole file. Its
  // 10 recitations differ from the 2 on the phone, so taking it over would show.
  const dayOfToday: Day = [20261219, 10, 0];
  // The files are built when the tests are collected, before the first of them runs.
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
    withMorningPhone(async ({ page }) => {
      await countWithFinger(page, 2);
      await offerBackup(page, bytes);
      const alert = snackbarAlert(page);
      await alert.waitFor();
      expect(await alert.textContent()).toContain(message);
      expect(await alert.textContent()).toContain('Nothing has been changed.');
      // The refusal comes before the question whether to replace, so the dialog may not be open.
      expect(await restoreDialog(page).isVisible()).toBe(false);
      expect(await countText(page).textContent()).toBe('2 - 0');

      await alert.getByRole('button', { name: 'OK' }).click();
      expect(await alert.count()).toBe(0);
      // The screen alone could still hold the old count after storage had changed. Reloading reads
      // it back.
      await page.reload();
      await shows(page, '2 - 0');
      await page.getByRole('button', { name: 'Count' }).click();
      // Exactly one card may be left: a row taken from the file would add a second card or change
      // this one.
      await expect
        .poll(() => historyCards(page).allInnerTexts())
        .toEqual(['Jaaps count: 2 | Mala count: 0\n\nDecember 19, 2026']);
    }),
  );
});
