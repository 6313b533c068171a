import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { downloadFrom, restore } from '../support/backupFiles.ts';
import { serveWithGroups, type ServedWithGroups } from '../support/groupServer.ts';
import {
  appURL,
  chooseFromMenu,
  countWithFinger,
  openMenu,
  withPhone,
  type Phone,
} from '../support/phoneFixture.ts';

let served: ServedWithGroups;
beforeAll(async () => {
  served = await serveWithGroups(inject('distDir'));
});
afterAll(async () => {
  await served?.close();
});

/** A phone with the app started from the group server, two phones of a test at once. */
function onServer(run: (phone: Phone) => Promise<void>, url = served.url): Promise<void> {
  return withPhone(run, {
    url,
    context: { permissions: ['clipboard-read', 'clipboard-write'] },
  });
}

const groupDialog = (page: Page): Locator => page.locator('dialog.groupDialog[open]');

/** The menu's group item, which shows once the probe of the server has answered. */
async function chooseGroupItem(page: Page, item: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByRole('menuitem', { name: item, exact: true }).click();
  await groupDialog(page).waitFor();
}

async function closeGroupPage(page: Page): Promise<void> {
  await groupDialog(page).getByRole('button', { name: 'Close', exact: true }).click();
  await groupDialog(page).waitFor({ state: 'detached' });
}

/** What the group page on show says: the total line, each member's line, what is not sent. */
async function groupPageReads(page: Page) {
  const dialog = groupDialog(page);
  return {
    total: await dialog.locator('.groupTotalLine').textContent(),
    members: await dialog.locator('.groupMember').allInnerTexts(),
    unsent: await dialog.locator('.groupUnsent').textContent(),
  };
}

