// Traces starts of the installed app, as the bench times them (a new tab, caches warm, the
// service worker stopped, 3,650 days stored, the page's CPU 4× slower), and prints the page's
// thread up to ready task by task: what each task parsed, compiled, ran, styled, laid out and
// painted, then the storage worker's thread, the files fetched and the long frames, and the
// medians over the rounds. `npm run bench:trace [rounds] [--save DIR]`; DIR keeps each
// round's raw trace, which Chromium's DevTools can open.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../test/support/chromium.ts';
import { phone } from '../test/support/phone.ts';
import { readyMark } from '../src/screens/readyMark.ts';
import { sleep, throttleRate } from './browser.ts';
import { typicalDays } from './measure.ts';
import * as probes from './pageProbes.ts';
import { buildApp, buildBenchPages, serve } from './serve.ts';
import type {} from './tools.ts';

/**
 * Each reader further down depends on what is recorded here. For one, roundOf looks for
 * navigationStart and the ready mark among events whose category contains user_timing, and throws
 * if either is absent, so dropping blink.user_timing would make every round fail.
 */
const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

/**
 * Times are in microseconds, which is why the functions below divide by 1000 before they hand out
 * a figure. Only events with a length of their own carry dur, so readers fall back to 0.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    data?: Record<string, unknown>;
    beginData?: { url?: string };
    src_func?: string;
    chrome_mojo_event_info?: { mojo_interface_tag?: string };
    fileName?: string;
  };
}

/**
 * The name comes with a leading space so that it can be put straight after a label: /app/x.js?v=1
 * gives ' x.js', and the compile label becomes 'compile x.js'. Anything but a non-empty string
 * gives an empty string, which leaves the label as it is.
 */
const fileOf = (url: unknown) =>
  typeof url === 'string' && url ? ` ${url.replace(/^.*\//, '').replace(/\?.*$/, '')}` : '';

/** What a stretch of a thread did, as the trace names it; null: as the event around it. */
function kindOf(event: TraceEvent): string | null {
  const data = event.args?.data ?? {};
  // Tested before the switch, by a piece of the name rather than the whole, so that the
  // collector's many differently named steps all land in one row.
  if (/GC|Sweep/.test(event.name) && event.name !== 'UpdateCounters') return 'GC';
  switch (event.name) {
    case 'DocumentLoader::CommitNavigation':
    case 'DocumentLoader::StartLoadingResponse':
    case 'LocalWindowProxy::Initialize':
      return 'the document and its window made';
    case 'ParseHTML':
      return 'parse HTML';
    case 'ParseAuthorStyleSheet':
      return 'parse CSS';
    case 'v8.compile':
    case 'v8.compileModule':
      return `compile${fileOf(data['url'] ?? event.args?.fileName)}`;
    case 'v8.produceCache':
    case 'v8.produceModuleCache':
      return 'code cache';
    case 'EvaluateScript':
      // The test driver's own scripts come from DevTools, and have no address.
      return data['url'] ? `run inline script${fileOf(data['url'])}` : 'the driver’s scripts';
    case 'v8.evaluateModule':
      return 'evaluate modules';
    case 'HandlePostMessage':
      return 'script: a message';
    case 'TimerFire':
      return 'script: a timer';
    case 'FireAnimationFrame':
      return 'script: an animation frame';
    case 'EventDispatch':
      return `script: event ${String(data['type'] ?? '')}`;
    case 'UpdateLayoutTree':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'PrePaint':
    case 'Paint':
    case 'PaintImage':
    case 'Layerize':
    case 'UpdateLayer':
    case 'Commit':
      return 'paint';
    case 'Decode Image':
    case 'ImageDecodeTask':
      return 'decode image';
    case 'Receive mojo message':
      // The page's part in starting a worker, which waits for the page's thread.
      return event.args?.chrome_mojo_event_info?.mojo_interface_tag ===
        'blink.mojom.DedicatedWorkerHostFactoryClient'
        ? 'worker start'
        : null;
    case 'ThreadControllerImpl::RunTask':
      switch (event.args?.src_func) {
        case 'Start':
          return 'worker start';
        // The page's thread hears that the worker ran, and hands it what was sent before.
        case 'DidEvaluateTopLevelScript':
        case 'DidEvaluateScript':
          return 'worker start: requests handed over';
        case 'StartForegroundTask':
          return 'wasm';
        default:
          return null;
      }
    // Null doesn't lose the time: ownTimes gives it to the event this one is nested in, or to
    // 'other' at the outermost level. A new case here therefore moves time out of some other row
    // and leaves the total unchanged.
    default:
      return null;
  }
}

