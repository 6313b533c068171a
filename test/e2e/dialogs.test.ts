/*
 * Drives the app's dialogs, panels and menu in a real page and checks how they look, how they are
 * spoken and where the focus goes. A long tour opens them one after another, and for each stop
 * collects contrast findings from axe and controls too small for a thumb, comparing both
 * collections with empty lists only at the end. Further tests ask the browser which fonts draw a
 * Devanagari mantra, and follow the mantras panel, the language dialog, the menu, the vow dialog
 * and a refused restore. A temporary folder, shared by the tests, holds the files given to the
 * file picker.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type axeCore from 'axe-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMenu, speakHindi, withPhone as withAppPhone } from '../support/phoneFixture.ts';
import { spokenAs } from '../support/spoken.ts';
import { tapReach } from '../support/tapReach.ts';

/**
 * Read as text because axe has to run inside the page, where contrastFaults evaluates it;
 * createRequire finds the script by Node's own package lookup.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** A folder for the files handed to the app's file picker. */
let files: string;
beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'vandiro-dialogs-'));
});
afterAll(async () => {
  // Takes the backups saved during the tour along with the refused file.
  await rm(files, { recursive: true, force: true });
});

/** A file the app must refuse to restore. */
async function notABackup(): Promise<string> {
  // The name ends like a saved backup's, so only the content gives the file away.
  const file = join(files, 'not-a-backup.db');
  await writeFile(file, 'not a database');
  return file;
}

type Scheme = 'light' | 'dark';
type Language = 'en' | 'hi';

const small = { width: 360, height: 640 };

/** A new phone with the app started on it, in `language`. */
function withPhone(
  options: { scheme?: Scheme; language?: Language; size?: typeof small },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const { scheme = 'light', language = 'en', size = small } = options;
  // The language is switched after the app has started and before `run` gets the page, so a test
  // may look for the texts of its language from its first step.
  return withAppPhone(
    async ({ page }) => {
      if (language === 'hi') await speakHindi(page);
      await run(page);
    },
    { context: { viewport: size, colorScheme: scheme } },
  );
}

/**
 * Both languages carry the same keys, so one tour can run in either. The values are matched
 * against what the page says, most of them exactly, and must follow the app's wording to the
 * letter.
 */
const texts = {
  en: {
    more: 'More',
    language: 'Language',
    mantras: 'Mantras',
    addMantra: 'Add mantra',
    name: 'Name',
    mantraText: 'Mantra text',
    save: 'Save',
    delete: 'Delete',
    cancel: 'Cancel',
    vow: 'Vow',
    startVow: 'Start vow',
    dailyGoal: 'Daily goal',
    saveBackup: 'Save a backup',
    count: 'Count',
  },
  hi: {
    more: 'और',
    language: 'भाषा',
    mantras: 'मंत्र',
    addMantra: 'मंत्र जोड़ें',
    name: 'नाम',
    mantraText: 'मंत्र का पाठ',
    save: 'सेव करें',
    delete: 'हटाएँ',
    cancel: 'रद्द करें',
    vow: 'संकल्प',
    startVow: 'संकल्प शुरू करें',
    dailyGoal: 'दैनिक लक्ष्य',
    saveBackup: 'बैकअप सेव करें',
    count: 'गिनती',
  },
} as const;

type Texts = (typeof texts)[Language];

/**
 * Leaves the page as soon as the item is tapped; a caller waits for the dialog itself, or goes on
 * with a locator that does.
 */
async function openFromMenu(page: Page, t: Texts, item: string) {
  await page.getByRole('button', { name: t.more, exact: true }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: item, exact: true }).click();
}

/**
 * axe's colour-contrast findings in the part `selector` names, read at every place it
 * scrolls to: what axe could not judge at one place (hidden under the foot of a long
 * dialog, say) must pass at another, and a text the colour of its ground, which axe
 * never judges, fails. axe takes parts of the page behind a modal dialog (the banner,
 * fixed with a z-index, say) to lie over it, where the browser draws the dialog above them
 * all: the page around a dialog is hidden meanwhile.
 */
