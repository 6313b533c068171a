// Leaving or ending a group while this phone's counts are not on the server yet, and a restored
// file's group that ended meanwhile: on the real server, each phone a browser of its own.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { downloadFrom, restore } from '../support/backupFiles.ts';
import {
  chooseGroupItem,
  closeGroupPage,
  groupDialog,
  groupPageReads,
  groupPhones,
  join,
  startGroup,
  untilTotal,
} from '../support/groupPhones.ts';
import { countWithFinger } from '../support/phoneFixture.ts';

const { url, onServer } = groupPhones();

/**
 * Stands between a phone and the server for its posts of increments only: each post gets no
 * answer, or waits until the test lets it through, or goes as it would.
 */
class IncrementPosts {
  private mode: 'unanswered' | 'held' | 'through' = 'through';
  private held: Route[] = [];
  /** Posts that got no answer so far. */
  unanswered = 0;

  static async on(page: Page): Promise<IncrementPosts> {
    const posts = new IncrementPosts();
    await page.route('**/api/groups/*/increments', (route) => posts.take(route));
    return posts;
  }

  leaveUnanswered(): void {
    this.mode = 'unanswered';
  }

  hold(): void {
    this.mode = 'held';
  }

  /** The posts held go on to the server, and every later one too. */
  async letThrough(): Promise<void> {
    this.mode = 'through';
    const held = this.held;
    this.held = [];
    await Promise.all(held.map((route) => route.continue()));
  }

  /** Waits until a post is held back. */
  async untilHeld(): Promise<void> {
    await expect.poll(() => this.held.length).toBeGreaterThan(0);
  }

  private async take(route: Route): Promise<void> {
    if (this.mode === 'through') return route.continue();
    if (this.mode === 'held') {
      this.held.push(route);
      return;
    }
    this.unanswered += 1;
    await route.abort('connectionreset');
  }
}

/** Every request of the phone's pages to the group API, as "method path-end". */
function apiRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    const at = path.indexOf('/api/');
    if (at >= 0) asked.push(`${request.method()} ${path.slice(at + '/api/'.length)}`);
  });
  return asked;
}

/** Taps the page's own `action` and confirms its first question, which is `asked`. */
async function askToGo(page: Page, action: string, asked: RegExp): Promise<void> {
  const dialog = groupDialog(page);
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await dialog.getByRole('group', { name: asked }).getByRole('button', { name: action }).click();
}

