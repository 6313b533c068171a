import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appURL,
  countWithFinger,
  historyCards,
  openMenu,
  untilCounting,
  withPhone,
} from '../support/phoneFixture.ts';

interface Violation {
  directive: string;
  blocked: string;
}

/** What the page keeps of the policy's refusals, from before its first script. */
interface PolicyWatch {
  policyViolations: Violation[];
}

interface Watched {
  context: BrowserContext;
  page: Page;
  /** Console lines in which the browser reports the policy refusing something. */
  policyLines: string[];
  /** Every request the page, its workers and its service worker made, as routed. */
  routed: string[];
  /** The same, as the context saw them, with whether the service worker made them. */
  seen: { url: string; byServiceWorker: boolean }[];
  /** Every console line, in order. */
  lines: string[];
}

/** A new phone on the app, watched from before its first byte, and able to count. */
function withWatchedPhone(run: (watched: Watched) => Promise<void>): Promise<void> {
  return withPhone(
    async ({ context, page }) => {
      const watched: Watched = { context, page, policyLines: [], routed: [], seen: [], lines: [] };
      await context.route('**/*', (route) => {
        watched.routed.push(route.request().url());
        return route.continue();
      });
      context.on('request', (request) => {
        watched.seen.push({
          url: request.url(),
          byServiceWorker: request.serviceWorker() !== null,
        });
      });
      page.on('console', (message) => {
        watched.lines.push(message.text());
        if (/content security policy/i.test(message.text())) {
          watched.policyLines.push(message.text());
        }
      });
      await page.goto(appURL());
      await untilCounting(page);
      await run(watched);
    },
    {
      open: 'blank',
      prepare: (context) =>
        context.addInitScript(() => {
          const watch = window as unknown as PolicyWatch;
          watch.policyViolations = [];
          document.addEventListener('securitypolicyviolation', (event) => {
            watch.policyViolations.push({
              directive: event.effectiveDirective,
              blocked: event.blockedURI,
            });
          });
        }),
    },
  );
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as PolicyWatch).policyViolations);

/** Start-up, two counts, the history page and back, and the banner ad. */
async function useTheApp({ page, lines }: Watched): Promise<void> {
  await countWithFinger(page, 2);
  await page.getByRole('button', { name: 'Count' }).click();
  await historyCards(page).first().waitFor();
  await page.getByRole('button', { name: 'Jaaps' }).click();
  await expect.poll(() => lines).toContain('Event is impression');
}

describe('the content security policy', () => {
  it('is broken by nothing the app does: start-up, counting, history, language and the menu', () =>
    withWatchedPhone(async (watched) => {
      const { page } = watched;
      await useTheApp(watched);

      await page.getByRole('button', { name: 'Language' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'हिंदी' }).click();
      await page.getByRole('heading', { name: 'वंदिरो एप्प' }).waitFor();
      await page.getByRole('button', { name: 'भाषा' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
      await page.getByRole('heading', { name: 'Vandiro App' }).waitFor();

      await openMenu(page);
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'hidden' });
      await page.evaluate(() => navigator.serviceWorker.ready);

      expect(await violations(page)).toEqual([]);
      expect(watched.policyLines).toEqual([]);
    }));

  it.each([
    {
      what: 'an inline script',
      directive: 'script-src-elem',
      attempt: () => {
        const script = document.createElement('script');
        script.textContent = 'document.body.dataset.injected = "ran"';
        document.body.append(script);
        return Promise.resolve(document.body.dataset.injected === 'ran');
      },
    },
    {
      what: 'eval',
      directive: 'script-src',
      // Run in a task of the page's own: code the test driver evaluates may call eval freely.
      attempt: () =>
        new Promise<boolean>((resolve) =>
          setTimeout(() => {
            try {
              resolve((0, eval)('1 + 1') === 2);
            } catch {
              resolve(false);
            }
          }),
        ),
    },
    {
      what: 'an inline style sheet',
      directive: 'style-src-elem',
      attempt: () => {
        const style = document.createElement('style');
        style.textContent = 'body { outline: 3px solid rgb(1, 2, 3) }';
        document.head.append(style);
        return Promise.resolve(getComputedStyle(document.body).outlineColor === 'rgb(1, 2, 3)');
      },
    },
    {
      what: 'a style attribute',
      directive: 'style-src-attr',
      attempt: () => {
        document.body.setAttribute('style', 'outline: 3px solid rgb(1, 2, 3)');
        return Promise.resolve(getComputedStyle(document.body).outlineColor === 'rgb(1, 2, 3)');
      },
    },
    {
      what: 'a picture from a data: address',
      directive: 'img-src',
      attempt: () => {
        const picture = new Image();
        picture.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';
        return picture.decode().then(
          () => true,
          () => false,
        );
      },
    },
  ])('refuses $what put into the page', ({ attempt, directive }) =>
    withWatchedPhone(async ({ page }) => {
      expect(await page.evaluate(attempt)).toBe(false);
      await expect.poll(() => violations(page)).toEqual([expect.objectContaining({ directive })]);
    }),
  );
});

describe('the network', () => {
  it("is asked for nothing beyond the app's own origin, by the page, its workers or its service worker", () =>
    withWatchedPhone(async (watched) => {
      const { page } = watched;
      await useTheApp(watched);
      // The service worker takes the page only once it has fetched the whole app for its cache.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      const origin = new URL(appURL()).origin;
      const foreign = [...watched.routed, ...watched.seen.map((request) => request.url)].filter(
        (url) => new URL(url).origin !== origin,
      );
      expect(foreign).toEqual([]);
      // What was watched includes the storage worker's SQLite and the service worker's fetches.
      expect(watched.routed.some((url) => url.endsWith('.wasm'))).toBe(true);
      expect(watched.seen.some((request) => request.byServiceWorker)).toBe(true);
    }));
});
