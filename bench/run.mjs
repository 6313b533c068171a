// Times the store in headless Chromium on OPFS, through the app's own worker, helper
// and model, and weighs the bundle that the first page load fetches.
import { rmSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, createServer, runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const deadlineMs = 150_000;

const openRounds = 10;
const counts = 200;
const warmup = 10;
const updates = 200;
const views = 20;
const centuryDays = 36_500;

const watchdog = setTimeout(() => {
  fail(new Error(`it took longer than ${deadlineMs / 1000} s`));
}, deadlineMs);

// The watchdog exits without unwinding, so it removes these itself.
const temporaryDirs = new Set();

async function temporaryDir(prefix) {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  temporaryDirs.add(dir);
  return dir;
}

async function removeTemporaryDir(dir) {
  await rm(dir, { recursive: true, force: true });
  temporaryDirs.delete(dir);
}

function fail(error) {
  for (const dir of temporaryDirs) rmSync(dir, { recursive: true, force: true });
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

function median(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(samples, fraction) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)];
}

function ms(value) {
  return value === null || value === undefined ? '' : `${value.toFixed(2)} ms`;
}

function bytes(value) {
  return value < 1024 ? `${value} B` : `${(value / 1024).toFixed(1)} KiB`;
}

function table(title, header, rows) {
  const all = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column].length)));
  const line = (row) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]),
      )
      .join('   ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(`  ${line(header)}`);
  for (const row of rows) console.log(`  ${line(row)}`);
}

function timingRow(label, samples) {
  return [label, ms(median(samples)), ms(percentile(samples, 0.95)), String(samples.length)];
}

async function measureStore() {
  const { module: chromiumSupport } = await runnerImport(join(root, 'test/support/chromium.ts'), {
    root,
    logLevel: 'error',
  });
  const port = await freePort();
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    clearScreen: false,
    // The bench page alone decides what the dev server prepares, and edits made
    // elsewhere in the tree while it runs must not reload it halfway.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], entries: ['bench/index.html'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
  });
  // A context of its own profile: Playwright's default contexts are off the record,
  // where OPFS lives in memory behind a far slower path than a real profile's files.
  const profile = await temporaryDir('vandiro-bench-profile-');
  let browser;
  try {
    await server.listen();
    browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumSupport.chromiumPath(),
      args: chromiumSupport.quietChromiumArgs,
      headless: true,
    });
    const page = browser.pages()[0] ?? (await browser.newPage());
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    const inPage = async (what, run, argument) => {
      try {
        const result = await page.evaluate(run, argument);
        if (pageErrors.length > 0) throw new Error(pageErrors.join('; '));
        return result;
      } catch (error) {
        throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`, {
          cause: error,
        });
      }
    };

    await page.goto(`http://127.0.0.1:${port}/bench/index.html`);
    await page
      .waitForFunction(() => window.vandiroBench !== undefined, null, { timeout: 30_000 })
      .catch(() => {
        throw new Error(
          `the bench page did not load: ${pageErrors.join('; ') || 'no error shown'}`,
        );
      });

    try {
      const opens = await inPage(
        'opening',
        (rounds) => window.vandiroBench.opening(rounds),
        openRounds,
      );
      const oneDay = await inPage(
        'one day of history',
        (args) => window.vandiroBench.counting(...args),
        [1, counts, warmup, updates, views],
      );
      const century = await inPage(
        'a hundred years of history',
        (args) => window.vandiroBench.counting(...args),
        [centuryDays, counts, warmup, updates, views],
      );
      return { browserVersion: browser.browser()?.version() ?? 'unknown', opens, oneDay, century };
    } finally {
      await page.evaluate(() => window.vandiroBench.removePool()).catch(() => undefined);
    }
  } finally {
    await browser?.close();
    await server.close();
    await removeTemporaryDir(profile);
  }
}

