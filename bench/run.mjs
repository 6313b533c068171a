// Measures the production build of the app in a phone-sized Chromium with its CPU slowed
// down, each figure next to a floor page measured the same way in the same run, and prints
// one table. The figures are for reading: only something broken makes the run fail.
import { rmSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, runnerImport } from 'vite';
import * as probes from './pageProbes.mjs';

/**
 * Resolved from the module's own URL, so the bench finds its pages and the app's root from
 * whatever folder it is started in.
 */
const benchDir = dirname(fileURLToPath(import.meta.url));
const root = resolve(benchDir, '..');
/**
 * This bounds the whole run, builds included: 300 000 ms, which the failure message prints as 300
 * s.
 */
const deadlineMs = 300_000;

/**
 * Goes to the browser for each page openPage makes, is tried on the worker by workerThrottling,
 * and is printed in the table's head.
 */
const throttleRate = 4;
const coldRounds = 8;
const tracedRounds = 3;
/**
 * Warm-up counts go through the same gesture and the same text check as the others; only their
 * times are left out.
 */
const countWarmup = 3;
const countSamples = 40;
const durableWarmup = 5;
const durableSamples = 60;
const listTaps = 5;
/**
 * No new fling begins after this long, but one already begun is finished, so the watching lasts
 * somewhat longer.
 */
const flingMs = 2_000;
const memoryCounts = 1_000;
/**
 * Besides setting how many days are stored, this and centuryDays are the keys of figures.count and
 * figures.durable, which report and breakdown look up again.
 */
const typicalDays = 3_650;
const centuryDays = 36_500;
// Chrome releases a closed page's access handles to the pool a moment after it goes.
const handleReleaseMs = 400;

/**
 * The pending timer would keep the process alive after a good run, so the code at the end clears
 * it once main has returned.
 */
const watchdog = setTimeout(() => {
  fail(new Error(`it took longer than ${deadlineMs / 1000} s`));
}, deadlineMs);

// The watchdog exits without unwinding, so it removes these itself; Playwright ends the
// browser it started when the process exits.
const temporaryDirs = new Set();

/**
 * The folder is registered as soon as it exists, so that a failure at any later await still finds
 * it in the set.
 */
async function temporaryDir(prefix) {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  temporaryDirs.add(dir);
  return dir;
}

/**
 * The set forgets the folder only after the removal has worked; if rm rejects, fail still knows
 * the folder and tries again.
 */
async function removeTemporaryDir(dir) {
  await rm(dir, { recursive: true, force: true });
  temporaryDirs.delete(dir);
}

/**
 * Removal is synchronous because process.exit follows at once and would cut off a pending
 * asynchronous one. Both the watchdog and the catch around main end here.
 */
function fail(error) {
  for (const dir of temporaryDirs) rmSync(dir, { recursive: true, force: true });
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const sleep = (ms) => new Promise((resolveSleep) => setTimeout(resolveSleep, ms));

/**
 * Rejects when the promise takes longer than `ms`, but does not stop the work behind it, which
 * runs on unheard. Clearing the timer in `finally` keeps a finished call from holding the process
 * open until its limit.
 */
function withTimeout(promise, ms, what) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Sorts a copy, because callers go on using the order of their samples: breakdown pairs durable's
 * lists by index. For [4, 1, 3, 2] the middle is 2, so it averages the sorted items at 1 and 2,
 * giving 2.5. An empty list gives NaN.
 */
function median(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Nearest rank, with no interpolation, so the result is one of the samples. For 40 samples at 0.95
 * it is the 38th smallest; for 8 rounds ceil(7.6) is 8, so the p95 is simply the largest. An empty
 * list gives undefined.
 */
function percentile(samples, fraction) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)];
}

const p95 = (samples) => percentile(samples, 0.95);

// ---------------------------------------------------------------------------------------
// Building and serving

async function buildApp(outDir) {
  // The app exactly as `npm run build` makes it, from its own config.
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/**
 * The app's own config is kept out by configFile: false, and the relative base lets the pages find
 * their scripts under whatever path they are mounted on, here /tools/. Both pages come from one
 * build, so measureSizes has to pick out the floor's files itself.
 */
async function buildBenchPages(outDir) {
  await build({
    root: benchDir,
    configFile: false,
    base: './',
    publicDir: false,
    logLevel: 'error',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: { floor: join(benchDir, 'floor.html'), tools: join(benchDir, 'tools.html') },
      },
    },
  });
}

/**
 * Extensions not listed here are served as application/octet-stream.
 */
const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/**
 * One origin for the app and the bench pages, so that they share the app's pool, with
 * the app in a folder of its own: its service worker's scope then leaves the bench pages
 * alone. Hashed files may be cached for good, the rest is revalidated, as a static host does.
 */
