/*
 * Runs two phones in one test against a server and checks what linking shows and what it costs.
 * The phones are nested: the outer one stays open while the inner one runs, so that either page
 * can be looked at in turn. The first test links, lists and unlinks by Hindi labels alone; the
 * second shows that an unlinked phone loads no circle scripts and sends no circle requests; the
 * last counts messages to the storage worker while two linked phones sit idle.
 */
import { describe, expect, it } from 'vitest';
import { backupMorning } from '../support/backupFiles.ts';
import { groupPhones } from '../support/groupPhones.ts';
import {
  addMantra,
  chooseCircleItem,
  circleDialog,
  closeCircleDialog,
  link,
  syncPatience,
} from '../support/linkedPhones.ts';
import { countWithFinger, openMenu, shows, speakHindi } from '../support/phoneFixture.ts';

// A server of this file's own: a server lets one address make 10 circles an hour, and
// linkedPhones.test.ts makes all 10 on its own.
const { onServer } = groupPhones();
const at = backupMorning;

describe('linking as a person who reads Hindi sees it', () => {
  it('links with "फ़ोन जोड़ें", "यह फ़ोन जोड़ें?" and "जोड़ें", lists in "जुड़े फ़ोन", unlinks with "इस फ़ोन को अलग करें"', () =>
    onServer(
      async (first) => {
        await speakHindi(first.page);
        await onServer(
          async (second) => {
            await speakHindi(second.page);
            // With the page in Hindi the menu is asked for as 'और', here and below; the English
            // tests leave that argument out.
            await chooseCircleItem(first.page, 'फ़ोन जोड़ें', 'और');
            const offer = circleDialog(first.page);
            const field = offer.getByRole('textbox', { name: 'फ़ोन जोड़ें', exact: true });
            await field.waitFor(syncPatience);
            await offer.getByRole('img', { name: 'लिंक का QR कोड', exact: true }).waitFor();
            // The link is read out of the field before the dialog closes, since the second phone
            // opens it as an address.
            const linkShown = await field.inputValue();
            await closeCircleDialog(first.page, 'बंद करें');

            // Opening the link only brings up a question. The phone joins once a name is filled in
            // and the button pressed, which the status message then confirms.
            await second.page.goto(linkShown);
            const asked = second.page.getByRole('dialog', { name: 'यह फ़ोन जोड़ें?' });
            await asked.waitFor(syncPatience);
            await asked.getByText('जुड़े फ़ोन ये साझा करते हैं', { exact: false }).waitFor();
            await asked.getByRole('textbox', { name: 'इस फ़ोन का नाम' }).fill('पूजा घर का टैबलेट');
            await asked.getByRole('button', { name: 'जोड़ें', exact: true }).click();
            await second.page
              .getByRole('status')
              .filter({ hasText: 'यह फ़ोन जुड़ गया है।' })
              .waitFor(syncPatience);

            // The first phone learns of the newcomer through a sync, so each poll opens the list
            // afresh and closes it again, leaving the menu free for the next try. The first phone
            // was given no name here and is listed as 'फ़ोन'; the second bears the name typed
            // above.
            await expect
              .poll(async () => {
                await chooseCircleItem(first.page, 'जुड़े फ़ोन', 'और');
                const names = await circleDialog(first.page)
                  .locator('.circlePhoneName')
                  .allTextContents();
                await closeCircleDialog(first.page, 'बंद करें');
                return names;
              }, syncPatience)
              .toEqual(['फ़ोन', 'पूजा घर का टैबलेट']);

            await chooseCircleItem(second.page, 'जुड़े फ़ोन', 'और');
            const list = circleDialog(second.page);
            // Unlinking takes two presses of the same label. Each click looks the button up anew,
            // so the second lands on whichever button bears the label by then.
            await list.getByRole('button', { name: 'इस फ़ोन को अलग करें', exact: true }).click();
            await list.getByRole('button', { name: 'इस फ़ोन को अलग करें', exact: true }).click();
            await second.page
              .getByRole('status')
              .filter({ hasText: 'यह फ़ोन अलग हो गया है।' })
              .waitFor(syncPatience);
            // Waiting for the offer to link first makes sure the menu is drawn; a count of 0 taken
            // from a menu still opening would prove nothing.
            const menu = await openMenu(second.page, 'और');
            await menu.getByRole('menuitem', { name: 'फ़ोन जोड़ें', exact: true }).waitFor();
            expect(await menu.getByRole('menuitem', { name: 'जुड़े फ़ोन' }).count()).toBe(0);
          },
          { at },
        );
      },
      { at },
    ));
});

describe('a phone that never links', () => {
  it('offers "Link a phone", and asks no circle anything nor fetches any of the sync', () =>
    onServer(
      async (phone) => {
        await countWithFinger(phone.page, 3);
        await addMantra(phone.page, 'Om');
        const menu = await openMenu(phone.page);
        await menu.getByRole('menuitem', { name: 'Link a phone', exact: true }).waitFor();
        await phone.page.keyboard.press('Escape');
        await countWithFinger(phone.page, 1);
        // Every script the page ran and every request it made, as the page itself lists them.
        const fetched = await phone.page.evaluate(() =>
          performance.getEntriesByType('resource').map((entry) => entry.name),
        );
        // The menu's own script must be in the list, or the empty result below could come from a
        // list that recorded nothing.
        expect(fetched.some((url) => url.includes('/moreMenu-'))).toBe(true);
        expect(
          fetched.filter((url) => /\/api\/circles|\/circleWork-|\/circleStatements-/.test(url)),
        ).toEqual([]);
      },
      { at },
    ));
});

describe('linked phones left as they are', () => {
  it('ask their storage nothing once the sync that brought a count is over', () =>
    onServer(
      async (first) => {
        await onServer(
          async (second) => {
            await link(first.page, second.page);
            await countWithFinger(first.page, 1);
            // The second phone showing the first one's count proves the sync has delivered it
            // before the counting of requests starts.
            await shows(second.page, '1 - 0');
            // Every request either page sends its storage worker from here on.
            const countRequests = (page: typeof first.page) =>
              page.evaluate(() => {
                // Replacing the method on the prototype also catches workers that already exist,
                // as they look it up there at each call. The replacement is a plain function, not
                // an arrow, because it needs the worker as its `this`.
                const send = Worker.prototype.postMessage;
                const counted = window as unknown as { requests: number };
                counted.requests = 0;
                Worker.prototype.postMessage = function (this: Worker, ...message) {
                  counted.requests += 1;
                  return send.apply(this, message as Parameters<Worker['postMessage']>);
                };
              });
            const requests = (page: typeof first.page) =>
              page.evaluate(() => (window as unknown as { requests: number }).requests);
            await countRequests(first.page);
            await countRequests(second.page);
            // What nothing does can only be seen over a while: long enough for the sync that
            // follows a change to have run twice, and then some.
            await first.page.waitForTimeout(4_000);
            // The totals are compared with themselves, not with 0, since the tail of the sync may
            // still send some in the first four seconds: [6, 4] then must still be [6, 4] five
            // seconds later.
            const settled = [await requests(first.page), await requests(second.page)];
            await first.page.waitForTimeout(5_000);
            expect([await requests(first.page), await requests(second.page)]).toEqual(settled);
          },
          { at },
        );
      },
      { at },
    ));
});