/** Each event's own time, its nested events' taken out, credited to the nearest named kind. */
function ownTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  // Expects the events of one thread, sorted by start with the longer first on a tie, as
  // threadTasks passes them. Say a task runs 0–10 ms, a script in it 2–8 and a layout in that 3–5.
  // The layout keeps 2, the script 6 − 2 = 4 and the task 10 − 6 = 4, which add up to the task's
  // 10.
  const times = new Map<string, number>();
  const stack: { end: number; kind: string; nested: number; start: number }[] = [];
  const close = (until: number) => {
    // Pops whatever has ended by that moment, innermost first. An event that ends exactly where
    // the next begins is closed too, so the two count as neighbours and not as one inside the
    // other.
    for (let top = stack.at(-1); top && top.end <= until; top = stack.at(-1)) {
      stack.pop();
      const own = (top.end - top.start - top.nested) / 1000;
      times.set(top.kind, (times.get(top.kind) ?? 0) + own);
      // The parent is charged the child's whole length, not just its own time. The grandchildren
      // lie within that length already, so they must not be charged to this parent again.
      const parent = stack.at(-1);
      if (parent) parent.nested += top.end - top.start;
    }
  };
  for (const event of events) {
    if (event.ts < from || event.ts >= to) continue;
    // Has to come before the kind is chosen, so that the top of the stack is the event enclosing
    // this one. Looking one level up is enough, since an unnamed event has itself already taken
    // the kind of the one around it.
    close(event.ts);
    const kind = kindOf(event) ?? stack.at(-1)?.kind ?? 'other';
    stack.push({ start: event.ts, end: event.ts + (event.dur ?? 0), kind, nested: 0 });
  }
  // Ends whatever is still open after the last event; without it the outermost task, and its own
  // time with it, would be missing.
  close(Infinity);
  return times;
}

/**
 * Start and duration are in ms, counted from navigation. The parts hold each kind's own time, with
 * nested work taken out, so no stretch is counted under two kinds.
 */
interface Task {
  start: number;
  duration: number;
  parts: Map<string, number>;
}

interface Fetch {
  file: string;
  sent: number;
  done: number;
}

/**
 * Times are in ms from navigation. The ready time, first paint, tasks and fetches are read from
 * the trace, while workerMade and longFrames are what the page's own probes noted. A null
 * workerMade means the probes saw no worker created.
 */
interface Round {
  ready: number;
  firstPaint: number;
  workerMade: number | null;
  tasks: Task[];
  workerTasks: Task[];
  fetches: Fetch[];
  longFrames: { start: number; duration: number }[];
}

/** A thread's tasks that begin between `zero` and `until`, in ms from `zero`. */
function threadTasks(events: TraceEvent[], pid: number, tid: number, zero: number, until: number) {
  // On equal starts the longer event goes first, because it is the one that encloses the other.
  // The other way round, ownTimes would stack the outer event on top of the inner one and subtract
  // its length from it.
  const thread = events
    .filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // A task is chosen by its start alone and counted whole. With ready at 800 ms, a task from 780
  // to 840 counts as 60 ms, so the sums can reach a little past ready.
  return thread
    .filter((event) => event.name === 'RunTask' && event.ts < until && event.ts >= zero)
    .map((task) => ({
      start: (task.ts - zero) / 1000,
      duration: (task.dur ?? 0) / 1000,
      parts: ownTimes(thread, task.ts, task.ts + (task.dur ?? 0)),
    }));
}

/** What the page fetched before ready, in ms from `zero`. */
function fetchesOf(events: TraceEvent[], zero: number, until: number): Fetch[] {
  // Pairs each request's start with its finish by request id. A request sent before ready but
  // finished after it is kept, so done may be later than ready; one that doesn't finish within the
  // trace is left out.
  const sent = new Map<string, { file: string; at: number }>();
  const fetches: Fetch[] = [];
  for (const event of events) {
    const data = event.args?.data ?? {};
    const id = String(data['requestId'] ?? '');
    const request = sent.get(id);
    if (event.name === 'ResourceSendRequest' && event.ts >= zero) {
      sent.set(id, { file: fileOf(data['url']).trim(), at: event.ts });
    } else if (event.name === 'ResourceFinish' && request && request.at < until) {
      fetches.push({
        file: request.file,
        sent: (request.at - zero) / 1000,
        done: (event.ts - zero) / 1000,
      });
    }
  }
  return fetches.sort((a, b) => a.sent - b.sent);
}