async function contrastFaults(page: Page, selector: string): Promise<string[]> {
  // axe stays in the page until the next navigation, so it is evaluated once per document and not
  // at each call.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: typeof axeCore }).axe;
    // A selector that matches nothing comes back as a finding, since an empty list would read as a
    // pass.
    const part = document.querySelector(selector);
    if (!part) return [`${selector} is not on screen`];
    const faults: string[] = [];
    // Passes and open verdicts are kept across all scroll positions, keyed by axe's target path,
    // so that a verdict from one position can settle another's. Violations go straight to
    // `faults`: a pass elsewhere does not cancel them.
    const passed = new Set<string>();
    const undecided = new Map<string, string>();
    const said = (node: axeCore.NodeResult) => `${node.html}: ${node.any[0]?.message ?? ''}`;
    const dialog = part.closest<HTMLElement>('dialog');
    if (dialog) {
      // Visibility is inherited but can be turned back on further down, so the dialog shows inside
      // a hidden body. The layout stays as it was, which `display: none` would not allow.
      document.body.style.visibility = 'hidden';
      dialog.style.visibility = 'visible';
    }
    part.scrollTop = 0;
    for (;;) {
      // The timer is set from within a frame callback, so axe runs after the frame that shows the
      // new scroll position and not before it.
      await new Promise((settled) => requestAnimationFrame(() => setTimeout(settled)));
      const result = await axe.run(part, { runOnly: ['color-contrast'] });
      for (const node of result.violations.flatMap((rule) => rule.nodes)) faults.push(said(node));
      for (const node of result.passes.flatMap((rule) => rule.nodes)) {
        passed.add(node.target.join(' '));
      }
      for (const node of result.incomplete.flatMap((rule) => rule.nodes)) {
        undecided.set(node.target.join(' '), said(node));
      }
      // The pixel of slack is for fractional scroll positions, which could otherwise stop just
      // short of the end and loop for ever. A part 600 px high with 1,000 px of content is read at
      // 0, 300 and 400, where the browser caps the scroll; a part that does not scroll is read
      // once.
      if (part.scrollTop + part.clientHeight >= part.scrollHeight - 1) break;
      // Half a height at a time, so neighbouring views overlap and what a fixed foot covers in one
      // can stand clear in the next.
      part.scrollTop += part.clientHeight / 2;
    }
    document.body.style.removeProperty('visibility');
    dialog?.style.removeProperty('visibility');
    // Decided only after the last position, because a text axe could not judge at the top may have
    // passed further down.
    for (const [target, finding] of undecided) {
      if (!passed.has(target)) faults.push(`never judged: ${finding}`);
    }
    // Overlapping views find the same fault more than once; the set reports it once.
    return [...new Set(faults)];
  }, selector);
}

/** The controls in `selector` that a thumb could miss: less than 44 px to press on a side. */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  // The file input is left out, as the tests hand it files directly. `[role^="menuitem"]` also
  // takes in roles such as menuitemradio.
  const controls = `:is(${selector}) :is(button, input:not([type="file"]), select, textarea, [role^="menuitem"])`;
  // The shorter side decides: 120 × 40 is reported, 44 × 44 passes.
  return (await tapReach(page, controls))
    .filter(([, across, down]) => Math.min(across, down) < 44)
    .map(([name, across, down]) => `${name} ${across} × ${down}`);
}

