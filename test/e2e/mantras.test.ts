/*
 * Drives the mantra panel and the counter together on one phone: adding a mantra, switching
 * between two, and checking the name, text, count and bead that the counter then shows. Every test
 * begins with the default mantra, Hare Krishna, and adds one more. That leaves a single other
 * mantra to switch to, which the presses of "Use" rely on. Values that settle after a tap are
 * polled; those that must hold at that moment are read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseFromMenu,
  countText,
  dragSlider,
  historyCards,
  untilCounting,
  withPhone,
} from '../support/phoneFixture.ts';

/**
 * Markup and quotes in a name must come out as plain characters. The test compares the text and
 * also checks that no `b` element appears on the counter page.
 */
const hostileName = '<b>=Om</b>, "Shiva"';
/**
 * The line break is part of the value and has to survive saving and showing.
 */
const text = 'ॐ नमः शिवाय\nॐ नमः शिवाय';

const panel = (page: Page) => page.getByRole('dialog');
const mantraButton = (page: Page) => page.locator('.mantraName');

/**
 * `panel` matches any dialog, so the heading is awaited to know that it is the mantras' one.
 */
async function openMantras(page: Page) {
  await chooseFromMenu(page, 'Mantras');
  await panel(page).getByRole('heading', { name: 'Mantras' }).waitFor();
}

describe('mantras on the phone', () => {
  it('adds a mantra, makes it current in two taps, keeps it across a reload, and shows it as written', () =>
    withPhone(async ({ page }) => {
      await openMantras(page);
      const current = panel(page).locator('.mantraRow[aria-current="true"]');
      expect(await current.locator('.mantraRowName').textContent()).toBe('Hare Krishna');

      await panel(page).getByRole('button', { name: 'Add mantra' }).click();
      // Saving with no name must be refused and leave the form open, as the next lines fill in
      // that same form.
      await panel(page).getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => panel(page).getByRole('alert').textContent()).toBe('Enter a name.');
      await panel(page).getByLabel('Name').fill(hostileName);
      await panel(page).getByLabel('Mantra text').fill(text);
      await panel(page).getByRole('button', { name: 'Save' }).click();
      expect(
        await panel(page).locator('.mantraRow').nth(1).locator('.mantraRowName').textContent(),
      ).toBe(hostileName);
      // Playwright refuses to click when several buttons match, so this also shows that the
      // current mantra's row offers no "Use".
      await panel(page).getByRole('button', { name: 'Use' }).click();
      await panel(page).waitFor({ state: 'hidden' });

      await expect.poll(() => mantraButton(page).textContent()).toBe(hostileName);
      expect(await page.locator('.mantra').textContent()).toBe(text);
      expect(await page.locator('.counterPage b').count()).toBe(0);

      // The history lists the current mantra's days (none yet), or every mantra's, named.
      await page.getByRole('button', { name: 'Count' }).click();
      const cards = historyCards(page);
      await expect.poll(() => cards.count()).toBe(0);
      await page.getByLabel('Show the days of').selectOption({ label: 'All mantras' });
      await expect
        .poll(() => cards.allTextContents())
        .toEqual([expect.stringContaining('Hare Krishna')]);
      await page.getByRole('button', { name: 'Jaaps' }).click();

      await page.reload();
      await untilCounting(page);
      await expect.poll(() => mantraButton(page).textContent()).toBe(hostileName);

      // Back to the default mantra: a tap on the name, a tap on "Use" by the other one.
      await mantraButton(page).click();
      await panel(page).getByRole('button', { name: 'Use' }).click();
      await expect.poll(() => mantraButton(page).textContent()).toBe('Hare Krishna');
    }));

  it('takes a name of 30 Devanagari letters and 51 code points, counting it as a reader does', () =>
    withPhone(async ({ page }) => {
      // The spaces count as letters here: 22 written letters and 8 spaces make the 30. Counted by
      // code points, the 51 would be over the limit of 40 and the name refused.
      const prayer = 'श्री कृष्ण गोविन्द हरे मुरारे हे नाथ नारायण वासुदेव';
      await openMantras(page);
      await panel(page).getByRole('button', { name: 'Add mantra' }).click();
      const name = panel(page).getByRole('textbox', { name: 'Name', exact: true });
      const count = panel(page).locator('#mantraNameFieldLetters');
      // 30 for the prayer, 1 for the space and 10 for the added signs make 41, one over the limit.
      await name.fill(`${prayer} ${'ॐ'.repeat(10)}`);
      await expect.poll(() => count.textContent()).toBe('41 / 40');
      expect(await name.getAttribute('aria-invalid')).toBe('true');
      await name.fill(prayer);
      await expect.poll(() => count.textContent()).toBe('30 / 40');
      expect(await name.getAttribute('aria-invalid')).toBeNull();
      await panel(page).getByRole('button', { name: 'Save' }).click();
      await expect
        .poll(() =>
          panel(page).locator('.mantraRow').nth(1).locator('.mantraRowName').textContent(),
        )
        .toBe(prayer);
    }));

  it('puts the bead at the start when the mantra is switched, where the next pass counts', () =>
    withPhone(async ({ page }) => {
      await openMantras(page);
      await panel(page).getByRole('button', { name: 'Add mantra' }).click();
      await panel(page).getByLabel('Name').fill('Om');
      await panel(page).getByRole('button', { name: 'Save' }).click();
      await panel(page).getByRole('button', { name: 'Count this mantra' }).click();
      await panel(page).waitFor({ state: 'hidden' });
      const slider = page.getByRole('slider');
      // The slider's value runs from 0 at the start of the track to 1 at its end.
      const place = async () => Number(await slider.getAttribute('aria-valuenow'));

      // Counted, the bead waits at the end of its track.
      await dragSlider(page, 0, 1.2);
      await expect.poll(() => countText(page).textContent()).toBe('1 - 0');
      expect(await place()).toBe(1);

      // Goes to the other mantra by the name under the count. It works only while there are
      // exactly two mantras, since "Use" must match one button. `shows` is the target's own count:
      // Hare Krishna still stands at 0 - 0 after Om has been counted once.
      const switchTo = async (name: string, shows: string) => {
        await mantraButton(page).click();
        await panel(page).getByRole('button', { name: 'Use' }).click();
        await expect.poll(() => mantraButton(page).textContent()).toBe(name);
        await expect.poll(() => countText(page).textContent()).toBe(shows);
        expect(await place()).toBe(0);
      };
      // End on the slider goes straight to the end: it counts only if the switch let go of
      // the count's latch too.
      await switchTo('Hare Krishna', '0 - 0');
      await slider.focus();
      await page.keyboard.press('End');
      await expect.poll(() => countText(page).textContent()).toBe('1 - 0');

      // A finger takes the bead from where it lies, to the end.
      await switchTo('Om', '1 - 0');
      // The drag starts from the value just read, and 1.2 carries it past the end of the track. Om
      // had 1 before the switch away and reaches 2, untouched by the jaap counted for Hare Krishna
      // in between.
      await dragSlider(page, await place(), 1.2);
      await expect.poll(() => countText(page).textContent()).toBe('2 - 0');
    }));
});
