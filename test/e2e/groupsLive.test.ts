/*
 * Checks what a group shows without anyone reloading: the line on each counter page, the
 * organisers' page and a screen opened by link alone. Phones are nested browsers on one real
 * server, and what one does is awaited on the others by polling. Two kinds of trouble are staged
 * in the browser, a hidden page through a script put in before the app runs, and failing answers
 * through routes. The rest covers who may change a group, how a phone gets back in, and a server
 * that is down for a while.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseGroupItem,
  closeGroupPage,
  confirmOnGroupPage,
  groupDialog,
  groupPhones,
  join,
  startGroup,
} from '../support/groupPhones.ts';
import { countWithFinger, type Phone, type PhoneOptions } from '../support/phoneFixture.ts';

const { url, onServer } = groupPhones();

/** The counter page's line of the group: its total, and its state once it no longer moves. */
const groupLine = (page: Page) => page.getByRole('button', { name: /^Group vow: Family vow/ });

/** Requests of the group API a page makes from now on, in order. */
function apiRequests(page: Page): Request[] {
  // Handed back at once while the listener goes on filling it, so a caller reads it later to see
  // what was asked in between.
  const made: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes('/api/')) made.push(request);
  });
  return made;
}

/**
 * Stands in for what a headless browser cannot do, a page put in the background: the page's
 * visibility as the test sets it, told as the browser tells it.
 */
