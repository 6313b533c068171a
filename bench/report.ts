// Prints the bench's table: each figure with its goal, its floor and the ratio between them,
// then the steps each one is made of.
import { cpus } from 'node:os';
import {
  centuryDays,
  countSamples,
  flingMs,
  memoryCounts,
  typicalDays,
  type CountFigures,
  type Figures,
  type Startup,
  type TracedStartup,
} from './measure.ts';
import { throttleRate } from './browser.ts';
import type { FloorSteps } from './pageProbes.ts';
import type { Sizes } from './sizes.ts';

/** The figures for one history size, which the run always measures. */
function at<T>(byDays: Record<number, T>, days: number): T {
  const figures = byDays[days];
  if (figures === undefined) throw new Error(`nothing was measured with ${days} days`);
  return figures;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const at = (index: number) => sorted[index] ?? Number.NaN;
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

const p95 = (samples: number[]) => percentile(samples, 0.95);

const ms = (value: number | null | undefined) =>
  value === null || value === undefined ? '–' : `${value.toFixed(1)} ms`;
const kB = (value: number) => `${(value / 1000).toFixed(1)} kB`;
const MB = (value: number) => `${(value / 1e6).toFixed(2)} MB`;
const signedMB = (value: number) => `${value >= 0 ? '+' : '−'}${MB(Math.abs(value))}`;
const times = (value: number) => `${value.toFixed(2)}×`;
const verdict = (ok: boolean) => (ok ? 'pass' : 'MISS');

/** A row of the table, or a heading above the rows that follow it. */
type Row = string[] | string;

function printTable(rows: Row[]): void {
  const header = ['', 'median', 'p95', 'goal', 'floor', 'ratio', ''];
  const all = [header, ...rows.filter((row): row is string[] => typeof row !== 'string')];
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column]?.length ?? 0)));
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  console.log(`  ${line(header)}`);
  for (const row of rows) console.log(typeof row === 'string' ? `\n${row}` : `  ${line(row)}`);
}

