/*
 * Runs two phones against the app's server in a browser and checks that their day histories and
 * mantra lists end up equal, with no count doubled or lost. Each test opens the second phone
 * inside the first one's callback, so both are open together, each with its own page, clock and
 * network switch. A typical run links the two, changes one or both, sometimes offline, and then
 * polls until the expected lists appear. Those waits also order the steps: one phone must have
 * received a change before the next step builds on it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backupFile,
  backupMorning,
  daysUpTo,
  downloadFrom,
  restore,
  type Day,
} from '../support/backupFiles.ts';
import { groupPhones } from '../support/groupPhones.ts';
import {
  addMantra,
  chooseCircleItem,
  circleDialog,
  closeCircleDialog,
  deleteMantra,
  link,
  renameMantra,
  savedDays,
  summed,
  syncPatience,
  untilDays,
  unlinkThisPhone,
  untilMantras,
} from '../support/linkedPhones.ts';
import { countWithFinger, dateLine, dateText, openMenu, shows } from '../support/phoneFixture.ts';

const { onServer } = groupPhones();
const at = backupMorning;

describe('linked phones on the app’s own server', () => {
  it('a phone with years of history links to a fresh one, which then shows every day', () =>
    onServer(
      async (altar) => {
        // Restored before linking, so these 1095 days have to reach the other phone through the
        // link alone.
        const years: Day[] = daysUpTo(at, 3 * 365);
        await restore(altar.page, backupFile(years));
        await onServer(
          async (pocket) => {
            await link(altar.page, pocket.page, 'Pocket');
            const expected = summed(years);
            // The fresh phone is polled until the days arrive. The phone that brought them is then
            // read just once, since it held them all along and linking must not have altered them.
            await untilDays(pocket.page, expected);
            expect(await savedDays(altar.page)).toEqual(expected);
          },
          { at },
        );
      },
      { at },
    ));

  it('two phones with histories of their own: each day is the sum of both, once', () =>
    onServer(
      async (first) => {
        // A day is its date as a number, its count, and the full rounds of 108 in that count: 108
        // gives 1, 50 gives 0. December 18 is the one day in both histories, so its count must
        // come out as 50 + 70 = 120, while the 17th and 19th keep the count of their single owner.
        const mine: Day[] = [
          [20261217, 108, 1],
          [20261218, 50, 0],
        ];
        const theirs: Day[] = [
          [20261218, 70, 0],
          [20261219, 216, 2],
        ];
        await restore(first.page, backupFile(mine));
        await onServer(
          async (second) => {
            await restore(second.page, backupFile(theirs));
            await link(first.page, second.page);
            const expected = summed(mine, theirs);
            await untilDays(second.page, expected);
            await untilDays(first.page, expected);
          },
          { at },
        );
      },
      { at },
    ));
});

describe('linked phones apart for a while', () => {
  const week = new Date(2026, 11, 13, 9, 0);
  const dayOf = (d: number) => new Date(2026, 11, 13 + d, 9, 0);
  // Plain addition works because the week stays inside one month: d from 0 to 6 gives 20261213 to
  // 20261219. A longer run would pass the 31st and yield keys that are no dates, while dayOf would
  // roll over correctly.
  const keyOf = (d: number) => 20261213 + d;

  it.each(['the first', 'the second'])(
    'both offline for a week, counting the same mantra on the same days, then %s back first: equal histories, exact',
    (comesFirst) =>
      onServer(
        async (first) => {
          await onServer(
            async (second) => {
              await link(first.page, second.page);
              // Linked first and cut off afterwards, so both phones belong to the same circle
              // while neither can see the other's counts during the week.
              await first.context.setOffline(true);
              await second.context.setOffline(true);
              const counted: Day[] = [];
              for (let d = 0; d < 7; d += 1) {
                // The two phones count by different patterns, 1, 2, 3, 1, 2, 3, 1 and 2, 3, 2, 3,
                // 2, 3, 2, so on most days a mix-up of the two would change the result.
                for (const [phone, times] of [
                  [first, (d % 3) + 1],
                  [second, (d % 2) + 2],
                ] as const) {
                  await phone.clock.set(dayOf(d));
                  // Moving the clock does not by itself move the page to the new day, so the date
                  // is refreshed by hand. The date line changes before the day's row does, hence
                  // the second wait for an empty count: a recitation made sooner could land on the
                  // day before.
                  await phone.page.getByRole('button', { name: 'Refresh date' }).click();
                  await expect
                    .poll(() => dateLine(phone.page).textContent())
                    .toBe(dateText(dayOf(d)));
                  await shows(phone.page, '0 - 0');
                  await countWithFinger(phone.page, times);
                }
                // On day 5, for example, the phones count 3 and 3, so 6 in all. No day gets beyond
                // that, which leaves the rounds at 0.
                const total = (d % 3) + 1 + (d % 2) + 2;
                counted.push([keyOf(d), total, Math.floor(total / 108)]);
              }
              const [early, late] = comesFirst === 'the first' ? [first, second] : [second, first];
              await early.context.setOffline(false);
              // The late phone is still offline here, so the early one can show nothing but its
              // own week.
              await untilDays(early.page, summed(alone(early === first)));
              await late.context.setOffline(false);
              await untilDays(late.page, counted);
              await untilDays(early.page, counted);

              // One phone's week without the other's. As a function declaration it is hoisted, so
              // the call above it works.
              function alone(isFirst: boolean): Day[] {
                return Array.from({ length: 7 }, (_, d) => [
                  keyOf(d),
                  isFirst ? (d % 3) + 1 : (d % 2) + 2,
                  0,
                ]);
              }
            },
            { at: week },
          );
        },
        { at: week },
      ),
  );
});

describe('mantras of linked phones', () => {
  it('a mantra added on one appears on the other; renamed on both offline, the later rename wins on both', () =>
    onServer(
      async (first) => {
        await onServer(
          async (second) => {
            await link(first.page, second.page);
            await addMantra(first.page, 'Om');
            // The second phone must have the mantra before it goes offline, or it would have
            // nothing to rename.
            await untilMantras(second.page, ['Hare Krishna', 'Om']);

            await first.context.setOffline(true);
            await second.context.setOffline(true);
            await renameMantra(first.page, 'Om', 'Om of the first');
            // The second phone's rename is an hour later, by its clock.
            await second.clock.set(new Date(at.getTime() + 3_600_000));
            await renameMantra(second.page, 'Om', 'Om of the second');
            await first.context.setOffline(false);
            await second.context.setOffline(false);
            await untilMantras(first.page, ['Hare Krishna', 'Om of the second']);
            await untilMantras(second.page, ['Hare Krishna', 'Om of the second']);
          },
          { at },
        );
      },
      { at },
    ));

  it('deleted on one while edited earlier on the other: deleted on both', () =>
    onServer(
      async (first) => {
        await onServer(
          async (second) => {
            await link(first.page, second.page);
            await addMantra(second.page, 'Gayatri');
            await untilMantras(first.page, ['Hare Krishna', 'Gayatri']);
            await first.context.setOffline(true);
            await second.context.setOffline(true);
            await renameMantra(second.page, 'Gayatri', 'Gayatri mantra');
            // An hour past the rename, which was made by the second phone's unmoved clock, so the
            // deletion is the later change.
            await first.clock.set(new Date(at.getTime() + 3_600_000));
            await deleteMantra(first.page, 'Gayatri');
            // The phone with the older rename comes back first, so the deletion has to win even
            // over a rename that may already have reached the server.
            await second.context.setOffline(false);
            await first.context.setOffline(false);
            await untilMantras(second.page, ['Hare Krishna']);
            // The first phone has listed just this since its own deletion. It is checked after the
            // second has caught up, to see that the rename did not bring the mantra back.
            await untilMantras(first.page, ['Hare Krishna']);
          },
          { at },
        );
      },
      { at },
    ));
});

describe('linking again', () => {
  it('unlink, count, link again: nothing twice', () =>
    onServer(
      async (first) => {
        await onServer(
          async (second) => {
            await link(first.page, second.page, 'Second');
            await countWithFinger(first.page, 2);
            // The first phone's counts come in before the second counts, or they would land in
            // the middle of its counting.
            await shows(second.page, '2 - 0');
            await countWithFinger(second.page, 3);
            // Shows that the second phone's three have arrived before the link is cut. From here
            // both hold the same 5.
            await untilDays(first.page, [[20261219, 5, 0]]);
            await unlinkThisPhone(second.page);
            // Apart now: each counts for itself, and keeps what it had.
            await countWithFinger(second.page, 4);
            await countWithFinger(first.page, 1);
            await untilDays(first.page, [[20261219, 6, 0]]);
            // 5 + 4 = 9 here and 5 + 1 = 6 on the first phone: neither received what the other
            // counted while apart.
            expect(await savedDays(second.page)).toEqual([[20261219, 9, 0]]);
            await link(first.page, second.page);
            // 2 + 3 + 4 + 1 = 10. Adding the two totals, 9 and 6, would give 15, with the shared 5
            // in it twice.
            await untilDays(second.page, [[20261219, 10, 0]]);
            await untilDays(first.page, [[20261219, 10, 0]]);
          },
          { at },
        );
      },
      { at },
    ));

  it('a backup of a linked phone restored on it, then linked again: nothing twice, nothing lost', () =>
    onServer(
      async (first) => {
        await onServer(
          async (second) => {
            await link(first.page, second.page);
            await countWithFinger(first.page, 2);
            await shows(second.page, '2 - 0');
            await countWithFinger(second.page, 3);
            // The backup has to hold both phones' counts, the 2 received and the 3 made here, so
            // it is taken only once the day shows 5.
            await untilDays(second.page, [[20261219, 5, 0]]);
            const backup = await downloadFrom(second.page, 'Save a backup');
            // Counted after the backup, and sent before the restore.
            await countWithFinger(second.page, 4);
            // The restore takes these four off the second phone, so they must be on the first by
            // then to be able to come back.
            await untilDays(first.page, [[20261219, 9, 0]]);
            await restore(second.page, backup.bytes);
            // The restore replaces the day's 9 with the backup's 5 rather than adding to it.
            expect(await savedDays(second.page)).toEqual([[20261219, 5, 0]]);
            await countWithFinger(second.page, 1);
            await link(first.page, second.page);
            // The 5 of the backup, the 4 that come back over the link and the 1 counted after the
            // restore make 10. The 5 is on both sides and must count once.
            await untilDays(second.page, [[20261219, 10, 0]]);
            await untilDays(first.page, [[20261219, 10, 0]]);
          },
          { at },
        );
      },
      { at },
    ));
});

describe('unlinking another phone', () => {
  it('unlinked from the other, a phone shares nothing more, is told so, and keeps what it has', () =>
    onServer(
      async (first) => {
        await onServer(
          async (second) => {
            await link(first.page, second.page, 'Altar tablet');
            await countWithFinger(second.page, 2);
            await untilDays(first.page, [[20261219, 2, 0]]);
            await chooseCircleItem(first.page, 'Linked phones');
            const list = circleDialog(first.page);
            await list.getByRole('button', { name: 'Unlink: Altar tablet' }).click();
            await list.getByText('Unlink Altar tablet? It keeps what it has').waitFor();
            // Without the exact match the name would also fit the button "Unlink: Altar tablet",
            // as names are matched by substring.
            await list.getByRole('button', { name: 'Unlink', exact: true }).click();
            await expect
              .poll(() => list.locator('.circlePhoneName').allTextContents())
              .toEqual(['Phone']);
            await closeCircleDialog(first.page);
            // The second phone hears of it with its next sync, and stops sharing.
            await countWithFinger(second.page, 3);
            // Each attempt opens the menu afresh, counts the item and closes the menu again,
            // waiting until it is gone so that the next attempt does not meet an open one.
            await expect
              .poll(async () => {
                const menu = await openMenu(second.page);
                const linked = await menu
                  .getByRole('menuitem', { name: 'Linked phones', exact: true })
                  .count();
                await second.page.keyboard.press('Escape');
                await menu.waitFor({ state: 'detached' });
                return linked;
              }, syncPatience)
              .toBe(0);
            // The second phone keeps its 2 + 3 = 5, while the first stays at the 2 it had, as the
            // last three were counted after the unlinking.
            expect(await savedDays(second.page)).toEqual([[20261219, 5, 0]]);
            expect(await savedDays(first.page)).toEqual([[20261219, 2, 0]]);
          },
          { at },
        );
      },
      { at },
    ));
});

describe('a linked phone in the background', () => {
  /** A page that can be sent to the background and back, which a headless browser cannot. */
  function visibilityHook() {
    // This function is sent to the page as source and run there before the page's own scripts, so
    // it may use nothing from outside its body. Both getters read this one variable and therefore
    // cannot disagree.
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(Document.prototype, 'visibilityState', { get: () => visibility });
    Object.defineProperty(Document.prototype, 'hidden', { get: () => visibility === 'hidden' });
    Object.assign(window, {
      setVisibility(next: DocumentVisibilityState) {
        visibility = next;
        // Sent after the variable has changed, because listeners read the new state from the
        // document.
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  }
  // Works only on a page whose context was prepared with visibilityHook, which in the test below
  // is the second phone's.
  const setVisibility = (page: Page, visibility: DocumentVisibilityState) =>
    page.evaluate(
      (next) => (window as unknown as { setVisibility(v: string): void }).setVisibility(next),
      visibility,
    );

  it('asks the server nothing while hidden, and catches up once shown', () =>
    onServer(
      async (first) => {
        await onServer(
          async (second) => {
            await link(first.page, second.page);
            await untilDays(second.page, []);
            await setVisibility(second.page, 'hidden');
            const asked: string[] = [];
            // Listening starts once the page is hidden, so the requests made for linking are not
            // in the list.
            second.page.on('request', (request) => {
              if (request.url().includes('/api/circles')) asked.push(request.url());
            });
            // Together these prove that the first phone read after its post was answered. Reads
            // before that answer are ignored, and a read is not mistaken for a post, since its
            // address ends in /ops/read and not in /ops.
            let postedAt: number | null = null;
            let readAfterPost = false;
            first.page.on('response', (response) => {
              if (response.url().endsWith('/ops') && response.request().method() === 'POST') {
                postedAt = Date.now();
              }
            });
            first.page.on('request', (request) => {
              if (request.url().endsWith('/ops/read') && postedAt !== null) readAfterPost = true;
            });
            await countWithFinger(first.page, 3);
            // The first phone hears of its own post on its stream and reads: by then the server
            // has told every stream of the circle, the second's too had it been open.
            await expect.poll(() => readAfterPost, syncPatience).toBe(true);
            expect(asked).toEqual([]);
            await setVisibility(second.page, 'visible');
            await untilDays(second.page, [[20261219, 3, 0]]);
          },
          { at, prepare: (context) => context.addInitScript(visibilityHook) },
        );
      },
      { at },
    ));
});
