import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchPhoneBrowser, newPhoneContext } from '../support/phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPhoneBrowser();
});
afterAll(() => browser.close());

const hostileName = '<b>=Om</b>, "Shiva"';
const text = 'ॐ नमः शिवाय\nॐ नमः शिवाय';

const panel = (page: Page) => page.getByRole('dialog');
const mantraButton = (page: Page) => page.locator('.mantraName');

async function openMantras(page: Page) {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: 'Mantras', exact: true }).click();
  await panel(page).getByRole('heading', { name: 'Mantras' }).waitFor();
}

describe('mantras on the phone', () => {
  it('adds a mantra, makes it current in two taps, keeps it across a reload, and shows it as written', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(inject('baseURL'));
      await page.getByRole('slider').waitFor({ timeout: 15_000 });
      await openMantras(page);
      const current = panel(page).locator('.mantraRow[aria-current="true"]');
      expect(await current.locator('.mantraRowName').textContent()).toBe('Hare Krishna');

      await panel(page).getByRole('button', { name: 'Add mantra' }).click();
      await panel(page).getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => panel(page).getByRole('alert').textContent()).toBe('Enter a name.');
      await panel(page).getByLabel('Name').fill(hostileName);
      await panel(page).getByLabel('Mantra text').fill(text);
      await panel(page).getByRole('button', { name: 'Save' }).click();
      expect(
        await panel(page).locator('.mantraRow').nth(1).locator('.mantraRowName').textContent(),
      ).toBe(hostileName);
      await panel(page).getByRole('button', { name: 'Use' }).click();
      await panel(page).waitFor({ state: 'hidden' });

      await expect.poll(() => mantraButton(page).textContent()).toBe(hostileName);
      expect(await page.locator('.mantra').textContent()).toBe(text);
      expect(await page.locator('.counterPage b').count()).toBe(0);

      // The history lists the current mantra's days (none yet), or every mantra's, named.
      await page.getByRole('button', { name: 'Count' }).click();
      const cards = page.getByRole('list').getByRole('listitem');
      await expect.poll(() => cards.count()).toBe(0);
      await page.getByLabel('Show the days of').selectOption({ label: 'All mantras' });
      await expect
        .poll(() => cards.allTextContents())
        .toEqual([expect.stringContaining('Hare Krishna')]);
      await page.getByRole('button', { name: 'Jaaps' }).click();

      await page.reload();
      await page.getByRole('slider').waitFor({ timeout: 15_000 });
      await expect.poll(() => mantraButton(page).textContent()).toBe(hostileName);

      // Back to the default mantra: a tap on the name, a tap on "Use" by the other one.
      await mantraButton(page).click();
      await panel(page).getByRole('button', { name: 'Use' }).click();
      await expect.poll(() => mantraButton(page).textContent()).toBe('Hare Krishna');
    } finally {
      await context.close();
    }
  });
});
