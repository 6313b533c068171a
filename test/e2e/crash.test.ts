import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { startKillableBrowser, type KillableBrowser } from '../support/killableBrowser.ts';
import {
  appURL,
  countText,
  dateText,
  displayOf,
  malaSize,
  phoneClock,
  totalOf,
  untilCounting,
} from '../support/phoneFixture.ts';

// A morning, so that no run crosses midnight.
const morning = new Date(2026, 11, 19, 9, 0);
const databasePath = '/databases/vandiroDBREV.db';

type SqlValue = number | string | null;
interface ResultSet {
  columns: string[];
  values: SqlValue[];
}
type WorkerRequest =
  | {
      id: number;
      kind: 'open';
      path: string;
      version: number;
      creation: string[];
      schema: Record<string, string[]>;
      ownership: 'ifFree' | 'wait';
    }
  | { id: number; kind: 'query'; statement: { sql: string; params: SqlValue[] } };
type WorkerReply =
  | { id: number; ok: true; results: ResultSet[] }
  | { id: number; ok: false; error: { kind: string; message: string } };

/**
 * How each round ends. `painted`: the instant a new count reaches the screen.
 * `counting`: a burst of counts is on its way and the signal falls 0–40 ms into it.
 * `startup`: somewhere between the navigation and the day being shown, so before,
 * while or after the file is opened. `acrossMala` moves the count to just below
 * the next mala first, so the kill falls where the mala is written.
 */
interface Round {
  kill: 'painted' | 'counting' | 'startup';
  acrossMala?: boolean;
}

const rounds: Round[] = [
  { kill: 'painted' },
  { kill: 'counting' },
  { kill: 'startup' },
  { kill: 'counting' },
  { kill: 'painted' },
  { kill: 'counting', acrossMala: true },
  { kill: 'startup' },
  { kill: 'painted' },
  { kill: 'counting' },
  { kill: 'startup' },
  { kill: 'counting' },
  { kill: 'painted', acrossMala: true },
  { kill: 'counting' },
  { kill: 'startup' },
  { kill: 'painted' },
  { kill: 'counting' },
  { kill: 'startup' },
  { kill: 'counting' },
  { kill: 'painted' },
  { kill: 'counting' },
];

/** The local day as the app keys its rows: yyyyMMdd. */
function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Small and seeded, so every run counts and waits in the same pattern. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs in the app page from its first script on. A count text read in a frame
 * callback is reported from a task queued there, which runs only once that
 * frame has been painted, so every value the test hears of was on screen. A
 * value painted but not yet heard of when the browser dies is simply not
 * claimed as shown: the check gets weaker, never wrong.
 */