function visibilityHook() {
  // Playwright sends this function to the browser as text, so it can use nothing from the module
  // around it. The state lives in this closure, shared by both getters and the setter, and each
  // page load begins as visible again.
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', { get: () => visibility });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => visibility === 'hidden' });
  Object.assign(window, {
    setVisibility(state: DocumentVisibilityState) {
      visibility = state;
      // The state is set before the event goes out, because listeners run at once and read the
      // document's visibility when they do.
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

/**
 * Works only on a page whose context was prepared with the hook above; elsewhere the function is
 * not on the window and the call throws.
 */
const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate((to) => {
    (window as unknown as { setVisibility(state: string): void }).setVisibility(to);
  }, state);

/** Three phones in one group, each back on its counter page. */
async function groupOfThree(
  run: (asha: Phone, ravi: Phone, meera: Phone) => Promise<void>,
  ashaOptions: PhoneOptions = {},
) {
  // Nested so that all three browsers are open while the test runs. The options go to Asha's phone
  // only, which leaves Ravi's and Meera's as ordinary ones to compare with.
  await onServer(async (asha) => {
    const invite = await startGroup(asha.page, url());
    await closeGroupPage(asha.page);
    await onServer(async (ravi) => {
      await join(ravi.page, invite, 'Ravi');
      await closeGroupPage(ravi.page);
      await onServer(async (meera) => {
        await join(meera.page, invite, 'Meera');
        await closeGroupPage(meera.page);
        await run(asha, ravi, meera);
      });
    });
  }, ashaOptions);
}

describe('a group vow that every phone sees live', () => {
  it('moves the counter page’s line on the other phones within 2 s of a count', () =>
    groupOfThree(async (asha, ravi, meera) => {
      // Each line must first stand at 0, so that the time measured below is that of a count
      // arriving and not of a page still loading.
      for (const { page } of [asha, ravi, meera]) {
        await expect.poll(() => groupLine(page).textContent()).toContain('0 of 1,25,000');
      }
      // Two rounds of one count each. The second shows that the phones still listen after a first
      // event has come.
      for (const expected of ['1 of 1,25,000', '2 of 1,25,000']) {
        await countWithFinger(ravi.page, 1);
        const counted = Date.now();
        // Both phones are watched at once, so they share the same 2 seconds. One after the other,
        // the second would get extra time.
        await Promise.all(
          [asha, meera].map(({ page }) =>
            expect
              .poll(() => groupLine(page).textContent(), { timeout: 2_000, interval: 50 })
              .toContain(expected),
          ),
        );
        expect(Date.now() - counted).toBeLessThanOrEqual(2_000);
      }
    }));

  it('sends nothing while the page is hidden, and catches up when it shows', () =>
    groupOfThree(
      async (asha, ravi, meera) => {
        await expect.poll(() => groupLine(asha.page).textContent()).toContain('0 of 1,25,000');
        await setVisibility(asha.page, 'hidden');
        // Recording starts after the page is hidden, so what it asked for while visible does not
        // count against it.
        const whileHidden = apiRequests(asha.page);
        // This phone counts, and its outbox keeps the count for later; then another phone does.
        await countWithFinger(asha.page, 1);
        await countWithFinger(ravi.page, 2);
        // By the time the third phone sees the second's counts, the hidden one would have posted
        // its own and read the group on the stream's word, were it sending anything.
        await expect.poll(() => groupLine(meera.page).textContent()).toContain('2 of 1,25,000');
        // Ravi's 2 are in and Asha's 1 is not. A 3 here would mean that the hidden page had posted
        // its count.
        expect(await groupLine(meera.page).textContent()).not.toContain('3 of');
        expect(whileHidden.map((request) => request.url())).toEqual([]);
        // Showing the page has to do two things: send Asha's 1 and fetch Ravi's 2. Both she and
        // Meera then reach 3.
        await setVisibility(asha.page, 'visible');
        for (const { page } of [asha, meera]) {
          await expect.poll(() => groupLine(page).textContent()).toContain('3 of 1,25,000');
        }
      },
      { prepare: (context) => context.addInitScript(visibilityHook) },
    ));

  it('reads the group every 20 s where no stream of its events can be held', () =>
    onServer(async (asha) => {
      // A proxy on the way that refuses streams: the page falls back to reading.
      await asha.context.route('**/api/groups/*/events', (route) =>
        route.fulfill({ status: 503, body: 'no streams here' }),
      );
      const invite = await startGroup(asha.page, url());
      await closeGroupPage(asha.page);
      await onServer(async (ravi) => {
        await join(ravi.page, invite, 'Ravi');
        await closeGroupPage(ravi.page);
        await countWithFinger(ravi.page, 1);
        await expect.poll(() => groupLine(ravi.page).textContent()).toContain('1 of 1,25,000');
        // The wait of 30 s is longer than the 20 s between readings, so one reading has to fall
        // inside it.
        const read = await asha.page.waitForRequest(/\/api\/groups\/[^/]+\/read$/, {
          timeout: 30_000,
        });
        const first = Date.now();
        await expect.poll(() => groupLine(asha.page).textContent()).toContain('1 of 1,25,000');
        // Counted just after a reading, so this count has nearly the whole interval to wait. If
        // something other than the clock set off a reading, it would come within moments.
        await countWithFinger(ravi.page, 1);
        await asha.page.waitForRequest(/\/api\/groups\/[^/]+\/read$/, { timeout: 30_000 });
        // The next reading comes by the clock, not sooner.
        expect(Date.now() - first).toBeGreaterThanOrEqual(15_000);
        expect(read.url()).toContain('/read');
        await expect.poll(() => groupLine(asha.page).textContent()).toContain('2 of 1,25,000');
      });
    }));
});

describe('a group vow’s organisers', () => {
  it('show it on a screen in the hall, live, until they turn the screen’s link off', () =>
    onServer(async (asha) => {
      // Three roles at once: Asha as organiser, Ravi who counts, and a hall screen that is no
      // member. The screen's browser is innermost, so it stays open while the other two act.
      const invite = await startGroup(asha.page, url());
      const dialog = groupDialog(asha.page);
      await dialog.getByRole('button', { name: 'Show on a screen', exact: true }).click();
      const link = dialog.getByRole('textbox', { name: 'Screen link' });
      await link.waitFor();
      const screenLink = await link.inputValue();
      expect(screenLink).toMatch(new RegExp(`^${url()}#display=[A-Za-z0-9_-]{43}$`));
      await dialog.getByRole('img', { name: 'QR code of the screen link' }).waitFor();
      await closeGroupPage(asha.page);
      await onServer(async (ravi) => {
        await join(ravi.page, invite, 'Ravi');
        await closeGroupPage(ravi.page);
        // A television: no phone file, no membership, only the link.
        await onServer(
          async (hall) => {
            // Listening begins before the page is opened, since a worker made by its first script
            // would otherwise go unseen.
            const workers: string[] = [];
            hall.page.on('worker', (worker) => workers.push(worker.url()));
            await hall.page.goto(screenLink);
            const total = hall.page.locator('.hallFigures .groupTotalLine');
            await expect.poll(() => total.textContent()).toBe('0 of 1,25,000');
            expect(await hall.page.getByRole('heading', { level: 1 }).textContent()).toBe(
              'Family vow',
            );
            // The screen is not reloaded between 0 and 2, so the new total has to come to it live.
            await countWithFinger(ravi.page, 2);
            await expect.poll(() => total.textContent()).toBe('2 of 1,25,000');
            expect(await hall.page.locator('.hallToday').textContent()).toBe('Today: 2');
            expect(await hall.page.locator('.hallList').first().innerText()).toContain('Ravi\n2');
            expect(await hall.page.locator('.hallList').nth(1).innerText()).toContain('Ravi');
            // It opened no file and started no storage worker of the app's, not even the one
            // the page's own script makes for the counter before the app runs.
            expect(await hall.page.evaluate(() => navigator.storage.estimate())).toMatchObject({
              usage: 0,
            });
            expect(workers).toEqual([]);

            await chooseGroupItem(asha.page, 'Group vows');
            await groupDialog(asha.page)
              .getByRole('button', { name: 'Turn the screen link off', exact: true })
              .click();
            // The button to show a screen comes back once the link is off. Waiting for it keeps
            // the reload below from reaching the server too early, while the link still worked.
            await groupDialog(asha.page)
              .getByRole('button', { name: 'Show on a screen', exact: true })
              .waitFor();
            await hall.page.reload();
            await hall.page
              .getByRole('alert')
              .getByText('The group’s organisers have turned this screen link off.')
              .waitFor();
          },
          { open: 'blank' },
        );
      });
    }));

  it('lets the one who started it make an organiser, who ends the group once that phone is gone', () =>
    onServer(async (ravi) => {
      // Asha's phone is the inner one here, so its browser closes first and Ravi's outlives it.
      // The end of the test needs this order.
      await onServer(async (asha) => {
        const invite = await startGroup(asha.page, url());
        // The only organiser is told before trying that it cannot leave.
        const ashaPage = groupDialog(asha.page);
        await ashaPage
          .getByText('You are this group’s only organiser:', { exact: false })
          .waitFor();
        // Looked at only after the notice above is there, as a count of 0 on a page not yet drawn
        // would prove nothing.
        expect(await ashaPage.getByRole('button', { name: 'Leave the group' }).count()).toBe(0);
        await closeGroupPage(asha.page);
        await join(ravi.page, invite, 'Ravi');
        // A member who is no organiser changes no one.
        expect(
          await groupDialog(ravi.page).getByRole('button', { name: 'Make organiser' }).count(),
        ).toBe(0);
        await closeGroupPage(ravi.page);

        await chooseGroupItem(asha.page, 'Group vows');
        await ashaPage.getByRole('button', { name: 'Make organiser', exact: true }).click();
        const ask = ashaPage.getByRole('group', { name: /^Make Ravi an organiser\?/ });
        // The button in the member's row and the one that confirms have the same name, so the
        // click is looked for inside the question.
        await ask.getByRole('button', { name: 'Make organiser', exact: true }).click();
        await ask.waitFor({ state: 'detached' });
        // Ravi's row now offers to take the role back in place of giving it. Asha's own row still
        // has no buttons.
        await expect
          .poll(() => ashaPage.locator('.groupMember').allInnerTexts())
          .toEqual(['Asha (you) organiser\n0', 'Ravi organiser\n0\nRemove as organiser\nRemove']);
        // With another organiser, the one who started the group may leave it too.
        await ashaPage.getByRole('button', { name: 'Leave the group', exact: true }).waitFor();
      });
      // Asha's phone is gone. Ravi, an organiser now, ends the group for everyone.
      await chooseGroupItem(ravi.page, 'Group vows');
      // No other organiser's phone is open any more, so this passes only if the role given to Ravi
      // holds without Asha.
      await confirmOnGroupPage(
        ravi.page,
        'End the group vow',
        /^End this group vow for everyone\?/,
      );
      await groupDialog(ravi.page)
        .getByText(/^This group vow was ended on \w+ \d+, \d{4}\.$/)
        .waitFor();
      await closeGroupPage(ravi.page);
      // An ended group keeps its line on the counter page, with its state, until the person hides
      // it.
      await expect.poll(() => groupLine(ravi.page).textContent()).toContain('Ended');
      await ravi.page.getByRole('button', { name: 'Hide the line of Family vow' }).click();
      await groupLine(ravi.page).waitFor({ state: 'detached' });
    }));
});

describe('the way back into a group', () => {
  it('lets a phone that left join again, tells a removed one why not, and an old link that it was replaced', () =>
    onServer(async (asha) => {
      const invite = await startGroup(asha.page, url());
      await closeGroupPage(asha.page);
      await onServer(async (ravi) => {
        await join(ravi.page, invite, 'Ravi');
        await closeGroupPage(ravi.page);
        await onServer(async (meera) => {
          await join(meera.page, invite, 'Meera');
          // Joining leaves the group's page open, so Meera can leave from it without going through
          // the menu.
          await confirmOnGroupPage(meera.page, 'Leave the group', /^Leave this group\?/);
          await closeGroupPage(meera.page);
          await expect.poll(() => groupLine(meera.page).textContent()).toContain('You left');

          await chooseGroupItem(asha.page, 'Group vows');
          await confirmOnGroupPage(asha.page, 'Remove', /^Remove Ravi from the group\?/);
          const newInvite = groupDialog(asha.page).getByRole('textbox', { name: 'Invite link' });
          await expect.poll(() => newInvite.inputValue()).not.toBe(invite);
          // Read only after the poll has seen the link change, or the old invite could be taken
          // for the new one.
          const current = await newInvite.inputValue();

          // Meera left by herself, so the new link lets her in again. The invite she first joined
          // with no longer works, because removing Ravi replaced it.
          await join(meera.page, current, 'Meera');
          await expect
            .poll(() => groupDialog(meera.page).locator('.groupMember').allInnerTexts())
            .toContain('Meera (you)\n0');
          // Ravi gets the valid link too. The refusal can then only be about his phone, not about
          // the link he used.
          await ravi.page.goto(current);
          await groupDialog(ravi.page)
            .getByRole('alert')
            .getByText('This phone was removed from this group, so it cannot join it again.')
            .waitFor();
        });
        // A fresh phone opens the first invite, so the answer is about the link alone and not
        // about someone who left or was removed.
        await onServer(async ({ page }) => {
          await page.goto(invite);
          await groupDialog(page)
            .getByRole('alert')
            .getByText(
              'This invite link was replaced. Ask an organiser of the group for the new one.',
            )
            .waitFor();
        });
      });
    }));
});

describe('a server that does not answer', () => {
  it('keeps "Start a group vow" in the menu, says why it cannot start one, and tries again', () =>
    onServer(async ({ context, page }) => {
      // The server fails for a while, as one whose database went away does.
      let failing = true;
      // The route reads the flag at each request, so changing the flag later is enough to bring
      // the server back. It is in place before the menu opens, so the menu's own probe fails as
      // well.
      await context.route('**/api/health', (route) =>
        failing ? route.fulfill({ status: 503, body: 'down' }) : route.continue(),
      );
      // A 503 must leave this item in the menu, unlike a static host, where the probe's answer
      // keeps it out.
      await chooseGroupItem(page, 'Start a group vow');
      const dialog = groupDialog(page);
      await dialog
        .getByRole('alert')
        .getByText('Group vows need the app’s server, which is not answering.')
        .waitFor();
      // Changed before the tap, so that the new try is the first request to get through.
      failing = false;
      await dialog.getByRole('button', { name: 'Try again', exact: true }).click();
      await dialog.getByRole('textbox', { name: 'Name of the group' }).waitFor();
    }));
});
