/*
 * Links a second phone to one that already holds 36,500 days and measures how long they take to
 * arrive. The first phone fills itself from a generated backup and shows a link; the second,
 * nested inside the first's session so that both stay open, follows it and polls its history.
 */
import { describe, expect, it } from 'vitest';
import { backupFile, backupMorning, daysUpTo, restore } from '../support/backupFiles.ts';
import { groupPhones } from '../support/groupPhones.ts';
import { openLinkAndLink, showLink } from '../support/linkedPhones.ts';
import { historyCards } from '../support/phoneFixture.ts';

// Timed: this file runs alone, with nothing else of the suite beside it.
const { onServer } = groupPhones();
const at = backupMorning;

describe('linking a phone with a century of days', () => {
  it('brings 36,500 days to a newly linked phone within 30 seconds', () =>
    onServer(
      async (altar) => {
        await restore(altar.page, backupFile(daysUpTo(at, 36_500)));
        const link = await showLink(altar.page);
        await onServer(
          async (pocket) => {
            // The clock starts after the restore, so only linking, transfer and drawing count.
            const started = Date.now();
            await openLinkAndLink(pocket.page, link);
            await pocket.page.getByRole('button', { name: 'Count' }).click();
            // Polling outlasts the 30-second limit, so a slow run can still log its time before it
            // fails.
            await expect
              .poll(() => historyCards(pocket.page).first().getAttribute('aria-setsize'), {
                timeout: 120_000,
                interval: 200,
              })
              .toBe('36500');
            const took = Date.now() - started;
            console.log(`36,500 days reached the linked phone in ${took} ms`);
            expect(took).toBeLessThan(30_000);
            expect(await historyCards(pocket.page).nth(1).innerText()).toBe(
              'Jaaps count: 37 | Mala count: 0\n\nDecember 18, 2026',
            );
          },
          { at },
        );
      },
      { at },
    ));
});