describe('every dialog, panel and menu, with a value in every field, on a 360 × 640 screen', () => {
  it.each([
    { scheme: 'dark', language: 'en' },
    { scheme: 'light', language: 'en' },
    { scheme: 'dark', language: 'hi' },
  ] as const)(
    'passes axe’s contrast rule and has targets a thumb can hit ($scheme, $language)',
    ({ scheme, language }) =>
      withPhone({ scheme, language }, async (page) => {
        const t = texts[language];
        const contrast: Record<string, string[]> = {};
        const targets: Record<string, string[]> = {};
        // Records and asserts nothing, so one run reports the faults of all the stops together.
        // Each name must be unique, or a later look would overwrite an earlier one. The wait comes
        // first because contrastFaults does not wait for its part.
        const look = async (name: string, selector = 'dialog[open]') => {
          await page.locator(selector).waitFor();
          contrast[name] = await contrastFaults(page, selector);
          targets[name] = await smallTargets(page, selector);
        };

        await page.locator('.evictionWarning button').waitFor();
        targets['the storage note'] = await smallTargets(page, '.evictionWarning');
        await page.getByRole('button', { name: t.more, exact: true }).click();
        await look('menu', '.moreMenuList');
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: t.language, exact: true }).click();
        await look('language');
        await page.keyboard.press('Escape');

        await openFromMenu(page, t, t.dailyGoal);
        // A goal of 0 is refused, which keeps the dialog open with its error on show; the valid 16
        // then gives the second look at the same dialog.
        await page.getByRole('dialog').getByRole('textbox').fill('0');
        await page.getByRole('dialog').getByRole('button', { name: t.save }).click();
        await look('daily goal, refused');
        await page.getByRole('dialog').getByRole('textbox').fill('16');
        await look('daily goal');
        await page.keyboard.press('Escape');

        await openFromMenu(page, t, t.mantras);
        await page.getByRole('button', { name: t.addMantra }).click();
        // Saving with the name still empty brings up the refusal that the next look reads.
        await page.getByRole('button', { name: t.save }).click();
        await look('add mantra, its name refused');
        await page.getByRole('textbox', { name: t.name, exact: true }).fill('ॐ नमः शिवाय');
        await page.getByRole('textbox', { name: t.mantraText, exact: true }).fill('ॐ नमः शिवाय');
        await look('add mantra');
        await page.getByRole('button', { name: t.save }).click();
        // The second row is the mantra just saved; without this wait the look could read the form
        // or a list of one.
        await page.getByRole('dialog').locator('.mantraRow').nth(1).waitFor();
        await look('mantras');
        await page.getByRole('button', { name: t.delete }).click();
        // The question replaces the list in the same dialog once the mantra's days are counted.
        await page.getByRole('dialog').getByRole('button', { name: t.cancel }).waitFor();
        await look('delete mantra');
        // Cancelling keeps the mantra; Escape then closes the panel for the next stop.
        await page.getByRole('button', { name: t.cancel }).click();
        await page.keyboard.press('Escape');

        await openFromMenu(page, t, t.vow);
        await page.locator('#vowRecitations').fill('11000');
        await page.locator('#vowDays').fill('40');
        await page.locator('#vowFirstDay').selectOption('1');
        await look('vow');
        await page.getByRole('button', { name: t.startVow }).click();
        await page.locator('.vowRunning').waitFor();
        await look('running vow');
        await page.keyboard.press('Escape');

        // The listener is set up before the tap, as a download that began earlier would be missed.
        // The promise is awaited only once the tap has been made.
        const downloaded = page.waitForEvent('download');
        await openFromMenu(page, t, t.saveBackup);
        // Scheme and language are in the name, so the three runs do not write over each other's
        // file in the shared folder.
        const backup = join(files, `backup-${scheme}-${language}.db`);
        await (await downloaded).saveAs(backup);
        await page.locator('input[type="file"]').setInputFiles(backup);
        await look('restore');
        await page.keyboard.press('Escape');
        // The refused file is handed over only when the restore dialog is gone, so that the
        // message is read over the plain page.
        await page.locator('dialog[open]').waitFor({ state: 'detached' });

        await page.locator('input[type="file"]').setInputFiles(await notABackup());
        await look('failed restore', '.snackbarArea [role="alert"]');

        await page.getByRole('button', { name: t.count, exact: true }).click();
        await page.locator('.historyChoice select').waitFor();
        targets['the history’s choice'] = await smallTargets(page, '.historyChoice');

        // Gives the expected value the same keys with empty lists, so a failure's diff names the
        // stop and its findings.
        const none = (found: Record<string, string[]>) =>
          Object.fromEntries(Object.keys(found).map((name) => [name, []]));
        expect(contrast).toEqual(none(contrast));
        expect(targets).toEqual(none(targets));
      }),
  );
});

/** The faces that draw the text in `selector`, as the browser reports them. */
async function facesDrawing(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // The document has to be asked for first: its root node is where the selector search starts.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // A custom font is one the page loaded itself, as opposed to one installed on the device; the
    // suffix keeps the two apart when their family names are equal.
    return fonts.map((font) => `${font.familyName}${font.isCustomFont ? ' (shipped)' : ''}`);
  } finally {
    await cdp.detach();
  }
}

const shippedDevanagari = 'Noto Sans Devanagari (shipped)';

