/*
 * Drives the built app in a browser through three ways its storage can fail: an origin without a
 * private file system, a worker script that does not load, and a quota of one byte. Each test sets
 * up its fault on a blank page before the app is opened, then expects a notice with a "Try again"
 * button and no slider to count with. The last two lift the fault, press the button and count,
 * which shows that the app recovers without a reload. The first needs a preview server of its own,
 * because the app must be reached under another host name.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  appURL,
  countText,
  countWithFinger,
  dateLine,
  untilCounting,
  withPhone,
} from '../support/phoneFixture.ts';

const advertisement = (page: Page) => page.getByRole('complementary', { name: 'Advertisement' });

describe('on an insecure origin, where there is no private file system', () => {
  // The same name goes into the server's allowed hosts, the address and the browser's resolver
  // rule. If one of them differed, the page would not load.
  const host = 'vandiro.test';
  let server: Awaited<ReturnType<typeof preview>>;
  let address: string;

  beforeAll(async () => {
    server = await preview({
      root: fileURLToPath(new URL('../..', import.meta.url)),
      base: '/vandiro/',
      logLevel: 'warn',
      build: { outDir: inject('distDir') },
      preview: { host: '127.0.0.1', port: 0, strictPort: true, allowedHosts: [host] },
    });
    const local = server.resolvedUrls?.local[0];
    if (!local) throw new Error('The preview server reported no address');
    const url = new URL(local);
    url.hostname = host;
    address = url.href;
  });
  afterAll(() => server.close());

  it('says storage is not available in the current language, offers no slider, and shows the banner', () =>
    withPhone(
      async ({ page }) => {
        const errors: Error[] = [];
        // Listening starts before the page is opened, so errors thrown during start-up are caught
        // too.
        page.on('pageerror', (error) => errors.push(error));
        await page.goto(address);
        expect(await page.evaluate(() => isSecureContext)).toBe(false);

        const notice = page.getByRole('alert');
        // `textContent` joins the message and the button's label without a space, which is why the
        // expected text runs straight on into "Try again".
        await expect
          .poll(() => notice.textContent())
          .toBe(
            'Storage is not available in this browser or mode (a private window?). Counts cannot be saved.' +
              'Try again',
          );
        await page.getByRole('heading', { name: 'Vandiro App' }).waitFor();
        // Names match as substrings unless `exact` is set. `isVisible` does not wait, so the
        // heading is awaited first.
        for (const name of ['Language', 'Jaaps', 'Count', 'Refresh date', 'Try again']) {
          expect(await page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
        }
        expect(await countText(page).textContent()).toBe('0 - 0');
        expect(await page.getByRole('slider').count()).toBe(0);
        await expect.poll(() => advertisement(page).textContent()).toContain('Test ad');
        // The failure is the model's to show: nothing is left unhandled.
        expect(errors).toEqual([]);

        // A language chosen now cannot be stored, but it is the one the page speaks.
        await page.getByRole('button', { name: 'Language' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'हिंदी' }).click();
        await page.getByRole('heading', { name: 'वंदिरो एप्प' }).waitFor();
        // The choice that could not be stored says so, apart from the notice.
        await expect
          .poll(() => page.locator('.snackbar').textContent())
          .toContain('भाषा सेव नहीं हो सकी।');
        await expect
          .poll(() => page.locator('.storageNotice').textContent())
          .toBe(
            'इस ब्राउज़र या मोड में स्टोरेज उपलब्ध नहीं है (क्या यह निजी विंडो है?)। गिनती सेव नहीं हो सकती।' +
              'दोबारा कोशिश करें',
          );
        expect(await page.getByRole('slider').count()).toBe(0);
        expect(errors).toEqual([]);
      },
      // A name that is not localhost makes plain http an insecure origin; the browser is told
      // where the name lives, so nothing leaves the machine.
      { browserArgs: [`--host-resolver-rules=MAP ${host} 127.0.0.1`], open: 'blank' },
    ));
});

describe('a storage worker that cannot be loaded', () => {
  it('says saving stopped, and "Try again" starts a worker of its own that counts', () =>
    withPhone(
      async ({ context, page }) => {
        // The worker the page's head makes fails before the app has even run.
        const worker = '**/sqliteWorker-*.js';
        // Set before the page is opened, because the page asks for the worker while it loads. The
        // wildcard covers the part of the name that changes with the build.
        await context.route(worker, (route) => route.abort());
        await page.goto(appURL());

        const notice = page.getByRole('alert');
        await expect
          .poll(() => notice.textContent())
          .toBe(
            'Saving stopped working, so counting has stopped. Try again to start it afresh.' +
              'Try again',
          );
        expect(await page.getByRole('slider').count()).toBe(0);

        // The block has to go before the click, or the new worker would be refused like the first.
        await context.unroute(worker);
        await notice.getByRole('button', { name: 'Try again' }).click();
        await untilCounting(page);
        // Making a count shows that the new worker does its job, beyond the slider having come
        // back.
        await countWithFinger(page, 1);
        expect(await page.getByRole('alert').count()).toBe(0);
      },
      { open: 'blank' },
    ));
});

describe('a phone with no room left', () => {
  it('says storage is full, and once space is freed, "Try again" starts and counts are kept', () =>
    withPhone(
      async ({ context, page }) => {
        const cdp = await context.newCDPSession(page);
        // The quota is held per origin, so the app's path is cut off.
        const origin = new URL(appURL()).origin;
        // Not a byte more may be stored: the app's first start cannot even lay out its files.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
        await page.goto(appURL());

        const notice = page.getByRole('alert');
        await expect
          .poll(() => notice.textContent())
          .toBe(
            'Storage is full. Free some space on this device so that your counts can be saved.' +
              'Try again',
          );
        expect(await page.getByRole('slider').count()).toBe(0);

        // Without a `quotaSize` the override is removed and the browser's normal quota applies
        // again.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin });
        await notice.getByRole('button', { name: 'Try again' }).click();
        await untilCounting(page);
        // Months count from zero in `Date`, so the 11 given below is December.
        expect(await dateLine(page).textContent()).toBe('December 19, 2026');
        await countWithFinger(page, 2);

        // The reload drops whatever the page held in memory, so the `2 - 0` below can only come
        // from storage.
        await page.reload();
        await untilCounting(page);
        expect(await countText(page).textContent()).toBe('2 - 0');
        expect(await page.getByRole('alert').count()).toBe(0);
      },
      { at: new Date(2026, 11, 19, 9, 0), open: 'blank' },
    ));
});
