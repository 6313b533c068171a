import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, expect, inject } from 'vitest';
import { chromiumPath, quietChromiumArgs } from './chromium.ts';
import { dragSlider, phone } from './phone.ts';

export { dragSlider, touchDrag } from './phone.ts';

/**
 * What every end-to-end test starts the app with: a phone-sized Chromium with touch, on the
 * app as built and served for the run. The app starts as it does on a phone: nothing here
 * changes how, and only the date is faked, where a test asks for a given day.
 */

export const malaSize = 108;

/** The served app's start address, ending in a slash. */
export const appURL = (): string => inject('baseURL');

/**
 * How long a start may take on a machine busy with other tests: beside a second run, with
 * others' runs on the machine too, a page took over 30 s to load. Playwright's own waits
 * (a navigation, a locator's) are given as long.
 */
const startPatienceMs = 60_000;

const launchOptions: LaunchOptions = {
  executablePath: chromiumPath(),
  args: quietChromiumArgs,
  headless: true,
};

// -- The phone's clock ----------------------------------------------------------------------

/** The phone's clock, which runs as a real one does from the time it was last set to. */
export interface PhoneClock {
  /** Sets it to `at`, in every page open now and every page opened from now on. */
  set(at: Date): Promise<void>;
}

/**
 * Runs in the page: `Date` reads the machine's clock moved by `offsetMs`, and the last call
 * wins. Timers, frames and `performance` are left alone, so the app starts as it would.
 */
function runClockMovedBy(offsetMs: number): void {
  const phoneWindow = window as unknown as { phoneClockOffsetMs?: number };
  const installed = phoneWindow.phoneClockOffsetMs !== undefined;
  phoneWindow.phoneClockOffsetMs = offsetMs;
  if (installed) return;
  const RealDate = Date;
  const now = () => RealDate.now() + (phoneWindow.phoneClockOffsetMs ?? 0);
  // A function rather than a class, so that `Date()` called without `new` still gives the text.
  function PhoneDate(this: unknown, ...args: unknown[]): Date | string {
    if (!new.target) return new RealDate(now()).toString();
    return args.length === 0
      ? new RealDate(now())
      : new RealDate(...(args as ConstructorParameters<DateConstructor>));
  }
  PhoneDate.prototype = RealDate.prototype;
  Object.assign(PhoneDate, { now, parse: RealDate.parse, UTC: RealDate.UTC });
  window.Date = PhoneDate as unknown as DateConstructor;
}

/** The clock of every page of `context`, set to `at` from the start when given. */
export async function phoneClock(context: BrowserContext, at?: Date): Promise<PhoneClock> {
  const clock: PhoneClock = {
    async set(to) {
      // Both clocks are the machine's, so the offset holds in every page whenever it starts.
      const offsetMs = to.getTime() - Date.now();
      await context.addInitScript(runClockMovedBy, offsetMs);
      for (const page of context.pages()) {
        // A page on its way to another document takes the clock from the init script instead.
        await page.evaluate(runClockMovedBy, offsetMs).catch(() => undefined);
      }
    },
  };
  if (at) await clock.set(at);
  return clock;
}

// -- Phones ---------------------------------------------------------------------------------

let sharedBrowser: Promise<Browser> | null = null;

/** One browser for the test file, started when its first phone is; every phone is a context in it. */
function fileBrowser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch(launchOptions);
  return sharedBrowser;
}

afterAll(async () => {
  await (await sharedBrowser)?.close();
});

export interface PhoneOptions {
  /** The time the phone's clock shows when the app first starts; unset, the real time. */
  at?: Date;
  /** What differs from a phone of today: the screen's size, its colour scheme, no service worker… */
  context?: BrowserContextOptions;
  /** Flags for a browser of the phone's own, for a phone that needs one. */
  browserArgs?: string[];
  /** Runs before the app is first loaded: init scripts, held-back files. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /**
   * Where the test takes over: once the app can count (the default), right after the page
   * was asked for, or on a blank page that the test sends to the app itself.
   */
  open?: 'counting' | 'loading' | 'blank';
  /** The address the app is opened at; unset, the run's own static host. */
  url?: string;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  clock: PhoneClock;
  /** Errors the page logged or left uncaught, in order. */
  problems: string[];
}

/** A new phone, with storage of its own, and the app on it; everything goes with the test. */
export async function withPhone(
  run: (phone: Phone) => Promise<void>,
  { at, context: contextOptions, browserArgs, prepare, open = 'counting', url }: PhoneOptions = {},
): Promise<void> {
  const ownBrowser = browserArgs
    ? await chromium.launch({ ...launchOptions, args: [...quietChromiumArgs, ...browserArgs] })
    : null;
  const browser = ownBrowser ?? (await fileBrowser());
  const context = await browser.newContext({ ...phone, ...contextOptions });
  context.setDefaultTimeout(startPatienceMs);
  try {
    const clock = await phoneClock(context, at);
    await prepare?.(context);
    const page = await context.newPage();
    const problems = watchProblems(page);
    if (open !== 'blank') await page.goto(url ?? appURL());
    if (open === 'counting') await untilCounting(page);
    await run({ context, page, clock, problems });
  } finally {
    await context.close();
    await ownBrowser?.close();
  }
}