function reportPaintedCount() {
  let reported: string | null = null;
  let frameAsked = false;
  const capture = () => {
    frameAsked = false;
    const text = document.querySelector('.countText')?.textContent ?? null;
    setTimeout(() => {
      if (text === null || text === reported) return;
      reported = text;
      void (window as unknown as { vandiroPainted(text: string): Promise<void> }).vandiroPainted(
        text,
      );
    });
  };
  new MutationObserver(() => {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(capture);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The latest count the app page has painted, as far as the test has heard. */
class PaintedCount {
  total = 0;
  private readonly waiters = new Set<() => void>();

  heard(text: string): void {
    this.total = totalOf(text);
    for (const waiter of [...this.waiters]) waiter();
  }

  /** `timeoutMs`: as long as a count may take to be painted on a busy machine. */
  until(done: (total: number) => boolean, timeoutMs = 10_000): Promise<void> {
    if (done(this.total)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter = () => {
        if (!done(this.total)) return;
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`No such count was painted; the last one was ${this.total}`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }
}

interface Session {
  browser: KillableBrowser;
  page: Page;
  painted: PaintedCount;
}

async function startSession(profile: string): Promise<Session> {
  const browser = await startKillableBrowser(profile);
  await phoneClock(browser.context, morning);
  const painted = new PaintedCount();
  await browser.context.exposeBinding('vandiroPainted', (_source, text: string) =>
    painted.heard(text),
  );
  await browser.context.addInitScript(reportPaintedCount);
  // Only a page of the test's may run while the file is read: an app page's worker holds it.
  const [page, ...others] = browser.context.pages();
  for (const other of others) await other.close();
  return { browser, page: page ?? (await browser.context.newPage()), painted };
}

interface StoredDay {
  integrity: string;
  /** The totals of today's rows: more than one would leave the day's count ambiguous. */
  todayTotals: number[];
}

/** The app's own open request, so the file is taken and, if need be, recovered as the app does. */
const openRequest: WorkerRequest = {
  id: 1,
  kind: 'open',
  path: databasePath,
  version: 2,
  creation: [
    'CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)',
    'CREATE TABLE configuration (selectedLanguage Text)',
  ],
  schema: { jaaps: ['date', 'totalJaaps', 'malaCount'], configuration: ['selectedLanguage'] },
  // No app page is open, so nobody holds the file for longer than it takes to let go.
  ownership: 'wait',
};

const checkQueries: WorkerRequest[] = [
  { id: 2, kind: 'query', statement: { sql: 'PRAGMA integrity_check', params: [] } },
  { id: 3, kind: 'query', statement: { sql: 'SELECT * FROM jaaps', params: [] } },
];

/**
 * Opens the file with the built app's own worker in a blank page of the same
 * origin outside the service worker's scope, which no app code runs in.
 */
function queryInPage(input: {
  workerURL: string;
  open: WorkerRequest;
  queries: WorkerRequest[];
}): Promise<WorkerReply[]> {
  const deadline = Date.now() + 15_000;
  const attempt = async (): Promise<WorkerReply[]> => {
    const worker = new Worker(input.workerURL, { type: 'module' });
    const ask = (request: WorkerRequest) =>
      new Promise<WorkerReply>((resolve, reject) => {
        const onMessage = (event: MessageEvent<WorkerReply>) => {
          if (event.data.id !== request.id) return;
          worker.removeEventListener('message', onMessage);
          resolve(event.data);
        };
        worker.addEventListener('message', onMessage);
        worker.addEventListener('error', (event) =>
          reject(new Error(event.message || 'The worker did not load')),
        );
        worker.postMessage(request);
      });
    try {
      const opened = await ask(input.open);
      if (!opened.ok) return [opened];
      const replies: WorkerReply[] = [opened];
      for (const query of input.queries) replies.push(await ask(query));
      return replies;
    } finally {
      worker.terminate();
    }
  };
  const retry = async (): Promise<WorkerReply[]> => {
    const replies = await attempt();
    const [opened] = replies;
    // Chrome may hold the pool's access handles for a while after the page that had them.
    if (opened && !opened.ok && opened.error.kind === 'inUse' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      return retry();
    }
    return replies;
  };
  return retry();
}

async function readStore(page: Page, workerURL: string, today: number): Promise<StoredDay> {
  const checkURL = `${new URL(workerURL).origin}/integrity-check.html`;
  await page.route(checkURL, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Check</title>' }),
  );
  await page.goto(checkURL);
  const [opened, integrity, jaaps] = await page.evaluate(queryInPage, {
    workerURL,
    open: openRequest,
    queries: checkQueries,
  });
  // Leaving the page ends its worker, which lets the app have the pool again.
  await page.goto('about:blank');
  await page.unroute(checkURL);
  if (!opened?.ok) {
    const why = opened?.ok === false ? `${opened.error.kind}: ${opened.error.message}` : 'no reply';
    return { integrity: `not opened (${why})`, todayTotals: [] };
  }
  if (!integrity?.ok || !jaaps?.ok)
    throw new Error(`The file could not be read: ${JSON.stringify([integrity, jaaps])}`);
  const rows = rowsOf(jaaps.results[0]);
  return {
    integrity: rowsOf(integrity.results[0])
      .map((row) => String(row['integrity_check']))
      .join('; '),
    todayTotals: rows
      .filter((row) => row['date'] === today)
      .map((row) => Number(row['totalJaaps'])),
  };
}

function rowsOf(set: ResultSet | undefined): Record<string, SqlValue>[] {
  if (!set || set.columns.length === 0) return [];
  const rows: Record<string, SqlValue>[] = [];
  for (let start = 0; start < set.values.length; start += set.columns.length) {
    rows.push(
      Object.fromEntries(set.columns.map((column, i) => [column, set.values[start + i] ?? null])),
    );
  }
  return rows;
}

/** The app's worker as built: the chunk whose name starts with "sqliteWorker". */
async function builtWorkerURL(distDir: string, baseURL: string): Promise<string> {
  const chunk = (await readdir(join(distDir, 'assets'))).find(
    (name) => name.startsWith('sqliteWorker') && name.endsWith('.js'),
  );
  if (!chunk) throw new Error(`No sqliteWorker chunk in ${distDir}/assets`);
  return new URL(`assets/${chunk}`, baseURL).href;
}

interface Kill {
  round: number;
  kill: Round['kill'];
  shown: number;
  stored: number;
  integrity: string;
  todayRows: number;
}

describe('a browser killed at any moment', () => {
  test(
    'keeps every count it showed, in a file that passes its integrity check',
    { timeout: 180_000 },
    async () => {
      const baseURL = appURL();
      const workerURL = await builtWorkerURL(inject('distDir'), baseURL);
      const today = dayKey(morning);
      const todayText = dateText(morning);
      const random = seededRandom(108);
      const profile = await mkdtemp(join(tmpdir(), 'vandiro-crash-'));
      const kills: Kill[] = [];
      const misshown: string[] = [];
      let endPresses = 0;
      let stored = 0;
      let readyMs = 1_000;
      let session = await startSession(profile);

      /** Starts the app and checks that it shows what the file holds: the user's view. */
      const openApp = async () => {
        const { page } = session;
        const started = Date.now();
        await page.goto(baseURL);
        await untilCounting(page, { date: todayText });
        readyMs = Date.now() - started;
        const shownText = (await countText(page).textContent()) ?? '';
        if (shownText !== displayOf(stored)) {
          misshown.push(`after ${kills.length} kills: "${shownText}" for ${stored} stored`);
        }
        await page.getByRole('slider').focus();
      };

      /** One pass of the bead: a count as soon as End lands, re-armed by Home. */
      const press = async (key: 'End' | 'Home') => {
        if (key === 'End') endPresses += 1;
        await session.page.keyboard.press(key);
      };

      const countAndWait = async (times: number) => {
        for (let i = 0; i < times; i += 1) {
          const before = session.painted.total;
          await press('End');
          await session.painted.until((total) => total > before);
          await press('Home');
        }
      };

      /** Counts quickly up to `target`, each burst no longer than what is left to count. */
      const countUpTo = async (target: number) => {
        for (let burst = 0; session.painted.total < target; burst += 1) {
          if (burst > 20) throw new Error(`Counting stalled at ${session.painted.total}`);
          for (let left = target - session.painted.total; left > 0; left -= 1) {
            await press('End');
            await press('Home');
          }
          await session.painted.until((total) => total >= target, 3_000).catch(() => undefined);
        }
      };

      const belowNextMala = (by: number) =>
        (Math.floor(session.painted.total / malaSize) + 1) * malaSize - by;

      const play = async ({ kill, acrossMala }: Round) => {
        if (kill === 'startup') {
          await session.page.goto(baseURL, { waitUntil: 'commit' });
          await sleep(random() * 1.2 * readyMs);
          return;
        }
        await openApp();
        await countAndWait(Math.floor(random() * 4));
        if (kill === 'painted') {
          if (acrossMala) await countUpTo(belowNextMala(1));
          const before = session.painted.total;
          await press('End');
          await session.painted.until((total) => total > before);
          return;
        }
        if (acrossMala) await countUpTo(belowNextMala(3));
        const burst = 3 + Math.floor(random() * 6);
        const typing = (async () => {
          for (let i = 0; i < burst; i += 1) {
            await press('End');
            await press('Home');
          }
        })();
        // The presses still on their way fail with the browser; that is the point.
        typing.catch(() => undefined);
        await sleep(random() * 40);
      };

      try {
        for (const [index, round] of rounds.entries()) {
          await play(round);
          const shown = session.painted.total;
          await session.browser.kill();

          session = await startSession(profile);
          const store = await readStore(session.page, workerURL, today);
          stored = store.todayTotals[0] ?? 0;
          kills.push({
            round: index + 1,
            kill: round.kill,
            shown,
            stored,
            integrity: store.integrity,
            todayRows: store.todayTotals.length,
          });
        }
        await openApp();
      } finally {
        await session.browser.kill();
        await rm(profile, { recursive: true, force: true });
        const lost = kills.reduce((sum, k) => sum + Math.max(0, k.shown - k.stored), 0);
        const byKind = (kind: Round['kill']) => kills.filter((k) => k.kill === kind).length;
        console.log(
          `crash rounds: ${kills.length} of ${rounds.length} run, ${kills.length} kills ` +
            `(${byKind('painted')} painted, ${byKind('counting')} counting, ` +
            `${byKind('startup')} start-up); counts shown ${kills.reduce((sum, k) => sum + k.shown, 0)} ` +
            `at kills (last ${kills.at(-1)?.shown ?? 0}), stored ${stored}, lost ${lost}; ` +
            `files checked ${kills.length}, integrity ok ${kills.filter((k) => k.integrity === 'ok').length}`,
        );
      }

      expect(kills.filter((k) => k.stored < k.shown)).toEqual([]);
      expect(kills.filter((k) => k.integrity !== 'ok' || k.todayRows > 1)).toEqual([]);
      // No recitation is stored twice, by a replay after a restart say.
      expect(stored).toBeLessThanOrEqual(endPresses);
      expect(misshown).toEqual([]);
    },
  );
});
