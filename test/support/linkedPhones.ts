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
