import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AdEvent } from '../../src/admob/adTypes';
import { standInService } from '../../src/admob/standInService';

/**
 * An application identifier has a tilde before its last number, a unit identifier a slash; one
 * failing case below passes the first kind for the second.
 */
const testAppId = 'ca-app-pub-3940256099942544~3347511713';
const testUnitId = 'ca-app-pub-3940256099942544/6300978111';
const anchor = { anchorType: 'bottom', anchorOffset: 65, horizontalCenterOffset: 0 } as const;

const advertisement = () => page.getByRole('complementary', { name: 'Advertisement' });
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Starts a banner as the app does: load, then show, neither waited for. */
async function startBanner(appId: string, adUnitId: string): Promise<AdEvent[]> {
  const events: AdEvent[] = [];
  void standInService.initialize(appId);
  const banner = standInService.createBanner({
    adUnitId,
    size: 'smartBanner',
    listener: (event) => events.push(event),
  });
  // show is called without waiting for load to finish. Both promises must resolve even when the
  // load fails, since a rejection here would fail the test before it saw the event.
  await Promise.all([banner.load(), banner.show(anchor)]);
  return events;
}

async function shownBanner(): Promise<{ events: AdEvent[]; element: HTMLElement }> {
  const events = await startBanner(testAppId, testUnitId);
  await expect.poll(() => events).toContain('impression');
  return { events, element: advertisement().element() as HTMLElement };
}

afterEach(() => {
  // The inputs are the sliders added by the tap test. A banner left behind would upset the next
  // test's count of advertisements.
  for (const element of document.querySelectorAll('.standInBanner, input')) element.remove();
  vi.restoreAllMocks();
});

describe('the stand-in banner', () => {
  it('reports loaded, then impression once it is on screen, and fetches nothing', async () => {
    const resourcesBefore = performance.getEntriesByType('resource').length;
    const { events, element } = await shownBanner();
    // Two more frames give a second impression time to turn up before the exact list is compared.
    await nextFrame();
    await nextFrame();

    expect(events).toEqual(['loaded', 'impression']);
    expect(advertisement().elements()).toHaveLength(1);
    expect(element.textContent).toContain('Test ad');
    expect(element.tabIndex).toBe(-1);
    expect(element.querySelector('a, button, [tabindex]')).toBeNull();
    expect(performance.getEntriesByType('resource')).toHaveLength(resourcesBefore);
  });

  it.each([
    ['an application identifier out of form', 'ca-app-pub-39402565~3347511713', testUnitId],
    ['the application identifier given as the unit', testAppId, testAppId],
    ['an empty unit identifier', testAppId, ''],
  ])('with %s, reports a failed load and draws nothing', async (_case, appId, unitId) => {
    const events = await startBanner(appId, unitId);
    await nextFrame();
    await nextFrame();

    expect(events).toEqual(['failedToLoad']);
    expect(advertisement().elements()).toHaveLength(0);
  });

  it('on a tap reports clicked, opened and leftApplication, goes nowhere and keeps the focus', async () => {
    const { events, element } = await shownBanner();
    // A focused slider stands for the counter's own; the tap must not take the focus from it.
    const slider = document.createElement('input');
    slider.type = 'range';
    document.body.append(slider);
    slider.focus();
    const open = vi.spyOn(window, 'open');
    const address = location.href;

    await userEvent.click(element);

    expect(events).toEqual(['loaded', 'impression', 'clicked', 'opened', 'leftApplication']);
    expect(document.activeElement).toBe(slider);
    expect(open).not.toHaveBeenCalled();
    expect(location.href).toBe(address);
  });

  it('reports closed when the user comes back to the app after a tap', async () => {
    const { events, element } = await shownBanner();
    await userEvent.click(element);
    // The page cannot hide itself, so the test fakes the state and sends the event by hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    const turn = (state: DocumentVisibilityState) => {
      visibility.mockReturnValue(state);
      document.dispatchEvent(new Event('visibilitychange'));
    };

    turn('hidden');
    expect(events.at(-1)).toBe('leftApplication');
    turn('visible');
    // Leaving and returning again without a new tap must not report a second closed.
    turn('hidden');
    turn('visible');

    expect(events.slice(2)).toEqual(['clicked', 'opened', 'leftApplication', 'closed']);
  });
});
