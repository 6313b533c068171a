import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { serveWithGroups, type ServedWithGroups } from './groupServer.ts';
import { openMenu, withPhone, type Phone, type PhoneOptions } from './phoneFixture.ts';

/** Phones on the app as the group server serves it, and what they do with groups. */

export interface GroupPhones {
  /** The app's start address on the file's server, ending in a slash. */
  url(): string;
  /** A phone with the app started from the server; a test may hold several at once. */
  onServer(run: (phone: Phone) => Promise<void>, options?: PhoneOptions): Promise<void>;
}

/** The group server of the test file: started before its first test, stopped after its last. */
export function groupPhones(): GroupPhones {
  let served: ServedWithGroups | undefined;
  beforeAll(async () => {
    served = await serveWithGroups(inject('distDir'));
  });
  afterAll(async () => {
    await served?.close();
  });
  const url = () => {
    if (!served) throw new Error('The group server has not started');
    return served.url;
  };
  return {
    url,
    onServer: (run, options = {}) =>
      withPhone(run, {
        url: url(),
        ...options,
        context: { permissions: ['clipboard-read', 'clipboard-write'], ...options.context },
      }),
  };
}

export const groupDialog = (page: Page): Locator => page.locator('dialog.groupDialog[open]');

/** The menu's group item, which shows once the probe of the server has answered. */
export async function chooseGroupItem(page: Page, item: string, more = 'More'): Promise<void> {
  const menu = await openMenu(page, more);
  await menu.getByRole('menuitem', { name: item, exact: true }).click();
  await groupDialog(page).waitFor();
}

/** Closes the group screen on show, and waits until it is gone: a dialog closed says so later. */
export async function closeGroupPage(page: Page, close = 'Close'): Promise<void> {
  await groupDialog(page).getByRole('button', { name: close, exact: true }).click();
  await page.locator('dialog.groupDialog').waitFor({ state: 'detached' });
}

/** What the group page on show says: the total line, each member's line, what is not sent. */
export async function groupPageReads(page: Page) {
  const dialog = groupDialog(page);
  return {
    total: await dialog.locator('.groupTotalLine').textContent(),
    members: await dialog.locator('.groupMember').allInnerTexts(),
    unsent: await dialog.locator('.groupUnsent').textContent(),
  };
}

/** Opens the group page afresh, which reads the group then, until it shows `total`. */
export async function untilTotal(
  page: Page,
  total: string,
  open: () => Promise<void>,
): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await groupDialog(page).count()) > 0) await closeGroupPage(page);
        await open();
        await groupDialog(page).locator('.groupSync').waitFor();
        return groupDialog(page).locator('.groupTotalLine').textContent();
      },
      { timeout: 60_000, interval: 1000 },
    )
    .toBe(total);
}

/** Starts a group vow on `page`, served from `url`, and gives its invite link. */
export async function startGroup(page: Page, url: string): Promise<string> {
  await chooseGroupItem(page, 'Start a group vow');
  const dialog = groupDialog(page);
  await dialog.getByText('Anyone with the link can join', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'Start', exact: true }).click();
  await expect
    .poll(() => dialog.getByRole('alert').textContent())
    .toBe('Enter a name for the group: up to 40 characters, on one line.');
  await dialog.getByRole('textbox', { name: 'Name of the group' }).fill('  Family vow ');
  await dialog.getByRole('textbox', { name: 'Your name in the group' }).fill('Asha');
  await dialog.getByRole('textbox', { name: 'Recitations' }).fill('100');
  await dialog.getByRole('button', { name: '40', exact: true }).click();
  await dialog.getByRole('button', { name: 'Start', exact: true }).click();
  await expect
    .poll(() => dialog.getByRole('alert').textContent())
    .toBe('Enter a whole number of recitations from 108 to 1,00,00,000.');
  await dialog.getByRole('button', { name: '1,25,000', exact: true }).click();
  await dialog.getByRole('button', { name: 'Start', exact: true }).click();

  const link = dialog.getByRole('textbox', { name: 'Invite link' });
  await link.waitFor();
  const invite = await link.inputValue();
  expect(invite).toMatch(new RegExp(`^${url}#join=[A-Za-z0-9_-]{43}$`));
  await dialog.getByRole('button', { name: 'Copy link', exact: true }).click();
  await dialog.getByRole('status').getByText('Link copied').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(invite);
  await dialog.getByRole('button', { name: 'Open the group', exact: true }).click();
  await dialog.locator('.groupMember').first().waitFor();
  return invite;
}

/** Opens the invite on a phone and joins under `name`, trying `taken` first when given. */
export async function join(page: Page, invite: string, name: string, taken?: string) {
  await page.goto(invite);
  const dialog = groupDialog(page);
  await dialog.getByRole('button', { name: 'Join', exact: true }).waitFor();
  const field = dialog.getByRole('textbox', { name: 'Your name in the group' });
  if (taken !== undefined) {
    await field.fill(taken);
    await dialog.getByRole('button', { name: 'Join', exact: true }).click();
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toBe('Someone in the group has this name already. Choose another.');
  }
  await field.fill(name);
  await dialog.getByRole('button', { name: 'Join', exact: true }).click();
  await dialog.locator('.groupMembers').waitFor();
}

/** Asks for `action` on the group page on show and confirms it, the question being `asked`. */
export async function confirmOnGroupPage(page: Page, action: string, asked: RegExp) {
  const dialog = groupDialog(page);
  await dialog.getByRole('button', { name: action, exact: true }).first().click();
  const confirm = dialog.getByRole('group', { name: asked });
  await confirm.getByRole('button', { name: action, exact: true }).click();
  await confirm.waitFor({ state: 'detached' });
}
