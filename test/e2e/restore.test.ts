/*
 * Checks that restoring a backup swaps the phone's days for those of the file, and does so only
 * once the user agrees. Backups are built from rows of date, recitations and malas and handed to
 * the app, and the outcome is read from the counter, the history cards or a backup saved again.
 */
import { describe, expect, it } from 'vitest';
import {
  backupFile,
  withMorningPhone,
  downloadFrom,
  offerBackup,
  restore,
  restoreDialog,
  storedFile,
} from '../support/backupFiles.ts';
import { countText, countWithFinger, historyCards, shows } from '../support/phoneFixture.ts';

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
      // The first three entries describe the phone, the next three the file, whose total is 216 +
      // 5 + 250 = 471.
      expect(await dialog.getByRole('definition').allInnerTexts()).toEqual([
        '1 mantra; 1 day',
        '1 recitation',
        'Latest day: December 19, 2026',
        '1 mantra; 3 days from December 17, 2026',
        '471 recitations',
        'Latest day: December 19, 2026',
      ]);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect(await dialog.isVisible()).toBe(false);
      expect(await countText(page).textContent()).toBe('1 - 0');

      // Restored from the history page, which shows the days of the file at once.
      await page.getByRole('button', { name: 'Count' }).click();
      // Seeing the single card first shows that the three cards below come from the restore.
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
      // 250 is 2 * 108 + 34. The phone's own count for today is replaced, not added, or this would
      // already read 35 - 2.
      await shows(page, '34 - 2');
      await countWithFinger(page, 1);
      await shows(page, '35 - 2');
    }));

  it('takes a backup from before versions were stored, and stores it at version 2', () =>
    withMorningPhone(async ({ page }) => {
      await restore(page, backupFile([[20261218, 120, 1]], { version: 0 }));
      // The file has no row for December 19, so today starts from nothing.
      await shows(page, '0 - 0');
      await countWithFinger(page, 1);
      const saved = await downloadFrom(page, 'Save a backup');
      // The older row must come through unchanged beside the one made by the new count.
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
