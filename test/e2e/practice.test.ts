/*
 * Drives the app on a simulated phone to check the daily goal, the summary with its chart and
 * calendar, the streak, and their wording in Hindi. Each test builds rows of days, packs them into
 * database bytes as a backup, restores that on a phone whose clock is fixed, and then acts on the
 * page. The expected figures follow from those rows, so a change to the day formula or the fixed
 * date moves them too. Steps that wait for the page come before the one-time reads that rely on
 * them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/dayKey';
import { databaseBytes } from '../support/memoryDatabase.ts';
import { restore } from '../support/backupFiles.ts';
import {
  chooseFromMenu,
  shows,
  speakHindi,
  untilCounting,
  withPhone,
  type Phone,
} from '../support/phoneFixture.ts';

/**
 * Day keys are plain numbers made of year, month and day. This one must name the same day as
 * `now`, whose month 11 is December because Date counts months from 0; otherwise the rows for
 * today would fall on another day than the phone's.
 */
const today = 20261219;
const now = new Date(2026, 11, 19, 9, 0);

/**
 * The order matches the columns of the jaaps table, because the tuple is bound to the INSERT by
 * position.
 */
type Day = [date: number, totalJaaps: number, malaCount: number];

/** A year and more of days with the counts of a real practice: some full, some light, some missed. */
function yearOfDays(): Day[] {
  // Everything derives from `back`, the distance from today, so each run gives the same rows,
  // oldest first. For 29 days back, malas is 145 % 7 = 5 and the total is 5 * 108 + 899 % 108 =
  // 575. The remainder stays below 108, so the total agrees with the mala count.
  const days: Day[] = [];
  for (let back = 400; back >= 1; back -= 1) {
    // These days get no row at all, unlike a day of 0 malas, which keeps one. Of the last thirty
    // days, those 4, 13, 22 and 23 back are missing.
    if (back % 9 === 4 || back % 23 === 0) continue;
    const malas = (back * 5) % 7;
    days.push([addDays(today, -back), malas * 108 + ((back * 31) % 108), malas]);
  }
  // Today stands at 431 recitations, one short of a fourth mala.
  days.push([today, 3 * 108 + 107, 3]);
  return days;
}

/** A backup as the app would write it, with the days and a goal of `goal` malas a day. */
function backupWith(days: readonly Day[], goal: number | null, language = 'en') {
  return databaseBytes((db) => {
    db.exec('CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)');
    db.exec('CREATE TABLE configuration (selectedLanguage Text)');
    db.exec({ sql: 'INSERT INTO configuration VALUES (?)', bind: [language] });
    db.exec('PRAGMA user_version=2');
    for (const day of days) db.exec({ sql: 'INSERT INTO jaaps VALUES (?, ?, ?)', bind: [...day] });
    // With a null goal the table itself is left out, not just its row, so the restored phone
    // starts without a goal.
    if (goal !== null) {
      db.exec(
        'CREATE TABLE dailyGoals (mantraId INTEGER PRIMARY KEY, malasPerDay INTEGER NOT NULL)',
      );
      db.exec({ sql: 'INSERT INTO dailyGoals VALUES (0, ?)', bind: [goal] });
    }
  });
}

/** A new phone on the morning of `today`, with the app started on it and the backup restored. */
function withPhoneHolding(
  bytes: Uint8Array,
  run: (phone: Phone) => Promise<void>,
  viewport = { width: 390, height: 844 },
) {
  return withPhone(
    async (phone) => {
      // The counter has to be ready again after the restore before `run` starts, or its first
      // steps could meet a page still loading the restored days.
      await restore(phone.page, bytes);
      await untilCounting(phone.page);
      await run(phone);
    },
    { at: now, context: { viewport } },
  );
}

/** Sets the daily goal from the menu, in English. */
async function setGoal(page: Page, goal: string): Promise<void> {
  await chooseFromMenu(page, 'Daily goal');
  const dialog = page.getByRole('dialog', { name: 'Daily goal' });
  await dialog.getByRole('textbox', { name: 'Malas a day' }).fill(goal);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Waiting for the message keeps a caller from leaving the page or reading the goal before the
  // save is done.
  await page.getByRole('status').filter({ hasText: 'Daily goal saved.' }).waitFor();
}

