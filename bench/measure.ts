// Measures the app and its floors: starts, counts, the history, and the heaps.
import type { BrowserContext } from 'playwright-core';
import type { DurableFigures, OpenFigures, Prepared } from './tools.ts';
import { heapReader, openPage, sleep, tap, touchDrag } from './browser.ts';
import type { Point, Tab } from './browser.ts';
import * as probes from './pageProbes.ts';
import { traceScreenFrames } from './screenFrames.ts';
import { readyMark } from '../src/screens/readyMark.ts';

export const coldRounds = 8;
export const firstVisitRounds = 3;
export const reloadRounds = 8;
const tracedRounds = 3;
const countWarmup = 3;
export const countSamples = 40;
const durableWarmup = 5;
const durableSamples = 60;
const listTaps = 5;
export const flings = 6;
export const memoryCounts = 1_000;
export const typicalDays = 3_650;
export const centuryDays = 36_500;

export interface CountParts {
  queued: number[];
  toText: number[];
  toPaint: number[];
  toSent: number[];
  toReply: number[];
  toRender: number[];
  requests: number[];
}

export interface CountFigures {
  latencies: number[];
  parts: CountParts;
  before: string;
  after: string;
}

export type Startup = Awaited<ReturnType<typeof probes.startupTimes>> & {
  trace: Awaited<ReturnType<typeof probes.startupTrace>>;
};

export interface WorkerSide {
  started: number;
  wasmIn: number | null;
  wasmFrom: string | null;
}

export type TracedStartup = Startup & { workerSide: WorkerSide | null };

export type Fling = Awaited<ReturnType<typeof flingList>>;

export interface HeapFigures {
  used: number | null;
  why?: string;
}

export interface MemoryFigures {
  startPage: number;
  endPage: number;
  startWorker: HeapFigures;
  endWorker: HeapFigures;
  workerThrottling: string;
}

export interface Figures {
  browser: string;
  firstStart: Startup;
  firstVisits: { app: Startup[]; floor: Startup[] };
  coldHistory: Prepared;
  cold: { app: Startup[]; floor: Startup[] };
  reloads: { none: Startup[]; century: Startup[] };
  traced: TracedStartup[];
  bypassed: TracedStartup[];
  toolsOpen: OpenFigures[];
  count: Record<number, CountFigures>;
  durable: Record<number, DurableFigures>;
  keyCount: CountFigures;
  listTap: number[];
  fling: Fling;
  memory: MemoryFigures;
  memoryFloor: { page: number; worker: HeapFigures };
  countFloor: Record<number, CountFigures>;
  keyCountFloor: CountFigures;
  listTapFloor: number[];
  flingFloor: Fling;
}

/**
 * Counts `warmup + samples` times and returns the timed ones: with a finger dragging the
 * bead to the end and back, or with End and Home on the focused slider.
 */
async function countLatency(
  tab: Tab,
  samples: number,
  warmup: number,
  via: 'touch' | 'keys' = 'touch',
): Promise<CountFigures> {
  const before = await tab.run('installing the count probe', probes.installCountProbe);
  const slider = tab.page.getByRole('slider');
  const box = await slider.boundingBox();
  if (!box) throw new Error('the slider is not on screen');
  const width = tab.page.viewportSize()?.width ?? 390;
  const at = (fraction: number): Point => ({
    x: Math.min(Math.max(box.x + box.width * fraction, 0), width - 1),
    y: box.y + box.height / 2,
  });
  const latencies: number[] = [];
  const parts: CountParts = {
    queued: [],
    toText: [],
    toPaint: [],
    toSent: [],
    toReply: [],
    toRender: [],
    requests: [],
  };
  let shown = before;
  if (via === 'keys') await slider.focus();
  for (let index = 0; index < warmup + samples; index += 1) {
    await tab.run('arming', probes.armCount);
    if (via === 'keys') await tab.page.keyboard.press('End');
    else await touchDrag(tab.cdp, at(0), at(1.2), 6);
    const sample = await tab.run('a count', probes.nextCount, 10_000);
    if (via === 'keys') await tab.page.keyboard.press('Home');
    // The last drag rests: a tap during a fling would only stop it, and taps come next.
    else await touchDrag(tab.cdp, at(1), at(0), 4, index === warmup + samples - 1);
    if (sample.text === shown) throw new Error(`a count left the text at "${shown}"`);
    shown = sample.text;
    if (index >= warmup) {
      latencies.push(sample.paintedAt - sample.inputAt);
      parts.queued.push(sample.handledAt - sample.inputAt);
      parts.toText.push(sample.changedAt - sample.handledAt);
      parts.toPaint.push(sample.paintedAt - sample.changedAt);
      if (sample.firstSent !== null && sample.lastReply !== null) {
        parts.toSent.push(sample.firstSent - sample.handledAt);
        parts.toReply.push(sample.lastReply - sample.firstSent);
        parts.toRender.push(sample.changedAt - sample.lastReply);
        parts.requests.push(sample.requests);
      }
    }
  }
  const stray = await tab.run('reading stray changes', probes.strayCounts);
  if (stray.length > 0)
    throw new Error(`the count changed with no count made: ${stray.join(', ')}`);
  return { latencies, parts, before, after: shown };
}