/** Opens the group page afresh, which reads the group then, until it shows `total`. */
async function untilTotal(page: Page, total: string, open: () => Promise<void>): Promise<void> {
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

/** Starts a group vow on `page` and gives its invite link. */
async function startGroup(page: Page): Promise<string> {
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
  expect(invite).toMatch(new RegExp(`^${served.url}#join=[A-Za-z0-9_-]{43}$`));
  await dialog.getByRole('button', { name: 'Copy link', exact: true }).click();
  await dialog.getByRole('status').getByText('Link copied').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(invite);
  await dialog.getByRole('button', { name: 'Open the group', exact: true }).click();
  await dialog.locator('.groupMember').first().waitFor();
  return invite;
}

/** Opens the invite on a phone and joins under `name`, trying `taken` first when given. */
async function join(page: Page, invite: string, name: string, taken?: string): Promise<void> {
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
async function confirmOnGroupPage(page: Page, action: string, asked: RegExp): Promise<void> {
  const dialog = groupDialog(page);
  await dialog.getByRole('button', { name: action, exact: true }).first().click();
  const confirm = dialog.getByRole('group', { name: asked });
  await confirm.getByRole('button', { name: action, exact: true }).click();
  await confirm.waitFor({ state: 'detached' });
}

describe('a group vow on the app’s own server', () => {
  it('counted on two phones, online and offline, back in either order: both show the same exact total', () =>
    onServer(async (asha) => {
      const invite = await startGroup(asha.page);
      await onServer(async (ravi) => {
        await ravi.page.goto(invite);
        const preview = groupDialog(ravi.page).locator('.groupSummary p');
        await preview.first().waitFor();
        // Read, the code leaves the address: a reload or a screenshot does not carry it on.
        expect(await ravi.page.evaluate(() => location.href)).toBe(served.url);
        expect(await preview.allInnerTexts()).toEqual([
          'Family vow',
          'Mantra: Hare Krishna',
          '1,25,000 recitations in 40 days',
          expect.stringMatching(/^\w+ \d+, \d{4} – \w+ \d+, \d{4}$/),
          '1 has joined',
          'Total so far: 0',
        ]);
        await join(ravi.page, invite, 'Ravi', 'asha');
        expect(await groupPageReads(ravi.page)).toEqual({
          total: '0 of 1,25,000',
          members: ['Asha\n0', 'Ravi (you)\n0'],
          unsent: 'All counts sent',
        });
        await closeGroupPage(ravi.page);
        await closeGroupPage(asha.page);

        // Asha opens her group from the counter page, Ravi from the menu.
        const ashaOpens = () =>
          asha.page.getByRole('button', { name: /^Group vow: Family vow/ }).click();
        const raviOpens = () => chooseGroupItem(ravi.page, 'Group vows');

        await countWithFinger(asha.page, 3);
        await countWithFinger(ravi.page, 2);
        await untilTotal(asha.page, '5 of 1,25,000', ashaOpens);
        await closeGroupPage(asha.page);

        // Both offline; Ravi comes back first.
        await asha.context.setOffline(true);
        await ravi.context.setOffline(true);
        await countWithFinger(asha.page, 2);
        await countWithFinger(ravi.page, 4);
        await ashaOpens();
        await expect
          .poll(() => groupPageReads(asha.page))
          .toMatchObject({
            unsent: '2 counts not sent yet',
          });
        await closeGroupPage(asha.page);
        await ravi.context.setOffline(false);
        await untilTotal(ravi.page, '9 of 1,25,000', raviOpens);
        await closeGroupPage(ravi.page);
        await asha.context.setOffline(false);
        await untilTotal(asha.page, '11 of 1,25,000', ashaOpens);
        await closeGroupPage(asha.page);

        // Both offline again; Asha comes back first.
        await ravi.context.setOffline(true);
        await asha.context.setOffline(true);
        await countWithFinger(ravi.page, 1);
        await countWithFinger(asha.page, 5);
        await asha.context.setOffline(false);
        await untilTotal(asha.page, '16 of 1,25,000', ashaOpens);
        await ravi.context.setOffline(false);
        await untilTotal(ravi.page, '17 of 1,25,000', raviOpens);
        await untilTotal(asha.page, '17 of 1,25,000', ashaOpens);

        const converged = {
          total: '17 of 1,25,000',
          unsent: 'All counts sent',
        };
        expect(await groupPageReads(asha.page)).toEqual({
          ...converged,
          members: ['Asha (you)\n10', 'Ravi\n7\nRemove'],
        });
        expect(await groupPageReads(ravi.page)).toEqual({
          ...converged,
          members: ['Asha\n10', 'Ravi (you)\n7'],
        });
      });
    }));

  it('lets a member leave and the one who started it remove a member and end it, what they gave still counted', () =>
    onServer(async (asha) => {
      const invite = await startGroup(asha.page);
      let currentInvite = invite;
      await closeGroupPage(asha.page);
      await onServer(async (ravi) => {
        await join(ravi.page, invite, 'Ravi');
        await closeGroupPage(ravi.page);
        await countWithFinger(ravi.page, 2);
        const raviOpens = () => chooseGroupItem(ravi.page, 'Group vows');
        await untilTotal(ravi.page, '2 of 1,25,000', raviOpens);
        await closeGroupPage(ravi.page);
        await onServer(async (meera) => {
          await join(meera.page, invite, 'Meera');
          await closeGroupPage(meera.page);
          await countWithFinger(meera.page, 1);
          const meeraOpens = () => chooseGroupItem(meera.page, 'Group vows');
          await untilTotal(meera.page, '3 of 1,25,000', meeraOpens);
          await confirmOnGroupPage(meera.page, 'Leave the group', /^Leave this group\?/);
          await groupDialog(meera.page)
            .getByText('You left this group. What you gave stays counted.')
            .waitFor();
        });

        const ashaOpens = () => chooseGroupItem(asha.page, 'Group vows');
        await untilTotal(asha.page, '3 of 1,25,000', ashaOpens);
        // The members by what they gave, the most first.
        expect(await groupPageReads(asha.page)).toMatchObject({
          members: ['Ravi\n2\nRemove', 'Meera left\n1', 'Asha (you)\n0'],
        });
        await confirmOnGroupPage(asha.page, 'Remove', /^Remove Ravi from the group\?/);
        await expect
          .poll(() => groupPageReads(asha.page))
          .toMatchObject({
            total: '3 of 1,25,000',
            members: ['Ravi removed\n2', 'Meera left\n1', 'Asha (you)\n0'],
          });
        // The removal replaced the invite, so that Ravi cannot come back on another phone.
        const inviteLink = groupDialog(asha.page).getByRole('textbox', { name: 'Invite link' });
        await expect.poll(() => inviteLink.inputValue()).not.toBe(invite);
        currentInvite = await inviteLink.inputValue();
        await raviOpens();
        await groupDialog(ravi.page)
          .getByText('You were removed from this group. What you gave stays counted.')
          .waitFor();

        await confirmOnGroupPage(
          asha.page,
          'End the group vow',
          /^End this group vow for everyone\?/,
        );
        await groupDialog(asha.page)
          .getByText(/^This group vow was ended on \w+ \d+, \d{4}\.$/)
          .waitFor();
      });
      await onServer(async ({ page }) => {
        await page.goto(currentInvite);
        await groupDialog(page)
          .getByRole('alert')
          .getByText(/^This group vow ended on \w+ \d+, \d{4}\. No one can join it now\.$/)
          .waitFor();
      });
    }));

  it('asks a phone whose file was restored from a backup to open the invite link again', () =>
    onServer(async ({ page }) => {
      await startGroup(page);
      await closeGroupPage(page);
      const backup = await downloadFrom(page, 'Save a backup');
      await restore(page, backup.bytes);
      await chooseGroupItem(page, 'Group vows');
      await groupDialog(page)
        .getByRole('status')
        .getByText('This phone’s file was restored from a backup.', { exact: false })
        .waitFor();
      expect(await groupDialog(page).getByRole('button', { name: 'Copy link' }).count()).toBe(0);
    }));

  it('says plainly that an invite code is not known', () =>
    onServer(async ({ page }) => {
      await page.goto(`${served.url}#join=${'A'.repeat(43)}`);
      await groupDialog(page)
        .getByRole('alert')
        .getByText('This invite link is not known.', { exact: false })
        .waitFor();
      expect(await page.evaluate(() => location.hash)).toBe('');
    }));
});

describe('the app on a static host, without its server', () => {
  it('sends nothing before the menu opens, and then shows no group item', () => {
    const asked: string[] = [];
    return withPhone(
      async ({ page }) => {
        expect(asked).toEqual([]);
        const probed = page.waitForResponse((response) => response.url().endsWith('/api/health'));
        const menu = await openMenu(page);
        await probed;
        // The answer is drawn in the menu's next frame.
        await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
        expect(await menu.getByRole('menuitem').allTextContents()).not.toContain(
          'Start a group vow',
        );
        await page.keyboard.press('Escape');
        await chooseFromMenu(page, 'Vow');
        // A menu opened again asks again, for a phone that was offline: only ever the probe.
        expect(new Set(asked)).toEqual(new Set([`${appURL()}api/health`]));
      },
      {
        prepare: async (context) =>
          context.on('request', (request) => {
            if (request.url().includes('/api/')) asked.push(request.url());
          }),
      },
    );
  });
});
