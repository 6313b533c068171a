// The frames a page put on screen, as Chromium's compositor reports them in a trace.
import type { CDPSession } from 'playwright-core';

/**
 * The compositor's report of each frame, and of each input event's way through, with the
 * times the finger went down and up: a few events a frame, so the trace costs the page
 * next to nothing.
 */
const categories = ['disabled-by-default-devtools.timeline.frame', 'input.scrolling'];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  ts: number;
  args?: {
    name?: string;
    frame_reporter?: { state?: string; frame_sequence?: number; layer_tree_host_id?: number };
    event_latency?: { event_type?: string };
  };
}

/** A frame put on screen, and how long it stayed there while the page moved, in ms. */
export interface ShownFrame {
  length: number;
  /** Whether a finger was on the screen when it was due, rather than the list coasting. */
  touching: boolean;
}

export interface ScreenFrames {
  /** Frames a moving page wanted: the screen was to change at each of these vsyncs. */
  wanted: number;
  /** Frames put on screen (each lasting until the next one). */
  shown: number;
  /** Of those, the frames the compositor drew without the page's thread's latest update. */
  withoutPage: number;
  /** Frames wanted and not drawn in time, so that the frame before stayed on screen. */
  dropped: number;
  /** Each shown frame after the first of a run of moving frames. */
  frames: ShownFrame[];
}

const shownStates = new Set(['STATE_PRESENTED_ALL', 'STATE_PRESENTED_PARTIAL']);

/**
 * From each vsync's fate, how long each frame stayed on screen: a frame shown after vsyncs
 * whose frames were dropped stood in for all of them. A vsync at which nothing was to
 * change (the page at rest) ends such a run without making it longer.
 */
export function framesOnScreen(events: TraceEvent[]): ScreenFrames {
  // The renderer of the page under test is the one with the most frames of its own to show.
  const renderers = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => event.pid),
  );
  const byRenderer = new Map<string, Map<number, { state: string; at: number }>>();
  for (const event of events) {
    const report = event.args?.frame_reporter;
    if (event.name !== 'PipelineReporter' || event.ph !== 'b' || !renderers.has(event.pid))
      continue;
    if (report?.state === undefined || report.frame_sequence === undefined) continue;
    const key = `${event.pid}/${report.layer_tree_host_id ?? 0}`;
    const vsyncs = byRenderer.get(key) ?? new Map<number, { state: string; at: number }>();
    byRenderer.set(key, vsyncs);
    // A vsync may be reported twice (the compositor's part, then the page's); its best
    // fate is what the screen showed at it.
    const known = vsyncs.get(report.frame_sequence);
    if (!known || fateRank(report.state) > fateRank(known.state)) {
      vsyncs.set(report.frame_sequence, { state: report.state, at: event.ts });
    }
  }
  const wantedOf = (vsyncs: Map<number, { state: string }>) =>
    [...vsyncs.values()].filter((vsync) => vsync.state !== 'STATE_NO_UPDATE_DESIRED').length;
  const busiest = [...byRenderer.values()].sort((a, b) => wantedOf(b) - wantedOf(a))[0];
  const frames: ScreenFrames = { wanted: 0, shown: 0, withoutPage: 0, dropped: 0, frames: [] };
  if (!busiest) return frames;
  const touching = touchingTimes(events);
  let lastShownAt: number | null = null;
  for (const [, { state, at }] of [...busiest].sort(([a], [b]) => a - b)) {
    if (state === 'STATE_NO_UPDATE_DESIRED') {
      lastShownAt = null;
      continue;
    }
    frames.wanted += 1;
    if (!shownStates.has(state)) {
      frames.dropped += 1;
      continue;
    }
    frames.shown += 1;
    if (state === 'STATE_PRESENTED_PARTIAL') frames.withoutPage += 1;
    if (lastShownAt !== null) {
      const due = lastShownAt;
      frames.frames.push({
        // To a tenth of a ms: the frames come on the display's grid of 16.67 ms, whose steps
        // fall between whole microseconds, and three of them are 50 ms, not 50.001.
        length: Math.round((at - due) / 100) / 10,
        touching: touching.some(([down, up]) => due >= down && due <= up),
      });
    }
    lastShownAt = at;
  }
  return frames;
}

/** From each touch's start to its end, on the trace's clock, as the input events were made. */
function touchingTimes(events: TraceEvent[]): [number, number][] {
  const times: [number, number][] = [];
  let down: number | null = null;
  const touches = events
    .filter((event) => event.name === 'EventLatency' && event.ph === 'b')
    .sort((a, b) => a.ts - b.ts);
  for (const event of touches) {
    const type = event.args?.event_latency?.event_type;
    if (type === 'TOUCH_PRESSED') down ??= event.ts;
    else if (type === 'TOUCH_RELEASED' && down !== null) {
      times.push([down, event.ts]);
      down = null;
    }
  }
  return times;
}

function fateRank(state: string): number {
  if (state === 'STATE_PRESENTED_ALL') return 3;
  if (state === 'STATE_PRESENTED_PARTIAL') return 2;
  return state === 'STATE_DROPPED' ? 1 : 0;
}

/**
 * Starts tracing the frames; the function returned stops and reads them. The trace is kept
 * in the browser until then: streamed to the driver as it goes, it would hold up the
 * driver's touches behind the reading of it.
 */
export async function traceScreenFrames(cdp: CDPSession): Promise<() => Promise<ScreenFrames>> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
    transferMode: 'ReturnAsStream',
  });
  return async () => {
    const complete = new Promise<string | undefined>((resolve) =>
      cdp.once('Tracing.tracingComplete', ({ stream }) => resolve(stream)),
    );
    await cdp.send('Tracing.end');
    const stream = await complete;
    if (!stream) throw new Error('the trace came back without its data');
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    return framesOnScreen(events);
  };
}