function totalOf(countText: string | null | undefined): number {
  const match = /^(\d+) - (\d+)$/.exec(countText ?? '');
  if (!match) throw new Error(`the count text reads "${countText}"`);
  return Number(match[2]) * 108 + Number(match[1]);
}

async function startupOf(tab: Tab, mark: string): Promise<Startup> {
  const start = await tab.run('waiting for the start', probes.startupTimes, mark, 60_000);
  return { ...start, trace: await tab.run('reading the start', probes.startupTrace) };
}

async function openApp(
  context: BrowserContext,
  origin: string,
  options: Parameters<typeof openPage>[3] = {},
) {
  const tab = await openPage(context, `${origin}/app/`, 'the app', options);
  const start = await startupOf(tab, readyMark);
  return { tab, start };
}

/** Fills the app's database through its own worker, from a page that then goes. */
async function prepareHistory(
  context: BrowserContext,
  origin: string,
  pastDays: number,
): Promise<Prepared> {
  const tools = await openTools(context, origin);
  try {
    return await tools.run(
      'filling the history',
      (days: number) => window.vandiroTools!.prepare(days),
      pastDays,
      60_000,
    );
  } finally {
    await tools.close();
  }
}

async function openTools(context: BrowserContext, origin: string): Promise<Tab> {
  const tab = await openPage(context, `${origin}/tools/tools.html`, 'the bench tools');
  await tab.run(
    'loading',
    () =>
      new Promise<void>((resolveLoad) => {
        const look = () => (window.vandiroTools ? resolveLoad() : setTimeout(look, 20));
        look();
      }),
  );
  return tab;
}

/** When the SQLite worker's own clock started, and when it had the wasm, on the page's clock. */
async function workerSide(tab: Tab): Promise<WorkerSide | null> {
  const worker = await heapReader(tab.cdp, 'sqliteWorker');
  const pageOrigin = await tab.page.evaluate(() => performance.timeOrigin);
  return worker.evaluate<WorkerSide>(`(() => {
    const started = performance.timeOrigin - ${pageOrigin};
    const wasm = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('.wasm'));
    return { started, wasmIn: wasm ? started + wasm.responseEnd : null, wasmFrom: wasm?.deliveryType ?? null };
  })()`);
}

/**
 * Six flings up the list, each left to come to rest, with the screen's frames traced and
 * the page's thread watched.
 */
async function flingList(tab: Tab, scrollerSelector: string) {
  const { cdp } = tab;
  const width = tab.page.viewportSize()?.width ?? 390;
  await tab.run('watching the list', probes.watchFling, scrollerSelector);
  const stopTracing = await traceScreenFrames(cdp);
  for (let fling = 1; fling <= flings; fling += 1) {
    // 400 px in 80 ms: a brisk flick of the thumb.
    await touchDrag(cdp, { x: width / 2, y: 640 }, { x: width / 2, y: 240 }, 5);
    await tab.run('waiting for the fling to end', probes.flingSettled, [fling, 15_000], 20_000);
  }
  const screen = await stopTracing();
  const page = await tab.run('reading the list', probes.stopWatchingFling, scrollerSelector);
  return { ...page, screen, flings };
}

async function listTapTimes(tab: Tab, backName: string): Promise<number[]> {
  const times: number[] = [];
  const forward = tab.page.getByRole('button', { name: 'Count', exact: true });
  const back = tab.page.getByRole('button', { name: backName, exact: true });
  for (let index = 0; index < listTaps; index += 1) {
    if (index > 0) {
      await tap(tab.cdp, back);
      await sleep(300);
    }
    await tab.run('arming', probes.armListTap);
    await tap(tab.cdp, forward);
    const shown = await tab.run('first cards', probes.nextListTap, 15_000);
    times.push(shown.paintedAt - shown.clickAt);
    await sleep(300);
  }
  return times;
}