describe('a mantra typed in Devanagari, in the English interface', () => {
  it('is drawn in the shipped face wherever it is shown, which an English screen fetches only then', () =>
    withPhone({}, async (page) => {
      const t = texts.en;
      const devanagariFaces = () =>
        page.evaluate(() =>
          [...document.fonts]
            .filter((face) => face.family.includes('Devanagari'))
            .map((face) => face.status),
        );
      // The menu is drawn before it is closed: a press made before its part came is called off.
      await openMenu(page);
      await page.keyboard.press('Escape');
      // Two Devanagari faces are declared, and neither has been fetched while the screen is
      // English.
      expect(await devanagariFaces()).toEqual(['unloaded', 'unloaded']);

      const name = 'ॐ नमः शिवाय';
      await openFromMenu(page, t, t.mantras);
      await page.getByRole('button', { name: t.addMantra }).click();
      await page.getByRole('textbox', { name: t.name, exact: true }).fill(name);
      // The second line adds Latin letters with marks, so the verse needs two shipped faces at
      // once.
      await page
        .getByRole('textbox', { name: t.mantraText, exact: true })
        .fill(`${name}\nOṃ Namaḥ Śivāya`);
      await page.getByRole('button', { name: t.save }).click();
      const drawn: Record<string, string[]> = {};
      // Each place is read once it shows the new mantra: the counter's verse, for one, is
      // there before the tap, still showing the mantra it counted before.
      const read = async (where: string, selector: string) => {
        await page.locator(selector).first().filter({ hasText: name }).waitFor();
        // A layout first, so that the faces the new text needs have begun to load when
        // fonts.ready is asked.
        await page.evaluate(() => {
          // Reading offsetHeight forces the layout; `void` marks the value as unneeded.
          void document.body.offsetHeight;
          return document.fonts.ready;
        });
        drawn[where] = await facesDrawing(page, selector);
      };
      await read('the list', '.mantraRow:nth-child(2) .mantraRowName');
      await page.getByRole('button', { name: 'Count this mantra' }).click();
      await read('the verse', '.mantra');
      await read('the name on the counter', '.countColumn .mantraName');
      await openFromMenu(page, t, t.vow);
      await page.getByRole('button', { name: '11,000' }).click();
      await page.getByRole('button', { name: '40', exact: true }).click();
      await page.getByRole('button', { name: t.startVow }).click();
      await read('the vow', '.vowDialogMantra');
      await read('the list of vows', '.vowListMantra');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: t.count, exact: true }).click();
      await read('the history’s choice', '.historyChoice select');

      // Spaces, which no shipped face claims, are the phone's; so is any other script.
      expect(drawn).toEqual({
        'the list': expect.arrayContaining([shippedDevanagari]),
        // Latin letters and their marks in the shipped Roboto, as the verse always was.
        'the verse': expect.arrayContaining([shippedDevanagari, 'Roboto Medium (shipped)']),
        'the name on the counter': expect.arrayContaining([shippedDevanagari]),
        'the vow': expect.arrayContaining([shippedDevanagari]),
        'the list of vows': expect.arrayContaining([shippedDevanagari]),
        'the history’s choice': expect.arrayContaining([shippedDevanagari]),
      });
    }));
});

