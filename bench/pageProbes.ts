// Run inside the pages measured, through page.evaluate: each function must stand on
// its own, since only its source crosses over. All times are the page's own clock.

/** A request the page sent its worker, or a reply, or the worker's creation. */
export interface TraceEntry {
  at: number;
  what: string;
  id?: unknown;
}

export interface SentRequest extends TraceEntry {
  repliedAt?: number;
}

export interface CountSample {
  inputAt: number;
  handledAt: number;
  changedAt: number;
  paintedAt: number;
  text: string;
  firstSent: number | null;
  lastReply: number | null;
  requests: number;
}

interface CountProbe {
  armed: boolean;
  inputAt: number | null;
  handledAt: number;
  resolve: ((sample: CountSample) => void) | null;
  pending: Promise<CountSample> | null;
  stray: string[];
  arm: () => void;
  next: (timeoutMs: number) => Promise<CountSample>;
}

export interface ListTap {
  clickAt: number;
  shownAt: number;
  paintedAt: number;
  items: number;
}

interface FlingWatch {
  long: number[];
  gaps: number[];
  /** Resolves once `count` flings have come to rest since the watch began. */
  settled: (count: number) => Promise<void>;
  stop: () => void;
}

/** The parts of a long animation frame the probes read; TypeScript's DOM types lack them. */
interface LongAnimationFrame extends PerformanceEntry {
  styleAndLayoutStart: number;
  scripts: { invoker: string; sourceURL: string; duration: number }[];
}

export interface LongFrame {
  start: number;
  duration: number;
  script: number;
  styleAndLayout: number;
  scripts: { source: string; duration: number }[];
}

/** The steps the floor page notes in its mark `floor-steps`, just before it is ready. */
export interface FloorSteps {
  workerStarted?: number | null;
  loaded?: number;
  pooled?: number;
  opened?: number;
  read?: number;
  lockRetries?: number;
}

declare global {
  interface Window {
    vandiroTrace?: TraceEntry[];
    vandiroCountProbe?: CountProbe;
    vandiroListTap?: Promise<ListTap>;
    vandiroFling?: FlingWatch;
  }
}

/**
 * When the mark `name` was set and when the first contentful paint came, both from navigation
 * start, with the steps the floor page noted on the way.
 */
export function startupTimes(name: string) {
  const entry = (type: string, entryName: string) =>
    performance.getEntriesByType(type).find((found) => found.name === entryName);
  const waitFor = (type: string, entryName: string) =>
    new Promise<PerformanceEntry>((resolve) => {
      const found = entry(type, entryName);
      if (found) return resolve(found);
      const observer = new PerformanceObserver(() => {
        const seen = entry(type, entryName);
        if (!seen) return;
        observer.disconnect();
        resolve(seen);
      });
      observer.observe({ type, buffered: true });
    });
  return Promise.all([waitFor('mark', name), waitFor('paint', 'first-contentful-paint')]).then(
    ([mark, paint]) => ({
      ready: mark.startTime,
      detail: ((entry('mark', 'floor-steps') as PerformanceMark | undefined)?.detail ??
        null) as FloorSteps | null,
      firstContentfulPaint: paint.startTime,
      controlled: navigator.serviceWorker?.controller != null,
      shell: {
        heading: document.querySelector('h1')?.textContent ?? null,
        navButtons: document.querySelectorAll('nav button').length,
        countText: document.querySelector('.countText')?.textContent ?? null,
      },
    }),
  );
}

/**
 * Set before the app's scripts run: notes when the page makes a worker, sends it each
 * request and gets each reply, to show where a start spends its time. Only the rounds
 * that explain a start run it, never the timed ones.
 */