async function serve(mounts) {
  // Whatever is thrown inside becomes the answer's status: an ENOENT code, from stat, readFile or
  // the unknown-mount error, gives 404, and other errors give 500.
  const server = createServer(async (request, response) => {
    try {
      // The request carries only a path, so a dummy host is added to make it a URL that can be
      // parsed; the query, such as ?mode=open, falls away here and stays a matter for the page.
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      // A path belongs to the first mount it starts with. The mounts end in a slash, so what is
      // left after the prefix is already relative, and "/app" without its slash matches none and
      // gives a 404.
      const prefix = Object.keys(mounts).find((mount) => path.startsWith(mount));
      if (!prefix) throw Object.assign(new Error('not found'), { code: 'ENOENT' });
      const base = mounts[prefix];
      let file = normalize(join(base, path.slice(prefix.length)));
      // Checked after normalize has worked out any "..", and with the separator added, so that a
      // base of /tmp/a does not also accept files from /tmp/ab.
      if (file !== base && !file.startsWith(base + sep)) throw new Error('outside the folder');
      // This is what makes /app/ deliver the app's index.html.
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      // The whole file is read before the head is written, so a failed read can still be answered
      // with an error status.
      const body = await readFile(file);
      // Two conditions must hold: eight characters after a dash or dot before the extension, as in
      // index-Ab12Cd34.js, and a place under an assets folder. A file outside it, such as sw.js,
      // is revalidated on each use.
      const hashed = /[-.][\w-]{8}\.\w+$/.test(file) && file.includes(`${sep}assets${sep}`);
      response.writeHead(200, {
        'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      response.end(body);
    } catch (error) {
      response.writeHead(error?.code === 'ENOENT' ? 404 : 500).end();
    }
  });
  // Port 0 lets the system choose a free one, so the number can be read only after listening has
  // begun. An error before that, such as a refused bind, rejects instead.
  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolveListen);
  });
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolveClose) => {
        // The callback of close waits for open connections to end, and a browser keeps some alive,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}

// ---------------------------------------------------------------------------------------
// Sizes

async function filesUnder(directory) {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  // A recursive listing gives each entry its bare name, so the folder it was found in has to be
  // joined on again.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The scripts a page runs before it can draw: its module scripts and what they preload. */
function firstScripts(html, dir) {
  // A set, because the same file can be named by a script tag and by a preload link and must be
  // weighed once.
  const scripts = new Set();
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // Tags without an address are passed over, and so are addresses with a scheme, such as https:
    // or data:, which name no file in the build folder.
    if (!url || /^[a-z]+:/i.test(url)) continue;
    const isModule = tag.startsWith('<script') && /type="module"/.test(tag);
    // One leading "./" or "/" is dropped before joining, so "./assets/a.js" and "/assets/a.js"
    // both lead to assets/a.js in the folder.
    if (isModule || /rel="modulepreload"/.test(tag))
      scripts.add(join(dir, url.replace(/^\.?\//, '')));
  }
  return [...scripts];
}

/**
 * Each file is compressed by itself and the lengths added up, which matches files sent one by one;
 * compressing them together would give a smaller sum. An empty list weighs 0.
 */
async function weigh(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = await readFile(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

/** The files the built service worker precaches, as its manifest lists them. */
async function precachedFiles(appDir) {
  const worker = await readFile(join(appDir, 'sw.js'), 'utf8');
  // The manifest is read as text, by its url: "…" entries, so a change in how the worker is
  // written out can leave this empty. That stops the run, rather than printing a precache of 0 kB.
  const urls = [...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((match) => match[1]);
  if (urls.length === 0) throw new Error('the built sw.js precaches nothing that can be read');
  const files = urls.map((url) => join(appDir, url));
  for (const file of files) {
    // A listed file that is missing is reported by its path within the app, in place of the bare
    // error from stat.
    await stat(file).catch(() => {
      throw new Error(`sw.js precaches ${relative(appDir, file)}, which the build did not write`);
    });
  }
  return files;
}

/**
 * Works on the same folders the server later hands out, so the sizes belong to the very build that
 * is timed. Missing entry scripts throw here, before a browser has been started.
 */
async function measureSizes(appDir, benchPagesDir) {
  const appFiles = await filesUnder(appDir);
  const appFirst = firstScripts(await readFile(join(appDir, 'index.html'), 'utf8'), appDir);
  if (appFirst.length === 0) throw new Error('the built index.html loads no script');
  const benchFiles = await filesUnder(benchPagesDir);
  const floorFirst = firstScripts(
    await readFile(join(benchPagesDir, 'floor.html'), 'utf8'),
    benchPagesDir,
  );
  // The worker is loaded from the floor page's script, not from its HTML, so firstScripts cannot
  // find it and it is looked up by name. Anything but exactly one match stops the run. Both kinds
  // of slash are allowed for.
  const floorWorker = benchFiles.filter((file) => /[\\/]floorWorker-[^\\/]+\.js$/.test(file));
  if (floorFirst.length === 0 || floorWorker.length !== 1) {
    throw new Error('the floor page was not built as expected');
  }
  const isScript = (file) => /\.m?js$/.test(file);
  const isWasm = (file) => file.endsWith('.wasm');
  const precache = await precachedFiles(appDir);
  // Listed by hand because the bench folder also holds the tools page and its scripts, which are
  // no part of the floor.
  const floorAll = [join(benchPagesDir, 'floor.html'), ...floorFirst, ...floorWorker];
  const floorWasm = benchFiles.filter(isWasm);
  return {
    first: await weigh(appFirst),
    allScripts: await weigh(appFiles.filter(isScript)),
    wasm: await weigh(appFiles.filter(isWasm)),
    precache: await weigh(precache),
    floor: {
      first: await weigh(floorFirst),
      allScripts: await weigh([...floorFirst, ...floorWorker]),
      wasm: await weigh(floorWasm),
      total: await weigh([...floorAll, ...floorWasm]),
    },
  };
}

// ---------------------------------------------------------------------------------------
// Pages

/**
 * A new tab, throttled before it loads anything, whose errors fail the run. `close`
 * waits until the pool it may have held can be taken again.
 */
async function openPage(context, url, label, { traced = false, bypassServiceWorker = false } = {}) {
  const page = await context.newPage();
  // Init scripts run before the page's own, and only for navigations that come after they are
  // added, so this must precede goto.
  if (traced) await page.addInitScript(probes.traceWorkers);
  // The listeners only collect. An error surfaces at the next run or check on the tab, which is
  // why steps that drive the page by touch alone should be followed by a check.
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
  if (bypassServiceWorker) {
    // The Network domain is switched on before its bypass is set, and both before the navigation
    // they are meant to affect.
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  }
  const check = () => {
    if (errors.length > 0) throw new Error(`${label}: ${errors.join('; ')}`);
  };
  // The function is sent to the page as source, so it cannot see variables of this module; what it
  // needs goes in `argument`, a single value. Page errors count as failure even when the call
  // itself returned, and the error thrown names the tab and the step.
  const run = async (what, fn, argument, timeoutMs = 30_000) => {
    try {
      const result = await withTimeout(page.evaluate(fn, argument), timeoutMs, what);
      check();
      return result;
    } catch (error) {
      const shown = errors.length > 0 ? ` (${errors.join('; ')})` : '';
      throw new Error(`${label}, ${what}: ${error.message}${shown}`, { cause: error });
    }
  };
  // Returns as soon as the navigation is committed, long before the page has finished. Callers
  // wait for a mark or a global themselves, so that this waiting adds nothing to what the page
  // measures.
  await page.goto(url, { waitUntil: 'commit' });
  return {
    page,
    cdp,
    check,
    run,
    async close() {
      await page.close();
      await sleep(handleReleaseMs);
    },
  };
}

/**
 * Input goes through the browser's own protocol, so the page sees real touch events and the
 * browser does its own scrolling and flinging. A touchEnd takes an empty list, since no finger is
 * left on the screen.
 */
async function touch(cdp, type, points) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

/** `rest`: the finger stops before it lifts, so that no fling follows. */
async function touchDrag(cdp, from, to, steps, rest = false) {
  await touch(cdp, 'touchStart', [from]);
  // Starts at 1, since touchStart has already placed the finger at `from`; the last step lands
  // exactly on `to`. From x 0 to 120 in 6 steps the moves go to 20, 40 and so on up to 120.
  for (let step = 1; step <= steps; step += 1) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await touch(cdp, 'touchMove', [{ x, y }]);
  }
  if (rest) {
    await sleep(100);
    // A last move to the same place after the pause brings the finger's measured speed down to
    // nothing.
    await touch(cdp, 'touchMove', [to]);
  }
  await touch(cdp, 'touchEnd', []);
}

async function tap(cdp, locator) {
  // The position is read afresh for each tap, as the layout may have changed since the last one.
  // It is null when the element is not visible.
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch(cdp, 'touchStart', [point]);
  await touch(cdp, 'touchEnd', []);
}

/**
 * Counts `warmup + samples` times and returns the timed ones: with a finger dragging the
 * bead to the end and back, or with End and Home on the focused slider.
 */
async function countLatency(tab, samples, warmup, via = 'touch') {
  // The probe's result is the count text before anything is counted; the first sample is compared
  // with it.
  const before = await tab.run('installing the count probe', probes.installCountProbe);
  const slider = tab.page.getByRole('slider');
  const box = await slider.boundingBox();
  if (!box) throw new Error('the slider is not on screen');
  const width = tab.page.viewportSize()?.width ?? 390;
  // Turns a fraction of the slider's width into a point on its middle line, kept on the screen.
  // With a 390 wide page and a slider from 20 to 370, at(1.2) would be 440 and becomes 389.
  // Fractions above 1 let a drag run past the end of the track.
  const at = (fraction) => ({
    x: Math.min(Math.max(box.x + box.width * fraction, 0), width - 1),
    y: box.y + box.height / 2,
  });
  const latencies = [];
  // The first three parts follow one another and add up to a sample's latency. The next three
  // split toText in the same way: handled to first request sent, to last reply, to text changed.
  const parts = {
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
    // The probe is armed before the gesture starts, so the input that makes the count cannot slip
    // by unseen.
    await tab.run('arming', probes.armCount);
    if (via === 'keys') await tab.page.keyboard.press('End');
    else await touchDrag(tab.cdp, at(0), at(1.2), 6);
    // Waited for before the bead goes back, so the return movement is not part of the sample. The
    // 10 000 is nextCount's argument; the limit of run itself stays at 30 s.
    const sample = await tab.run('a count', probes.nextCount, 10_000);
    if (via === 'keys') await tab.page.keyboard.press('Home');
    // The last drag rests: a tap during a fling would only stop it, and taps come next.
    else await touchDrag(tab.cdp, at(1), at(0), 4, index === warmup + samples - 1);
    // Each count must change the text. A sample with the old text would have timed something other
    // than a count.
    if (sample.text === shown) throw new Error(`a count left the text at "${shown}"`);
    shown = sample.text;
    if (index >= warmup) {
      latencies.push(sample.paintedAt - sample.inputAt);
      parts.queued.push(sample.handledAt - sample.inputAt);
      parts.toText.push(sample.changedAt - sample.handledAt);
      parts.toPaint.push(sample.paintedAt - sample.changedAt);
      // Both are null when no request was noted for the count. These four lists can then be
      // shorter than the others, or empty, which countParts checks before it takes their medians.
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

/**
 * Turns the two numbers of the count text into one, with 108 of the first making one of the
 * second: "5 - 2" is 2 × 108 + 5 = 221. Missing text or another shape throws.
 */
function totalOf(countText) {
  const match = /^(\d+) - (\d+)$/.exec(countText ?? '');
  if (!match) throw new Error(`the count text reads "${countText}"`);
  return Number(match[2]) * 108 + Number(match[1]);
}

async function startupOf(tab, mark) {
  // The times come from waiting for the named mark, for up to 60 s; the trace is read only after
  // that, so reading it cannot slow the start it describes.
  const start = await tab.run('waiting for the start', probes.startupTimes, mark, 60_000);
  return { ...start, trace: await tab.run('reading the start', probes.startupTrace) };
}

/**
 * Returns once the app has set its ready mark. The tab stays open and belongs to the caller, who
 * must close it before another page can take the pool.
 */
async function openApp(context, origin, options = {}) {
  const tab = await openPage(context, `${origin}/app/`, 'the app', options);
  const start = await startupOf(tab, 'vandiro-ready');
  return { tab, start };
}

/** Fills the app's database through its own worker, from a page that then goes. */
async function prepareHistory(context, origin, pastDays) {
  // The tools page is closed even when filling fails, and the close is awaited, so the pool is
  // free again by the time the next page opens.
  const tools = await openTools(context, origin);
  try {
    return await tools.run(
      'filling the history',
      (days) => window.vandiroTools.prepare(days),
      pastDays,
      60_000,
    );
  } finally {
    await tools.close();
  }
}

async function openTools(context, origin) {
  const tab = await openPage(context, `${origin}/tools/tools.html`, 'the bench tools');
  await tab.run(
    'loading',
    () =>
      new Promise((resolveLoad) => {
        // openPage returns at commit, before the page's module has run, so this looks every 20 ms
        // until the module has put its global in place. The limit comes from run.
        const look = () => (window.vandiroTools ? resolveLoad() : setTimeout(look, 20));
        look();
      }),
  );
  return tab;
}

/**
 * The page's and the SQLite worker's heaps, each after a full collection. The worker is
 * reached through the page's own target, attached to without taking it over.
 */
async function heapReader(cdp, workerUrlPart) {
  // Two tables carry the exchange: `attached` holds the targets by session, kept up to date as
  // they come and go, and `pending` holds the callbacks of each message sent, by its id, until the
  // reply arrives.
  const attached = new Map();
  const pending = new Map();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) =>
    attached.set(sessionId, targetInfo),
  );
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => attached.delete(sessionId));
  // Without flattened sessions, a worker's answers arrive as JSON text inside this event. Its
  // notifications carry no id of ours, find nothing waiting and are dropped.
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message);
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.error) waiting.reject(new Error(reply.error.message));
    else waiting.resolve(reply.result);
  });
  // Auto-attach reports workers that already run as well as later ones, and
  // waitForDebuggerOnStart: false lets them go on without a pause.
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const started = Date.now();
  let sessionId;
  // Gives the worker up to 5 s to show up. When it does not, sessionId stays undefined, page()
  // still works, and the worker's readings come back as null or with a reason.
  while (!sessionId && Date.now() - started < 5_000) {
    sessionId = [...attached].find(([, info]) => info.url.includes(workerUrlPart))?.[0];
    if (!sessionId) await sleep(50);
  }
  // The reply is registered under its id before the message is sent, and then awaited through the
  // event above, not through the result of send. A worker that stays silent is given up after 10
  // s.
  const inWorker = (method, params = {}) => {
    if (!sessionId) return Promise.reject(new Error('the worker could not be attached to'));
    const id = nextId++;
    const reply = new Promise((resolveReply, reject) =>
      pending.set(id, { resolve: resolveReply, reject }),
    );
    void cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    return withTimeout(reply, 10_000, `the worker's ${method}`);
  };
  return {
    /** An expression's value in the worker, or null when it cannot be reached. */
    async evaluate(expression) {
      try {
        const { result } = await inWorker('Runtime.evaluate', { expression, returnByValue: true });
        return result.value;
      } catch {
        return null;
      }
    },
    // Garbage is collected first, so the figure is what is still held and not what happens to be
    // waiting for collection.
    async page() {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
    async worker() {
      // A failure is returned as a value with its reason, because an unreadable worker heap should
      // cost one row of the table and not the run.
      try {
        await inWorker('HeapProfiler.collectGarbage');
        return { used: (await inWorker('Runtime.getHeapUsage')).usedSize };
      } catch (error) {
        return { used: null, why: error.message };
      }
    },
    /** Whether Chromium would slow the worker down as it does the page; it says why not. */
    async workerThrottling() {
      try {
        await inWorker('Emulation.setCPUThrottlingRate', { rate: throttleRate });
        return 'throttled';
      } catch (error) {
        return error.message;
      }
    },
  };
}

/** When the SQLite worker's own clock started, and when it had the wasm, on the page's clock. */
async function workerSide(tab) {
  const worker = await heapReader(tab.cdp, 'sqliteWorker');
  // The worker's clock starts at its own time origin, so the page's origin is written into the
  // expression to shift its times. A worker begun 120 ms after the page, with the wasm in at 80 on
  // its own clock, gives wasmIn 200.
  const pageOrigin = await tab.page.evaluate(() => performance.timeOrigin);
  return worker.evaluate(`(() => {
    const started = performance.timeOrigin - ${pageOrigin};
    const wasm = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('.wasm'));
    return { started, wasmIn: wasm ? started + wasm.responseEnd : null, wasmFrom: wasm?.deliveryType ?? null };
  })()`);
}

/**
 * Swipes up 400 px along the middle of the screen, again and again, while the probe notes frames.
 * The list must already be showing, which is why listTapTimes comes first.
 */
async function flingList(tab, scrollerSelector) {
  const { cdp } = tab;
  const width = tab.page.viewportSize()?.width ?? 390;
  await tab.run('watching frames', probes.startFrames);
  const started = Date.now();
  let flings = 0;
  while (Date.now() - started < flingMs) {
    await touchDrag(cdp, { x: width / 2, y: 640 }, { x: width / 2, y: 240 }, 5);
    flings += 1;
    await sleep(200);
  }
  // The last fling is still gliding when the loop ends; its frames are to be counted too.
  await sleep(500);
  const frames = await tab.run('reading frames', probes.stopFrames, scrollerSelector);
  return { ...frames, flings };
}

async function listTapTimes(tab, backName) {
  // Hides the formatter of the same name inside this function.
  const times = [];
  const forward = tab.page.getByRole('button', { name: 'Count', exact: true });
  const back = tab.page.getByRole('button', { name: backName, exact: true });
  for (let index = 0; index < listTaps; index += 1) {
    // The first pass starts from the page before the list, so there is nothing to go back from.
    // Later passes go back first, and the last one leaves the list open for the fling.
    if (index > 0) {
      await tap(tab.cdp, back);
      await sleep(300);
    }
    // Armed only after the tap on the back button has settled, so that tap is not taken for the
    // one being timed.
    await tab.run('arming', probes.armListTap);
    await tap(tab.cdp, forward);
    const shown = await tab.run('first cards', probes.nextListTap, 15_000);
    times.push(shown.paintedAt - shown.clickAt);
    await sleep(300);
  }
  return times;
}

// ---------------------------------------------------------------------------------------
// The run

async function measure(context, origin) {
  const figures = {};
  // Compared with the date at the end, since a run across midnight would mix two days.
  const today = new Date().toDateString();
  // This page stays open through the whole run. Its session stops the service workers between
  // rounds, when the tabs being measured have already gone.
  const control = context.pages()[0] ?? (await context.newPage());
  const controlCdp = await context.newCDPSession(control);
  figures.browser = (await controlCdp.send('Browser.getVersion')).product;
  // Needed before stopAllWorkers can be used below.
  await controlCdp.send('ServiceWorker.enable');

  // The first start ever: nothing cached, and the service worker installs.
  {
    const { tab, start } = await openApp(context, origin);
    // An active worker need not control the page yet, so after `ready` this also waits for a
    // controller. The cold rounds depend on it: they throw when a start was not controlled.
    await tab.run(
      'installing the service worker',
      () =>
        navigator.serviceWorker.ready.then(() =>
          navigator.serviceWorker.controller
            ? undefined
            : new Promise((resolveControl) =>
                navigator.serviceWorker.addEventListener('controllerchange', () =>
                  resolveControl(),
                ),
              ),
        ),
      undefined,
      60_000,
    );
    figures.firstStart = start;
    await tab.close();
  }

  // Starts of the installed app, each in a new tab of the running browser, with the
  // caches warm and the service worker stopped, as after the app was last closed a
  // while ago; the floor takes turns with the app so that both see the same machine.
  figures.coldHistory = await prepareHistory(context, origin, typicalDays);
  figures.cold = { app: [], floor: [] };
  for (let round = 0; round < coldRounds; round += 1) {
    const floor = await openPage(context, `${origin}/tools/floor.html?mode=open`, 'the floor page');
    figures.cold.floor.push(await startupOf(floor, 'floor-ready'));
    await floor.close();
    // Stopped after the floor tab has gone and right before the app opens, so that each app start
    // pays for waking the worker.
    await controlCdp.send('ServiceWorker.stopAllWorkers');
    const { tab, start } = await openApp(context, origin);
    // Without this check, a lost service worker would quietly turn the rounds into a different
    // measurement.
    if (!start.controlled) throw new Error('the app started without its service worker');
    figures.cold.app.push(start);
    await tab.close();
  }
  // The same start again, with its worker's requests traced, to see where it goes; then
  // with the service worker left out; and the app's own open in a page that draws nothing.
  figures.traced = [];
  figures.bypassed = [];
  figures.toolsOpen = [];
  for (let round = 0; round < tracedRounds; round += 1) {
    await controlCdp.send('ServiceWorker.stopAllWorkers');
    // Traced starts are kept in a list of their own, so the cost of tracing stays out of the
    // figures that face a goal. workerSide has to be read before the tab closes, as it asks the
    // live worker.
    const traced = await openApp(context, origin, { traced: true });
    figures.traced.push({ ...traced.start, workerSide: await workerSide(traced.tab) });
    await traced.tab.close();
    const bypassed = await openApp(context, origin, { traced: true, bypassServiceWorker: true });
    figures.bypassed.push({ ...bypassed.start, workerSide: await workerSide(bypassed.tab) });
    await bypassed.tab.close();
    const tools = await openTools(context, origin);
    figures.toolsOpen.push(await tools.run('opening', () => window.vandiroTools.openOnce()));
    await tools.close();
  }

  // Counting with a finger, with three sizes of history.
  figures.count = {};
  figures.durable = {};
  // The history is laid out afresh for each size. An empty one has no durable figures, so report
  // and breakdown ask for those at the two larger sizes only.
  for (const days of [0, typicalDays, centuryDays]) {
    await prepareHistory(context, origin, days);
    if (days > 0) {
      const tools = await openTools(context, origin);
      // The page takes one argument, so both numbers travel as an array and are spread there.
      figures.durable[days] = await tools.run(
        'count to durable',
        (args) => window.vandiroTools.durable(...args),
        [durableSamples, durableWarmup],
        120_000,
      );
      await tools.close();
    }
    // Traced: the worker's requests are noted in passing, to split each count's time.
    const { tab } = await openApp(context, origin, { traced: true });
    // The history is read just after the day: a count made before it lands would time both.
    await sleep(1_500);
    figures.count[days] = await countLatency(tab, countSamples, countWarmup);
    if (days === typicalDays) {
      // Runs in the same tab straight after the touch counts, so the slider, the history and the
      // warmed-up code are the same and only the input differs.
      figures.keyCount = await countLatency(tab, countSamples, countWarmup, 'keys');
    }
    if (days === centuryDays) {
      await sleep(1_000);
      // The taps come first: they end with the list on screen, and flingList needs it there.
      figures.listTap = await listTapTimes(tab, 'Jaaps');
      figures.fling = await flingList(tab, '.dateCardPage');
    }
    // The taps and drags bypass run, so errors they caused may not have been raised yet.
    tab.check();
    await tab.close();

    // Comes after the close, because measureMemory opens an app tab of its own, and before the
    // next pass replaces this history with the larger one.
    if (days === typicalDays) figures.memory = await measureMemory(context, origin);
  }

  {
    // Traced like the app's own count tabs, so that both sides of the ratio carry the same extra
    // work.
    const floor = await openPage(
      context,
      `${origin}/tools/floor.html?mode=count`,
      'the floor page',
      { traced: true },
    );
    await startupOf(floor, 'floor-ready');
    const heaps = await heapReader(floor.cdp, 'floorWorker');
    await sleep(1_500);
    // Read before any count is made, to match the app's heap after start. The page and the worker
    // are collected and read one after the other.
    figures.memoryFloor = { page: await heaps.page(), worker: await heaps.worker() };
    figures.countFloor = await countLatency(floor, countSamples, countWarmup);
    figures.keyCountFloor = await countLatency(floor, countSamples, countWarmup, 'keys');
    await floor.close();
  }
  {
    const floor = await openPage(context, `${origin}/tools/floor.html?mode=list`, 'the floor page');
    await startupOf(floor, 'floor-ready');
    // The floor page uses the same button names as the app, so the same function drives both.
    figures.listTapFloor = await listTapTimes(floor, 'Jaaps');
    figures.flingFloor = await flingList(floor, '.floorList');
    await floor.close();
  }

  const tools = await openTools(context, origin);
  await tools.run('removing the pool', () => window.vandiroTools.removePool());
  await tools.close();
  // The app counts into the day it started on, and the history was laid out before it.
  if (new Date().toDateString() !== today)
    throw new Error('the day changed during the run; run it again');
  return figures;
}

/**
 * Reads both heaps, makes the counts, lets things settle and reads both heaps again. The
 * difference is what the counts left behind, since each reading collects garbage first.
 */
async function measureMemory(context, origin) {
  const { tab } = await openApp(context, origin);
  const heaps = await heapReader(tab.cdp, 'sqliteWorker');
  await sleep(1_500);
  const startPage = await heaps.page();
  const startWorker = await heaps.worker();
  const before = await tab.run(
    'reading the count',
    () => document.querySelector('.countText')?.textContent,
  );
  // Runs as one call inside the page, hence the limit of 240 s in place of the usual 30 s.
  const after = await tab.run('a thousand counts', probes.countWithKeys, memoryCounts, 240_000);
  // Compared as totals, because the text carries over from one number to the other: from "5 - 2",
  // which is 221, a thousand counts must lead to 1221, which is "33 - 11". Lost or doubled counts
  // would make the growth meaningless.
  if (totalOf(after) !== totalOf(before) + memoryCounts) {
    throw new Error(`${memoryCounts} counts took the count from "${before}" to "${after}"`);
  }
  await sleep(1_000);
  const endPage = await heaps.page();
  const endWorker = await heaps.worker();
  // Asked last, because a worker that accepts the request is slower from then on.
  const workerThrottling = await heaps.workerThrottling();
  tab.check();
  await tab.close();
  return { startPage, endPage, startWorker, endWorker, workerThrottling };
}

// ---------------------------------------------------------------------------------------
// The table

const ms = (value) => (value === null || value === undefined ? '–' : `${value.toFixed(1)} ms`);
/**
 * Decimal units, 1000 bytes to the kB, in line with the goals: 25 000 bytes print as 25.0 kB. MB
 * works the same way with 1 000 000.
 */
const kB = (value) => `${(value / 1000).toFixed(1)} kB`;
const MB = (value) => `${(value / 1e6).toFixed(2)} MB`;
/**
 * The sign is written by hand and the size taken without it, so growth shows a plus: 1 500 000
 * gives +1.50 MB and −250 000 gives −0.25 MB.
 */
const signedMB = (value) => `${value >= 0 ? '+' : '−'}${MB(Math.abs(value))}`;
const times = (value) => `${value.toFixed(2)}×`;
/**
 * Only a word in the table. A MISS does not change the exit code.
 */
const verdict = (ok) => (ok ? 'pass' : 'MISS');

/**
 * A string is a heading and goes on a line of its own; an array is a row and needs a string in
 * each of the seven columns, empty where there is nothing to say.
 */
function printTable(rows) {
  const header = ['', 'median', 'p95', 'goal', 'floor', 'ratio', ''];
  const all = [
    header,
    ...rows.map((row) => (typeof row === 'string' ? null : row)).filter(Boolean),
  ];
  // Headings are left out of the widths, or one long sentence would stretch the first column.
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column].length)));
  const line = (row) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]),
      )
      .join('  ')
      .trimEnd();
  console.log(`  ${line(header)}`);
  for (const row of rows) console.log(typeof row === 'string' ? `\n${row}` : `  ${line(row)}`);
}

