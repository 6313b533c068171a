// Measures the production build of the app in a phone-sized Chromium with its CPU slowed
// down, each figure next to a floor page measured the same way in the same run, and prints
// one table. The figures are for reading: only something broken makes the run fail.
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../test/support/chromium.ts';
import { phone } from '../test/support/phone.ts';
import { measure } from './measure.ts';
import { report } from './report.ts';
import { buildApp, buildBenchPages, serve } from './serve.ts';
import { measureSizes } from './sizes.ts';

// Generous: on a machine shared with other work a run takes far longer than its usual three minutes.
const deadlineMs = 900_000;

const watchdog = setTimeout(() => {
  fail(new Error(`it took longer than ${deadlineMs / 1000} s`));
}, deadlineMs);

// The watchdog exits without unwinding, so it removes these itself; Playwright ends the
// browser it started when the process exits.
const temporaryDirs = new Set<string>();

async function temporaryDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  temporaryDirs.add(dir);
  return dir;
}

async function removeTemporaryDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  temporaryDirs.delete(dir);
}

function fail(error: unknown): never {
  for (const dir of temporaryDirs) rmSync(dir, { recursive: true, force: true });
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const browserOptions = {
  ...phone,
  executablePath: chromiumPath(),
  args: quietChromiumArgs,
  headless: true,
};

async function main(): Promise<void> {
  const started = performance.now();
  // Vite builds for development when NODE_ENV says so; the bench times the real bundle.
  process.env.NODE_ENV = 'production';
  const appDir = await temporaryDir('vandiro-bench-app-');
  const benchPagesDir = await temporaryDir('vandiro-bench-pages-');
  await buildApp(appDir);
  await buildBenchPages(benchPagesDir);
  const sizes = await measureSizes(appDir, benchPagesDir);

  // One origin for the app and the bench pages, so that they share the app's pool, with the
  // app in a folder of its own: its service worker's scope then leaves the bench pages alone.
  const server = await serve({ '/app/': appDir, '/tools/': benchPagesDir });
  // A profile on disk: Playwright's default contexts are off the record, where OPFS lives
  // in memory behind a far slower path than a real profile's files.
  const profile = await temporaryDir('vandiro-bench-profile-');
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, browserOptions);
    const newProfile = async () => {
      const dir = await temporaryDir('vandiro-bench-visit-');
      const fresh = await chromium.launchPersistentContext(dir, browserOptions);
      return {
        context: fresh,
        async close() {
          await fresh.close();
          await removeTemporaryDir(dir);
        },
      };
    };
    const figures = await measure(context, server.origin, newProfile);
    await context.close();
    context = undefined;
    report(figures, sizes, performance.now() - started);
  } finally {
    await context?.close();
    await server.close();
    for (const dir of [...temporaryDirs]) await removeTemporaryDir(dir);
  }
}

try {
  await main();
  clearTimeout(watchdog);
} catch (error) {
  fail(error);
}
