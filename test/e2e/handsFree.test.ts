import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  card,
  dateLine,
  dragSlider,
  expectHistory,
  shows,
  untilCounting,
  withPhone as withAppPhone,
  type Phone,
} from '../support/phoneFixture.ts';

type WakeLockKind = 'granted' | 'absent' | 'refused';

declare global {
  interface Window {
    phoneHooks: PhoneHooks;
  }
}

interface PhoneHooks {
  /** Hides or shows the page as switching apps does, letting go of the screen when hidden. */
  setVisibility(state: DocumentVisibilityState): void;
  /** Screen locks the page holds now, and the most it ever held at once. */
  held(): number;
  mostHeld(): number;
  requests(): number;
  /** Keys as the page saw them once the app was done with them. */
  keys: { repeat: boolean; prevented: boolean }[];
}

/**
 * Stands in for what a headless browser cannot do: a page that goes to the
 * background, and a screen lock the browser grants, refuses or does not have.
 */
function phoneHooks(kind: WakeLockKind) {
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', { get: () => visibility });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => visibility === 'hidden' });

  const held = new Set<EventTarget & { release(): Promise<void> }>();
  let mostHeld = 0;
  let requests = 0;
  class ScreenLock extends EventTarget {
    readonly type = 'screen';
    released = false;
    onrelease = null;
    release() {
      if (!this.released) {
        this.released = true;
        held.delete(this);
        this.dispatchEvent(new Event('release'));
      }
      return Promise.resolve();
    }
  }
  const wakeLock = {
    request() {
      requests += 1;
      if (kind === 'refused' || visibility !== 'visible') {
        return Promise.reject(new DOMException('Wake lock refused', 'NotAllowedError'));
      }
      const lock = new ScreenLock();
      held.add(lock);
      mostHeld = Math.max(mostHeld, held.size);
      return Promise.resolve(lock);
    },
  };
  if (kind === 'absent') {
    delete (Navigator.prototype as { wakeLock?: WakeLock }).wakeLock;
  } else {
    Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => wakeLock });
  }

  const hooks: PhoneHooks = {
    setVisibility(state) {
      visibility = state;
      if (state === 'hidden') for (const lock of [...held]) void lock.release();
      document.dispatchEvent(new Event('visibilitychange'));
    },
    held: () => held.size,
    mostHeld: () => mostHeld,
    requests: () => requests,
    keys: [],
  };
  window.phoneHooks = hooks;
}

/** A phone on the morning of December 19, with the hooks above, and the app able to count. */
function withPhone(
  run: (phone: Phone) => Promise<void>,
  { at = new Date(2026, 11, 19, 9, 0), wakeLock = 'granted' as WakeLockKind } = {},
) {
  return withAppPhone(run, {
    at,
    prepare: (context) => context.addInitScript(phoneHooks, wakeLock),
  });
}

const thumbAt = (page: Page) => page.getByRole('slider').getAttribute('aria-valuenow');

/**
 * What the file holds, once a reload has let every write that was on its way end: a key that
 * counted where it must not shows here, however late its count would have reached the screen.
 */
async function storedHistory(page: Page, cards: string[]): Promise<void> {
  await page.reload();
  await untilCounting(page);
  await expectHistory(page, cards);
}

function setVisibility(page: Page, state: DocumentVisibilityState) {
  return page.evaluate((next) => window.phoneHooks.setVisibility(next), state);
}

/** Takes the focus off whatever has it, as a tap on the page's background does. */
function focusNothing(page: Page) {
  return page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
}