function report(figures, sizes, elapsedMs) {
  const { cold, count, countFloor, durable, memory } = figures;
  const days = (value) => `${value.toLocaleString('en')} days`;
  const rows = [];

  const ready = cold.app.map((start) => start.ready);
  const floorReady = cold.floor.map((start) => start.ready);
  // The ratio of the two medians, not the median of ratios by round. Medians of 500 and 420 ms
  // give 1.19, which passes; 530 and 420 give 1.26, which misses.
  const readyRatio = median(ready) / median(floorReady);
  const fcp = cold.app.map((start) => start.firstContentfulPaint);
  const floorFcp = cold.floor.map((start) => start.firstContentfulPaint);
  // A round counts when the first paint came before ready and the shell noted by the probe already
  // had its heading, two or more buttons and a well-formed count. Paint alone could be an empty
  // frame.
  const shellFirst = cold.app.filter(
    (start) =>
      start.firstContentfulPaint < start.ready &&
      start.shell.heading === 'Vandiro App' &&
      start.shell.navButtons >= 2 &&
      /^\d+ - \d+$/.test(start.shell.countText ?? ''),
  ).length;
  rows.push(
    `a. start of the installed app, ${cold.app.length} rounds: a new tab, caches warm, service worker stopped, ${days(figures.coldHistory.rows)} stored`,
    [
      'navigation to ready',
      ms(median(ready)),
      ms(p95(ready)),
      '≤ 1.25× floor',
      ms(median(floorReady)),
      times(readyRatio),
      verdict(readyRatio <= 1.25),
    ],
    [
      'first contentful paint',
      ms(median(fcp)),
      ms(p95(fcp)),
      '',
      ms(median(floorFcp)),
      times(median(fcp) / median(floorFcp)),
      '',
    ],
    [
      'shell painted before ready',
      `${shellFirst} of ${cold.app.length}`,
      '',
      'every round',
      '',
      '',
      verdict(shellFirst === cold.app.length),
    ],
    ['first start ever, to ready (n = 1)', ms(figures.firstStart.ready), '', '', '', '', ''],
    [
      'first start ever, first paint (n = 1)',
      ms(figures.firstStart.firstContentfulPaint),
      '',
      '',
      '',
      '',
      '',
    ],
  );

  // The floor has no history to vary, so one measurement of it serves all three sizes.
  const floorMedian = median(countFloor.latencies);
  const floorP95 = p95(countFloor.latencies);
  rows.push(
    `b. count: input at the track's end to the new count painted, ${countSamples} counts each`,
  );
  for (const stored of [0, typicalDays, centuryDays]) {
    const samples = count[stored].latencies;
    // Three cells here and four from the branch below make up the seven that printTable needs. The
    // goal decides which floor figure stands beside it: the median for a median goal, the p95 for
    // a p95 goal.
    const row = [`with ${days(stored)}`, ms(median(samples)), ms(p95(samples))];
    if (stored === typicalDays) {
      row.push(
        'median ≤ 16.7 ms',
        ms(floorMedian),
        times(median(samples) / floorMedian),
        verdict(median(samples) <= 16.7),
      );
    } else if (stored === centuryDays) {
      row.push(
        'p95 ≤ 33.4 ms',
        ms(floorP95),
        times(p95(samples) / floorP95),
        verdict(p95(samples) <= 33.4),
      );
    } else {
      row.push('', ms(floorMedian), times(median(samples) / floorMedian), '');
    }
    rows.push(row);
  }

  const keys = figures.keyCount.latencies;
  const keysFloor = figures.keyCountFloor.latencies;
  rows.push([
    `with ${days(typicalDays)}, End key on the slider`,
    ms(median(keys)),
    ms(p95(keys)),
    '',
    ms(median(keysFloor)),
    times(median(keys) / median(keysFloor)),
    '',
  ]);

  rows.push(
    'c. count to durable: sliderChange(1) to its write committed; floor: the bare write alone',
  );
  for (const stored of [typicalDays, centuryDays]) {
    // Both lists come from the same call in the tools page, so the ratio compares writes made
    // against the same history.
    const { counted, bare } = durable[stored];
    const ratio = median(counted) / median(bare);
    rows.push([
      `with ${days(stored)}`,
      ms(median(counted)),
      ms(p95(counted)),
      '≤ 1.5× bare',
      ms(median(bare)),
      times(ratio),
      verdict(ratio <= 1.5),
    ]);
  }

  const { listTap, listTapFloor, fling, flingFloor } = figures;
  // The worst single frame, not a median, as one long frame is what a finger notices.
  const longest = Math.max(...fling.deltas);
  const floorLongest = Math.max(...flingFloor.deltas);
  rows.push(`d. history of ${days(centuryDays)}`);
  rows.push([
    `tap "Count" to first cards (${listTap.length} taps)`,
    ms(median(listTap)),
    ms(p95(listTap)),
    '',
    ms(median(listTapFloor)),
    times(median(listTap) / median(listTapFloor)),
    '',
  ]);
  rows.push([
    `longest frame, ${fling.flings} flings in ${flingMs / 1000} s`,
    ms(longest),
    '',
    '≤ 50 ms',
    ms(floorLongest),
    times(longest / floorLongest),
    verdict(longest <= 50),
  ]);
  // A null means that long animation frames were not reported at all, which must not read as zero
  // of them.
  const longFrames = fling.long === null ? 'not reported' : String(fling.long.length);
  rows.push([
    `frames over 50 ms (of ${fling.deltas.length}), long animation frames`,
    `${fling.deltas.filter((delta) => delta > 50).length}, ${longFrames}`,
    '',
    'none',
    '',
    '',
    verdict(fling.deltas.every((delta) => delta <= 50)),
  ]);
  // Shows that the flings really moved the list. The scroll offset is divided by 80 for a number
  // of rows: 16 000 px print as 200.
  rows.push([
    'scrolled by the flings, cards on screen after',
    `${(fling.scrollTop / 80).toFixed(0)} rows, ${fling.onScreen}`,
    '',
    '',
    '',
    '',
    '',
  ]);

  rows.push('e. size (gzip -9)');
  rows.push([
    `JS run before first paint (${sizes.first.files} file)`,
    kB(sizes.first.gzip),
    '',
    '≤ 25 kB',
    kB(sizes.floor.first.gzip),
    times(sizes.first.gzip / sizes.floor.first.gzip),
    verdict(sizes.first.gzip <= 25_000),
  ]);
  // These rows set no goal, so their verdict stays empty.
  const sizeRow = (label, size, floorSize) =>
    rows.push([label, kB(size), '', '', kB(floorSize), times(size / floorSize), '']);
  sizeRow(
    `all JS (${sizes.allScripts.files} files)`,
    sizes.allScripts.gzip,
    sizes.floor.allScripts.gzip,
  );
  sizeRow('wasm, raw', sizes.wasm.raw, sizes.floor.wasm.raw);
  sizeRow('wasm, gzip', sizes.wasm.gzip, sizes.floor.wasm.gzip);
  sizeRow(
    `precache, raw (${sizes.precache.files} files)`,
    sizes.precache.raw,
    sizes.floor.total.raw,
  );

  rows.push(
    `f. memory after a full collection, ${days(typicalDays)}, ${memoryCounts.toLocaleString('en')} counts with End and Home`,
  );
  // May be negative when the heap shrank; that passes too.
  const pageGrowth = memory.endPage - memory.startPage;
  rows.push([
    'page heap after start',
    MB(memory.startPage),
    '',
    '',
    MB(figures.memoryFloor.page),
    times(memory.startPage / figures.memoryFloor.page),
    '',
  ]);
  rows.push([
    `page heap growth`,
    signedMB(pageGrowth),
    '',
    '≤ 1 MB',
    '',
    '',
    verdict(pageGrowth <= 1e6),
  ]);
  // One missing reading makes the growth impossible to work out. The row then gives the reason and
  // no verdict, so a failed reading is not mistaken for a pass.
  if (memory.startWorker.used === null || memory.endWorker.used === null) {
    const why = memory.startWorker.why ?? memory.endWorker.why;
    rows.push(['worker heap', `could not be read: ${why}`, '', '≤ 1 MB', '', '', '']);
  } else {
    const workerGrowth = memory.endWorker.used - memory.startWorker.used;
    // The floor's worker can be unreadable even when the app's is not, so its two cells have their
    // own fallback.
    const floorWorker = figures.memoryFloor.worker.used;
    rows.push([
      'worker heap after start',
      MB(memory.startWorker.used),
      '',
      '',
      floorWorker === null ? '–' : MB(floorWorker),
      floorWorker === null ? '' : times(memory.startWorker.used / floorWorker),
      '',
    ]);
    rows.push([
      'worker heap growth',
      signedMB(workerGrowth),
      '',
      '≤ 1 MB',
      '',
      '',
      verdict(workerGrowth <= 1e6),
    ]);
  }

  // The list can be empty where the system does not tell, which prints as an unknown CPU.
  const cpu = cpus();
  const now = new Date();
  console.log(
    `Vandiro benchmark, ${now.toLocaleString('en-GB', { dateStyle: 'long', timeStyle: 'short' })}`,
  );
  console.log(`browser: ${figures.browser} headless, 390×844 at 2×, mobile, touch`);
  // Says outright whether the workers ran slowed down too, quoting the browser's refusal if not,
  // as that decides how the worker's share of each time compares with the page's.
  console.log(
    `machine: ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${cpu.length} logical CPUs; page CPU throttled ${throttleRate}×` +
      ` (workers: ${memory.workerThrottling === 'throttled' ? `throttled ${throttleRate}×` : `not throttled, "${memory.workerThrottling}"`})`,
  );
  console.log('');
  printTable(rows);
  console.log(
    '\nfloors: pages built in this run that only do the measured thing: open the pool in a',
  );
  console.log(
    'module worker; commit one count there and show it; show a plain list and scroll it.',
  );
  console.log('\nwhere the time goes (medians, ms)');
  for (const line of breakdown(figures)) console.log(`  ${line}`);
  console.log(`\ndone in ${(elapsedMs / 1000).toFixed(0)} s`);
}

