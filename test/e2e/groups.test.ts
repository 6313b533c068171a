/*
 * Checks a shared group vow end to end, with each phone a separate browser against one real
 * server. Phones are nested inside one another, so the outer ones stay open while the inner ones
 * act and a change on one can be looked for on another. Totals are polled, because counts reach
 * the server and the other phones a little later. The last block loads the app where the group
 * server is absent and records which API requests it makes.
 */
import { describe, expect, it } from 'vitest';
import { downloadFrom, restore } from '../support/backupFiles.ts';
import {
  chooseGroupItem,
  closeGroupPage,
  confirmOnGroupPage,
  groupDialog,
  groupPageReads,
  groupPhones,
  join,
  startGroup,
  untilTotal,
} from '../support/groupPhones.ts';
import {
  appURL,
  chooseFromMenu,
  countWithFinger,
  openMenu,
  withPhone,
} from '../support/phoneFixture.ts';

const { url, onServer } = groupPhones();
describe('a group vow on the app’s own server', () => {
  it('counted on two phones, online and offline, back in either order: both show the same exact total', () =>
    onServer(async (asha) => {
      const invite = await startGroup(asha.page, url());
      await onServer(async (ravi) => {
        // A link of the older form, with a name anyone could edit in: the server's is shown.
        await ravi.page.goto(`${invite}&by=Mallory`);
        // The locator is resolved again at each use. Reading all the texts does not wait for
        // anything, so the wait for the first paragraph has to come before it.
        const preview = groupDialog(ravi.page).locator('.groupSummary p');
        await preview.first().waitFor();
        // Read, the code leaves the address: a reload or a screenshot does not carry it on.
        expect(await ravi.page.evaluate(() => location.href)).toBe(url());
        expect(await preview.allInnerTexts()).toEqual([
          'Asha invites you to Family vow',
          'Mantra: Hare Krishna',
          '1,25,000 recitations in 40 days',
          expect.stringMatching(/^\w+ \d+, \d{4} – \w+ \d+, \d{4}$/),
          '1 member',
          'Total so far: 0',
        ]);
        await join(ravi.page, invite, 'Ravi', 'asha');
        expect(await groupPageReads(ravi.page)).toEqual({
          total: '0 of 1,25,000',
          members: ['Asha organiser\n0', 'Ravi (you)\n0'],
          unsent: 'All counts sent',
        });
        await closeGroupPage(ravi.page);
        await closeGroupPage(asha.page);

        // Asha opens her group from the counter page, Ravi from the menu.
        const ashaOpens = () =>
          asha.page.getByRole('button', { name: /^Group vow: Family vow/ }).click();
        const raviOpens = () => chooseGroupItem(ravi.page, 'Group vows');

        // The counts add up by phone through the whole test. Asha counts 3, 2 and 5, which makes
        // 10, and Ravi counts 2, 4 and 1, which makes 7. The totals on the way are 5, 9, 11, 16
        // and 17, so a batch lost or sent twice shows at the step where it happens.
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
        // Only the unsent line is compared here, since the total a phone shows while offline is
        // not what this step is about.
        await expect
          .poll(() => groupPageReads(asha.page))
          .toMatchObject({
            unsent: '2 counts not sent yet',
          });
        await closeGroupPage(asha.page);
        await ravi.context.setOffline(false);
        // 5 were in before, and Ravi's 4 make 9. Asha's 2 are still on her offline phone and must
        // not show yet.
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
        // 11 and Asha's 5 make 16, with Ravi's 1 still waiting on his phone. This is the reverse
        // order of the round before.
        await untilTotal(asha.page, '16 of 1,25,000', ashaOpens);
        await ravi.context.setOffline(false);
        await untilTotal(ravi.page, '17 of 1,25,000', raviOpens);
        // Asha was last seen at 16, so her phone has to learn of Ravi's late count before both are
        // compared.
        await untilTotal(asha.page, '17 of 1,25,000', ashaOpens);

        const converged = {
          total: '17 of 1,25,000',
          unsent: 'All counts sent',
        };
        // The same members read differently on the two phones: an organiser's page has the buttons
        // for changing a member in that member's row, while Ravi's page has none.
        expect(await groupPageReads(asha.page)).toEqual({
          ...converged,
          members: ['Asha (you) organiser\n10', 'Ravi\n7\nMake organiser\nRemove'],
        });
        expect(await groupPageReads(ravi.page)).toEqual({
          ...converged,
          members: ['Asha organiser\n10', 'Ravi (you)\n7'],
        });
      });
    }));

  it('lets a member leave and the one who started it remove a member and end it, what they gave still counted', () =>
    onServer(async (asha) => {
      const invite = await startGroup(asha.page, url());
      // Kept outside Ravi's block because the removal changes the link, and the last phone opens
      // the new one after that block has ended.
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
        // 2 from Ravi and 1 from Meera. Meera has left by now, so a total of 2 here would mean
        // that leaving took her count away.
        await untilTotal(asha.page, '3 of 1,25,000', ashaOpens);
        // The members by what they gave, the most first.
        // Live: the leave comes with the group's next event.
        await expect
          .poll(() => groupPageReads(asha.page))
          .toMatchObject({
            members: [
              'Ravi\n2\nMake organiser\nRemove',
              'Meera left\n1',
              'Asha (you) organiser\n0',
            ],
          });
        await confirmOnGroupPage(asha.page, 'Remove', /^Remove Ravi from the group\?/);
        await expect
          .poll(() => groupPageReads(asha.page))
          .toMatchObject({
            total: '3 of 1,25,000',
            members: ['Ravi removed\n2', 'Meera left\n1', 'Asha (you) organiser\n0'],
          });
        // The removal replaced the invite, so that Ravi cannot come back on another phone.
        const inviteLink = groupDialog(asha.page).getByRole('textbox', { name: 'Invite link' });
        // The field may still hold the old link for a moment after the removal, so its value is
        // taken only once it differs from the first invite.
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
      // A phone that never was in the group opens the newest link. The first one would be refused
      // for having been replaced, which would hide the answer about the ended group.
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
      await startGroup(page, url());
      await closeGroupPage(page);
      const backup = await downloadFrom(page, 'Save a backup');
      // The phone gets its own file back, so nothing in it differs except that it has been
      // restored. That alone must stop it from acting as the member it was.
      await restore(page, backup.bytes);
      await chooseGroupItem(page, 'Group vows');
      await groupDialog(page)
        .getByRole('status')
        .getByText('This phone’s file was restored from a backup.', { exact: false })
        .waitFor();
      // Counting buttons does not wait, so this means something only after the status above has
      // appeared and the page is drawn.
      expect(await groupDialog(page).getByRole('button', { name: 'Copy link' }).count()).toBe(0);
    }));

  it('counts today as the phone’s own day, where it is past the server’s midnight', () => {
    // Half past midnight in India is still the day before on the server, which keeps UTC.
    const now = new Date();
    // 19:00 UTC plus the 5 hours 30 minutes of Asia/Kolkata is 00:30 on the next date. It is built
    // from today's UTC date, not a fixed one, to stay close to the real day.
    const utcEvening = new Date(
      Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 19, 0),
    );
    return onServer(
      async (asha) => {
        await startGroup(asha.page, url());
        await closeGroupPage(asha.page);
        await countWithFinger(asha.page, 3);
        await untilTotal(asha.page, '3 of 1,25,000', () =>
          chooseGroupItem(asha.page, 'Group vows'),
        );
        // 1,25,000 over 40 days is 3,125 a day. The 3 counts must stand under the phone's date:
        // put on the UTC date, they would belong to its yesterday. The pattern leaves what follows
        // the dot open.
        await expect
          .poll(() => groupDialog(asha.page).locator('.groupPace').first().textContent())
          .toMatch(/^Today: 3 of 3,125 · /);
      },
      { at: utcEvening, context: { timezoneId: 'Asia/Kolkata' } },
    );
  });

  it('says plainly that an invite code is not known', () =>
    onServer(async ({ page }) => {
      // 43 characters is the length of 32 bytes in base64url, the form the codes have, so the
      // refusal is about an unknown code and not a malformed one.
      await page.goto(`${url()}#join=${'A'.repeat(43)}`);
      await groupDialog(page)
        .getByRole('alert')
        .getByText('This invite link is not known.', { exact: false })
        .waitFor();
      // A refused code leaves the address as well, just as an accepted one does.
      expect(await page.evaluate(() => location.hash)).toBe('');
    }));
});

