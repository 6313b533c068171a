import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { downloadFrom, offerBackup } from '../support/backupFiles.ts';
import { serveWithGroups, type ServedWithGroups } from '../support/groupServer.ts';
import { chooseCircleItem, showLink } from '../support/linkedPhones.ts';
import { chooseFromMenu, openMenu, untilCounting, withPhone } from '../support/phoneFixture.ts';

// Every layer on the app's own server, where the group screens are offered too.
let served: ServedWithGroups;
beforeAll(async () => {
  served = await serveWithGroups(inject('distDir'));
});
afterAll(async () => {
  await served?.close();
});

/** The page the phone showed before the app, where a Back from the bare app goes. */
const before = 'data:text/html,<title>Before</title><p>The page before the app</p>';

/** Where the page on show is among the app's entries of the tab's history, the first being 0. */
const historyIndex = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } | null } }).navigation
        .currentEntry?.index,
  );

/**
 * Waits until the tab is back on the app's own entry of its history: a layer closed by its own
 * button gives its step back in a moment, which a person never presses Back as quickly as.
 */
async function onAppEntry(page: Page): Promise<void> {
  await expect.poll(() => historyIndex(page)).toBe(0);
}

/** A phone that came to the app from another page, as a phone does from a link. */
function fromAnotherPage(run: (page: Page) => Promise<void>): Promise<void> {
  return withPhone(
    async ({ page }) => {
      await page.goto(before);
      await page.goto(served.url);
      await untilCounting(page);
      expect(await historyIndex(page)).toBe(0);
      await run(page);
    },
    { open: 'blank' },
  );
}

const menu = (page: Page) => page.locator('.moreMenuList');
const dialog = (page: Page, kind: string) => page.locator(`dialog.${kind}[open]`);
const button = (within: Locator, name: string) => within.getByRole('button', { name, exact: true });

/** A group of this phone's own, and the link that invites others to it. */
async function startGroup(page: Page): Promise<string> {
  await chooseFromMenu(page, 'Start a group vow');
  const form = dialog(page, 'groupDialog');
  await form.getByRole('textbox', { name: 'Name of the group' }).fill('Family vow');
  await form.getByRole('textbox', { name: 'Your name in the group' }).fill('Asha');
  await button(form, '1,25,000').click();
  await button(form, '40').click();
  await button(form, 'Start').click();
  const invite = await form.getByRole('textbox', { name: 'Invite link' }).inputValue();
  await button(form, 'Close').click();
  await form.waitFor({ state: 'detached' });
  await onAppEntry(page);
  return invite;
}

interface Layers {
  /** Opens the layers from the bare counter page, the lowest first. */
  open(page: Page): Promise<void>;
  /** What each layer shows, the lowest first. */
  shown(page: Page): Locator[];
  /** Closes the top layer by its own button or key. */
  close(page: Page, layer: number): Promise<void>;
  /** The page's control that opened the lowest layer, which has the focus once all are closed. */
  from?(page: Page): Locator;
  /** For a layer opened inside another: where the focus goes in it, and what opened it. */
  focus?: { into(page: Page): Locator; opener(page: Page): Locator };
}

const escape = (page: Page) => page.keyboard.press('Escape');
const more = (page: Page) => page.getByRole('button', { name: 'More', exact: true });

