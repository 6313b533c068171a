/*
 * Walks two emulated phones and four large-screen pages through the life of one group vow, on a
 * served build, and saves a picture of each state. The steps form a chain, so their order matters:
 * the invite link read on the first phone lets the second join, and the screen link read from the
 * group page opens the large screens. The second phone then leaves, and the first ends the group
 * last. Both phones stay open throughout, so each step starts from the language, dialog and counts
 * the one before left.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { serveWithGroups } from './test/support/groupServer.ts';
import { chromiumPath, quietChromiumArgs } from './test/support/chromium.ts';
import { dragSlider, phone } from './test/support/phone.ts';

const out = '/work/notes/i35-app';
const served = await serveWithGroups('/work/wt/i35-app/dist');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
/**
 * A locator is looked up anew at each use, so one taken before the dialog redraws still finds its
 * present content.
 */
const dialog = (page: Page) => page.locator('dialog.groupDialog[open]');
/**
 * Each phone gets a browser context of its own. Contexts share no storage, so the two pages act as
 * two separate members.
 */
async function newPhone(size = { width: 390, height: 844 }, colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({ ...phone, viewport: size, colorScheme, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await page.goto(served.url);
  await page.locator('.countText').waitFor();
  await page.waitForFunction(() => document.querySelector('[role="slider"]') !== null);
  return { context, page };
}
/**
 * The model counts at 100 percent and then latches until the value falls below 80, so without the
 * drag back the next pass would count nothing.
 */
async function count(page: Page, times: number) {
  for (let i = 0; i < times; i += 1) {
    const before = await page.locator('.countText').textContent();
    await dragSlider(page, 0, 1.2);
    // The old text is handed in as an argument because the callback runs in the page, where this
    // script's variables do not exist.
    await page.waitForFunction((b) => document.querySelector('.countText')?.textContent !== b, before);
    await dragSlider(page, 1, 0);
  }
}
async function menu(page: Page, item: string, more = 'More') {
  await page.getByRole('button', { name: more }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  await dialog(page).waitFor();
}
async function shot(page: Page, name: string, fullDialog = false) {
  await page.waitForTimeout(400);
  if (fullDialog) {
    const box = dialog(page).locator('.groupDialogBox');
    await box.screenshot({ path: `${out}/${name}.png` }).catch(() => page.screenshot({ path: `${out}/${name}.png` }));
  } else await page.screenshot({ path: `${out}/${name}.png` });
}
/**
 * Finds the language button by its English name, so the page must still be in English; afterwards
 * its controls must be looked up by their Hindi names.
 */
async function hindi(page: Page) {
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('button', { name: 'हिंदी' }).click();
  await page.waitForTimeout(500);
}

const asha = await newPhone();
await menu(asha.page, 'Start a group vow');
let d = dialog(asha.page);
await d.getByRole('textbox', { name: 'Name of the group' }).fill('Family vow');
await d.getByRole('textbox', { name: 'Your name in the group' }).fill('Asha');
await d.getByRole('textbox', { name: 'Recitations' }).fill('108000');
await d.getByRole('button', { name: '40', exact: true }).click();
await d.getByRole('button', { name: 'Start', exact: true }).click();
const link = d.getByRole('textbox', { name: 'Invite link' });
await link.waitFor();
/**
 * Read before the dialog is closed, since the field goes with it.
 */
const invite = await link.inputValue();
await shot(asha.page, 'start-done-en-390');
await d.getByRole('button', { name: 'Close', exact: true }).click();

const ravi = await newPhone({ width: 360, height: 640 });
await ravi.page.goto(invite);
await dialog(ravi.page).getByRole('button', { name: 'Join', exact: true }).waitFor();
await shot(ravi.page, 'invitation-en-360');
await dialog(ravi.page).getByRole('textbox', { name: 'Your name in the group' }).fill('Ravi');
await dialog(ravi.page).getByRole('button', { name: 'Join', exact: true }).click();
await dialog(ravi.page).locator('.groupMembers').waitFor();
// A click on a locator with several matches is an error, so `last` settles on one.
await dialog(ravi.page).getByRole('button', { name: 'Close', exact: true }).last().click();
await count(ravi.page, 3);
await count(asha.page, 2);
// Both phones have counted by now, 3 and 2 passes, so both pictures follow the same 5 recitations.
await asha.page.waitForTimeout(1500);
await shot(asha.page, 'line-live-en-390');
await shot(ravi.page, 'line-live-en-360');

await asha.page.getByRole('button', { name: /^Group vow: Family vow/ }).click();
d = dialog(asha.page);
await d.getByRole('button', { name: 'Make organiser', exact: true }).click();
// The first press brings up a confirmation whose button has the same name; searching inside its
// group picks the confirming one.
await d.getByRole('group', { name: /^Make Ravi an organiser/ }).getByRole('button', { name: 'Make organiser' }).click();
await d.getByText('Remove as organiser').waitFor();
await d.getByRole('button', { name: 'Show on a screen', exact: true }).click();
const screenLink = await d.getByRole('textbox', { name: 'Screen link' }).inputValue();
await shot(asha.page, 'group-page-organiser-en-390');
// A page picture holds only what is in view, so the dialog itself is scrolled to show its lower
// part.
await d.evaluate((el) => el.scrollTo(0, el.scrollHeight));
await shot(asha.page, 'group-page-links-en-390');

for (const [scheme, size, locale] of [
  ['light', { width: 1920, height: 1080 }, 'en-IN'],
  ['dark', { width: 1920, height: 1080 }, 'en-IN'],
  ['light', { width: 1080, height: 1920 }, 'hi-IN'],
  ['dark', { width: 1080, height: 1920 }, 'hi-IN'],
] as const) {
  const context = await browser.newContext({ viewport: size, colorScheme: scheme, locale });
  const page = await context.newPage();
  await page.goto(screenLink);
  await page.locator('.hallFigures').waitFor();
  await page.waitForTimeout(500);
  // For example, 1080 × 1920 in dark with `hi-IN` gives `hall-portrait-dark-hi.png`.
  await page.screenshot({ path: `${out}/hall-${size.width > size.height ? 'landscape' : 'portrait'}-${scheme}-${locale.slice(0, 2)}.png` });
  await context.close();
}

// Hindi group page and invitation at 360 × 640
await hindi(ravi.page);
await ravi.page.getByRole('button', { name: /^सामूहिक संकल्प: Family vow/ }).click();
await dialog(ravi.page).locator('.groupMembers').waitFor();
await shot(ravi.page, 'group-page-organiser-hi-360');
await dialog(ravi.page).getByRole('button', { name: 'बंद करें', exact: true }).last().click();

// Ravi leaves (organiser, not the last): his line says so, and can be hidden.
await ravi.page.getByRole('button', { name: /^सामूहिक संकल्प: Family vow/ }).click();
d = dialog(ravi.page);
await d.getByRole('button', { name: 'समूह छोड़ें', exact: true }).click();
await d.getByRole('group').getByRole('button', { name: 'समूह छोड़ें' }).click();
await d.getByText('आपने यह समूह छोड़ दिया है', { exact: false }).waitFor();
await d.getByRole('button', { name: 'बंद करें', exact: true }).last().click();
await ravi.page.waitForTimeout(500);
await shot(ravi.page, 'line-left-hi-360');

// Asha ends the group: the line says Ended, in English at 390 and in Hindi at 360.
await asha.page.keyboard.press('Escape');
// The group page was left open after its pictures, and the menu is used next. If the dialog stays
// attached, the timeout is swallowed and the run goes on.
await asha.page.locator('dialog.groupDialog').waitFor({ state: 'detached' }).catch(() => {});
await menu(asha.page, 'Group vows');
d = dialog(asha.page);
await d.getByRole('button', { name: 'End the group vow', exact: true }).click();
await d.getByRole('group').getByRole('button', { name: 'End the group vow' }).click();
await d.getByText(/^This group vow was ended on/).waitFor();
await d.getByRole('button', { name: 'Close', exact: true }).last().click();
await asha.page.waitForTimeout(500);
await shot(asha.page, 'line-ended-en-390');
await asha.page.setViewportSize({ width: 360, height: 640 });
// Comes after the English picture, and after the steps above that use English names.
await hindi(asha.page);
await shot(asha.page, 'line-ended-hi-360');

// A static host's phone is told nothing; a silent server: the menu item says so.
await browser.close();
await served.close();
console.log('done');
