import { dayKeyOf, longDate } from '../src/domain/dayKey';
import { markReady } from '../src/screens/readyMark';
import type { DayCounts, FloorReply, FloorRequest } from './floorMessages';

/**
 * The least a page can do for what the bench times in the app, timed by the same probes:
 * a first screen (`screen`) that shows the date and today's counts read from the app's
 * file and counts with a bead dragged to the end of its track, or a history (`list`) of a
 * hundred years of plain cards that is shown by a tap and flung.
 */
type Mode = 'screen' | 'list';

const mode: Mode = new URLSearchParams(location.search).get('mode') === 'list' ? 'list' : 'screen';
const malaSize = 108;
// As tall as the app's rows.
const rowHeight = 80;
const listDays = 36_500;
const overscan = 6;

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

type Answer = Exclude<FloorReply, { kind: 'failed' }>;

function startWorker(onReply: (reply: Answer) => void): (request: FloorRequest) => void {
  performance.mark('floor-worker');
  const worker = new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
  worker.addEventListener('message', (event: MessageEvent<FloorReply>) => {
    if (event.data.kind === 'failed') fail(event.data.message);
    else onReply(event.data);
  });
  worker.addEventListener('error', (event) => fail(event.message || 'the worker did not load'));
  return (request) => worker.postMessage(request);
}

/** After the frame that shows what was just put on the page, as the app's effects run. */
function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then));
}

const countTextOf = ({ totalJaaps, malaCount }: DayCounts) =>
  `${totalJaaps % malaSize} - ${malaCount}`;

/**
 * The date, today's counts and a bead on a track, drawn at once; the counts come from the
 * file. The bead follows the finger by transform alone; at the track's right end it counts
 * once, and again only after it went back below 80 %, as the app's does.
 */
function firstScreen(): void {
  const today = dayKeyOf(new Date());
  const countText = element('p', { class: 'countText' }, '– - –');
  const slider = element('div', {
    class: 'floorSlider',
    role: 'slider',
    tabindex: '0',
    'aria-label': 'Count',
  });
  const bead = element('span', { class: 'floorBead' });
  slider.append(bead);
  document.body.append(element('p', { class: 'dateLine' }, longDate(today)), countText, slider);

  let canCount = false;
  let latched = false;
  let pointer: number | null = null;
  let track: DOMRect | null = null;
  const send = startWorker((reply) => {
    countText.textContent = countTextOf(reply.counts);
    if (reply.kind !== 'opened') return;
    canCount = true;
    const onPageClock = (shared: number) => shared - performance.timeOrigin;
    afterPaint(() => {
      performance.mark('floor-steps', {
        detail: {
          lockRetries: reply.lockRetries,
          workerStarted: performance.getEntriesByName('floor-worker')[0]?.startTime ?? null,
          loaded: onPageClock(reply.steps.loaded),
          pooled: onPageClock(reply.steps.pooled),
          opened: onPageClock(reply.steps.opened),
          read: onPageClock(reply.steps.read),
        },
      });
      markReady();
    });
  });
  const moveTo = (position: number) => {
    bead.style.transform = `translate(calc(${position} * 100cqw - 50%), -50%)`;
    if (!canCount) return;
    if (latched) {
      if (position < 0.8) latched = false;
    } else if (position === 1) {
      latched = true;
      send({ kind: 'count', date: today });
    }
  };
  const moveToPointer = (event: PointerEvent) => {
    track ??= slider.getBoundingClientRect();
    moveTo(Math.min(1, Math.max(0, (event.clientX - track.left) / track.width)));
  };
  slider.addEventListener('pointerdown', (event) => {
    slider.setPointerCapture(event.pointerId);
    pointer = event.pointerId;
    track = slider.getBoundingClientRect();
    moveToPointer(event);
  });
  slider.addEventListener('pointermove', (event) => {
    if (event.pointerId === pointer) moveToPointer(event);
  });
  slider.addEventListener('lostpointercapture', () => {
    pointer = null;
    track = null;
  });
  slider.addEventListener('keydown', (event) => {
    if (event.key === 'End') moveTo(1);
    else if (event.key === 'Home') moveTo(0);
  });
  send({ kind: 'open', date: today });
}

/**
 * A hundred years of days, newest first, on a page away from view until "Count" is
 * tapped; only the cards in view and a few past each edge exist, and a card that leaves
 * at one edge comes back with its new day at the other.
 */
function history(): void {
  const section = element('section');
  section.hidden = true;
  const scroller = element('div', { class: 'floorList' });
  const content = element('div', { role: 'list' });
  content.style.height = `${listDays * rowHeight}px`;
  const cardCount = Math.ceil(innerHeight / rowHeight) + 2 * overscan;
  const cards = Array.from({ length: cardCount }, () => {
    const card = element('div', { role: 'listitem', class: 'floorCard' });
    content.append(card);
    return { card, index: -1 };
  });
  const now = Date.now();
  const place = () => {
    const first = Math.max(0, Math.floor(scroller.scrollTop / rowHeight) - overscan);
    for (let index = first; index < Math.min(listDays, first + cardCount); index += 1) {
      const slot = cards[index % cardCount];
      if (!slot || slot.index === index) continue;
      slot.index = index;
      slot.card.style.transform = `translateY(${index * rowHeight}px)`;
      const day = dayKeyOf(new Date(now - index * 86_400_000));
      slot.card.textContent = `${longDate(day)}  ${index % malaSize} - ${index % 16}`;
    }
  };
  place();
  scroller.addEventListener('scroll', place, { passive: true });
  scroller.append(content);
  section.append(scroller);
  const nav = element('nav', { class: 'floorNav' });
  const back = element('button', { type: 'button' }, 'Jaaps');
  const forward = element('button', { type: 'button' }, 'Count');
  back.addEventListener('click', () => (section.hidden = true));
  forward.addEventListener('click', () => (section.hidden = false));
  nav.append(back, forward);
  document.body.append(section, nav);
  markReady();
}

if (mode === 'list') history();
else firstScreen();