async function filesUnder(directory) {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function assetPaths(html, outDir) {
  const first = { js: new Set(), css: new Set() };
  const local = (url) => join(outDir, url.replace(/^\.?\//, ''));
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url || /^[a-z]+:/i.test(url)) continue;
    if (tag.startsWith('<script') && /type="module"/.test(tag)) first.js.add(local(url));
    else if (/rel="modulepreload"/.test(tag)) first.js.add(local(url));
    else if (/rel="stylesheet"/.test(tag)) first.css.add(local(url));
  }
  return first;
}

async function measureBundle() {
  const outDir = await temporaryDir('vandiro-bench-build-');
  try {
    // The dev server set NODE_ENV to development for the whole process, and a build that
    // inherits it keeps the debugging code out of which `vite build` makes the real bundle.
    process.env.NODE_ENV = 'production';
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const first = assetPaths(await readFile(join(outDir, 'index.html'), 'utf8'), outDir);
    if (first.js.size === 0) throw new Error('the built index.html loads no script');
    const groups = {
      'entry JS': [],
      'entry CSS': [],
      'lazy JS and CSS': [],
      wasm: [],
      'service worker': [],
    };
    for (const file of await filesUnder(outDir)) {
      const name = basename(file);
      const topLevel = dirname(file) === outDir;
      if (first.js.has(file)) groups['entry JS'].push(file);
      else if (first.css.has(file)) groups['entry CSS'].push(file);
      else if (topLevel && /^(sw|workbox-.*|registerSW)\.js$/.test(name)) {
        groups['service worker'].push(file);
      } else if (/\.(m?js|css)$/.test(name)) groups['lazy JS and CSS'].push(file);
      else if (name.endsWith('.wasm')) groups.wasm.push(file);
    }
    for (const file of [...first.js, ...first.css]) {
      if (![...groups['entry JS'], ...groups['entry CSS']].includes(file)) {
        throw new Error(
          `index.html loads ${relative(outDir, file)}, which the build did not write`,
        );
      }
    }
    const rows = [];
    for (const [label, files] of Object.entries(groups)) {
      let raw = 0;
      let gzip = 0;
      let largest = { name: '', size: -1 };
      for (const file of files) {
        const content = await readFile(file);
        raw += content.length;
        gzip += gzipSync(content, { level: 9 }).length;
        if (content.length > largest.size) largest = { name: basename(file), size: content.length };
      }
      const shown =
        files.length === 0
          ? 'none'
          : files.length === 1
            ? largest.name
            : `${files.length} files, largest ${largest.name} ${bytes(largest.size)}`;
      rows.push([label, bytes(raw), bytes(gzip), shown]);
    }
    return rows;
  } finally {
    await removeTemporaryDir(outDir);
  }
}

try {
  const started = performance.now();
  const store = await measureStore();
  const bundle = await measureBundle();
  const { opens, oneDay, century } = store;

  console.log(
    `Vandiro store: Chromium ${store.browserVersion} headless, OPFS (opfs-sahpool), Vite dev server`,
  );
  table(
    'Opening (worker created to databaseHelper.database resolved)',
    ['', 'median', 'p95', 'n'],
    [
      ['first open of the page, uncached', ms(opens.first), '', '1'],
      timingRow('cold open, fresh pool', opens.cold),
      timingRow('warm reopen, new worker, existing file', opens.warm),
    ],
  );
  table(
    'Store and model',
    ['', 'median', 'p95', 'n'],
    [
      timingRow('count, sliderChange(1), 1 day', oneDay.count),
      timingRow(`count, sliderChange(1), ${centuryDays.toLocaleString('en')} days`, century.count),
      timingRow('updateJaaps round trip, 1 day', oneDay.update),
      timingRow(`updateJaaps round trip, ${centuryDays.toLocaleString('en')} days`, century.update),
      timingRow('viewRecords, 1 row', oneDay.view),
      timingRow(`viewRecords, ${centuryDays.toLocaleString('en')} rows`, century.view),
      [
        `fill ${(centuryDays - 1).toLocaleString('en')} past days, one transaction`,
        ms(century.fill),
        '',
        '1',
      ],
    ],
  );
  table('First bundle (vite build; gzip -9)', ['', 'raw', 'gzip', 'files'], bundle);
  console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  clearTimeout(watchdog);
} catch (error) {
  fail(error);
}