const layers: Record<string, Layers> = {
  'the menu': {
    from: more,
    open: async (page) => void (await openMenu(page)),
    shown: (page) => [menu(page)],
    close: escape,
  },
  'the language dialog': {
    from: (page) => page.getByRole('button', { name: 'Language', exact: true }),
    open: (page) => page.getByRole('button', { name: 'Language', exact: true }).click(),
    shown: (page) => [dialog(page, 'languageDialog')],
    close: escape,
  },
  'the mantras panel, opened from the menu': {
    from: more,
    open: (page) => chooseFromMenu(page, 'Mantras'),
    shown: (page) => [dialog(page, 'mantraPanel')],
    close: (page) => button(dialog(page, 'mantraPanel'), 'Close').click(),
  },
  'the mantra form over the panel': {
    from: more,
    async open(page) {
      await chooseFromMenu(page, 'Mantras');
      await button(dialog(page, 'mantraPanel'), 'Add mantra').click();
    },
    shown: (page) => [dialog(page, 'mantraPanel'), page.locator('.mantraForm')],
    close: (page, layer) =>
      layer === 1 ? button(page.locator('.mantraForm'), 'Cancel').click() : escape(page),
    focus: {
      into: (page) => page.getByRole('heading', { name: 'Add mantra', exact: true }),
      opener: (page) => button(dialog(page, 'mantraPanel'), 'Add mantra'),
    },
  },
  'the question before a mantra is deleted, over the panel': {
    from: more,
    async open(page) {
      await chooseFromMenu(page, 'Mantras');
      const panel = dialog(page, 'mantraPanel');
      await button(panel, 'Close').waitFor();
      // Added the first time; the default mantra cannot be deleted.
      if ((await button(panel, 'Delete').count()) === 0) {
        await button(panel, 'Add mantra').click();
        await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Om');
        await button(panel, 'Save').click();
      }
      await button(panel, 'Delete').click();
    },
    shown: (page) => [
      dialog(page, 'mantraPanel'),
      dialog(page, 'mantraPanel').getByRole('heading', { name: 'Delete “Om”?', exact: true }),
    ],
    close: (page, layer) =>
      button(dialog(page, 'mantraPanel'), layer === 1 ? 'Cancel' : 'Close').click(),
    focus: {
      into: (page) => button(dialog(page, 'mantraPanel'), 'Cancel'),
      opener: (page) => button(dialog(page, 'mantraPanel'), 'Delete'),
    },
  },
  'the daily goal': {
    from: more,
    open: (page) => chooseFromMenu(page, 'Daily goal'),
    shown: (page) => [dialog(page, 'dailyGoalDialog')],
    close: (page) => button(dialog(page, 'dailyGoalDialog'), 'Cancel').click(),
  },
  'the question before a vow ends, over the vow': {
    from: more,
    async open(page) {
      await chooseFromMenu(page, 'Vow');
      const vow = dialog(page, 'vowDialog');
      await vow.waitFor();
      // Taken the first time; running, the vow asks before it ends the next time.
      if ((await vow.locator('.vowRunning').count()) === 0) {
        await button(vow, '11,000').click();
        await button(vow, '40').click();
        await button(vow, 'Start vow').click();
      }
      await button(vow, 'End vow').click();
    },
    shown: (page) => [
      dialog(page, 'vowDialog').locator('.vowRunning'),
      page.getByRole('group', { name: 'End this vow now?', exact: false }),
    ],
    close: (page, layer) =>
      layer === 1
        ? button(dialog(page, 'vowDialog'), 'Keep the vow').click()
        : button(dialog(page, 'vowDialog'), 'Close').click(),
    focus: {
      into: (page) => button(dialog(page, 'vowDialog'), 'Keep the vow'),
      opener: (page) => button(dialog(page, 'vowDialog'), 'End vow'),
    },
  },
  'the question before a restore': {
    from: more,
    async open(page) {
      await offerBackup(page, (await downloadFrom(page, 'Save a backup')).bytes);
    },
    shown: (page) => [dialog(page, 'restoreDialog')],
    close: (page) => button(dialog(page, 'restoreDialog'), 'Cancel').click(),
  },
  'the form that starts a group vow': {
    from: more,
    open: (page) => chooseFromMenu(page, 'Start a group vow'),
    shown: (page) => [dialog(page, 'groupDialog')],
    close: (page) => button(dialog(page, 'groupDialog'), 'Cancel').click(),
  },
  'the question on a group’s page, over the page': {
    from: (page) => page.getByRole('button', { name: /^Group vow: Family vow/ }),
    async open(page) {
      await startGroup(page);
      await page.getByRole('button', { name: /^Group vow: Family vow/ }).click();
      await button(dialog(page, 'groupDialog'), 'End the group vow').click();
    },
    shown: (page) => [
      dialog(page, 'groupDialog').locator('.groupMembers'),
      page.getByRole('group', { name: /^End this group vow for everyone\?/ }),
    ],
    close: (page, layer) =>
      button(dialog(page, 'groupDialog'), layer === 1 ? 'Keep' : 'Close').click(),
    focus: {
      into: (page) => button(dialog(page, 'groupDialog'), 'Keep'),
      opener: (page) => button(dialog(page, 'groupDialog'), 'End the group vow'),
    },
  },
  'the link a phone shows for another to open': {
    from: more,
    open: (page) => chooseCircleItem(page, 'Link a phone'),
    shown: (page) => [dialog(page, 'circleDialog')],
    close: (page) => button(dialog(page, 'circleDialog'), 'Close').click(),
  },
  'the question before unlinking this phone, over the linked phones': {
    from: more,
    async open(page) {
      // The circle is made the first time a link is shown, this phone's alone until another joins.
      await showLink(page);
      await onAppEntry(page);
      await chooseCircleItem(page, 'Linked phones');
      await button(dialog(page, 'circleDialog'), 'Unlink this phone').click();
    },
    shown: (page) => [
      dialog(page, 'circleDialog'),
      page.getByRole('group', { name: /^Stop sharing with your other phones\?/ }),
    ],
    close: (page, layer) =>
      button(dialog(page, 'circleDialog'), layer === 1 ? 'Cancel' : 'Close').click(),
    focus: {
      into: (page) => button(dialog(page, 'circleDialog'), 'Cancel'),
      opener: (page) => button(dialog(page, 'circleDialog'), 'Unlink this phone'),
    },
  },
  'an invite link opened in the app': {
    async open(page) {
      await page.goto(await startGroup(page));
    },
    shown: (page) => [dialog(page, 'groupDialog')],
    close: escape,
  },
};

