/*
 * Drives the app in a phone-sized page to check how a dialog's form turns down a bad value. The
 * first suite runs a table of forms through one body: open the form, put in a value it refuses,
 * submit, read the field's state in a single pass, then type a character and see the fault go. Its
 * cases share one group server, started before them and closed after. The second suite edits a
 * mantra's name past its limit and back, in both colour schemes, comparing the colours it reads
 * with those taken before the edit.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { serveWithGroups, type ServedWithGroups } from '../support/groupServer.ts';
import { chooseFromMenu, withPhone } from '../support/phoneFixture.ts';
import { spokenAs } from '../support/spoken.ts';

let served: ServedWithGroups;
beforeAll(async () => {
  served = await serveWithGroups(inject('distDir'));
});
afterAll(async () => {
  // If starting the server failed, `served` was never set, and the optional call keeps the
  // teardown from adding an error of its own.
  await served?.close();
});

const dialog = (page: Page): Locator => page.locator('dialog[open]');

/** The form a case fills, opened from the menu. */
interface FormCase {
  /**
   * Goes only into the test's title, through `$form`.
   */
  form: string;
  open: (page: Page) => Promise<void>;
  /** The field refused, by its label, and what it is given before the try. */
  field: string;
  typed: string;
  submit: string;
  /**
   * Matched whole against the alert's text, and as a part of the field's spoken description.
   */
  fault: string;
}

/**
 * The values are refused for different reasons: spaces alone, a number below the least, a zero
 * where empty is allowed, and nothing at all.
 */
const forms: FormCase[] = [
  {
    form: 'a new mantra',
    open: async (page) => {
      await chooseFromMenu(page, 'Mantras');
      await dialog(page).getByRole('button', { name: 'Add mantra' }).click();
    },
    field: 'Name',
    typed: '   ',
    submit: 'Save',
    fault: 'Enter a name.',
  },
  {
    form: 'a vow',
    open: (page) => chooseFromMenu(page, 'Vow'),
    field: 'Recitations',
    typed: '100',
    submit: 'Start vow',
    fault: 'Enter a whole number of recitations from 108 to 1,00,00,000.',
  },
  {
    form: 'the daily goal',
    open: (page) => chooseFromMenu(page, 'Daily goal'),
    field: 'Malas a day',
    typed: '0',
    submit: 'Save',
    fault: 'Enter a whole number from 1 to 1,000, or leave it empty for no goal.',
  },
  {
    form: 'a group vow',
    open: async (page) => {
      await chooseFromMenu(page, 'Start a group vow');
      // `open` resolves only once this text shows, so the case does not start filling before then.
      await dialog(page).getByText('Anyone with the link can join', { exact: false }).waitFor();
    },
    field: 'Name of the group',
    typed: '',
    submit: 'Start',
    fault: 'Enter a name for the group: up to 40 characters, on one line.',
  },
];

/** What the page shows of a field: its fault's place, the mark, the focus, what it is told as. */
async function fieldReads(page: Page, field: Locator) {
  // The id makes the selector for `spokenAs`, so each field tried here must have one.
  const id = await field.getAttribute('id');
  // Looks through the whole dialog, so a second alert anywhere in it breaks the match with
  // `[fault]`.
  const faults = dialog(page).getByRole('alert');
  const place = await field.evaluate((control) => {
    const alert = control.closest('dialog')?.querySelector('[role="alert"]');
    if (!alert) return null;
    const [below, top] = [control.getBoundingClientRect(), alert.getBoundingClientRect()];
    // Right under the field, and nothing of the form between them.
    const between = [
      ...(control.closest('form')?.querySelectorAll('input, select, textarea, button') ?? []),
    ].filter((other) => {
      const box = other.getBoundingClientRect();
      // Counts a control only if it lies wholly in the gap. With the field ending at 200 and the
      // alert starting at 208, a button from 210 to 240 is not between them.
      return other !== control && box.top >= below.bottom && box.bottom <= top.top;
    });
    return { gap: Math.round(top.top - below.bottom), between: between.length };
  });
  return {
    faults: await faults.allTextContents(),
    place,
    invalid: await field.getAttribute('aria-invalid'),
    focused: await field.evaluate((control) => control === document.activeElement),
    described: (await spokenAs(page, `#${id}`)).description ?? '',
  };
}

