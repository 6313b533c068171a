import type { FloorReply, FloorRequest } from './floorMessages';

/**
 * The least a page can do for each thing the bench times in the app, measured the
 * same way in the same browser: open SQLite's pool in a module worker (`open`),
 * commit a count there and show it (`count`), or show a list and scroll it (`list`).
 */
type Mode = 'open' | 'count' | 'list';

const mode = (new URLSearchParams(location.search).get('mode') ?? 'open') as Mode;
const readyMark = 'floor-ready';
const malaSize = 108;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.textContent = text;
  return made;
}

function fail(message: string): void {
  // The driver reads console errors as the page's failures.
  console.error(`floor: ${message}`);
}

function startWorker(onReply: (reply: FloorReply) => void): (request: FloorRequest) => void {
  performance.mark('floor-worker');
  const worker = new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
  worker.addEventListener('message', (event: MessageEvent<FloorReply>) => {
    if (event.data.kind === 'failed') fail(event.data.message);
    else onReply(event.data);
  });
  worker.addEventListener('error', (event) => fail(event.message || 'the worker did not load'));
  return (request) => worker.postMessage(request);
}

function openOnly(): void {
  const send = startWorker((reply) => {
    if (reply.kind !== 'opened') return;
    const onPageClock = (shared: number) => shared - performance.timeOrigin;
    performance.mark(readyMark, {
      detail: {
        lockRetries: reply.lockRetries,
        workerStarted: performance.getEntriesByName('floor-worker')[0]?.startTime ?? null,
        loaded: onPageClock(reply.steps.loaded),
        pooled: onPageClock(reply.steps.pooled),
        opened: onPageClock(reply.steps.opened),
      },
    });
  });
  send({ kind: 'open', countTable: false });
}

/** A bare track that counts at its right end and re-arms below 80 %, as the app's does. */
function counter(): void {
  const countText = element('p', { class: 'countText' }, '0 - 0');
  const slider = element('div', { class: 'floorSlider', role: 'slider', tabindex: '0' });
  let latched = false;
  let pointer: number | null = null;
  const send = startWorker((reply) => {
    if (reply.kind === 'opened') {
      document.body.append(countText, slider);
      performance.mark(readyMark);
    } else if (reply.kind === 'counted') {
      countText.textContent = `${reply.total % malaSize} - ${Math.floor(reply.total / malaSize)}`;
    }
  });
  const moveTo = (position: number) => {
    if (latched) {
      if (position < 0.8) latched = false;
    } else if (position === 1) {
      latched = true;
      send({ kind: 'count' });
    }
  };
  slider.addEventListener('pointerdown', (event) => {
    slider.setPointerCapture(event.pointerId);
    pointer = event.pointerId;
  });
  slider.addEventListener('pointermove', (event) => {
    if (event.pointerId !== pointer) return;
    const track = slider.getBoundingClientRect();
    moveTo(Math.min(1, Math.max(0, (event.clientX - track.left) / track.width)));
  });
  slider.addEventListener('lostpointercapture', () => (pointer = null));
  slider.addEventListener('keydown', (event) => {
    if (event.key === 'End') moveTo(1);
    else if (event.key === 'Home') moveTo(0);
  });
  send({ kind: 'open', countTable: true });
}

/** As tall as the app's list of a hundred years, with a screenful of plain cards. */
function list(): void {
  const rows = 36_500;
  const rowHeight = 80;
  const section = element('section');
  section.hidden = true;
  const scroller = element('div', { class: 'floorList' });
  const content = element('div', { role: 'list' });
  content.style.cssText = `position: relative; height: ${rows * rowHeight}px`;
  for (let index = 0; index < 12; index += 1) {
    const card = element('div', { role: 'listitem', class: 'floorCard' }, `Day ${index + 1}`);
    card.style.top = `${index * rowHeight + 4}px`;
    content.append(card);
  }
  scroller.append(content);
  section.append(scroller);
  const nav = element('nav', { class: 'floorNav' });
  const first = element('button', { type: 'button' }, 'Jaaps');
  const second = element('button', { type: 'button' }, 'Count');
  first.addEventListener('click', () => (section.hidden = true));
  second.addEventListener('click', () => (section.hidden = false));
  nav.append(first, second);
  document.body.append(section, nav);
  performance.mark(readyMark);
}

if (mode === 'count') counter();
else if (mode === 'list') list();
else openOnly();