describe('the mantras panel', () => {
  it('names its fields plainly, offers to count a mantra just added, and says "Use" on the others', () =>
    withPhone({}, async (page) => {
      const t = texts.en;
      await openFromMenu(page, t, t.mantras);
      await page.getByRole('button', { name: t.addMantra }).click();
      await page.getByRole('textbox', { name: t.name, exact: true }).fill('Om');
      // "Om" is 2 of the 40 characters allowed, so the description follows the typing.
      expect(await spokenAs(page, '#mantraNameField')).toEqual({
        name: 'Name',
        description: '2 / 40',
      });
      expect(await spokenAs(page, '#mantraTextField')).toEqual({
        name: 'Mantra text',
        description: '0 / 500',
      });
      // The mantra text is still empty here, and the save goes through all the same: only the name
      // is required.
      await page.getByRole('button', { name: t.save }).click();
      const offer = page.getByRole('button', { name: 'Count this mantra' });
      await offer.waitFor();
      // The offer is drawn a frame before it takes the focus.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe('Count this mantra');
      // The current mantra has no "Use"; the other one has, told apart by its name.
      expect(await spokenAs(page, '.mantraRow:nth-child(2) .mantraRowName + button')).toEqual({
        name: 'Use',
        description: 'Om',
      });
      expect(
        await page.locator('.mantraRow[aria-current] button', { hasText: 'Use' }).count(),
      ).toBe(0);

      await offer.click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('.countColumn .mantraName').textContent()).toBe('Om');

      // Tapping the name on the counter opens the panel again. Om is now the current mantra, so
      // the one "Use" left belongs to Hare Krishna, and the click needs just one match.
      await page.locator('.countColumn .mantraName').click();
      await page.getByRole('button', { name: 'Use' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expect
        .poll(() => page.locator('.countColumn .mantraName').textContent())
        .toBe('Hare Krishna');
    }));
});

describe('the language dialog', () => {
  it('marks the language on show, pressed and checked', () =>
    withPhone({}, async (page) => {
      // Expects the dialog to be opening already, and closes it again, so each call needs its own
      // tap on the language button. The marks are read before Escape removes them.
      const marked = async () => {
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        const pressed = dialog.getByRole('button', { pressed: true });
        // One visible check in the whole dialog, and that one inside the pressed button, together
        // rule out a check beside the wrong language.
        const result = {
          pressed: await pressed.allTextContents(),
          checks: await dialog.locator('.languageDialogCheck:visible').count(),
          checked: await pressed.locator('.languageDialogCheck').isVisible(),
        };
        await page.keyboard.press('Escape');
        return result;
      };
      await page.getByRole('button', { name: 'Language', exact: true }).click();
      expect(await marked()).toEqual({ pressed: ['English'], checks: 1, checked: true });
      await page.getByRole('button', { name: 'Language', exact: true }).click();
      await page.getByRole('button', { name: 'हिंदी', exact: true }).click();
      // The button's own name has changed with the language, so it is now found by its Hindi text.
      await page.getByRole('button', { name: 'भाषा', exact: true }).click();
      expect(await marked()).toEqual({ pressed: ['हिंदी'], checks: 1, checked: true });
    }));
});

describe('the menu', () => {
  it.each([
    { size: small, sign: true },
    { size: { width: 412, height: 915 }, sign: false },
  ])(
    'signs that more of it lies below on a $size.width × $size.height screen: $sign',
    ({ size, sign }) =>
      withPhone({ size }, async (page) => {
        await page.getByRole('button', { name: 'More', exact: true }).click();
        // The menu opens once its part has come: the sign is read on the menu as drawn.
        await page.locator('.moreMenuList').waitFor();
        await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
        const below = page.locator('.moreMenuMoreBelow');
        // isVisible answers at once without waiting, hence the frame awaited above.
        expect(await below.isVisible()).toBe(sign);
        await page
          .locator('.moreMenuList')
          .evaluate((menu) => (menu.scrollTop = menu.scrollHeight));
        // Scrolled to its end, the menu has nothing more below, whether or not the sign was there
        // before.
        await expect.poll(() => below.isVisible()).toBe(false);
        // At its end, the last choice is in full view and takes a tap.
        await page.getByRole('menuitemradio', { name: 'Dark' }).click();
        await expect
          .poll(() => page.evaluate(() => document.documentElement.dataset['theme']))
          .toBe('dark');
      }),
  );
});

describe('the vow dialog', () => {
  it('opens on its title, so that no keyboard comes up over it', () =>
    withPhone({}, async (page) => {
      await openFromMenu(page, texts.en, texts.en.vow);
      await page.getByRole('dialog').waitFor();
      // The focus is on the heading, which takes no typing; the Tab below shows that the first
      // field is still just one step away.
      expect(
        await page.evaluate(() => [
          document.activeElement?.tagName,
          document.activeElement?.textContent,
        ]),
      ).toEqual(['H2', 'Vow']);
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('vowRecitations');
    }));
});

describe('a failed restore', () => {
  it('says so on the counter page, and the message stays there', () =>
    withPhone({}, async (page) => {
      await page.locator('input[type="file"]').setInputFiles(await notABackup());
      const message = page.getByRole('alert').filter({ hasText: 'not a Vandiro backup' });
      await message.waitFor();
      await page.getByRole('button', { name: 'Count', exact: true }).click();
      // The message goes when the counter page is left, and coming back does not bring it up
      // again.
      await message.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Jaaps', exact: true }).click();
      expect(await message.count()).toBe(0);
    }));
});