/** Prints the table and the lines that split its figures into steps. */
export function report(figures: Figures, sizes: Sizes, elapsedMs: number): void {
  const { cold, count, countFloor, durable, memory } = figures;
  const days = (value: number) => `${value.toLocaleString('en')} days`;
  const rows: Row[] = [];

  const ready = cold.app.map((start) => start.ready);
  const floorReady = cold.floor.map((start) => start.ready);
  const readyRatio = median(ready) / median(floorReady);
  const fcp = cold.app.map((start) => start.firstContentfulPaint);
  const floorFcp = cold.floor.map((start) => start.firstContentfulPaint);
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
  );
  const visitReady = figures.firstVisits.app.map((start) => start.ready);
  const visitFloorReady = figures.firstVisits.floor.map((start) => start.ready);
  const visitRatio = median(visitReady) / median(visitFloorReady);
  const visitFcp = figures.firstVisits.app.map((start) => start.firstContentfulPaint);
  const visitFloorFcp = figures.firstVisits.floor.map((start) => start.firstContentfulPaint);
  rows.push(
    [
      `first visit, new profile, to ready (${visitReady.length} rounds)`,
      ms(median(visitReady)),
      ms(p95(visitReady)),
      '≤ 1.25× floor',
      ms(median(visitFloorReady)),
      times(visitRatio),
      verdict(visitRatio <= 1.25),
    ],
    [
      'first visit, new profile, first paint',
      ms(median(visitFcp)),
      ms(p95(visitFcp)),
      '',
      ms(median(visitFloorFcp)),
      times(median(visitFcp) / median(visitFloorFcp)),
      '',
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

  const floorMedian = median(countFloor.latencies);
  const floorP95 = p95(countFloor.latencies);
  rows.push(
    `b. count: input at the track's end to the new count painted, ${countSamples} counts each`,
  );
  for (const stored of [0, typicalDays, centuryDays]) {
    const samples = at(count, stored).latencies;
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
    const { counted, bare } = at(durable, stored);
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
  const sizeRow = (label: string, size: number, floorSize: number) =>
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
  if (memory.startWorker.used === null || memory.endWorker.used === null) {
    const why = memory.startWorker.why ?? memory.endWorker.why;
    rows.push(['worker heap', `could not be read: ${why}`, '', '≤ 1 MB', '', '', '']);
  } else {
    const workerGrowth = memory.endWorker.used - memory.startWorker.used;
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

  const cpu = cpus();
  const now = new Date();
  console.log(
    `Vandiro benchmark, ${now.toLocaleString('en-GB', { dateStyle: 'long', timeStyle: 'short' })}`,
  );
  console.log(`browser: ${figures.browser} headless, 390×844 at 2×, mobile, touch`);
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

const round0 = (value: number | null | undefined) =>
  value === null || value === undefined ? '–' : value.toFixed(0);
const round1 = (value: number | null | undefined) =>
  value === null || value === undefined ? '–' : value.toFixed(1);

function medianOf<T>(items: T[], pick: (item: T) => number | null | undefined): number | null {
  const values = items.map(pick).filter((value): value is number => typeof value === 'number');
  return values.length > 0 ? median(values) : null;
}

function resourceEnd(start: Startup, pattern: RegExp): number | null {
  return start.trace.resources.find((resource) => pattern.test(resource.name))?.end ?? null;
}

function breakdown(figures: Figures): string[] {
  const { cold, traced, count, countFloor, durable } = figures;
  const lines: string[] = [];
  const app = cold.app;
  lines.push(
    `start, app (${app.length} rounds): service worker up ${round0(medianOf(app, (start) => start.trace.serviceWorkerStart))}, ` +
      `HTML in ${round0(medianOf(app, (start) => start.trace.htmlEnd))}, ` +
      `main script in ${round0(medianOf(app, (start) => resourceEnd(start, /^index-.*\.js$/)))}, ` +
      `first paint ${round0(medianOf(app, (start) => start.firstContentfulPaint))}, ` +
      `bead picture in ${round0(medianOf(app, (start) => resourceEnd(start, /^bead-/)))}, ` +
      `ready ${round0(medianOf(app, (start) => start.ready))}`,
  );
  // Only what was sent before the start was ready, each shown as sent → replied.
  const requestSteps = (starts: TracedStartup[]) => {
    const before = starts.map((start) =>
      start.trace.requests.filter((request) => request.at < start.ready),
    );
    return (before[0] ?? []).map((request, index) => {
      const same = before
        .map((requests) => requests[index])
        .filter((r) => r?.what === request.what);
      const sent = median(same.map((r) => r?.at ?? Number.NaN));
      if (request.what === 'created') return `worker made ${round0(sent)}`;
      const replies = same
        .map((r) => r?.repliedAt)
        .filter((repliedAt): repliedAt is number => repliedAt !== undefined);
      return `${request.what} ${round0(sent)}→${round0(replies.length ? median(replies) : null)}`;
    });
  };
  const busy = (starts: Startup[]) =>
    round0(
      medianOf(starts, (start) =>
        start.trace.longFrames === null
          ? null
          : start.trace.longFrames
              .filter((frame) => frame.start < start.ready)
              .reduce((sum, frame) => sum + frame.duration, 0),
      ),
    );
  const workerLine = (starts: TracedStartup[]) => {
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
  const detail = (pick: (steps: FloorSteps) => number | null | undefined) =>
    medianOf(floor, (start) => (start.detail ? pick(start.detail) : null));
  const retries = floor.reduce((sum, start) => sum + (start.detail?.lockRetries ?? 0), 0);
  lines.push(
    `start, floor (${floor.length} rounds): HTML in ${round0(medianOf(floor, (start) => start.trace.htmlEnd))}, ` +
      `worker made ${round0(detail((steps) => steps.workerStarted))}, SQLite loaded ${round0(detail((steps) => steps.loaded))}, ` +
      `pool installed ${round0(detail((steps) => steps.pooled))}, file open ${round0(detail((steps) => steps.opened))}, ` +
      `ready ${round0(medianOf(floor, (start) => start.ready))}; main thread in frames over 50 ms before ready ${busy(floor)}; waits for a held pool: ${retries}`,
  );
  const countParts = (label: string, { parts }: CountFigures) => {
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
    lines.push(countParts(`${stored.toLocaleString('en')} days`, at(count, stored)));
  }
  lines.push(countParts('floor', countFloor));
  lines.push(countParts(`${typicalDays.toLocaleString('en')} days, End key`, figures.keyCount));
  lines.push(countParts('floor, End key', figures.keyCountFloor));
  for (const stored of [typicalDays, centuryDays]) {
    const { counted, beforeSend } = at(durable, stored);
    const afterSend = counted.map((total, index) => total - (beforeSend[index] ?? Number.NaN));
    lines.push(
      `durable, ${stored.toLocaleString('en')} days: model's work until its write is sent ${round1(median(beforeSend))}, ` +
        `sent to committed ${round1(median(afterSend))}`,
    );
  }
  return lines;
}