function openFloor(
  context: BrowserContext,
  origin: string,
  mode: 'screen' | 'list',
  options: Parameters<typeof openPage>[3] = {},
): Promise<Tab> {
  return openPage(context, `${origin}/tools/floor.html?mode=${mode}`, 'the floor page', options);
}

/**
 * Reloads of the app, with no day stored and with a hundred years of them, by turns: the
 * start must not wait for the history. Each tab is opened first, and reloaded once the
 * history is read, so that the reload finds the service worker running and the day's row
 * made, as a phone's reload does.
 */
async function measureReloads(context: BrowserContext, origin: string) {
  const reloads: Figures['reloads'] = { none: [], century: [] };
  for (let round = 0; round < reloadRounds; round += 1) {
    for (const days of [0, centuryDays]) {
      await prepareHistory(context, origin, days);
      const { tab } = await openApp(context, origin);
      await sleep(1_500);
      await tab.page.reload({ waitUntil: 'commit' });
      (days === 0 ? reloads.none : reloads.century).push(await startupOf(tab, readyMark));
      tab.check();
      await tab.close();
    }
  }
  return reloads;
}

/** A browser on a profile of its own, as a phone that never saw the origin; `close` removes it. */
export type NewProfile = () => Promise<{ context: BrowserContext; close: () => Promise<void> }>;

/**
 * First visits on new profiles, the floor page's taking turns with the app's: nothing is
 * cached, no service worker is there, and the pool is made afresh.
 */
async function measureFirstVisits(
  newProfile: NewProfile,
  origin: string,
): Promise<Figures['firstVisits']> {
  const visits: Figures['firstVisits'] = { app: [], floor: [] };
  for (let round = 0; round < firstVisitRounds; round += 1) {
    for (const page of ['floor', 'app'] as const) {
      const profile = await newProfile();
      try {
        if (page === 'app') {
          const { tab, start } = await openApp(profile.context, origin);
          visits.app.push(start);
          await tab.close();
        } else {
          const floor = await openFloor(profile.context, origin, 'screen');
          visits.floor.push(await startupOf(floor, readyMark));
          await floor.close();
        }
      } finally {
        await profile.close();
      }
    }
  }
  return visits;
}

/**
 * Drives every measured page in `context`, served from `origin`, and returns what it saw;
 * first visits each get a profile of their own from `newProfile`.
 */