const round0 = (value) => (value === null || value === undefined ? '–' : value.toFixed(0));
const round1 = (value) => (value === null || value === undefined ? '–' : value.toFixed(1));

/**
 * Values that are not numbers are left out before the median is taken. When none remain the result
 * is null, which round0 and round1 print as a dash.
 */
function medianOf(items, pick) {
  const values = items.map(pick).filter((value) => typeof value === 'number');
  return values.length > 0 ? median(values) : null;
}

/**
 * Takes the first resource whose name matches, or null when the page loaded none, so that round is
 * left out of the median.
 */
function resourceEnd(start, pattern) {
  return start.trace.resources.find((resource) => pattern.test(resource.name))?.end ?? null;
}

function breakdown(figures) {
  const { cold, traced, count, countFloor, durable } = figures;
  const lines = [];
  const app = cold.app;
  lines.push(
    `start, app (${app.length} rounds): service worker up ${round0(medianOf(app, (start) => start.trace.serviceWorkerStart))}, ` +
      `HTML in ${round0(medianOf(app, (start) => start.trace.htmlEnd))}, ` +
      `main script in ${round0(medianOf(app, (start) => resourceEnd(start, /^index-.*\.js$/)))}, ` +
      `first paint ${round0(medianOf(app, (start) => start.firstContentfulPaint))}, ` +
      `bead picture in ${round0(medianOf(app, (start) => resourceEnd(start, /^sliderThumb/)))}, ` +
      `ready ${round0(medianOf(app, (start) => start.ready))}`,
  );
  // Only what was sent before the start was ready, each shown as sent → replied.
  const requestSteps = (starts) => {
    // Each round keeps its own ready time as the cut, so a request sent just after one round's
    // start can be present in another.
    const before = starts.map((start) =>
      start.trace.requests.filter((request) => request.at < start.ready),
    );
    // The first round gives the list of steps and their order. Another round adds to a step only
    // if it has the same request at the same position. The first round matches itself, so there is
    // at least one time to take the median of.
    return (before[0] ?? []).map((request, index) => {
      const same = before
        .map((requests) => requests[index])
        .filter((r) => r?.what === request.what);
      const sent = median(same.map((r) => r.at));
      if (request.what === 'created') return `worker made ${round0(sent)}`;
      // Requests still unanswered when the trace was read have no reply time. They are left out,
      // and a step with no reply in any round shows a dash.
      const replies = same.map((r) => r.repliedAt).filter((at) => at !== undefined);
      return `${request.what} ${round0(sent)}→${round0(replies.length ? median(replies) : null)}`;
    });
  };
  // Adds up the long frames of a round that began before ready. One that began earlier and ended
  // later counts with its full length.
  const busy = (starts) =>
    round0(
      medianOf(starts, (start) =>
        start.trace.longFrames === null
          ? null
          : start.trace.longFrames
              .filter((frame) => frame.start < start.ready)
              .reduce((sum, frame) => sum + frame.duration, 0),
      ),
    );
  // A round whose worker could not be reached has null for workerSide and is passed over. Where
  // the wasm came from is taken from the first round that has an answer.
  const workerLine = (starts) => {
    const from = starts.find((start) => start.workerSide)?.workerSide?.wasmFrom;
    return (
      `worker's own clock started ${round0(medianOf(starts, (start) => start.workerSide?.started))}, ` +
      `it had the wasm at ${round0(medianOf(starts, (start) => start.workerSide?.wasmIn))} (from ${from || 'the network or HTTP cache'}); `
    );
  };
  lines.push(
    `start, app, its worker traced (${traced.length} rounds): ${workerLine(traced)}${requestSteps(traced).join(', ')}; ` +
      `ready ${round0(medianOf(traced, (start) => start.ready))}; main thread in frames over 50 ms before ready ${busy(traced)}`,
  );
  lines.push(
    `start, app, service worker bypassed (${figures.bypassed.length} rounds): ${workerLine(figures.bypassed)}${requestSteps(figures.bypassed).join(', ')}; ` +
      `first paint ${round0(medianOf(figures.bypassed, (start) => start.firstContentfulPaint))}, ` +
      `ready ${round0(medianOf(figures.bypassed, (start) => start.ready))}; main thread in frames over 50 ms before ready ${busy(figures.bypassed)}`,
  );
  lines.push(
    `the app's worker and store alone, in a page that draws nothing (${figures.toolsOpen.length} rounds): ` +
      `worker made to open ${round0(medianOf(figures.toolsOpen, (open) => open.opened))}, ` +
      `to today's row read ${round0(medianOf(figures.toolsOpen, (open) => open.dayRead))}`,
  );
  const floor = cold.floor;
  const detail = (pick) => medianOf(floor, (start) => (start.detail ? pick(start.detail) : null));
  // A sum over the rounds, not a median, so that even one wait for the pool shows.
  const retries = floor.reduce((sum, start) => sum + (start.detail?.lockRetries ?? 0), 0);
  lines.push(
    `start, floor (${floor.length} rounds): HTML in ${round0(medianOf(floor, (start) => start.trace.htmlEnd))}, ` +
      `worker made ${round0(detail((steps) => steps.workerStarted))}, SQLite loaded ${round0(detail((steps) => steps.loaded))}, ` +
      `pool installed ${round0(detail((steps) => steps.pooled))}, file open ${round0(detail((steps) => steps.opened))}, ` +
      `ready ${round0(medianOf(floor, (start) => start.ready))}; main thread in frames over 50 ms before ready ${busy(floor)}; waits for a held pool: ${retries}`,
  );
  // The request part appears only if requests were noted. Each median is taken separately, so the
  // parts need not add up exactly to the median latency in the table.
  const countParts = (label, { parts }) => {
    const store =
      parts.toSent.length === 0
        ? ''
        : ` (to the first request sent ${round1(median(parts.toSent))}, ` +
          `${median(parts.requests)} request(s) to the last reply ${round1(median(parts.toReply))}, ` +
          `reply to text changed ${round1(median(parts.toRender))})`;
    return (
      `count, ${label}: input queued ${round1(median(parts.queued))}, ` +
      `handled to count text changed ${round1(median(parts.toText))}${store}, ` +
      `changed to painted ${round1(median(parts.toPaint))}`
    );
  };
  for (const stored of [0, typicalDays, centuryDays]) {
    lines.push(countParts(`${stored.toLocaleString('en')} days`, count[stored]));
  }
  lines.push(countParts('floor', countFloor));
  lines.push(countParts(`${typicalDays.toLocaleString('en')} days, End key`, figures.keyCount));
  lines.push(countParts('floor, End key', figures.keyCountFloor));
  for (const stored of [typicalDays, centuryDays]) {
    const { counted, beforeSend } = durable[stored];
    // The two lists go by the same index, one entry per count, so subtracting gives each count's
    // own remainder: 12 ms in all with 4 before the send leaves 8. Taking the difference of two
    // medians would mix different counts.
    const afterSend = counted.map((total, index) => total - beforeSend[index]);
    lines.push(
      `durable, ${stored.toLocaleString('en')} days: model's work until its write is sent ${round1(median(beforeSend))}, ` +
        `sent to committed ${round1(median(afterSend))}`,
    );
  }
  return lines;
}

