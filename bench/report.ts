// Prints the bench's table: each figure with its goal, its floor and the ratio between them,
// then the steps each one is made of.
import { cpus } from 'node:os';
import {
  centuryDays,
  countSamples,
  memoryCounts,
  reloadRounds,
  typicalDays,
  type CountFigures,
  type Figures,
  type Fling,
  type Startup,
  type TracedStartup,
} from './measure.ts';
import { throttleRate } from './browser.ts';
import type { FloorSteps } from './pageProbes.ts';
import type { Sizes } from './sizes.ts';

/** The figures for one history size, which the run always measures. */
function at<T>(byDays: Record<number, T>, days: number): T {
  // A history size that was left out of the run stops the report here with its own number in the
  // message; otherwise undefined would travel on into the medians and fail far from its cause.
  const figures = byDays[days];
  if (figures === undefined) throw new Error(`nothing was measured with ${days} days`);
  return figures;
}

/**
 * Sorts a copy, because sort works in place and callers pair these arrays by index elsewhere. With
 * an odd count it takes the middle sample, with an even one the mean of the two in the middle: for
 * 4 samples, those at index 1 and 2. No samples give NaN, which prints as NaN and fails a goal
 * comparison.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const at = (index: number) => sorted[index] ?? Number.NaN;
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

/**
 * Nearest rank: the result is a sample that was really measured, never a value between two. For
 * 0.95 and 10 samples, ceil(9.5) − 1 is index 9, the largest; with 20 samples it is index 18, the
 * second largest. So below 20 samples p95 is simply the maximum.
 */
function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

const p95 = (samples: number[]) => percentile(samples, 0.95);

/**
 * A missing figure prints as a dash, but a measured 0 prints as "0.0 ms", so the test is for null
 * and undefined and not for falsy values.
 */
const ms = (value: number | null | undefined) =>
  value === null || value === undefined ? '–' : `${value.toFixed(1)} ms`;
/**
 * Sizes are decimal: 1 kB is 1000 bytes and 1 MB is 1,000,000, matching the limits of 25_000 and
 * 1e6 used in the verdicts.
 */
const kB = (value: number) => `${(value / 1000).toFixed(1)} kB`;
const MB = (value: number) => `${(value / 1e6).toFixed(2)} MB`;
/**
 * The sign is written apart from the number, hence Math.abs: a change of −250,000 bytes prints as
 * "−0.25 MB", and no change as "+0.00 MB".
 */
const signedMB = (value: number) => `${value >= 0 ? '+' : '−'}${MB(Math.abs(value))}`;
const times = (value: number) => `${value.toFixed(2)}×`;
/**
 * Only prints a word: a MISS neither throws nor sets an exit code. Comparisons with NaN are false,
 * so a figure without samples reads as MISS and not as pass.
 */
const verdict = (ok: boolean) => (ok ? 'pass' : 'MISS');

/** How many times the floor's time a start may take, the installed one and a first visit. */
const startGoal = 1.15;

/** The page's thread in long animation frames (over 50 ms) that began before ready. */
function inLongFramesBeforeReady(start: Startup): number {
  // A frame counts whole by when it began: with ready at 100 ms, one that starts at 90 and lasts
  // 60 adds 60. A browser without these entries gives null, which becomes 0 here, so a caller that
  // must tell "none" from "not known" has to look at longFrames itself.
  return (start.trace.longFrames ?? [])
    .filter((frame) => frame.start < start.ready)
    .reduce((sum, frame) => sum + frame.duration, 0);
}

// Strips of the list in view taller than this, with no card in them, are cards not yet drawn:
// anything shorter is the room between two cards.
const cardGapPx = 16;

/** A row of the table, or a heading above the rows that follow it. */
type Row = string[] | string;

function printTable(rows: Row[]): void {
  const header = ['', 'median', 'p95', 'goal', 'floor', 'ratio', ''];
  // Headings are left out of the widths; a long one would otherwise stretch the first column of
  // the whole table.
  const all = [header, ...rows.filter((row): row is string[] => typeof row !== 'string')];
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column]?.length ?? 0)));
  // Labels are aligned left and figures right. An empty last cell is padded like the others, and
  // trimEnd takes those spaces off again.
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  console.log(`  ${line(header)}`);
  // A heading gets a blank line above it and no indent, while the rows under it are set in by two
  // spaces like the header.
  for (const row of rows) console.log(typeof row === 'string' ? `\n${row}` : `  ${line(row)}`);
}