const goalBar = (page: Page) => page.getByRole('progressbar', { name: 'Daily goal' });

describe('the daily goal', () => {
  // Today starts at 214 recitations, which is 1 mala and 106 more. Two presses therefore reach the
  // goal of 2: 215 shows as 107 - 1, and 216 completes the second mala.
  it('is set from the More menu, shown on the counter page and marked when reached', () =>
    withPhoneHolding(backupWith([[today, 108 + 106, 1]], null), async ({ page }) => {
      expect(await goalBar(page).count()).toBe(0);
      await chooseFromMenu(page, 'Daily goal');
      const dialog = page.getByRole('dialog', { name: 'Daily goal' });
      const field = dialog.getByRole('textbox', { name: 'Malas a day' });
      // 0 lies just below the allowed range. The dialog must stay open with its message, since the
      // same field is then filled with a valid goal.
      await field.fill('0');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await dialog.getByRole('alert').filter({ hasText: 'whole number from 1 to 1,000' }).waitFor();
      await field.fill('2');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('status').filter({ hasText: 'Daily goal saved.' }).waitFor();

      await goalBar(page).waitFor();
      expect(await goalBar(page).getAttribute('aria-valuemax')).toBe('2');
      expect(await goalBar(page).getAttribute('aria-valuetext')).toBe('1 of 2 malas');

      // The last recitation of the second mala reaches the goal; counting goes on past it.
      await page.keyboard.press('PageDown');
      await shows(page, '107 - 1');
      // The count 107 - 1 has been waited for, so the press is already handled and a message shown
      // one recitation early can be noticed here.
      expect(await page.getByText('Daily goal reached!').count()).toBe(0);
      await page.keyboard.press('PageDown');
      await expect.poll(() => goalBar(page).getAttribute('aria-valuenow')).toBe('2');
      await page.getByRole('status').filter({ hasText: 'Daily goal reached!' }).waitFor();
      await page.keyboard.press('PageDown');
      await shows(page, '1 - 2');
      expect(await goalBar(page).getAttribute('aria-valuetext')).toBe('2 of 2 malas');
    }));
});

describe('the summary above the history', () => {
  it('sums up the days, and a bar or a day of the calendar brings its card into view', () => {
    const days = yearOfDays();
    return withPhoneHolding(backupWith(days, 4), async ({ page }) => {
      await page.getByRole('button', { name: 'Count' }).click();
      await page.getByRole('button', { name: 'Show figures' }).click();
      const summary = page.locator('.practiceSummary');
      // Adds up mala counts, not recitations. The en-US format puts in the comma that the page
      // shows from 1,000 on.
      const allTime = days.reduce((sum, day) => sum + day[2], 0);
      await summary.getByText(`${allTime.toLocaleString('en-US')} malas`).waitFor();
      await summary.getByText('3 malas', { exact: true }).first().waitFor();

      const bars = page.getByRole('group', { name: 'Malas: 7 days' }).getByRole('button');
      // A missed day has its bar too: the day 4 back has no row, yet seven bars are expected.
      expect(await bars.count()).toBe(7);
      await page.getByRole('button', { name: '30 days' }).click();
      const month = page.getByRole('group', { name: 'Malas: 30 days' }).getByRole('button');
      expect(await month.count()).toBe(30);

      // The oldest of the thirty bars, whose card lies far down the list.
      const oldest = days.find(([date]) => date === addDays(today, -29));
      // Guards the choice of day: 29 leaves 2 when divided by 9 and 6 when divided by 23, so
      // yearOfDays does not skip it. A gap here would leave no card to bring into view, and the
      // steps below would fail less clearly.
      expect(oldest).toBeDefined();
      await month.first().click();
      const card = page.locator(`[role="listitem"][data-day="${addDays(today, -29)}"]`);
      // The card takes the focus as well as coming into view, possibly some time after the click,
      // so the focus is polled first.
      await expect.poll(() => card.evaluate((row) => row === document.activeElement)).toBe(true);
      expect(await card.isVisible()).toBe(true);

      // January 5 lies 348 days back, and 348 * 5 % 7 = 4 gives the malas in the name.
      const calendarDay = page.getByRole('img', { name: 'January 5, 2026: 4 malas' });
      expect(await calendarDay.count()).toBe(1);
      await calendarDay.click();
      const january = page.locator('[role="listitem"][data-day="20260105"]');
      await expect.poll(() => january.evaluate((row) => row === document.activeElement)).toBe(true);
    });
  });
});

