/*
 * Restores a generated backup of 36,500 days through the app's own dialog and times it. The
 * dialog's summary is checked first, then the clock runs from the tap on "Restore" until the
 * history shows its newest card.
 */
import { describe, expect, it } from 'vitest';
import {
  backupFile,
  backupMorning,
  daysUpTo,
  offerBackup,
  restoreDialog,
  withMorningPhone,
} from '../support/backupFiles.ts';
import { historyCards, shows } from '../support/phoneFixture.ts';

// The restore is timed: this file runs alone, with nothing else of the suite beside it.
describe('restoring', () => {
  it('restores a century of days in reasonable time, newest first', () =>
    withMorningPhone(async ({ page }) => {
      const days = daysUpTo(backupMorning, 36_500);
      const first = days[0];
      // The days run oldest first: 36,500 of them ending on December 19, 2026 reach back a hundred
      // years less 25 leap days, to January 14, 1927.
      expect(first?.[0]).toBe(19270114);
      await offerBackup(page, backupFile(days));
      const dialog = restoreDialog(page);
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('36,500 days from January 14, 1927');
      expect(await dialog.innerText()).toContain(
        '9,106,750 recitations\nLatest day: December 19, 2026',
      );

      const started = Date.now();
      await dialog.getByRole('button', { name: 'Restore' }).click();
      await page.getByRole('status').filter({ hasText: 'Backup restored' }).waitFor();
      await shows(page, '0 - 0');
      await page.getByRole('button', { name: 'Count' }).click();
      await expect
        .poll(() => historyCards(page).first().innerText())
        .toBe('Jaaps count: 0 | Mala count: 0\n\nDecember 19, 2026');
      // Taken before the remaining checks, so their reads do not count towards the ten seconds.
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(await historyCards(page).first().getAttribute('aria-setsize')).toBe('36500');
      expect(await historyCards(page).nth(1).innerText()).toBe(
        'Jaaps count: 37 | Mala count: 0\n\nDecember 18, 2026',
      );
    }));
});