/** The page's thread and the storage worker's, from navigation to ready. */
function roundOf(events: TraceEvent[]): Omit<Round, 'workerMade' | 'longFrames'> {
  // This event settles both which process is the app's renderer and, by its tid, which thread is
  // the page's. The user timing marks, the paint and the worker are then looked up within that
  // process.
  const parse = events.find(
    (event) => event.name === 'ParseHTML' && event.args?.beginData?.url?.includes('/app/'),
  );
  if (!parse) throw new Error('the trace has no parse of the app');
  const { pid } = parse;
  const marks = events.filter((event) => event.pid === pid && event.cat.includes('user_timing'));
  // The last navigationStart is taken because the tab exists before it goes to the app, and the
  // process may hold marks of earlier documents. Every time in the round is counted from this one.
  const navigation = marks.findLast((event) => event.name === 'navigationStart');
  const ready = marks.find((event) => event.name === readyMark);
  const paint = events.find((event) => event.pid === pid && event.name === 'firstContentfulPaint');
  if (!navigation || !ready) throw new Error('the trace lacks navigation start or ready');
  const zero = navigation.ts;
  // The storage worker's thread is the one that compiles the SQLite worker's module.
  const worker = events.find(
    (event) =>
      event.pid === pid &&
      event.name === 'v8.compileModule' &&
      fileOf(event.args?.data?.['url']).includes('sqliteWorker'),
  );
  return {
    ready: (ready.ts - zero) / 1000,
    firstPaint: paint ? (paint.ts - zero) / 1000 : Number.NaN,
    tasks: threadTasks(events, pid, parse.tid, zero, ready.ts),
    workerTasks: worker ? threadTasks(events, pid, worker.tid, zero, ready.ts) : [],
    fetches: fetchesOf(events, zero, ready.ts),
  };
}

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

async function tracedStart(
  context: BrowserContext,
  url: string,
  save: string | null,
  round: number,
): Promise<Round> {
  // The probes, the slowdown and the trace are all in place before the page navigates, so that
  // they cover the start from its first moment. Waiting just for the commit lets the next call
  // reach the page while it is still starting.
  const page = await context.newPage();
  await page.addInitScript(probes.traceWorkers);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
  });
  await page.goto(url, { waitUntil: 'commit' });
  // As the bench asks, so that its own scripts weigh on the traced start as on the timed ones.
  const start = await page.evaluate(probes.startupTimes, readyMark);
  const trace = await page.evaluate(probes.startupTrace);
  // Listens before asking the trace to end, so that the answer can't arrive unheard. The page
  // stays open until the stream is read, since the session doing the reading belongs to it.
  const ended = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', ({ stream }) => resolve(stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const text = await readStream(cdp, await ended);
  if (save) await writeFile(join(save, `start-${round}.json`), text);
  await page.close();
  await sleep(400);
  return {
    ...roundOf((JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents),
    workerMade: trace.requests.find((request) => request.what === 'created')?.at ?? null,
    longFrames: (trace.longFrames ?? []).filter((frame) => frame.start < start.ready),
  };
}

