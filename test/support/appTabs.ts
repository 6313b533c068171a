import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from './chromium.ts';
import { phone } from './phone.ts';

/**
 * A phone's browser on a profile of its own, where the app's storage is real
 * OPFS, as `createPhoneProfile` opens it. Playwright turns the back/forward
 * cache off; `backForwardCache` leaves it on, as it is on a phone, so that a
 * tab that goes back is shown again as it was left instead of loaded anew.
 */
export async function openPhoneBrowser(options: { backForwardCache: boolean }): Promise<{
  context: BrowserContext;
  remove(): Promise<void>;
}> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'vandiro-tabs-'));
  try {
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      args: quietChromiumArgs,
      headless: true,
      ...phone,
      ...(options.backForwardCache && { ignoreDefaultArgs: ['--disable-back-forward-cache'] }),
    });
    return {
      context,
      async remove() {
        await context.close();
        await rm(userDataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(userDataDir, { recursive: true, force: true });
    throw error;
  }
}

/** What a tab of the app put on screen, in the order it happened, as the test heard of it. */
export interface TabLog {
  /** Every count text the tab showed. */
  counts: string[];
  /** Every set of notices (role "alert") the tab showed, joined by line breaks. */
  notices: string[];
  /** The `persisted` flag of every pageshow of the app: true for a return from the back/forward cache. */
  pageshows: boolean[];
}

type Sighting =
  | { kind: 'count'; text: string }
  | { kind: 'notices'; text: string }
  | { kind: 'pageshow'; persisted: boolean };

const bindingName = 'vandiroTabSaw';

/**
 * Runs in every document of the context from its first script on, so it also
 * sees what is on screen for a moment only, and every return to a page.
 */
function watchTab(binding: string) {
  const report = (sighting: Sighting) =>
    void (window as unknown as Record<string, (sighting: Sighting) => Promise<void>>)[binding]?.(
      sighting,
    );
  addEventListener('pageshow', (event) => {
    // Only the app's own pages: on the way, a tab may show some other document.
    if (document.getElementById('app')) report({ kind: 'pageshow', persisted: event.persisted });
  });
  let count: string | null = null;
  let notices = '';
  const look = () => {
    const shown = document.querySelector('.countText')?.textContent ?? null;
    if (shown !== null && shown !== count) report({ kind: 'count', text: shown });
    count = shown;
    const alerts = [...document.querySelectorAll('[role="alert"]')]
      .map((alert) => alert.textContent)
      .join('\n');
    if (alerts !== notices && alerts !== '') report({ kind: 'notices', text: alerts });
    notices = alerts;
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/**
 * Makes every page of `context` report what it shows; `logOf` gives the log of
 * one page, kept across its reloads and navigations.
 */
export async function watchTabs(context: BrowserContext): Promise<(page: Page) => TabLog> {
  const logs = new WeakMap<Page, TabLog>();
  const logOf = (page: Page) => {
    let log = logs.get(page);
    if (!log) {
      log = { counts: [], notices: [], pageshows: [] };
      logs.set(page, log);
    }
    return log;
  };
  await context.exposeBinding(bindingName, ({ page }, sighting: Sighting) => {
    const log = logOf(page);
    if (sighting.kind === 'count') log.counts.push(sighting.text);
    else if (sighting.kind === 'notices') log.notices.push(sighting.text);
    else log.pageshows.push(sighting.persisted);
  });
  await context.addInitScript(watchTab, bindingName);
  return logOf;
}
