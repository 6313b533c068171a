import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { downloadFrom, storedFile, type Day } from './backupFiles.ts';
import { openMenu } from './phoneFixture.ts';

/** Phones linked through the app's own server, and what a person sees of the link. */

export const circleDialog = (page: Page): Locator => page.locator('dialog.circleDialog[open]');

/** How long a sync may take on a machine busy with other tests. */
export const syncPatience = { timeout: 60_000, interval: 500 };

/** Chooses `item` in the menu once the menu shows it (the probe of the server comes first). */
export async function chooseCircleItem(page: Page, item: string, more = 'More'): Promise<void> {
  await expect
    .poll(async () => {
      const menu = await openMenu(page, more);
      const entry = menu.getByRole('menuitem', { name: item, exact: true });
      if ((await entry.count()) > 0 && (await entry.isEnabled())) {
        await entry.click();
        return true;
      }
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      return false;
    }, syncPatience)
    .toBe(true);
  await circleDialog(page).waitFor();
}

/** "Link a phone" on `page`: the link it shows, once made. */
export async function showLink(page: Page, title = 'Link a phone'): Promise<string> {
  await chooseCircleItem(page, title);
  const field = circleDialog(page).getByRole('textbox', { name: title, exact: true });
  await field.waitFor(syncPatience);
  const link = await field.inputValue();
  await closeCircleDialog(page);
  return link;
}

export async function closeCircleDialog(page: Page, close = 'Close'): Promise<void> {
  await circleDialog(page).getByRole('button', { name: close, exact: true }).last().click();
  await page.locator('dialog.circleDialog').waitFor({ state: 'detached' });
}

/** Opens `link` on `page` and links the phone under `name`. */
export async function openLinkAndLink(page: Page, link: string, name?: string): Promise<void> {
  await page.goto(link);
  const dialog = page.getByRole('dialog', { name: 'Link this phone?' });
  await dialog.waitFor(syncPatience);
  if (name !== undefined) {
    await dialog.getByRole('textbox', { name: 'This phone’s name' }).fill(name);
  }
  await dialog.getByRole('button', { name: 'Link', exact: true }).click();
  await page.getByRole('status').filter({ hasText: 'This phone is linked.' }).waitFor(syncPatience);
}

/** Links `other` to `first`: the link shown on the first, opened on the other. */
export async function link(first: Page, other: Page, name?: string): Promise<void> {
  await openLinkAndLink(other, await showLink(first), name);
}

/** The days of every mantra the phone holds, as a saved backup of it has them. */
export async function savedDays(page: Page): Promise<Day[]> {
  const { bytes } = await downloadFrom(page, 'Save a backup');
  return storedFile(bytes).days.filter(([, total]) => total > 0);
}

/** Waits until the phone's saved days are `days`, the syncs going on meanwhile. */
export async function untilDays(page: Page, days: readonly Day[]): Promise<void> {
  await expect.poll(() => savedDays(page), syncPatience).toEqual(days);
}

/** The sum of each day's totals over the phones' own histories, as the linked phones show it. */
export function summed(...histories: readonly (readonly Day[])[]): Day[] {
  const byDay = new Map<number, number>();
  for (const history of histories) {
    for (const [date, total] of history) byDay.set(date, (byDay.get(date) ?? 0) + total);
  }
  return [...byDay]
    .sort(([a], [b]) => a - b)
    .filter(([, total]) => total > 0)
    .map(([date, total]) => [date, total, Math.floor(total / 108)]);
}

// -- Mantras on a linked phone ------------------------------------------------------------------

// The panel's name follows its step (the list, a form), so it is found as the one dialog open.
const mantraPanel = (page: Page) => page.getByRole('dialog');

export async function openMantras(page: Page): Promise<Locator> {
  await openMenu(page).then((menu) =>
    menu.getByRole('menuitem', { name: 'Mantras', exact: true }).click(),
  );
  const panel = mantraPanel(page);
  await panel.getByRole('heading', { name: 'Mantras' }).waitFor();
  return panel;
}

export async function closeMantras(page: Page): Promise<void> {
  await mantraPanel(page).getByRole('button', { name: 'Close', exact: true }).last().click();
  await mantraPanel(page).waitFor({ state: 'hidden' });
}

/** The names the phone's list of mantras shows, in its order, opened afresh. */
export async function mantraNames(page: Page): Promise<string[]> {
  const panel = await openMantras(page);
  const names = await panel.locator('.mantraRowName').allTextContents();
  await closeMantras(page);
  return names;
}

export async function untilMantras(page: Page, names: readonly string[]): Promise<void> {
  await expect.poll(() => mantraNames(page), syncPatience).toEqual(names);
}

export async function addMantra(page: Page, name: string): Promise<void> {
  const panel = await openMantras(page);
  await panel.getByRole('button', { name: 'Add mantra' }).click();
  await panel.getByLabel('Name').fill(name);
  await panel.getByRole('button', { name: 'Save' }).click();
  await panel.locator('.mantraRowName', { hasText: name }).waitFor();
  await closeMantras(page);
}

const rowOf = (panel: Locator, name: string) =>
  panel.locator('.mantraRow').filter({ has: panel.page().getByText(name, { exact: true }) });

export async function renameMantra(page: Page, from: string, to: string): Promise<void> {
  const panel = await openMantras(page);
  await rowOf(panel, from).getByRole('button', { name: 'Edit' }).click();
  await panel.getByLabel('Name').fill(to);
  await panel.getByRole('button', { name: 'Save' }).click();
  await panel.locator('.mantraRowName', { hasText: to }).waitFor();
  await closeMantras(page);
}

export async function deleteMantra(page: Page, name: string): Promise<void> {
  const panel = await openMantras(page);
  await rowOf(panel, name).getByRole('button', { name: 'Delete' }).click();
  await panel.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await panel.locator('.mantraRowName', { hasText: name }).waitFor({ state: 'detached' });
  await closeMantras(page);
}

/** "Unlink this phone" in "Linked phones", confirmed. */
export async function unlinkThisPhone(page: Page): Promise<void> {
  await chooseCircleItem(page, 'Linked phones');
  const dialog = circleDialog(page);
  await dialog.getByRole('button', { name: 'Unlink this phone', exact: true }).click();
  await dialog.getByRole('button', { name: 'Unlink this phone', exact: true }).click();
  await page
    .getByRole('status')
    .filter({ hasText: 'This phone is unlinked.' })
    .waitFor(syncPatience);
}