export function traceWorkers() {
  const trace: TraceEntry[] = [];
  window.vandiroTrace = trace;
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      trace.push({ at: performance.now(), what: 'created' });
      super(url, options);
      this.addEventListener('message', (event: MessageEvent) =>
        trace.push({ at: performance.now(), what: 'reply', id: event.data?.id }),
      );
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
      const request = message as { kind?: string; id?: unknown } | null;
      trace.push({ at: performance.now(), what: request?.kind ?? 'message', id: request?.id });
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
}

/** Where a start spent its time, from navigation start, and the main thread's long frames. */
export async function startupTrace() {
  const longFrames = await new Promise<LongFrame[] | null>((resolve) => {
    if (!PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) resolve(null);
    const seen: LongAnimationFrame[] = [];
    const observer = new PerformanceObserver((list) =>
      seen.push(...(list.getEntries() as LongAnimationFrame[])),
    );
    observer.observe({ type: 'long-animation-frame', buffered: true });
    setTimeout(() => {
      seen.push(...(observer.takeRecords() as LongAnimationFrame[]));
      observer.disconnect();
      resolve(
        seen.map((frame) => ({
          start: frame.startTime,
          duration: frame.duration,
          // Script, then style and layout, then the rest of rendering, in this frame.
          script: frame.scripts.reduce((sum, script) => sum + script.duration, 0),
          styleAndLayout: frame.styleAndLayoutStart
            ? frame.startTime + frame.duration - frame.styleAndLayoutStart
            : 0,
          scripts: frame.scripts.map((script) => ({
            source: `${script.invoker} ${script.sourceURL.replace(/^.*\//, '')}`,
            duration: script.duration,
          })),
        })),
      );
    }, 50);
  });
  const navigation = performance.getEntriesByType('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
    (entry) => ({
      name: entry.name.replace(/^.*\//, ''),
      end: entry.responseEnd,
    }),
  );
  const requests: SentRequest[] = [];
  for (const entry of window.vandiroTrace ?? []) {
    if (entry.what === 'reply') {
      const request = requests.find((sent) => sent.id === entry.id);
      if (request) request.repliedAt = entry.at;
    } else {
      requests.push({ ...entry });
    }
  }
  return {
    serviceWorkerStart: navigation?.workerStart ?? 0,
    htmlEnd: navigation?.responseEnd ?? 0,
    domInteractive: navigation?.domInteractive ?? 0,
    resources,
    requests,
    longFrames,
  };
}

/**
 * Times each count from the input event that takes the slider to the end of its
 * track to the painting of the frame that first shows the new count text: a task
 * posted from that frame's animation callback runs once the frame has been painted.
 */
export function installCountProbe() {
  if (window.vandiroCountProbe) return document.querySelector('.countText')?.textContent ?? '';
  const probe: CountProbe = {
    armed: false,
    inputAt: null,
    handledAt: 0,
    resolve: null,
    pending: null,
    stray: [],
    arm: () => undefined,
    next: () => Promise.reject(new Error('the count probe is not armed')),
  };
  const countText = () => document.querySelector('.countText');
  const reachesEnd = (event: Event) => {
    if (event instanceof KeyboardEvent) return event.key === 'End';
    if (!(event instanceof PointerEvent)) return false;
    const slider = document.querySelector('[role="slider"]');
    if (!slider) return false;
    const track = slider.getBoundingClientRect();
    return track.width > 0 && (event.clientX - track.left) / track.width >= 1;
  };
  const onInput = (event: Event) => {
    if (probe.armed && probe.inputAt === null && reachesEnd(event)) {
      probe.inputAt = event.timeStamp;
      probe.handledAt = performance.now();
    }
  };
  for (const type of ['pointerdown', 'pointermove', 'keydown']) {
    window.addEventListener(type, onInput, { capture: true });
  }
  let shown = countText()?.textContent ?? '';
  new MutationObserver(() => {
    const text = countText()?.textContent ?? '';
    if (text === shown) return;
    shown = text;
    const changedAt = performance.now();
    const { inputAt, handledAt, resolve } = probe;
    if (!probe.armed || inputAt === null) {
      probe.stray.push(text);
      return;
    }
    probe.armed = false;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // With the worker traced: what went to the store and back between input and text.
        const between = (window.vandiroTrace ?? []).filter(
          (entry) => entry.at >= handledAt && entry.at <= changedAt,
        );
        const sent = between.filter((entry) => entry.what !== 'reply' && entry.what !== 'created');
        const replies = between.filter((entry) => entry.what === 'reply');
        resolve?.({
          inputAt,
          handledAt,
          changedAt,
          paintedAt: performance.now(),
          text,
          firstSent: sent[0]?.at ?? null,
          lastReply: replies.at(-1)?.at ?? null,
          requests: sent.length,
        });
      };
      channel.port2.postMessage(null);
    });
  }).observe(countText() ?? document.body, { subtree: true, childList: true, characterData: true });
  probe.arm = () => {
    probe.armed = true;
    probe.inputAt = null;
    probe.pending = new Promise<CountSample>((resolve) => (probe.resolve = resolve));
  };
  probe.next = (timeoutMs) =>
    Promise.race([
      probe.pending ?? Promise.reject(new Error('the count probe was not armed')),
      new Promise<never>((_, reject) =>
        setTimeout(() => {
          const where = probe.inputAt === null ? 'the end of the track was never reached' : '';
          reject(new Error(`no new count was shown within ${timeoutMs} ms ${where}`.trim()));
        }, timeoutMs),
      ),
    ]);
  window.vandiroCountProbe = probe;
  return shown;
}