describe('the current streak', () => {
  it('says what keeps a day, and a goal set today keeps the streak the days before it made', () =>
    withPhoneHolding(
      backupWith(
        [
          [addDays(today, -2), 108, 1],
          [addDays(today, -1), 108 + 50, 1],
          [today, 0, 0],
        ],
        null,
      ),
      async ({ page }) => {
        const streak = page.locator('.practiceGlance .practicePeriod').nth(2).locator('dd');
        const rule = page.locator('#practiceKeptRule');
        // Both texts are read in one pass, so the poll ends only when the streak and the rule
        // beside it fit together.
        const reads = () => Promise.all([streak.textContent(), rule.textContent()]);
        await page.getByRole('button', { name: 'Count' }).click();
        await expect.poll(reads).toEqual(['2 days', 'Kept day: a day with at least one mala']);
        expect(await streak.getAttribute('aria-describedby')).toBe('practiceKeptRule');

        await page.getByRole('button', { name: 'Jaaps' }).click();
        // setGoal finds its controls by their English names, so it has to run before the switch to
        // Hindi. The two earlier days hold 1 mala each, below the new goal of 2, yet the streak
        // must stay at 2 days.
        await setGoal(page, '2');
        await page.getByRole('button', { name: 'Count' }).click();
        // Today, not yet over, has not met the new goal and breaks nothing.
        await expect.poll(reads).toEqual(['2 days', 'Kept day: a day that met the goal']);
        await speakHindi(page);
        await expect.poll(reads).toEqual(['2 दिन', 'पूरा हुआ दिन: लक्ष्य पूरा करने वाला दिन']);
      },
    ));
});

describe('the summary in Hindi', () => {
  it('agrees each number with its noun, and names every month under the chart in full or marked short', () =>
    withPhoneHolding(
      backupWith(
        [
          [addDays(today, -40), 216, 2],
          [today, 108 + 20, 1],
        ],
        3,
      ),
      async ({ page }) => {
        await speakHindi(page);
        const goal = page.getByRole('progressbar', { name: 'दैनिक लक्ष्य' });
        // Today's 128 recitations make one full mala, set against the goal of 3.
        await expect.poll(() => goal.getAttribute('aria-valuetext')).toBe('3 में से 1 माला');
        await page.getByRole('button', { name: 'गिनती' }).click();
        await page.getByRole('button', { name: 'आँकड़े दिखाएँ' }).click();
        // Today has 1 mala of 3, and the other day lies 40 days back, outside the seven, so no day
        // counts as met.
        await page.getByText('पिछले 7 दिनों में से 0 दिन पूरे').waitFor();
        await page.getByRole('button', { name: '12 महीने' }).click();
        const ticks = page.locator('.malaChartTick');
        await expect.poll(() => ticks.count()).toBe(12);
        // Each month's name is drawn whole, clear of its neighbours, at the narrowest phone.
        const drawn = await ticks.evaluateAll((spans) =>
          spans.map((span) => {
            // A range around the contents measures the drawn text itself, while the span's own box
            // may have another width.
            const range = document.createRange();
            range.selectNodeContents(span);
            const { left, right } = range.getBoundingClientRect();
            return { text: span.textContent, left, right };
          }),
        );
        expect(drawn.map(({ text }) => text)).toContain('अप्रैल');
        const chart = await page.locator('.malaChartTicks').boundingBox();
        // A name clashes when it starts left of the chart, ends right of it or runs into the next:
        // an end at 52 with the next start at 50 is listed, an end at exactly 50 is not. The last
        // name has no neighbour and is compared with Infinity. Without a chart box the right limit
        // is 0, so names ending beyond it are listed and the test cannot pass by accident.
        const clashes = drawn.filter(
          (tick, index) =>
            tick.left < (chart?.x ?? 0) ||
            tick.right > (chart?.x ?? 0) + (chart?.width ?? 0) ||
            tick.right > (drawn[index + 1]?.left ?? Infinity),
        );
        expect(clashes).toEqual([]);
      },
      { width: 360, height: 640 },
    ));
});