/** Prints the table and the lines that split its figures into steps. */
export function report(figures: Figures, sizes: Sizes, elapsedMs: number): void {
  const { cold, count, countFloor, durable, memory } = figures;
  const days = (value: number) => `${value.toLocaleString('en')} days`;
  const rows: Row[] = [];

  // The arrays keep one value per round, so that median and p95 can both be taken from them.
  const ready = cold.app.map((start) => start.ready);
  const floorReady = cold.floor.map((start) => start.ready);
  // A ratio of two medians, not the median of ratios round by round: app and floor need not have
  // the same number of rounds.
  const readyRatio = median(ready) / median(floorReady);
  const fcp = cold.app.map((start) => start.firstContentfulPaint);
  const floorFcp = cold.floor.map((start) => start.firstContentfulPaint);
  // Either median can be 0 when no long frame came before ready. The verdict therefore multiplies
  // the floor by 2 instead of dividing by it: 0 against 0 passes, 60 against 0 misses, and the
  // ratio cell stays blank in both cases.
  const busy = cold.app.map(inLongFramesBeforeReady);
  const floorBusy = cold.floor.map(inLongFramesBeforeReady);
  // The probe reads the shell only after both the ready mark and the first paint have come, so its
  // content alone would not show that it was early; the order of the two times is needed as well.
  // The count text must be two whole numbers, such as "12 - 3", and a missing one becomes '' and
  // fails the pattern.
  const shellFirst = cold.app.filter(
    (start) =>
      start.firstContentfulPaint < start.ready &&
      start.shell.heading === 'Vandiro App' &&
      start.shell.navButtons >= 2 &&
      /^\d+ - \d+$/.test(start.shell.countText ?? ''),
  ).length;
  // Array rows need seven cells in the header's order. Where there is no goal, floor or verdict an
  // empty string holds the place, since a dropped cell would move those after it under the wrong
  // heading.
  rows.push(
    `a. start of the installed app, ${cold.app.length} rounds: a new tab, caches warm, service worker stopped, ${days(figures.coldHistory.rows)} stored`,
    [
      'navigation to ready',
      ms(median(ready)),
      ms(p95(ready)),
      `≤ ${startGoal}× floor`,
      ms(median(floorReady)),
      times(readyRatio),
      verdict(readyRatio <= startGoal),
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
    [
      "page's thread in frames over 50 ms before ready",
      ms(median(busy)),
      ms(p95(busy)),
      '≤ 2× floor',
      ms(median(floorBusy)),
      median(floorBusy) > 0 ? times(median(busy) / median(floorBusy)) : '',
      verdict(median(busy) <= 2 * median(floorBusy)),
    ],
  );
  const visitReady = figures.firstVisits.app.map((start) => start.ready);
  const visitFloorReady = figures.firstVisits.floor.map((start) => start.ready);
  const visitRatio = median(visitReady) / median(visitFloorReady);
  const visitFcp = figures.firstVisits.app.map((start) => start.firstContentfulPaint);
  const visitFloorFcp = figures.firstVisits.floor.map((start) => start.firstContentfulPaint);
  // The two rows marked n = 1 hold a single start, so they have neither p95 nor verdict: one
  // sample cannot show a spread.
  rows.push(
    [
      `first visit, new profile, to ready (${visitReady.length} rounds)`,
      ms(median(visitReady)),
      ms(p95(visitReady)),
      `≤ ${startGoal}× floor`,
      ms(median(visitFloorReady)),
      times(visitRatio),
      verdict(visitRatio <= startGoal),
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

  // The app is measured against itself here: the floor column holds its own median with no day
  // stored. With 100 ms for no day, 105 ms for the full history gives 1.05 and passes, while 120
  // ms misses.
  const reloadNone = figures.reloads.none.map((start) => start.ready);
  const reloadCentury = figures.reloads.century.map((start) => start.ready);
  const reloadRatio = median(reloadCentury) / median(reloadNone);
  rows.push(
    `reload of the app, ${reloadRounds} rounds each by turns: the start does not wait for the history`,
    ['with no day stored, to ready', ms(median(reloadNone)), ms(p95(reloadNone)), '', '', '', ''],
    [
      `with ${days(centuryDays)} stored, to ready`,
      ms(median(reloadCentury)),
      ms(p95(reloadCentury)),
      '≤ 1.1× no day',
      ms(median(reloadNone)),
      times(reloadRatio),
      verdict(reloadRatio <= 1.1),
    ],
  );

  rows.push(
    `b. count: input at the track's end to the new count painted, ${countSamples} counts each; the floor counts into the same file`,
  );
  // The verdict uses the unrounded ratio, so a row can print "1.00×" and still miss: 1.004 is
  // shown as 1.00 but is above 1.
  const countRow = (label: string, app: CountFigures, floor: CountFigures) => {
    const ratio = median(app.latencies) / median(floor.latencies);
    rows.push([
      label,
      ms(median(app.latencies)),
      ms(p95(app.latencies)),
      '≤ 1.0× floor',
      ms(median(floor.latencies)),
      times(ratio),
      verdict(ratio <= 1),
    ]);
  };
  // at() throws if one of these sizes was not measured for the app or for the floor, so the three
  // must stay in step with what the measuring run covers.
  for (const stored of [0, typicalDays, centuryDays]) {
    countRow(`with ${days(stored)}`, at(count, stored), at(countFloor, stored));
  }
  countRow(
    `with ${days(typicalDays)}, End key on the slider`,
    figures.keyCount,
    figures.keyCountFloor,
  );

  rows.push(
    'c. count to durable: sliderChange(1) to its write committed; floor: the bare write alone',
  );
  // An empty history is not among the sizes here, unlike in the count rows above. Both sample sets
  // come from the same entry, so app and bare write are compared at the same number of stored
  // days.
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
  const tapRatio = median(listTap) / median(listTapFloor);
  rows.push(`d. history of ${days(centuryDays)}`);
  rows.push([
    `tap "Count" to first cards (${listTap.length} taps)`,
    ms(median(listTap)),
    ms(p95(listTap)),
    '≤ 1.25× floor',
    ms(median(listTapFloor)),
    times(tapRatio),
    verdict(tapRatio <= 1.25),
  ]);
  // With touching left out it looks at all frames; true or false keeps those with the finger down
  // or up. The leading 0 matters when nothing is left after the filter, since Math.max of no
  // arguments is −Infinity.
  const longest = (frames: Fling, touching?: boolean) =>
    Math.max(
      0,
      ...frames.screen.frames
        .filter((frame) => touching === undefined || frame.touching === touching)
        .map((frame) => frame.length),
    );
  // Strictly over 50, to agree with the "≤ 50 ms" goal of the longest frame: one of exactly 50 ms
  // passes both rows.
  const over = (frames: Fling) => frames.screen.frames.filter((frame) => frame.length > 50).length;
  // The verdict rests on the fixed limit of 50 ms alone. The floor and the ratio are shown for
  // comparison, so a slow floor does not excuse a long frame.
  rows.push([
    `longest frame on screen, ${fling.flings} flings`,
    ms(longest(fling)),
    '',
    '≤ 50 ms',
    ms(longest(flingFloor)),
    times(longest(fling) / longest(flingFloor)),
    verdict(longest(fling) <= 50),
  ]);
  rows.push([
    'longest frame, the finger down / the list coasting',
    `${ms(longest(fling, true))} / ${ms(longest(fling, false))}`,
    '',
    '',
    `${ms(longest(flingFloor, true))} / ${ms(longest(flingFloor, false))}`,
    '',
    '',
  ]);
  rows.push([
    `frames on screen over 50 ms (of ${fling.screen.shown})`,
    String(over(fling)),
    '',
    'none',
    `${over(flingFloor)} of ${flingFloor.screen.shown}`,
    '',
    verdict(over(fling) === 0),
  ]);
  // Three counts in one cell: 3 dropped and 410 drawn without the page out of 420 wanted prints as
  // "3 / 410 of 420".
  const share = (frames: Fling) =>
    `${frames.screen.dropped} / ${frames.screen.withoutPage} of ${frames.screen.wanted}`;
  rows.push([
    'frames dropped / drawn without the page',
    share(fling),
    '',
    '',
    share(flingFloor),
    '',
    '',
  ]);
  // Without long frames this is null, which ms prints as a dash; the spread into Math.max would
  // give −Infinity instead.
  const longestTask = (frames: Fling) => (frames.long.length ? Math.max(...frames.long) : null);
  rows.push([
    "page's long animation frames, longest",
    `${fling.long.length}, ${ms(longestTask(fling))}`,
    '',
    '',
    `${flingFloor.long.length}, ${ms(longestTask(flingFloor))}`,
    '',
    '',
  ]);
  // Each entry is the tallest uncovered strip at one scroll event, so this counts scrolls and not
  // strips. For gaps of 8, 16 and 120 px the result is 1, as a strip of exactly cardGapPx still
  // passes for the room between two cards.
  const blanks = (frames: Fling) => frames.gaps.filter((gap) => gap > cardGapPx).length;
  rows.push([
    `list in view not covered by cards (of ${fling.gaps.length} scrolls), tallest`,
    `${blanks(fling)}, ${Math.max(0, ...fling.gaps).toFixed(0)} px`,
    '',
    'none',
    `${blanks(flingFloor)}, ${Math.max(0, ...flingFloor.gaps).toFixed(0)} px`,
    '',
    verdict(blanks(fling) === 0),
  ]);
  // The scroll offset in pixels is divided by 80 to print as rows, so 8000 becomes "100 rows". It
  // shows that app and floor were flung over comparable distances, and has no goal.
  rows.push([
    'scrolled by the flings',
    `${(fling.scrollTop / 80).toFixed(0)} rows`,
    '',
    '',
    `${(flingFloor.scrollTop / 80).toFixed(0)} rows`,
    '',
    '',
  ]);

  rows.push('e. size (gzip -9)');
  // The limit is checked in bytes, before rounding: 25,040 bytes prints as "25.0 kB" and still
  // misses.
  rows.push([
    `JS run before first paint (${sizes.first.files} file)`,
    kB(sizes.first.gzip),
    '',
    '≤ 25 kB',
    kB(sizes.floor.first.gzip),
    times(sizes.first.gzip / sizes.floor.first.gzip),
    verdict(sizes.first.gzip <= 25_000),
  ]);
  // For sizes that are only reported: these rows carry a ratio to the floor but no goal and no
  // verdict.
  const sizeRow = (label: string, size: number, floorSize: number) =>
    rows.push([label, kB(size), '', '', kB(floorSize), times(size / floorSize), '']);
  sizeRow(
    `all JS (${sizes.allScripts.files} files)`,
    sizes.allScripts.gzip,
    sizes.floor.allScripts.gzip,
  );
  sizeRow('wasm, raw', sizes.wasm.raw, sizes.floor.wasm.raw);
  sizeRow('wasm, gzip', sizes.wasm.gzip, sizes.floor.wasm.gzip);
  // The precache is set against the floor's total, not against a precache of its own.
  sizeRow(
    `precache, raw (${sizes.precache.files} files)`,
    sizes.precache.raw,
    sizes.floor.total.raw,
  );

  rows.push(
    `f. memory after a full collection, ${days(typicalDays)}, ${memoryCounts.toLocaleString('en')} counts with End and Home`,
  );
  // Signed on purpose: a heap that shrank over the counts gives a negative growth and passes the
  // limit of 1 MB.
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
  // Growth needs both readings. If either is missing, one row gives the reason, the start's before
  // the end's, and leaves the verdict empty, so that an unread heap counts neither as pass nor as
  // miss.
  if (memory.startWorker.used === null || memory.endWorker.used === null) {
    const why = memory.startWorker.why ?? memory.endWorker.why;
    rows.push(['worker heap', `could not be read: ${why}`, '', '≤ 1 MB', '', '', '']);
  } else {
    const workerGrowth = memory.endWorker.used - memory.startWorker.used;
    // The floor's worker heap can be unreadable even when both of the app's readings are there, so
    // its cell and the ratio are guarded on their own.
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

  // cpus() has one entry per logical CPU, so its length is the count and the first entry's model
  // stands for the machine. The list can be empty where the system does not tell, hence the
  // fallback name.
  const cpu = cpus();
  const now = new Date();
  console.log(
    `Vandiro benchmark, ${now.toLocaleString('en-GB', { dateStyle: 'long', timeStyle: 'short' })}`,
  );
  console.log(`browser: ${figures.browser} headless, 390×844 at 2×, mobile, touch`);
  // Whether the page's throttling reached the workers changes how the worker figures read. Any
  // value other than 'throttled' is printed in quotes as the reason it did not.
  console.log(
    `machine: ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${cpu.length} logical CPUs; page CPU throttled ${throttleRate}×` +
      ` (workers: ${memory.workerThrottling === 'throttled' ? `throttled ${throttleRate}×` : `not throttled, "${memory.workerThrottling}"`})`,
  );
  console.log('');
  // Printing waits until all rows are gathered, because the column widths depend on the longest
  // cell among them.
  printTable(rows);
  console.log(`
floors: pages built in this run that do the app's visible work and no more, timed by the
same probes: a plain first screen (the date, today's counts read from the app's file in a
module worker, a bead on a track), ready once the counts are drawn and the bead can count;
the bead moved by transform under the finger, one increment committed at the track's end
and the row that comes back shown; a list of plain cards, drawn as they come into view.
frames on screen: the compositor's own report of each frame, from a trace of the flings.`);
  console.log('\nwhere the time goes (medians, ms)');
  for (const line of breakdown(figures)) console.log(`  ${line}`);
  console.log(`\ndone in ${(elapsedMs / 1000).toFixed(0)} s`);
}

/**
 * These two leave out the unit, since the heading above the breakdown already says ms, and show a
 * step without a figure as a dash.
 */
const round0 = (value: number | null | undefined) =>
  value === null || value === undefined ? '–' : value.toFixed(0);
const round1 = (value: number | null | undefined) =>
  value === null || value === undefined ? '–' : value.toFixed(1);

/**
 * Takes the median over the items that have the figure: picks of 10, null and 30 give 20. If none
 * has it the result is null and prints as a dash, where median of an empty list would print NaN.
 */
function medianOf<T>(items: T[], pick: (item: T) => number | null | undefined): number | null {
  const values = items.map(pick).filter((value): value is number => typeof value === 'number');
  return values.length > 0 ? median(values) : null;
}

/**
 * The names were already cut down to what follows the last slash, so a pattern can be anchored at
 * the start of the file name. The first match counts if several files fit.
 */
function resourceEnd(start: Startup, pattern: RegExp): number | null {
  return start.trace.resources.find((resource) => pattern.test(resource.name))?.end ?? null;
}

function breakdown(figures: Figures): string[] {
  const { cold, traced, count, countFloor, durable } = figures;
  const lines: string[] = [];
  const app = cold.app;
  // Each moment is a median of its own, taken from navigation start. The gap between two of them
  // is therefore a guide to a step's length, not a time measured in one round.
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
    // The first round sets the list of steps, and the others are matched to it by position. A
    // round that has a different kind of request at that position is left out of that step, so its
    // times do not mix with another request's.
    return (before[0] ?? []).map((request, index) => {
      const same = before
        .map((requests) => requests[index])
        .filter((r) => r?.what === request.what);
      const sent = median(same.map((r) => r?.at ?? Number.NaN));
      // The worker's creation is in the same list as the requests but has no reply, so it gets a
      // single time and no arrow.
      if (request.what === 'created') return `worker made ${round0(sent)}`;
      // A request can still be unanswered when the trace is read. Such rounds drop out of the
      // reply median, and if no round had a reply the step ends in a dash, as in "120→–".
      const replies = same
        .map((r) => r?.repliedAt)
        .filter((repliedAt): repliedAt is number => repliedAt !== undefined);
      return `${request.what} ${round0(sent)}→${round0(replies.length ? median(replies) : null)}`;
    });
  };
  // Null is kept apart from 0 here, because inLongFramesBeforeReady turns it into 0: a browser
  // that cannot report long frames shows a dash, not an idle thread.
  const busy = (starts: Startup[]) =>
    round0(
      medianOf(starts, (start) =>
        start.trace.longFrames === null ? null : inLongFramesBeforeReady(start),
      ),
    );
  const workerLine = (starts: TracedStartup[]) => {
    // The source of the wasm is taken from the first round that has a workerSide and stands for
    // the whole group; rounds that differ from it do not show.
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
  // A round whose floor-steps mark was missing has null for detail and is skipped, so each step's
  // median covers the rounds that noted it.
  const detail = (pick: (steps: FloorSteps) => number | null | undefined) =>
    medianOf(floor, (start) => (start.detail ? pick(start.detail) : null));
  // A total over all floor rounds, not a median: waits are rare events that a median would hide. A
  // round without detail adds 0.
  const retries = floor.reduce((sum, start) => sum + (start.detail?.lockRetries ?? 0), 0);
  lines.push(
    `start, floor (${floor.length} rounds): HTML in ${round0(medianOf(floor, (start) => start.trace.htmlEnd))}, ` +
      `worker made ${round0(detail((steps) => steps.workerStarted))}, SQLite loaded ${round0(detail((steps) => steps.loaded))}, ` +
      `pool installed ${round0(detail((steps) => steps.pooled))}, file open ${round0(detail((steps) => steps.opened))}, ` +
      `today's row read ${round0(detail((steps) => steps.read))}, first paint ${round0(medianOf(floor, (start) => start.firstContentfulPaint))}, ` +
      `ready ${round0(medianOf(floor, (start) => start.ready))}; main thread in frames over 50 ms before ready ${busy(floor)}; waits for a held pool: ${retries}`,
  );
  // A reload's worker may find the pool still held by the page it replaces, and then waits
  // for it in steps of 100, 200 and 400 ms: single rounds spread widely.
  const eachReady = (starts: Startup[]) => starts.map((start) => round0(start.ready)).join(', ');
  lines.push(
    `reload, each round: no day stored ${eachReady(figures.reloads.none)}; ` +
      `${centuryDays.toLocaleString('en')} days ${eachReady(figures.reloads.century)}`,
  );
  const countParts = (label: string, { parts }: CountFigures) => {
    // The probe can tell when requests went out only if the worker was traced. Without such
    // samples the bracketed part is left out, as medians of empty lists would print NaN.
    const store =
      parts.toSent.length === 0
        ? ''
        : ` (to the first request sent ${round1(median(parts.toSent))}, ` +
          `${median(parts.requests)} request(s) to the last reply ${round1(median(parts.toReply))}, ` +
          `reply to text changed ${round1(median(parts.toRender))})`;
    // The three parts follow one another within a count, but their medians are taken separately
    // and need not add up to the median latency in the table.
    return (
      `count, ${label}: input queued ${round1(median(parts.queued))}, ` +
      `handled to count text changed ${round1(median(parts.toText))}${store}, ` +
      `changed to painted ${round1(median(parts.toPaint))}`
    );
  };
  for (const stored of [0, typicalDays, centuryDays]) {
    const label = `${stored.toLocaleString('en')} days`;
    lines.push(countParts(label, at(count, stored)));
    lines.push(countParts(`${label}, floor`, at(countFloor, stored)));
  }
  lines.push(countParts(`${typicalDays.toLocaleString('en')} days, End key`, figures.keyCount));
  lines.push(
    countParts(`${typicalDays.toLocaleString('en')} days, End key, floor`, figures.keyCountFloor),
  );
  for (const stored of [typicalDays, centuryDays]) {
    const { counted, beforeSend } = at(durable, stored);
    // Relies on both arrays holding the same counts in the same order: a total of 12 ms with 3 ms
    // before the send leaves 9 ms. A missing partner gives NaN, so the full total is not passed
    // off as time after the send.
    const afterSend = counted.map((total, index) => total - (beforeSend[index] ?? Number.NaN));
    lines.push(
      `durable, ${stored.toLocaleString('en')} days: model's work until its write is sent ${round1(median(beforeSend))}, ` +
        `sent to committed ${round1(median(afterSend))}`,
    );
  }
  return lines;
}