export async function measure(
  context: BrowserContext,
  origin: string,
  newProfile: NewProfile,
): Promise<Figures> {
  const figures: Partial<Figures> = {};
  const today = new Date().toDateString();
  const control = context.pages()[0] ?? (await context.newPage());
  const controlCdp = await context.newCDPSession(control);
  const browser = (await controlCdp.send('Browser.getVersion')).product;
  await controlCdp.send('ServiceWorker.enable');

  // The first start ever: nothing cached, and the service worker installs.
  let firstStart: Startup | undefined;
  {
    const { tab, start } = await openApp(context, origin);
    await tab.run(
      'installing the service worker',
      () =>
        navigator.serviceWorker.ready.then<void>(() =>
          navigator.serviceWorker.controller
            ? undefined
            : new Promise<void>((resolveControl) =>
                navigator.serviceWorker.addEventListener('controllerchange', () =>
                  resolveControl(),
                ),
              ),
        ),
      undefined,
      60_000,
    );
    firstStart = start;
    await tab.close();
  }
  const firstVisits = await measureFirstVisits(newProfile, origin);

  // Starts of the installed app, each in a new tab of the running browser, with the
  // caches warm and the service worker stopped, as after the app was last closed a
  // while ago; the floor takes turns with the app so that both see the same machine.
  // The floor reads the app's own file, so it comes second: the app's first start of
  // the day makes today's row, as a phone's does.
  const coldHistory = await prepareHistory(context, origin, typicalDays);
  const cold: Figures['cold'] = { app: [], floor: [] };
  for (let round = 0; round < coldRounds; round += 1) {
    await controlCdp.send('ServiceWorker.stopAllWorkers');
    const { tab, start } = await openApp(context, origin);
    if (!start.controlled) throw new Error('the app started without its service worker');
    cold.app.push(start);
    await tab.close();
    const floor = await openFloor(context, origin, 'screen');
    cold.floor.push(await startupOf(floor, readyMark));
    await floor.close();
  }
  // The same start again, with its worker's requests traced, to see where it goes; then
  // with the service worker left out; and the app's own open in a page that draws nothing.
  const traced: TracedStartup[] = [];
  const bypassed: TracedStartup[] = [];
  const toolsOpen: OpenFigures[] = [];
  for (let round = 0; round < tracedRounds; round += 1) {
    await controlCdp.send('ServiceWorker.stopAllWorkers');
    const tracedApp = await openApp(context, origin, { traced: true });
    traced.push({ ...tracedApp.start, workerSide: await workerSide(tracedApp.tab) });
    await tracedApp.tab.close();
    const bypassedApp = await openApp(context, origin, { traced: true, bypassServiceWorker: true });
    bypassed.push({ ...bypassedApp.start, workerSide: await workerSide(bypassedApp.tab) });
    await bypassedApp.tab.close();
    const tools = await openTools(context, origin);
    toolsOpen.push(await tools.run('opening', () => window.vandiroTools!.openOnce()));
    await tools.close();
  }
  const reloads = await measureReloads(context, origin);

  // Counting with a finger, with three sizes of history, the app's and then the floor's
  // counts in the same file.
  const count: Record<number, CountFigures> = {};
  const countFloor: Record<number, CountFigures> = {};
  const durable: Record<number, DurableFigures> = {};
  for (const days of [0, typicalDays, centuryDays]) {
    await prepareHistory(context, origin, days);
    if (days > 0) {
      const tools = await openTools(context, origin);
      durable[days] = await tools.run(
        'count to durable',
        ([samples, warmup]: [number, number]) => window.vandiroTools!.durable(samples, warmup),
        [durableSamples, durableWarmup],
        120_000,
      );
      await tools.close();
    }
    // Traced: the worker's requests are noted in passing, to split each count's time.
    const { tab } = await openApp(context, origin, { traced: true });
    // The history is read just after the day: a count made before it lands would time both.
    await sleep(1_500);
    count[days] = await countLatency(tab, countSamples, countWarmup);
    if (days === typicalDays) {
      figures.keyCount = await countLatency(tab, countSamples, countWarmup, 'keys');
    }
    if (days === centuryDays) {
      await sleep(1_000);
      figures.listTap = await listTapTimes(tab, 'Jaaps');
      figures.fling = await flingList(tab, '.dateCardPage');
    }
    tab.check();
    await tab.close();

    const floor = await openFloor(context, origin, 'screen', { traced: true });
    await startupOf(floor, readyMark);
    if (days === typicalDays) {
      const heaps = await heapReader(floor.cdp, 'floorWorker');
      await sleep(1_500);
      figures.memoryFloor = { page: await heaps.page(), worker: await heaps.worker() };
    }
    countFloor[days] = await countLatency(floor, countSamples, countWarmup);
    if (days === typicalDays) {
      figures.keyCountFloor = await countLatency(floor, countSamples, countWarmup, 'keys');
    }
    floor.check();
    await floor.close();

    if (days === typicalDays) figures.memory = await measureMemory(context, origin);
  }
  {
    const floor = await openFloor(context, origin, 'list');
    await startupOf(floor, readyMark);
    figures.listTapFloor = await listTapTimes(floor, 'Jaaps');
    figures.flingFloor = await flingList(floor, '.floorList');
    floor.check();
    await floor.close();
  }

  const tools = await openTools(context, origin);
  await tools.run('removing the pool', () => window.vandiroTools!.removePool());
  await tools.close();
  // The app counts into the day it started on, and the history was laid out before it.
  if (new Date().toDateString() !== today)
    throw new Error('the day changed during the run; run it again');
  if (!firstStart) throw new Error('the first start was not measured');
  // The rest were set on the way: each history size above is always measured.
  return {
    ...(figures as Figures),
    browser,
    firstStart,
    firstVisits,
    coldHistory,
    cold,
    reloads,
    traced,
    bypassed,
    toolsOpen,
    count,
    countFloor,
    durable,
  };
}

async function measureMemory(context: BrowserContext, origin: string): Promise<MemoryFigures> {
  const { tab } = await openApp(context, origin);
  const heaps = await heapReader(tab.cdp, 'sqliteWorker');
  await sleep(1_500);
  const startPage = await heaps.page();
  const startWorker = await heaps.worker();
  const before = await tab.run(
    'reading the count',
    () => document.querySelector('.countText')?.textContent,
  );
  const after = await tab.run('a thousand counts', probes.countWithKeys, memoryCounts, 240_000);
  if (totalOf(after) !== totalOf(before) + memoryCounts) {
    throw new Error(`${memoryCounts} counts took the count from "${before}" to "${after}"`);
  }
  await sleep(1_000);
  const endPage = await heaps.page();
  const endWorker = await heaps.worker();
  const workerThrottling = await heaps.workerThrottling();
  tab.check();
  await tab.close();
  return { startPage, endPage, startWorker, endWorker, workerThrottling };
}