describe('counting without looking', () => {
  it('counts one for each key of a keyboard or clicker while nothing has the focus', () =>
    withPhone(async ({ page }) => {
      await focusNothing(page);
      await page.evaluate(() =>
        // Registered after the app's own listener, so it sees what the app made of each key.
        addEventListener('keydown', (event) =>
          window.phoneHooks.keys.push({ repeat: event.repeat, prevented: event.defaultPrevented }),
        ),
      );
      const keys = ['Space', 'Enter', 'PageDown', 'MediaPlayPause', 'MediaTrackNext'];
      for (const [index, key] of keys.entries()) {
        await page.keyboard.press(key);
        await shows(page, `${index + 1} - 0`);
      }
      // Held down, a key repeats; that is still one recitation, and the page stays still.
      await page.keyboard.down('Space');
      await page.keyboard.down('Space');
      await page.keyboard.down('Space');
      await page.keyboard.up('Space');
      const seen = await page.evaluate(() => window.phoneHooks.keys);
      expect(seen.filter((key) => key.repeat)).toHaveLength(2);
      expect(seen.every((key) => key.prevented)).toBe(true);
      // The thumb stays where it is, and a pass of it counts on from the keys' total.
      expect(await thumbAt(page)).toBe('0');
      await dragSlider(page, 0, 1.2);
      await shows(page, '7 - 0');
      await storedHistory(page, [card(7, 'December 19, 2026')]);
    }));

  it('leaves the keys to the slider and to buttons that have the focus', () =>
    withPhone(async ({ page, clock }) => {
      await page.getByRole('slider').focus();
      await page.keyboard.press('End');
      await shows(page, '1 - 0');
      for (const key of ['Space', 'Enter', 'MediaPlayPause']) await page.keyboard.press(key);
      await page.keyboard.press('PageDown');
      expect(await thumbAt(page)).toBe('0.8');

      // Enter and Space press a focused button, here on a new day, and count nothing.
      const refresh = page.getByRole('button', { name: 'Refresh date' });
      await refresh.focus();
      await clock.set(new Date(2026, 11, 20, 9, 0));
      await page.keyboard.press('Enter');
      await expect.poll(() => dateLine(page).textContent()).toBe('December 20, 2026');
      await clock.set(new Date(2026, 11, 21, 9, 0));
      await page.keyboard.press('Space');
      await expect.poll(() => dateLine(page).textContent()).toBe('December 21, 2026');

      // A tapped button keeps the focus, yet a clicker, which no button answers, still counts.
      await page.getByRole('button', { name: 'Jaaps' }).click();
      await page.keyboard.press('PageDown');
      await page.keyboard.press('MediaTrackNext');
      await shows(page, '2 - 0');
      await storedHistory(page, [
        card(2, 'December 21, 2026'),
        card(0, 'December 20, 2026'),
        card(1, 'December 19, 2026'),
      ]);
    }));

  it('counts nothing behind the language dialog or on the history page', () =>
    withPhone(async ({ page }) => {
      await page.getByRole('button', { name: 'Language' }).click();
      const dialog = page.getByRole('dialog', { name: 'Select a Language' });
      await dialog.waitFor();
      for (const key of ['PageDown', 'MediaPlayPause']) await page.keyboard.press(key);
      // A tap on the dialog's title leaves the focus on nothing, the dialog still open.
      await dialog.getByRole('heading').click();
      await page.keyboard.press('Space');
      expect(await dialog.isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      expect(await dialog.isVisible()).toBe(false);

      await page.getByRole('button', { name: 'Count' }).click();
      await page.getByRole('list').waitFor();
      for (const focus of [() => Promise.resolve(), () => focusNothing(page)]) {
        await focus();
        for (const key of ['Space', 'Enter', 'PageDown', 'MediaPlayPause']) {
          await page.keyboard.press(key);
        }
      }

      await page.getByRole('button', { name: 'Jaaps' }).click();
      await focusNothing(page);
      await page.keyboard.press('Space');
      await shows(page, '1 - 0');
      await storedHistory(page, [card(1, 'December 19, 2026')]);
    }));
});

describe('keeping the screen on', () => {
  it('holds it on the counter page only, and takes it again on each return to the front', () =>
    withPhone(async ({ page }) => {
      const held = () => page.evaluate(() => window.phoneHooks.held());
      await expect.poll(held).toBe(1);

      await page.getByRole('button', { name: 'Count' }).click();
      await expect.poll(held).toBe(0);
      await page.getByRole('button', { name: 'Jaaps' }).click();
      await expect.poll(held).toBe(1);

      await setVisibility(page, 'hidden');
      expect(await held()).toBe(0);
      await setVisibility(page, 'visible');
      await expect.poll(held).toBe(1);

      // Back in front on the history page, the screen may go dark until the counter is shown.
      await page.getByRole('button', { name: 'Count' }).click();
      await expect.poll(held).toBe(0);
      // The page asks for the lock, if at all, as it hears that it is shown.
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      expect(await held()).toBe(0);
      await page.getByRole('button', { name: 'Jaaps' }).click();
      await expect.poll(held).toBe(1);
      expect(await page.evaluate(() => window.phoneHooks.mostHeld())).toBe(1);
    }));

  it.each<[string, WakeLockKind]>([
    ['has no wake lock', 'absent'],
    ['refuses the wake lock', 'refused'],
  ])('counts as ever, and quietly, where the browser %s', (_case, wakeLock) =>
    withPhone(
      async ({ page, problems }) => {
        const requests = () => page.evaluate(() => window.phoneHooks.requests());
        await focusNothing(page);
        await page.keyboard.press('Space');
        await shows(page, '1 - 0');
        // The lock's code comes once the app can count, and asks at once.
        if (wakeLock === 'refused') await expect.poll(requests).toBeGreaterThan(0);
        await page.getByRole('button', { name: 'Count' }).click();
        await page.getByRole('button', { name: 'Jaaps' }).click();
        await setVisibility(page, 'hidden');
        await setVisibility(page, 'visible');
        await dragSlider(page, 0, 1.2);
        await shows(page, '2 - 0');
        if (wakeLock === 'refused') expect(await requests()).toBeGreaterThan(1);
        expect(problems).toEqual([]);
      },
      { wakeLock },
    ),
  );
});

describe('a new day on return', () => {
  it('moves on to the new day when the app comes back after midnight, and not before', () =>
    withPhone(
      async ({ page, clock }) => {
        await focusNothing(page);
        await page.keyboard.press('Space');
        await page.keyboard.press('Space');
        await shows(page, '2 - 0');
        await setVisibility(page, 'hidden');
        await setVisibility(page, 'visible');

        // Left in front across midnight, the app stays on the day it shows.
        await clock.set(new Date(2026, 11, 20, 0, 3));
        await page.keyboard.press('Space');
        await shows(page, '3 - 0');
        expect(await dateLine(page).textContent()).toBe('December 19, 2026');

        await setVisibility(page, 'hidden');
        await setVisibility(page, 'visible');
        await expect.poll(() => dateLine(page).textContent()).toBe('December 20, 2026');
        // The new day's row comes after its date.
        await shows(page, '0 - 0');
        await expectHistory(page, [card(0, 'December 20, 2026'), card(3, 'December 19, 2026')]);

        await page.getByRole('button', { name: 'Jaaps' }).click();
        await dragSlider(page, 0, 1.2);
        await shows(page, '1 - 0');
        await expectHistory(page, [card(1, 'December 20, 2026'), card(3, 'December 19, 2026')]);
      },
      { at: new Date(2026, 11, 19, 23, 58) },
    ));
});
