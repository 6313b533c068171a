import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appURL,
  card as dayCard,
  countText,
  dateLine,
  displayOf,
  dragSlider,
  malaSize,
  totalOf,
  touchDrag,
  untilCounting as untilCountingOn,
  watchTabs,
  withProfile,
  type TabLog,
} from '../support/phoneFixture.ts';

// A fixed morning, so that no run can cross midnight between two tabs.
const today = new Date(2026, 4, 14, 9, 0);
const todayText = 'May 14, 2026';

const openElsewhere = 'Vandiro is open in another tab or window. Counting goes on there.';
const handedOver =
  'Vandiro was opened in another tab or window, so counting has stopped here. Your counts are saved.';

/** How long each move of the database took, for the summary at the end. */
const timings: string[] = [];
afterAll(() => {
  if (timings.length > 0) console.info(`Two tabs, timings:\n  ${timings.join('\n  ')}`);
});

interface Phone {
  context: BrowserContext;
  /** The tab the browser opened with. */
  first: Page;
  logOf(page: Page): TabLog;
}

/** A phone's browser on a profile of its own, on `today`'s morning, with every tab watched. */
function withPhone(
  run: (phone: Phone) => Promise<void>,
  { backForwardCache = true } = {},
): Promise<void> {
  return withProfile(async (profile) => {
    const { context, page: first } = await profile.open({ at: today, backForwardCache });
    const logOf = await watchTabs(context);
    await run({ context, first, logOf });
  });
}

const slider = (page: Page) => page.getByRole('slider');
const continueHere = (page: Page) => page.getByRole('button', { name: 'Continue here' });
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** The totals of the counts a tab showed, leaving out any text that shows no count. */
const countsIn = (log: TabLog) =>
  log.counts.filter((text) => /^\d+ - \d+$/.test(text.trim())).map(totalOf);

async function shownTotal(page: Page): Promise<number> {
  return totalOf((await countText(page).textContent()) ?? '');
}

/** The user switches to this tab, which hides the one they were on. */
const show = (page: Page) => page.bringToFront();

/** Waits until the tab shows today and can count; the time that took. */
const untilCounting = (page: Page, withinMs?: number) =>
  untilCountingOn(page, { date: todayText, withinMs });

/** Counts one pass of the bead at a time with a finger, each until the screen shows it. */
async function countWithFinger(page: Page, times: number): Promise<void> {
  await show(page);
  for (let i = 0; i < times; i += 1) {
    const next = displayOf((await shownTotal(page)) + 1);
    await dragSlider(page, 0, 1.2);
    await expect.poll(() => countText(page).textContent()).toBe(next);
    await dragSlider(page, 1, 0);
  }
}

/** Counts from the keyboard, each until the screen shows it: quick, for counts that only set up. */
async function countWithKeys(page: Page, times: number): Promise<void> {
  await show(page);
  await slider(page).focus();
  for (let i = 0; i < times; i += 1) {
    const next = displayOf((await shownTotal(page)) + 1);
    // The thumb may still be at the end where a tab that lost the database left it.
    await page.keyboard.press('Home');
    await page.keyboard.press('End');
    await expect.poll(() => countText(page).textContent()).toBe(next);
  }
}

/** Switches to the tab, taps "Continue here" and waits until it counts; the time the tap took. */
async function takeOver(page: Page): Promise<number> {
  await show(page);
  const button = continueHere(page);
  await button.waitFor();
  const started = Date.now();
  await button.click();
  await untilCounting(page);
  return Date.now() - started;
}

/** The tab stopped counting: the notice and its button, and no slider. */
async function expectStopped(page: Page, text: string): Promise<void> {
  await notice(page, text).waitFor();
  expect(await continueHere(page).isVisible()).toBe(true);
  expect(await slider(page).count()).toBe(0);
}

/** The day cards of the history page, then back to the counter. */
async function historyOf(page: Page): Promise<string[]> {
  await show(page);
  await page.getByRole('button', { name: 'Count', exact: true }).click();
  const cards = page.getByRole('list').getByRole('listitem');
  await cards.first().waitFor();
  const texts = await cards.allInnerTexts();
  await page.getByRole('button', { name: 'Jaaps', exact: true }).click();
  return texts;
}

const card = (total: number) => dayCard(total, todayText);

/**
 * The counts a tab showed once it had read the file: each one more than the
 * one before, so none was lost and none shown that was not stored. The "0 - 0"
 * of a start-up, before anything was read, comes first and is left out.
 */