export function armCount() {
  window.vandiroCountProbe?.arm();
}

export function nextCount(timeoutMs: number): Promise<CountSample> {
  const probe = window.vandiroCountProbe;
  return probe ? probe.next(timeoutMs) : Promise.reject(new Error('no count probe'));
}

export function strayCounts(): string[] {
  return window.vandiroCountProbe?.stray ?? [];
}

/**
 * Waits for the next tap's click, then for the first frame with a list item on
 * screen, and tells when that frame was painted.
 */
export function armListTap() {
  let clickAt: number | null = null;
  window.addEventListener('click', (event) => (clickAt ??= event.timeStamp), {
    capture: true,
    once: true,
  });
  const onScreen = (item: Element) => {
    if (!item.checkVisibility({ visibilityProperty: true }) || !item.textContent?.trim())
      return false;
    const box = item.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  window.vandiroListTap = new Promise<ListTap>((resolve) => {
    const look = () => {
      // Until the tap, nothing is looked at: a look costs the page's thread the time of a frame.
      const items =
        clickAt === null
          ? []
          : [...document.querySelectorAll('[role="listitem"]')].filter(onScreen);
      if (items.length === 0) {
        requestAnimationFrame(look);
        return;
      }
      const shownAt = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        resolve({
          clickAt: clickAt ?? 0,
          shownAt,
          paintedAt: performance.now(),
          items: items.length,
        });
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(look);
  });
}

export function nextListTap(timeoutMs: number): Promise<ListTap> {
  return Promise.race([
    window.vandiroListTap ?? Promise.reject(new Error('the list tap was not armed')),
    new Promise<never>((_, reject) =>
      setTimeout(
        () => reject(new Error(`no list item was shown within ${timeoutMs} ms`)),
        timeoutMs,
      ),
    ),
  ]);
}

/**
 * Watches the list in `scrollerSelector` while it is flung. The screen's frames come from
 * the compositor, which scrolls the list on a thread of its own; what the page's thread
 * adds to them is the cards that come into view. So this notes only what the page's
 * thread costs: its long animation frames, and at each scroll the tallest strip of the
 * list in view that no card covers yet (read in the scroll's first listener, before the
 * list draws the cards for the new place). It asks for no frame of its own.
 */
export function watchFling(scrollerSelector: string) {
  const scroller = document.querySelector(scrollerSelector);
  const list = scroller?.querySelector('[role="list"]');
  if (!scroller || !list) throw new Error(`no list in ${scrollerSelector}`);
  const long: number[] = [];
  const gaps: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) long.push(entry.duration);
  });
  observer.observe({ type: 'long-animation-frame' });
  const onScroll = (event: Event) => {
    if (event.target !== scroller) return;
    const view = scroller.getBoundingClientRect();
    const rows = list.getBoundingClientRect();
    const top = Math.max(view.top, rows.top);
    const bottom = Math.min(view.bottom, rows.bottom);
    const cards = [...list.querySelectorAll('[role="listitem"]')]
      .map((card) => card.getBoundingClientRect())
      .filter((box) => box.height > 0 && box.bottom > top && box.top < bottom)
      .sort((a, b) => a.top - b.top);
    let covered = top;
    let gap = 0;
    for (const box of cards) {
      gap = Math.max(gap, box.top - covered);
      covered = Math.max(covered, box.bottom);
    }
    gaps.push(Math.max(gap, bottom - covered));
  };
  // Capturing, on the window: it runs before the list's own listener on the scroller.
  addEventListener('scroll', onScroll, { capture: true, passive: true });
  let rests = 0;
  const waiting = new Set<{ count: number; resolve: () => void }>();
  const onRest = () => {
    rests += 1;
    for (const waiter of waiting) {
      if (rests < waiter.count) continue;
      waiting.delete(waiter);
      waiter.resolve();
    }
  };
  scroller.addEventListener('scrollend', onRest);
  window.vandiroFling = {
    long,
    gaps,
    settled: (count) =>
      new Promise<void>((resolve) => {
        if (rests >= count) resolve();
        else waiting.add({ count, resolve });
      }),
    stop: () => {
      observer.disconnect();
      removeEventListener('scroll', onScroll, { capture: true });
      scroller.removeEventListener('scrollend', onRest);
    },
  };
}

