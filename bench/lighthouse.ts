// Builds the app, serves it on localhost and runs Lighthouse's mobile audit on it with the
// Chromium the tests use, then prints the scores, the paints and every audit that fails.
// `npm run audit -- --server`: served as `npm start` serves it, by the group server, with its
// headers, on an embedded PostgreSQL in a folder of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromiumPath, quietChromiumArgs } from '../test/support/chromium.ts';
import { startServer } from '../server/src/server.ts';
import { buildApp, serve } from './serve.ts';

/**
 * Both the categories Lighthouse is asked to run and the order their scores print in; `failing`
 * also draws its weighted audits from these four.
 */
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const paints = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** Audits that count against a score and did not pass; those that only inform are left out. */
function failing(result: Result): Result['audits'][string][] {
  // An audit can be listed in a category with weight 0, where it leaves the score alone. Only ids
  // with a positive weight in at least one category go in, and a category missing from the result
  // adds none.
  const counted = new Set(
    categories.flatMap(
      (id) =>
        result.categories[id]?.auditRefs.filter((ref) => ref.weight > 0).map((ref) => ref.id) ?? [],
    ),
  );
  // Scores run from 0 to 1, and null means the audit was not scored. A weighted metric at 0.95 is
  // therefore listed as failing, and so is a pass-or-fail audit of weight 0 that scored 0.
  return Object.values(result.audits).filter(
    (audit) =>
      audit.score !== null &&
      audit.score < 1 &&
      (counted.has(audit.id) || audit.scoreDisplayMode === 'binary'),
  );
}

type TableItem = Record<string, unknown>;

/** The rows of an audit's table, each as one line, under a heading. */
function printTable(
  result: Result,
  id: string,
  heading: string,
  line: (item: TableItem) => string,
): void {
  // An audit that is absent, has details of another type or has no rows prints nothing, not even
  // its heading.
  const details = result.audits[id]?.details;
  if (details?.type !== 'table' || details.items.length === 0) return;
  console.log(`\n${heading} (Lighthouse's estimate for a slowed-down phone)`);
  for (const item of details.items) console.log(`  ${line(item as TableItem)}`);
}

function print(result: Result): void {
  console.log(
    `Lighthouse ${result.lighthouseVersion}, mobile, ${result.environment.hostUserAgent}`,
  );
  console.log(`audited ${result.finalDisplayedUrl}\n`);
  for (const id of categories) {
    const category = result.categories[id];
    // A score of 0.934 prints as 93. A category that is missing or has a null score prints a dash,
    // so that it is not mistaken for 0.
    const score = category?.score;
    console.log(
      `  ${(category?.title ?? id).padEnd(16)} ${score == null ? '–' : Math.round(score * 100)}`,
    );
  }
  console.log('');
  for (const id of paints) {
    const audit = result.audits[id];
    if (audit) console.log(`  ${audit.title.padEnd(26)} ${audit.displayValue ?? '–'}`);
  }
  // The details are read as a list of two tables: the element first, then the phases of its paint.
  // Each is checked by type before use, so a result shaped otherwise just leaves its line out.
  const lcpElement = result.audits['largest-contentful-paint-element']?.details;
  if (lcpElement?.type === 'list') {
    const table = lcpElement.items[0];
    const node = table?.type === 'table' ? table.items[0]?.node : undefined;
    if (node && typeof node === 'object' && 'snippet' in node) {
      console.log(`  largest paint: ${String(node.snippet)}`);
    }
    // What the largest paint waited on: the page, the picture's request, its load, its render.
    const phases = lcpElement.items[1];
    if (phases?.type === 'table') {
      const parts = phases.items.map(
        (phase) => `${String(phase['phase'])} ${Math.round(Number(phase['timing']))} ms`,
      );
      console.log(`  largest paint's phases: ${parts.join(', ')}`);
    }
  }
  printTable(
    result,
    'mainthread-work-breakdown',
    'main thread before idle',
    (item) => `${String(item.groupLabel ?? item.group)}: ${Math.round(Number(item.duration))} ms`,
  );
  // The pattern drops everything up to the last slash, so a URL ending in `/assets/index.js` shows
  // as `index.js`.
  printTable(
    result,
    'long-tasks',
    'long tasks',
    (item) =>
      `${Math.round(Number(item.startTime))} ms, ${Math.round(Number(item.duration))} ms long, ${String(item.url).replace(/^.*\//, '')}`,
  );
  printTable(
    result,
    'bootup-time',
    'script time by file',
    (item) =>
      `${String(item.url).replace(/^.*\//, '')}: ${Math.round(Number(item.scripting))} ms running, ${Math.round(Number(item.scriptParseCompile))} ms compiling`,
  );
  const failed = failing(result);
  console.log(failed.length === 0 ? '\nno failing audit' : '\nfailing audits');
  for (const audit of failed) {
    const value = audit.displayValue ? ` (${audit.displayValue})` : '';
    console.log(`  ${audit.id}: ${audit.title}${value}`);
  }
}

async function main(): Promise<void> {
  process.env.NODE_ENV = 'production';
  const appDir = await mkdtemp(join(tmpdir(), 'vandiro-audit-app-'));
  const profile = await mkdtemp(join(tmpdir(), 'vandiro-audit-profile-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'vandiro-audit-data-'));
  // The group server reads the built page's policy as it starts: the app is built first.
  await buildApp(appDir);
  const server = process.argv.includes('--server')
    ? await startServer(
        { port: 0, host: '127.0.0.1', database: { dataDir }, logLevel: 'warn', trustProxy: [] },
        { appDir },
      )
    : await serve({ '/': appDir });
  let chrome: Awaited<ReturnType<typeof launch>> | undefined;
  try {
    chrome = await launch({
      chromePath: chromiumPath(),
      userDataDir: profile,
      chromeFlags: [
        '--headless=new',
        ...quietChromiumArgs,
        // Chromium refuses to start as root without it.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const run = await lighthouse(`${server.origin}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!run) throw new Error('Lighthouse returned no result');
    if (run.lhr.runtimeError) throw new Error(run.lhr.runtimeError.message);
    print(run.lhr);
  } finally {
    chrome?.kill();
    await server.close();
    await rm(appDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (error) {
  console.error(`audit failed: ${error instanceof Error ? error.message : String(error)}`);
  // Only a thrown error sets the exit code: low scores and failing audits are printed and still
  // exit with 0.
  process.exitCode = 1;
}