describe('a field whose value is refused', () => {
  it.each(forms)(
    'in $form says why under it, tied to it and marked, until it changes',
    ({ open, field: label, typed, submit, fault }) =>
      withPhone(
        async ({ page }) => {
          await open(page);
          // Without `exact`, a name matches as a substring, so "Name" would also find "Name of the
          // group".
          const field = dialog(page).getByRole('textbox', { name: label, exact: true });
          await field.fill(typed);
          await dialog(page).getByRole('button', { name: submit, exact: true }).click();
          // `fieldReads` reads once and does not retry, so the alert must be there first.
          await dialog(page).getByRole('alert').waitFor();
          const refused = await fieldReads(page, field);
          expect(refused).toMatchObject({
            faults: [fault],
            invalid: 'true',
            focused: true,
            place: { between: 0 },
          });
          // `toMatchObject` passes over keys it is not given, so the gap and the description are
          // checked apart.
          expect(refused.place?.gap).toBeLessThan(16);
          expect(refused.described).toContain(fault);

          await field.pressSequentially('5');
          await expect.poll(() => dialog(page).getByRole('alert').count()).toBe(0);
          // The attribute must be gone: a value of "false" would fail here.
          expect(await field.getAttribute('aria-invalid')).toBeNull();
          expect(
            (await spokenAs(page, `#${await field.getAttribute('id')}`)).description ?? '',
          ).not.toContain(fault);
        },
        { url: served.url },
      ),
  );
});

/** The contrast of two CSS colours, as WCAG reckons it. */
function contrast(one: string, other: string): number {
  const luminance = (color: string) => {
    // Takes the first three numbers as red, green and blue from 0 to 255, and drops any alpha. A
    // colour written without digits would count as black.
    const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number);
    const linear = (channel: number) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1. White on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('the name of a mantra', () => {
  it.each(['light', 'dark'] as const)(
    'flags its count once over, and its refused field with a mark of enough contrast (%s)',
    (colorScheme) =>
      withPhone(
        async ({ page }) => {
          await chooseFromMenu(page, 'Mantras');
          await dialog(page).getByRole('button', { name: 'Edit' }).first().click();
          await dialog(page).getByRole('heading', { name: 'Edit mantra' }).waitFor();
          const field = dialog(page).getByRole('textbox', { name: 'Name', exact: true });
          const count = dialog(page).locator('#mantraNameFieldLetters');
          // Reads the mark, the count and the colours together, so that the states before, during
          // and after the overrun can be compared whole.
          const look = () =>
            Promise.all([
              field.getAttribute('aria-invalid'),
              count.textContent(),
              field.evaluate((control) => {
                const style = getComputedStyle(control);
                const ground = getComputedStyle(control.closest('dialog') ?? control);
                const counted = document.getElementById('mantraNameFieldLetters');
                return {
                  border: style.borderTopColor,
                  ground: ground.backgroundColor,
                  count: counted ? getComputedStyle(counted).color : '',
                };
              }),
            ]);
          // Taken before the name is changed, as the plain colours the later reads are held
          // against.
          const [, , plain] = await look();
          // 52 characters, 12 over the limit of 40.
          const name = 'Om Namo Bhagavate Vasudevaya, Om Namah Shivaya, Hari';
          await field.fill(name);
          const [invalid, shown, over] = await look();
          expect([invalid, shown]).toEqual(['true', '52 / 40']);
          expect(over.count).not.toBe(plain.count);
          // A field's edge needs 3:1 against what is around it to be seen.
          expect(contrast(over.border, over.ground)).toBeGreaterThanOrEqual(3);
          expect(over.border).not.toBe(plain.border);
          expect(contrast(over.count, over.ground)).toBeGreaterThanOrEqual(4.5);
          // Going over the limit marks the field and its count at once, but the alert waits for
          // Save.
          expect(await dialog(page).getByRole('alert').count()).toBe(0);

          await dialog(page).getByRole('button', { name: 'Save' }).click();
          await dialog(page)
            .getByRole('alert')
            .filter({ hasText: 'A name can have up to 40 characters.' })
            .waitFor();
          // Exactly 40 characters are allowed, so this edit alone must clear the alert, the mark
          // and both colours, with no second Save.
          await field.fill(name.slice(0, 40));
          expect(await look()).toEqual([null, '40 / 40', plain]);
          expect(await dialog(page).getByRole('alert').count()).toBe(0);
        },
        { context: { colorScheme } },
      ),
  );
});