function expectOnlyRising(log: TabLog, name: string): void {
  const totals = countsIn(log);
  const read = totals.slice(totals.findIndex((total) => total > 0));
  const falls = read.filter((total, i) => i > 0 && total <= (read[i - 1] ?? 0));
  expect(falls, `${name} showed ${log.counts.join(', ')}`).toEqual([]);
}

/**
 * A tab that cannot read the file shows no count, or one the file held while
 * the tab was counting, never one that was never stored, such as a "0 - 0"
 * the user would take for today's.
 */
async function expectNoWrongCount(page: Page, stored: string[], when: string): Promise<void> {
  const shown = (await countText(page).textContent()) ?? '';
  expect
    .soft(stored.includes(shown) || !/\d/.test(shown), `${when}, the count reads "${shown}"`)
    .toBe(true);
}

describe('two tabs on one database', () => {
  it('moves counting from tab to tab and back without losing a count', () =>
    withPhone(async ({ context, first: a, logOf }) => {
      await a.goto(appURL());
      timings.push(`first start of A: ${await untilCounting(a)} ms`);
      await countWithFinger(a, 3);
      const sliderBox = await slider(a).boundingBox();

      const b = await context.newPage();
      const opened = Date.now();
      await b.goto(appURL());
      await expectStopped(b, openElsewhere);
      timings.push(`B started while A counts, until it says so: ${Date.now() - opened} ms`);
      // Nothing is left turning as if it were still on its way.
      expect(await b.getByRole('progressbar').count()).toBe(0);
      await expectNoWrongCount(b, ['3 - 0'], 'B started while A counts');
      expect.soft(await dateLine(b).textContent(), 'B started while A counts').toBe(todayText);
      // A user who sees no date asks for it; the clock alone knows the day. A tab without the
      // file reads nothing for it: the answer is there at once.
      await b.getByRole('button', { name: 'Refresh date' }).click();
      expect.soft(await dateLine(b).textContent(), 'after "Refresh date" on B').toBe(todayText);
      await expectNoWrongCount(b, ['3 - 0'], 'after "Refresh date" on B');
      await expectStopped(b, openElsewhere);
      // A is not disturbed by a tab that found the database taken.
      expect(await countText(a).textContent()).toBe('3 - 0');
      expect(await slider(a).isVisible()).toBe(true);

      timings.push(`handover A → B: ${await takeOver(b)} ms`);
      expect(await countText(b).textContent()).toBe('3 - 0');
      await expectStopped(a, handedOver);
      expect(await countText(a).textContent()).toBe('3 - 0');

      await countWithFinger(b, 2);
      expect(await countText(b).textContent()).toBe('5 - 0');

      // Where A's bead was, a finger and the keys now count nothing, on either tab.
      if (!sliderBox) throw new Error('The slider of A was not on screen');
      await show(a);
      const y = sliderBox.y + sliderBox.height / 2;
      await touchDrag(a, { x: sliderBox.x, y }, { x: sliderBox.x + sliderBox.width * 1.2, y });
      await a.keyboard.press('End');
      await a.keyboard.press('Home');
      await a.keyboard.press('End');
      expect(await countText(a).textContent()).toBe('3 - 0');
      expect(await countText(b).textContent()).toBe('5 - 0');
      expect(await historyOf(b)).toEqual([card(5)]);

      timings.push(`handover B → A: ${await takeOver(a)} ms`);
      expect(await countText(a).textContent()).toBe('5 - 0');
      await expectStopped(b, handedOver);
      await countWithFinger(a, 1);
      expect(await historyOf(a)).toEqual([card(6)]);

      expectOnlyRising(logOf(a), 'A');
      expectOnlyRising(logOf(b), 'B');

      // A new tab, once both are closed, reads the file itself and finds it free.
      await a.close();
      await b.close();
      const c = await context.newPage();
      await c.goto(appURL());
      await untilCounting(c);
      expect(await countText(c).textContent()).toBe('6 - 0');
      expect(await historyOf(c)).toEqual([card(6)]);
      expect(logOf(c).notices).toEqual([]);
    }));

  it('takes nothing of the database in a tab whose code has not come, so that another tab counts', () =>
    withPhone(async ({ context, first: a }) => {
      // A's head makes its storage worker, which loads SQLite; A's own code is held back.
      let releaseCode = () => {};
      const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
      await a.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await codeHeld;
        await route.continue();
      });
      const sqliteIn = context.waitForEvent('requestfinished', (request) =>
        request.url().endsWith('.wasm'),
      );
      await a.goto(appURL(), { waitUntil: 'commit' });
      await sqliteIn;

      const b = await context.newPage();
      await b.goto(appURL());
      await untilCounting(b);
      await countWithFinger(b, 1);

      // Once its code comes, A finds the database where the user is counting.
      releaseCode();
      await expectStopped(a, openElsewhere);
      expect(await countText(b).textContent()).toBe('1 - 0');
      await countWithFinger(b, 1);
      expect(await historyOf(b)).toEqual([card(2)]);
    }));

  it('keeps every count a tab showed when another takes over in the middle of a burst', () =>
    withPhone(async ({ context, first, logOf }) => {
      await first.goto(appURL());
      await untilCounting(first);
      const second = await context.newPage();
      await second.goto(appURL());
      await expectStopped(second, openElsewhere);

      // `before`: keys pressed on the counting tab before the other one asks for the database.
      // One burst starts just below a mala, so the mala is written while the database moves.
      const rounds = [
        { before: 0, burst: 20 },
        { before: 3, burst: 20 },
        { before: 12, burst: 20 },
        { before: 2, burst: 8, nearMala: true },
        { before: 6, burst: 30 },
      ];
      let counting = first;
      let waiting = second;
      for (const [round, { before, burst, nearMala }] of rounds.entries()) {
        const name = `round ${round + 1}`;
        if (nearMala) {
          const total = await shownTotal(counting);
          await countWithKeys(counting, malaSize - 3 - (total % malaSize));
        }
        await show(counting);
        const start = await shownTotal(counting);
        const seenBefore = countsIn(logOf(counting)).length;
        await slider(counting).focus();
        const keys = counting.keyboard;
        let asked = () => {};
        const ask = new Promise<void>((resolve) => (asked = resolve));
        const pressing = (async () => {
          for (let i = 0; i < burst; i += 1) {
            await keys.press('Home');
            await keys.press('End');
            if (i === before - 1) asked();
          }
        })();
        if (before > 0) await ask;
        const handover = await takeOver(waiting);
        await pressing;
        await expectStopped(counting, handedOver);
        // The tab let go of the file only once every write had been answered: heard of its
        // notice, the test has heard of every count it showed before.
        await expect
          .poll(() => logOf(counting).notices.some((text) => text.includes(handedOver)))
          .toBe(true);

        const shownThere = countsIn(logOf(counting)).slice(seenBefore);
        const taken = await shownTotal(waiting);
        timings.push(
          `handover in a burst, ${name}: ${handover} ms; ${shownThere.length} counts shown ` +
            `there, the last ${await shownTotal(counting)}, ${taken} taken over`,
        );
        expect(taken, `${name}: it showed ${shownThere.join(', ')}`).toBeGreaterThanOrEqual(
          Math.max(start, ...shownThere),
        );
        expect(taken, name).toBeLessThanOrEqual(start + burst);
        // What the tab let go of is what the other one now counts on from.
        expect(await historyOf(waiting), name).toEqual([card(taken)]);
        [counting, waiting] = [waiting, counting];
      }
      expectOnlyRising(logOf(first), 'the first tab');
      expectOnlyRising(logOf(second), 'the second tab');
    }));

  it('gives the database to the tab asked last, also while the other one is taking it', () =>
    withPhone(async ({ context, first: a, logOf }) => {
      await a.goto(appURL());
      await untilCounting(a);
      await countWithFinger(a, 2);
      const b = await context.newPage();
      await b.goto(appURL());
      await expectStopped(b, openElsewhere);

      // The user is back on A the instant it stops: B cannot have the database yet,
      // since A has not let go of it.
      await a.evaluate((name) => {
        new MutationObserver((_, observer) => {
          const button = [...document.querySelectorAll('button')].find(
            (candidate) => candidate.textContent === name,
          );
          if (!button) return;
          observer.disconnect();
          button.click();
        }).observe(document.body, { subtree: true, childList: true });
      }, 'Continue here');
      await show(b);
      await continueHere(b).click();
      const asked = Date.now();
      await show(a);
      await untilCounting(a, 5_000);
      timings.push(`A asked back while B was taking over: counting after ${Date.now() - asked} ms`);
      expect(await countText(a).textContent()).toBe('2 - 0');
      await expectStopped(b, handedOver);

      await countWithFinger(a, 1);
      expect(await historyOf(a)).toEqual([card(3)]);
      expectOnlyRising(logOf(b), 'B');
    }));

  it('never finds its own database held when the only tab starts again', () =>
    withPhone(async ({ first: page, logOf }) => {
      await page.goto(appURL());
      await untilCounting(page);
      const restarts: { name: string; restart(): Promise<unknown>; shown: boolean }[] = [
        { name: 'reload', restart: () => page.reload(), shown: true },
        {
          name: 'the start address again',
          restart: () => page.goto(appURL()),
          shown: true,
        },
        {
          name: 'a reload from the page',
          restart: () =>
            Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]),
          shown: true,
        },
        { name: 'reload with a count on its way', restart: () => page.reload(), shown: false },
        { name: 'reload once more', restart: () => page.reload(), shown: true },
      ];
      let total = 0;
      for (const { name, restart, shown } of restarts) {
        await slider(page).focus();
        await page.keyboard.press('End');
        if (shown) {
          total += 1;
          await expect.poll(() => countText(page).textContent()).toBe(displayOf(total));
        }
        await restart();
        const ready = await untilCounting(page);
        timings.push(`restart by ${name}: counting after ${ready} ms`);
        expect(ready, name).toBeLessThan(5_000);
        const read = await shownTotal(page);
        // A count not yet on screen may be lost with the page; one shown never.
        if (shown) expect(read, name).toBe(total);
        else expect([total, total + 1], name).toContain(read);
        total = read;
      }
      await countWithFinger(page, 1);
      expect(await historyOf(page)).toEqual([card(total + 1)]);
      expect(logOf(page).notices).toEqual([]);
    }));

  describe.each([
    { cache: 'on', backForwardCache: true },
    { cache: 'off', backForwardCache: false },
  ])('with the back/forward cache $cache', ({ backForwardCache }) => {
    it('lets go of the database while a tab is away, and takes it back on its return', () =>
      withPhone(
        async ({ context, first: a, logOf }) => {
          const away = new URL('icons/icon-192.png', appURL()).href;
          const returns = logOf(a).pageshows;
          const howReturned = async (shows: number) => {
            await expect.poll(() => returns.length).toBe(shows);
            return returns.at(-1) ? 'from the back/forward cache' : 'loaded again';
          };
          // A return from the cache fires no load event.
          const goBack = () => a.goBack({ waitUntil: 'commit' });
          await a.goto(appURL());
          await untilCounting(a);
          await countWithFinger(a, 2);
          // The service worker's first claim on the page would drop it from the cache: it is in
          // control first, as on every start after the first one.
          await a.waitForFunction(() => navigator.serviceWorker.controller !== null);

          await a.goto(away);
          const back = Date.now();
          await goBack();
          await untilCounting(a);
          const firstReturn = await howReturned(2);
          timings.push(`A back ${firstReturn}, counting after ${Date.now() - back} ms`);
          expect(returns[1]).toBe(backForwardCache);
          expect(await countText(a).textContent()).toBe('2 - 0');
          await countWithFinger(a, 1);
          expect(logOf(a).notices).toEqual([]);

          // While A is away, a new tab finds the database free at once.
          await a.goto(away);
          const b = await context.newPage();
          const opened = Date.now();
          await b.goto(appURL());
          await untilCounting(b);
          timings.push(`B started while A is away, counting after ${Date.now() - opened} ms`);
          expect(await countText(b).textContent()).toBe('3 - 0');
          await countWithFinger(b, 1);

          // Chrome may drop a cached page that still holds what B asked for; it then loads again.
          await show(a);
          const returned = Date.now();
          await goBack();
          await expectStopped(a, openElsewhere);
          const secondReturn = await howReturned(3);
          timings.push(
            `A back ${secondReturn} while B counts, in use after ${Date.now() - returned} ms`,
          );
          await expectNoWrongCount(a, ['3 - 0', '4 - 0'], `A back ${secondReturn} while B counts`);
          expect(await countText(b).textContent()).toBe('4 - 0');
          expect(await slider(b).isVisible()).toBe(true);

          timings.push(`handover B → A back ${secondReturn}: ${await takeOver(a)} ms`);
          expect(await countText(a).textContent()).toBe('4 - 0');
          await expectStopped(b, handedOver);
          await countWithFinger(a, 1);
          expect(await historyOf(a)).toEqual([card(5)]);
          expectOnlyRising(logOf(b), 'B');
        },
        { backForwardCache },
      ));
  });
});