function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

export interface ProfileOptions {
  /** The time the phone's clock shows when this browser starts; unset, the real time. */
  at?: Date;
  /**
   * Playwright turns the back/forward cache off; left on, as on a phone, a tab that goes back
   * is shown again as it was left instead of loaded anew.
   */
  backForwardCache?: boolean;
}

export interface OpenProfile {
  context: BrowserContext;
  clock: PhoneClock;
  /** The tab the browser opened with. */
  page: Page;
}

export interface PhoneProfile {
  /**
   * Starts the phone's browser on the profile: closing it and opening again is a restart of
   * the browser, with the app's storage (real OPFS on disk), service worker and caches kept.
   */
  open(options?: ProfileOptions): Promise<OpenProfile>;
}

/** A browser profile on disk of the test's own, removed with whatever browser is still on it. */
export async function withProfile(run: (profile: PhoneProfile) => Promise<void>): Promise<void> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'vandiro-profile-'));
  let current: BrowserContext | undefined;
  try {
    await run({
      async open({ at, backForwardCache = false } = {}) {
        current = await chromium.launchPersistentContext(userDataDir, {
          ...launchOptions,
          ...phone,
          ...(backForwardCache && { ignoreDefaultArgs: ['--disable-back-forward-cache'] }),
        });
        current.setDefaultTimeout(startPatienceMs);
        const clock = await phoneClock(current, at);
        const page = current.pages()[0] ?? (await current.newPage());
        return { context: current, clock, page };
      },
    });
  } finally {
    await current?.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

// -- What the app shows ---------------------------------------------------------------------

export const countText = (page: Page): Locator => page.locator('.countText');
export const dateLine = (page: Page): Locator => page.locator('.dateLine');
export const historyCards = (page: Page): Locator => page.getByRole('list').getByRole('listitem');

/** A day as the app writes it in English: "December 19, 2026". */
export const dateText = (date: Date): string =>
  new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' }).format(date);

/** A day's card on the history page, as its text reads. */
export const card = (total: number, date: string): string =>
  `Jaaps count: ${total} | Mala count: ${Math.floor(total / malaSize)}\n\n${date}`;

/** "N - M": N recitations into the current mala and M malas, as one total. */
export function totalOf(text: string): number {
  const parts = /^(\d+) - (\d+)$/.exec(text.trim());
  if (!parts) throw new Error(`"${text}" is not a count`);
  return Number(parts[2]) * malaSize + Number(parts[1]);
}

export const displayOf = (total: number): string =>
  `${total % malaSize} - ${Math.floor(total / malaSize)}`;

/** Waits until the count reads `count`. */
export async function shows(page: Page, count: string): Promise<void> {
  await expect.poll(() => countText(page).textContent(), { timeout: startPatienceMs }).toBe(count);
}

export interface CountingOptions {
  /** The day the tab must show, as the date line reads it; unset, any day. */
  date?: string;
  /** How long it may take; unset, as long as a start on a busy machine may. */
  withinMs?: number;
}

/**
 * Waits until the tab can count; the time that took. The check runs on a timer, since a hidden
 * tab draws no frames.
 */
export async function untilCounting(
  page: Page,
  { date, withinMs = startPatienceMs }: CountingOptions = {},
): Promise<number> {
  const started = Date.now();
  await page.waitForFunction(
    (day) =>
      document.querySelector('[role="slider"]') !== null &&
      (day === null || document.querySelector('.dateLine')?.textContent === day),
    date ?? null,
    { timeout: withinMs, polling: 20 },
  );
  return Date.now() - started;
}

/** Counts `times` passes of the bead with a finger, each until the screen shows it. */
export async function countWithFinger(page: Page, times: number): Promise<void> {
  for (let pass = 0; pass < times; pass += 1) {
    const next = displayOf(totalOf((await countText(page).textContent()) ?? '') + 1);
    await dragSlider(page, 0, 1.2);
    await expect.poll(() => countText(page).textContent()).toBe(next);
    await dragSlider(page, 1, 0);
  }
}

/** Goes to the history page and waits until it lists `cards`, newest first. */
export async function expectHistory(page: Page, cards: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Count', exact: true }).click();
  await expect.poll(() => historyCards(page).allInnerTexts()).toEqual(cards);
}

/** Opens the More menu, its button named in the language on show. */
export async function openMenu(page: Page, more = 'More'): Promise<Locator> {
  await page.getByRole('button', { name: more, exact: true }).click();
  const menu = page.getByRole('menu');
  await menu.waitFor();
  return menu;
}

/** Chooses Hindi in the language dialog and waits until the app speaks it. */
export async function speakHindi(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'हिंदी' }).click();
  await page.getByRole('heading', { name: 'वंदिरो एप्प' }).waitFor();
}

/** Opens the More menu and picks `item` in it. */
export async function chooseFromMenu(page: Page, item: string, more = 'More'): Promise<void> {
  const menu = await openMenu(page, more);
  await menu.getByRole('menuitem', { name: item, exact: true }).click();
}

// -- Tabs of one browser ----------------------------------------------------------------------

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