/** Resolves when the list has come to rest `count` times since it was first watched. */
export function flingSettled([count, timeoutMs]: [number, number]): Promise<void> {
  const watch = window.vandiroFling;
  if (!watch) return Promise.reject(new Error('the fling was not watched'));
  return Promise.race([
    watch.settled(count),
    new Promise<void>((_, reject) =>
      setTimeout(() => reject(new Error(`a fling went on for over ${timeoutMs} ms`)), timeoutMs),
    ),
  ]);
}

export function stopWatchingFling(scrollerSelector: string) {
  const watch = window.vandiroFling;
  if (!watch) throw new Error('the fling was not watched');
  watch.stop();
  const scroller = document.querySelector(scrollerSelector);
  return { long: watch.long, gaps: watch.gaps, scrollTop: scroller?.scrollTop ?? 0 };
}

/**
 * Counts `counts` times with End and Home on the slider, each count waited for on
 * screen. The events are made in the page: a thousand round trips to the driver
 * would take minutes and change nothing the heap holds.
 */
export async function countWithKeys(counts: number): Promise<string | null> {
  const slider = document.querySelector<HTMLElement>('[role="slider"]');
  const countText = document.querySelector('.countText');
  if (!slider || !countText) throw new Error('The counter page is not shown');
  slider.focus();
  const press = (key: string) =>
    slider.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const tick = () =>
    new Promise<unknown>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(null);
    });
  const changedFrom = (before: string | null) =>
    new Promise<void>((resolve, reject) => {
      if (countText.textContent !== before) return resolve();
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`the count stayed at "${before}"`));
      }, 10_000);
      const observer = new MutationObserver(() => {
        if (countText.textContent === before) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      });
      observer.observe(countText, { subtree: true, childList: true, characterData: true });
    });
  for (let index = 0; index < counts; index += 1) {
    const before = countText.textContent;
    press('End');
    await changedFrom(before);
    press('Home');
    await tick();
  }
  return countText.textContent;
}