/** Where the phone is: the app's bare counter page, or the page before it. */
async function onBarePage(page: Page): Promise<boolean> {
  return (await page.locator('dialog[open], .moreMenuList').count()) === 0;
}

/**
 * Closes the layers shown by `parts` from `top` down, each by `close`: each closes alone, the
 * ones under it still shown.
 */
async function closeEach(
  parts: Locator[],
  top: number,
  close: (layer: number) => Promise<unknown>,
): Promise<void> {
  for (let layer = top; layer >= 0; layer -= 1) {
    await close(layer);
    await parts[layer]!.waitFor({ state: 'detached' });
    for (const below of parts.slice(0, layer)) expect(await below.isVisible()).toBe(true);
  }
}

/** Whether `element` has the focus. */
const focused = (element: Locator) => element.evaluate((found) => found === document.activeElement);

describe('the phone’s Back', () => {
  it.each(Object.entries(layers))(
    'closes %s one layer at a time, and their own ways of closing leave no step behind',
    (_name, { open, shown, close, from }) =>
      fromAnotherPage(async (page) => {
        await open(page);
        const parts = shown(page);
        for (const part of parts) await part.waitFor();
        await closeEach(parts, parts.length - 1, () => page.goBack());
        expect(page.url()).toBe(served.url);
        expect(await onBarePage(page)).toBe(true);
        if (from) await expect.poll(() => focused(from(page))).toBe(true);

        await open(page);
        for (const part of parts) await part.waitFor();
        await closeEach(parts, parts.length - 1, (layer) => close(page, layer));
        await onAppEntry(page);
        if (from) await expect.poll(() => focused(from(page))).toBe(true);
        // On the bare page once more, Back leaves the app, as it always did.
        await page.goBack();
        expect(page.url()).toBe(before);
      }),
  );

  it.each(Object.entries(layers).filter(([, { focus }]) => focus))(
    'gives %s the focus, and Escape closes the top layer alone, focus and step given back',
    (_name, { open, shown, focus }) =>
      fromAnotherPage(async (page) => {
        await open(page);
        const parts = shown(page);
        for (const part of parts) await part.waitFor();
        const top = parts.length - 1;
        await expect.poll(() => focused(focus!.into(page))).toBe(true);
        await escape(page);
        await parts[top]!.waitFor({ state: 'detached' });
        for (const below of parts.slice(0, top)) expect(await below.isVisible()).toBe(true);
        await expect.poll(() => focused(focus!.opener(page))).toBe(true);
        // The step Escape gave back was the top layer's alone: Back closes the next one.
        await closeEach(parts, top - 1, () => page.goBack());
        expect(page.url()).toBe(served.url);
        await page.goBack();
        expect(page.url()).toBe(before);
      }),
  );

  it('leaves full screen on, closing the menu it was switched on from', () =>
    fromAnotherPage(async (page) => {
      const opened = await openMenu(page);
      await opened.getByRole('menuitemcheckbox', { name: 'Full screen' }).click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      await page.goBack();
      await menu(page).waitFor({ state: 'detached' });
      expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      expect(page.url()).toBe(served.url);
    }));

  it('leaves the app at once after a reload with two layers open', () =>
    fromAnotherPage(async (page) => {
      await layers['the mantra form over the panel']!.open(page);
      await page.locator('.mantraForm').waitFor();
      await page.reload();
      await untilCounting(page);
      // The steps of the layers gone are left by themselves, once the app is ready.
      await onAppEntry(page);
      await page.goBack();
      expect(page.url()).toBe(before);
    }));
});