describe('leaving or ending a group with counts not sent yet', () => {
  it('asks again with their number, and goes only once the server has them', () =>
    onServer(async (asha) => {
      const invite = await startGroup(asha.page, url());
      await closeGroupPage(asha.page);
      await onServer(async (ravi) => {
        await join(ravi.page, invite, 'Ravi');
        await closeGroupPage(ravi.page);
        const posts = await IncrementPosts.on(ravi.page);
        const asked = apiRequests(ravi.page);
        posts.leaveUnanswered();
        await countWithFinger(ravi.page, 3);
        await expect.poll(() => posts.unanswered).toBeGreaterThan(0);
        await chooseGroupItem(ravi.page, 'Group vows');
        const dialog = groupDialog(ravi.page);
        await expect
          .poll(() => groupPageReads(ravi.page))
          .toMatchObject({ unsent: '3 counts not sent yet' });

        // The server answers everything but the posts of counts: the phone stays in the group.
        await askToGo(ravi.page, 'Leave the group', /^Leave this group\?/);
        const unsentAsk = dialog.getByRole('group', {
          name: '3 counts are not sent yet. They will be lost to the group if you leave now.',
        });
        await unsentAsk.waitFor();
        expect(await unsentAsk.getByRole('button').allTextContents()).toEqual([
          'Cancel',
          'Send, then leave',
        ]);
        const sendThenLeave = unsentAsk.getByRole('button', { name: 'Send, then leave' });
        const triedBefore = posts.unanswered;
        await sendThenLeave.click();
        await expect.poll(() => posts.unanswered).toBeGreaterThan(triedBefore);
        await expect.poll(() => sendThenLeave.getAttribute('aria-disabled')).toBe('false');
        // The phone is online: it is its server that does not answer.
        expect(await unsentAsk.getByRole('alert').textContent()).toBe(
          'The group’s server is not answering. Try again in a while.',
        );
        await unsentAsk.getByRole('button', { name: 'Cancel' }).click();
        await unsentAsk.waitFor({ state: 'detached' });
        await dialog.getByRole('button', { name: 'Leave the group', exact: true }).waitFor();

        // Offline, it says so and does not leave.
        await ravi.context.setOffline(true);
        await askToGo(ravi.page, 'Leave the group', /^Leave this group\?/);
        const offline = 'This phone is offline. Connect it to the internet, then send the counts.';
        await unsentAsk.getByRole('alert').getByText(offline).waitFor();
        await sendThenLeave.click();
        await expect.poll(() => sendThenLeave.getAttribute('aria-disabled')).toBe('false');
        expect(await unsentAsk.getByRole('alert').textContent()).toBe(offline);

        // Back online with the question open, it follows the network and the outbox: the phone
        // sends at once, and once the server has the counts, nothing holds the leave.
        posts.hold();
        await ravi.context.setOffline(false);
        await posts.untilHeld();
        await expect.poll(() => unsentAsk.getByRole('alert').count()).toBe(0);
        expect(asked.filter((request) => request.endsWith('/leave'))).toEqual([]);
        await posts.letThrough();
        const plainAsk = dialog.getByRole('group', { name: /^Leave this group\?/ });
        await plainAsk.getByRole('button', { name: 'Leave the group' }).click();
        await dialog.getByText('You left this group. What you gave stays counted.').waitFor();
        expect(await groupPageReads(ravi.page)).toEqual({
          total: '3 of 1,25,000',
          // Its own line shows it gone, with what the server took.
          members: expect.arrayContaining(['Ravi (you) left\n3']),
          unsent: 'All counts sent',
        });
      });

      // The one who started it ends it only once its own counts are in, too.
      const posts = await IncrementPosts.on(asha.page);
      const asked = apiRequests(asha.page);
      posts.leaveUnanswered();
      await countWithFinger(asha.page, 1);
      await expect.poll(() => posts.unanswered).toBeGreaterThan(0);
      const ashaOpens = () => chooseGroupItem(asha.page, 'Group vows');
      await untilTotal(asha.page, '3 of 1,25,000', ashaOpens);
      await expect
        .poll(() => groupPageReads(asha.page))
        .toMatchObject({ unsent: '1 count not sent yet' });
      await askToGo(asha.page, 'End the group vow', /^End this group vow for everyone\?/);
      const dialog = groupDialog(asha.page);
      const unsentAsk = dialog.getByRole('group', {
        name: '1 count is not sent yet. It may be lost to the group if you end the group now.',
      });
      // Sending, it says so, and ends once the server has taken them.
      posts.hold();
      const sendThenEnd = unsentAsk.getByRole('button', { name: 'Send, then end' });
      await sendThenEnd.click();
      await posts.untilHeld();
      await unsentAsk.getByRole('status').getByText('Sending 1 count…').waitFor();
      expect(await sendThenEnd.getAttribute('aria-disabled')).toBe('true');
      expect(asked.filter((request) => request.endsWith('/end'))).toEqual([]);
      await posts.letThrough();
      await dialog.getByText(/^This group vow was ended on \w+ \d+, \d{4}\.$/).waitFor();
      expect(await groupPageReads(asha.page)).toEqual({
        total: '4 of 1,25,000',
        // The members by what they gave, the most first.
        members: ['Ravi left\n3', 'Asha (you) organiser\n1'],
        unsent: 'All counts sent',
      });
    }));
});

describe('a restored file’s group that has ended since', () => {
  it('shows as ended, joined to nothing, once its invite is opened', () =>
    onServer(async (asha) => {
      const invite = await startGroup(asha.page, url());
      await onServer(async (ravi) => {
        await join(ravi.page, invite, 'Ravi');
        await closeGroupPage(ravi.page);
        await restore(ravi.page, (await downloadFrom(ravi.page, 'Save a backup')).bytes);
        const asked = apiRequests(ravi.page);

        // The invite was open before the group ended, and Join tapped after.
        await ravi.page.goto(invite);
        const dialog = groupDialog(ravi.page);
        await dialog.getByRole('textbox', { name: 'Your name in the group' }).fill('Ravi again');
        await groupDialog(asha.page)
          .getByRole('button', { name: 'End the group vow', exact: true })
          .click();
        await groupDialog(asha.page)
          .getByRole('group', { name: /^End this group vow for everyone\?/ })
          .getByRole('button', { name: 'End the group vow' })
          .click();
        await groupDialog(asha.page)
          .getByText(/^This group vow was ended on/)
          .waitFor();
        await dialog.getByRole('button', { name: 'Join', exact: true }).click();
        await dialog.getByRole('alert').getByText('This group vow has ended.').waitFor();
        await closeGroupPage(ravi.page, 'Not now');

        const ended = /^This group vow was ended on \w+ \d+, \d{4}\.$/;
        await chooseGroupItem(ravi.page, 'Group vows');
        await dialog.getByRole('status').getByText(ended).waitFor();
        await closeGroupPage(ravi.page);

        // Opened again, the invite says the group has ended, and so does the group's page.
        await ravi.page.goto(invite);
        await dialog
          .getByRole('alert')
          .getByText(/^This group vow ended on \w+ \d+, \d{4}\. No one can join it now\.$/)
          .waitFor();
        await closeGroupPage(ravi.page);
        await chooseGroupItem(ravi.page, 'Group vows');
        await dialog.getByRole('status').getByText(ended).waitFor();
        expect(await dialog.getByText('open its invite link again', { exact: false }).count()).toBe(
          0,
        );
        // Only ever the invite's preview: no join, no read, no counts.
        expect(
          asked.filter((request) => !['GET health', 'POST groups/preview'].includes(request)),
        ).toEqual([]);
      });
    }));
});