async function main() {
  // The time printed at the end includes the builds, not just the measuring.
  const started = performance.now();
  // Goes through Vite's runner, which can load the TypeScript source directly.
  const { module: chromiumSupport } = await runnerImport(join(root, 'test/support/chromium.ts'), {
    root,
    logLevel: 'error',
  });
  const { module: phoneSupport } = await runnerImport(join(root, 'test/support/phone.ts'), {
    root,
    logLevel: 'error',
  });
  // Vite builds for development when NODE_ENV says so; the bench times the real bundle.
  process.env.NODE_ENV = 'production';
  const appDir = await temporaryDir('vandiro-bench-app-');
  const benchPagesDir = await temporaryDir('vandiro-bench-pages-');
  await buildApp(appDir);
  await buildBenchPages(benchPagesDir);
  const sizes = await measureSizes(appDir, benchPagesDir);

  // The trailing slashes matter: serve cuts off exactly this prefix and compares paths against it.
  const server = await serve({ '/app/': appDir, '/tools/': benchPagesDir });
  // A profile on disk: Playwright's default contexts are off the record, where OPFS lives
  // in memory behind a far slower path than a real profile's files.
  const profile = await temporaryDir('vandiro-bench-profile-');
  let context;
  try {
    // The phone's settings are spread first, so the options written after them win where both name
    // the same one.
    context = await chromium.launchPersistentContext(profile, {
      ...phoneSupport.phone,
      executablePath: chromiumSupport.chromiumPath(),
      args: chromiumSupport.quietChromiumArgs,
      headless: true,
    });
    const figures = await measure(context, server.origin);
    await context.close();
    // Cleared so that the `finally` block does not close the context a second time.
    context = undefined;
    report(figures, sizes, performance.now() - started);
  } finally {
    // The browser goes first, then the server it talks to, then the folders, because a running
    // browser still writes to its profile.
    await context?.close();
    await server.close();
    for (const dir of [...temporaryDirs]) await removeTemporaryDir(dir);
  }
}

try {
  await main();
  // Reached only on success; on failure, fail ends the process and the timer with it.
  clearTimeout(watchdog);
} catch (error) {
  fail(error);
}