/**
 * Sorts a copy, so the caller's order stays. 3, 1, 2 give 2; 4, 1, 3, 2 give (2 + 3) / 2 = 2.5; no
 * values give NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

const ms = (value: number | null) => (value === null ? '–' : value.toFixed(1).padStart(7));

function printTasks(tasks: Task[]): void {
  for (const task of tasks) {
    // Short tasks and small parts are left out of the listing only. The medians in print still
    // count them, so the parts shown on a line may add up to less than its duration.
    if (task.duration < 1) continue;
    const parts = [...task.parts]
      .filter(([, time]) => time >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, time]) => `${kind} ${time.toFixed(1)}`);
    console.log(`  ${ms(task.start)} ${ms(task.duration)}  ${parts.join(', ')}`);
  }
}

function print(rounds: Round[]): void {
  for (const [index, round] of rounds.entries()) {
    console.log(
      `\nround ${index + 1}: worker made ${ms(round.workerMade).trim()}, first paint ` +
        `${ms(round.firstPaint).trim()}, ready ${ms(round.ready).trim()} ms`,
    );
    console.log('    start      ms  the page’s thread: task by task, each part’s own time (ms)');
    printTasks(round.tasks);
    console.log('  the storage worker’s thread:');
    printTasks(round.workerTasks);
    const fetched = round.fetches.map(
      (fetch) => `${fetch.file} ${fetch.sent.toFixed(0)}→${fetch.done.toFixed(0)}`,
    );
    console.log(`  fetched before ready: ${fetched.join(', ')}`);
    const frames = round.longFrames.map(
      (frame) => `${frame.start.toFixed(0)}+${frame.duration.toFixed(0)}`,
    );
    console.log(
      `  long animation frames before ready (start+length): ${frames.join(', ') || 'none'}`,
    );
  }
  console.log(`\nthe page’s thread before ready, medians of ${rounds.length} rounds, ms`);
  const sums = rounds.map((round) => {
    const sum = new Map<string, number>();
    for (const task of round.tasks) {
      for (const [kind, time] of task.parts) sum.set(kind, (sum.get(kind) ?? 0) + time);
    }
    return sum;
  });
  const line = (label: string, value: number) => console.log(`  ${label.padEnd(44)} ${ms(value)}`);
  const kinds = [...new Set(sums.flatMap((sum) => [...sum.keys()]))];
  // A kind missing from a round counts as 0 there, so 4, none and 6 ms give a median of 4, not 5.
  // Each kind has its own median, possibly from different rounds, so the rows need not add up to
  // the busy time.
  const byKind = kinds.map(
    (kind) => [kind, median(sums.map((sum) => sum.get(kind) ?? 0))] as const,
  );
  for (const [kind, time] of byKind.sort((a, b) => b[1] - a[1])) {
    if (time >= 0.5) line(kind, time);
  }
  const medianOf = (pick: (round: Round) => number) => median(rounds.map(pick));
  const total = (tasks: Task[]) => tasks.reduce((sum, task) => sum + task.duration, 0);
  line(
    'busy, all tasks',
    medianOf((round) => total(round.tasks)),
  );
  line(
    'in tasks over 50 ms',
    medianOf((round) => total(round.tasks.filter((task) => task.duration > 50))),
  );
  line(
    'in long animation frames (over 50 ms)',
    medianOf((round) => round.longFrames.reduce((sum, frame) => sum + frame.duration, 0)),
  );
  line(
    'worker made, from navigation',
    medianOf((round) => round.workerMade ?? NaN),
  );
  line(
    'first paint',
    medianOf((round) => round.firstPaint),
  );
  line(
    'ready',
    medianOf((round) => round.ready),
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const saveAt = args.indexOf('--save');
  // The folder must exist already, as writeFile doesn't create it. With nothing after --save, no
  // trace is kept.
  const save = saveAt >= 0 ? (args[saveAt + 1] ?? null) : null;
  const rounds = Number(args.find((arg, index) => /^\d+$/.test(arg) && index !== saveAt + 1) ?? 5);
  // Vite builds for development when NODE_ENV says so; the bench times the real bundle.
  process.env.NODE_ENV = 'production';
  const appDir = await mkdtemp(join(tmpdir(), 'vandiro-trace-app-'));
  const pagesDir = await mkdtemp(join(tmpdir(), 'vandiro-trace-pages-'));
  const profile = await mkdtemp(join(tmpdir(), 'vandiro-trace-profile-'));
  await buildApp(appDir);
  await buildBenchPages(pagesDir);
  const server = await serve({ '/app/': appDir, '/tools/': pagesDir });
  // All rounds share this one profile on disk, which is how the caches, the service worker and the
  // stored days from the preparation reach each traced start.
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
    headless: true,
  });
  // The bench runs from TypeScript compiled with function names kept: see openPage.
  await context.addInitScript(() => {
    (globalThis as { __name?: unknown }).__name = (target: unknown) => target;
  });
  try {
    // This tab stays open through all rounds, so its session can stop the service workers while
    // the traced tabs come and go.
    const control = context.pages()[0] ?? (await context.newPage());
    const controlCdp = await context.newCDPSession(control);
    await controlCdp.send('ServiceWorker.enable');
    const url = `${server.origin}/app/`;
    // Installed: the first start puts the service worker in; the bench's tools store the days.
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(probes.startupTimes, readyMark);
    // A first visit in a new profile loads without a service worker. Waiting until one controls
    // the page makes sure that it is installed before the rounds begin.
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.close();
    const tools = await context.newPage();
    await tools.goto(`${server.origin}/tools/tools.html`);
    // The call below uses ?. and would quietly do nothing if the tools weren't there yet, leaving
    // the rounds to trace an app without its stored days.
    await tools.waitForFunction(() => window.vandiroTools !== undefined);
    await tools.evaluate((days) => window.vandiroTools?.prepare(days), typicalDays);
    await tools.close();
    await sleep(400);
    const traced: Round[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      // Repeated in each round, because the start before may have woken the worker again.
      await controlCdp.send('ServiceWorker.stopAllWorkers');
      traced.push(await tracedStart(context, url, save, round));
    }
    print(traced);
  } finally {
    // The browser closes first: it must let go of the profile before that folder is removed.
    await context.close();
    await server.close();
    for (const dir of [appDir, pagesDir, profile]) await rm(dir, { recursive: true, force: true });
  }
}

await main();