describe('the app on a static host, without its server', () => {
  it('sends nothing before the menu opens, and then shows no group item', () => {
    // Filled by the listener in the options below and read in the test body, so it has to live
    // outside both.
    const asked: string[] = [];
    return withPhone(
      async ({ page }) => {
        expect(asked).toEqual([]);
        // The wait is set up before the menu opens; set up afterwards, it could miss a quick
        // answer and hang.
        const probed = page.waitForResponse((response) => response.url().endsWith('/api/health'));
        const menu = await openMenu(page);
        await probed;
        // The answer is drawn in the menu's next frame.
        await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
        expect(await menu.getByRole('menuitem').allTextContents()).not.toContain(
          'Start a group vow',
        );
        await page.keyboard.press('Escape');
        // This opens the menu a second time, which may probe again. The requests are therefore
        // compared as a set, where repeats of one address count once.
        await chooseFromMenu(page, 'Vow');
        // A menu opened again asks again, for a phone that was offline: only ever the probe.
        expect(new Set(asked)).toEqual(new Set([`${appURL()}api/health`]));
      },
      {
        prepare: async (context) =>
          context.on('request', (request) => {
            // The app's own pages and scripts are requests too, so only addresses of the API are
            // kept.
            if (request.url().includes('/api/')) asked.push(request.url());
          }),
      },
    );
  });
});
