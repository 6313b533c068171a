/*
 * Drives one vow through its whole life in a real browser page: refused while empty, started,
 * counted on, read in Hindi, then ended early. The single test runs in order on one page, so each
 * step relies on the state the last one left, including the language switch halfway. The helpers
 * open the vow dialog by its labels in the current language and measure elements for the layout
 * check.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseFromMenu, withPhone, type Phone } from '../support/phoneFixture.ts';

/** A small phone, the smallest the counter page is laid out for, on the morning of December 19. */
function withSmallPhone(run: (phone: Phone) => Promise<void>) {
  return withPhone(run, {
    at: new Date(2026, 11, 19, 9, 0),
    context: { viewport: { width: 360, height: 640 } },
  });
}

/**
 * Both labels are passed in because the menu is opened once in English and once in Hindi. Returns
 * only when the dialog is up, so callers can query it at once.
 */
async function openVows(page: Page, more: string, vow: string) {
  await chooseFromMenu(page, vow, more);
  await page.getByRole('dialog').waitFor();
}

async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible; throwing here spares callers the
  // null check.
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not on screen');
  return found;
}

describe('a vow on the counter page', () => {
  it('is taken from the menu, shown beside the count, and ended early once asked', () =>
    withSmallPhone(async ({ page }) => {
      await openVows(page, 'More', 'Vow');
      expect(await page.getByText('No vows yet').isVisible()).toBe(true);
      // Nothing is filled in yet, so the form answers with the range it accepts and stays open for
      // the next steps.
      await page.getByRole('button', { name: 'Start vow' }).click();
      await page.getByRole('alert').getByText('108 to 1,00,00,000').waitFor();

      await page.getByRole('button', { name: '1,25,000' }).click();
      // Names match by substring unless exact, so a longer label containing 40 would match too.
      await page.getByRole('button', { name: '40', exact: true }).click();
      await page.getByLabel('First day').selectOption('4');
      await page.getByRole('button', { name: 'Start vow' }).click();
      await page.getByText('Running').waitFor();
      await page.getByRole('button', { name: 'Close' }).click();

      const bar = page.getByRole('progressbar', { name: 'Vow' });
      // Enter counts one, as a clicker does, once nothing has the keyboard.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Enter');
      await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('1');
      expect(await bar.getAttribute('aria-valuemax')).toBe('125000');
      // Option 4 makes today day 5, leaving 36 of 40 days: 124,999 / 36 is about 3,472.2, rounded
      // up to 3,473.
      const line = '1 of 1,25,000 · day 5 of 40 · 3,473 a day to finish';
      expect(await page.locator('.vowProgressLine').textContent()).toBe(
        `Today: 1 of 3,473 · Behind pace · ${line}`,
      );

      // Between the count and the mantra, clear of both.
      const barBox = await box(page.locator('.vowProgress'));
      const countBox = await box(page.locator('.countRow'));
      const mantraBox = await box(page.locator('.mantra'));
      expect(barBox.y).toBeGreaterThanOrEqual(countBox.y + countBox.height);
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(mantraBox.y);

      await page.getByRole('button', { name: 'Language' }).click();
      await page.getByRole('button', { name: 'हिंदी' }).click();
      await page.getByRole('progressbar', { name: 'संकल्प' }).waitFor();
      expect(await page.locator('.vowProgressLine').textContent()).toContain('1,25,000 में से 1');

      await openVows(page, 'और', 'संकल्प');
      await page.getByRole('button', { name: 'संकल्प समाप्त करें' }).click();
      await page.getByRole('button', { name: 'संकल्प जारी रखें' }).click();
      expect(await page.getByText('चल रहा है').isVisible()).toBe(true);
      await page.getByRole('button', { name: 'संकल्प समाप्त करें' }).click();
      // The confirming button has the same name as the one that asks, so it is looked up inside
      // the group.
      await page.getByRole('group').getByRole('button', { name: 'संकल्प समाप्त करें' }).click();
      await page.getByText('समय से पहले समाप्त: 1,25,000 में से 1').waitFor();
      await page.getByRole('button', { name: 'बंद करें' }).click();
      expect(await page.getByRole('progressbar', { name: 'संकल्प' }).count()).toBe(0);
    }));
});
