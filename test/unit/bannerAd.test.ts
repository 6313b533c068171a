/*
 * Drives the banner start-up against a recording fake service and checks the order of its calls,
 * the console lines written for its events, and the outcome when the service cannot be bound. A
 * test assigns binding.bind first, then imports the module afresh, then calls the starter it gets.
 * The fake's calls list and the listener it captures are the state through which the test watches
 * and prompts the module. A separate table checks the banner height for a range of screen heights.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AdEvent,
  AdListener,
  AdService,
  AnchorOptions,
  BannerSettings,
} from '../../src/admob/adTypes';
import { smartBannerHeight } from '../../src/admob/bannerRoom';

/**
 * vi.mock is lifted above the imports, so its factory can only use a variable made by vi.hoisted.
 * Until a test assigns its own bind, binding rejects.
 */
const binding = vi.hoisted(() => ({ bind: (): Promise<unknown> => Promise.reject(new Error()) }));
// The arrow looks up binding.bind at each call, so a test can replace it long after the mock was
// registered.
vi.mock('../../src/admob/adBinding', () => ({ bindAdService: () => binding.bind() }));

type Call =
  ['initialize', string] | ['createBanner', string, string] | ['load'] | ['show', AnchorOptions];

/** A service that only records what it is asked, and hands out the banner's listener. */
function recordingService() {
  const calls: Call[] = [];
  let listener: AdListener | undefined;
  const service: AdService = {
    async initialize(appId) {
      calls.push(['initialize', appId]);
    },
    createBanner(settings: BannerSettings) {
      calls.push(['createBanner', settings.adUnitId, settings.size]);
      listener = settings.listener;
      return {
        async load() {
          calls.push(['load']);
        },
        async show(anchor) {
          calls.push(['show', anchor]);
        },
      };
    },
  };
  const emit = (event: AdEvent) => {
    if (!listener) throw new Error('No banner was made');
    listener(event);
  };
  return { calls, service, emit };
}

/** The app's module afresh, so that it reads the build settings and binds its service again. */
async function startBannerAd() {
  vi.resetModules();
  const { startBannerAd } = await import('../../src/admob/bannerAd');
  return startBannerAd;
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.stubGlobal('window', { innerHeight: 640 });
  vi.stubGlobal('document', { documentElement: { style: { setProperty: () => undefined } } });
});
afterEach(() => {
  // Globals and build settings outlive a test unless undone, and the identifiers one row sets
  // would then reach the tests after it.
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('startBannerAd', () => {
  it.each([
    {
      settings: 'no build settings',
      env: {},
      appId: 'ca-app-pub-3940256099942544~3347511713',
      unitId: 'ca-app-pub-3940256099942544/6300978111',
    },
    {
      settings: 'both identifiers set',
      env: {
        VITE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
        VITE_ADMOB_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
      },
      appId: 'ca-app-pub-1234567890123456~1111111111',
      unitId: 'ca-app-pub-1234567890123456/2222222222',
    },
  ])('with $settings, initialises, then makes, loads and shows the banner', async (c) => {
    // The settings must be in place before startBannerAd imports the module. The first row stubs
    // nothing, so it checks the identifiers used by default.
    for (const [name, value] of Object.entries(c.env)) vi.stubEnv(name, value);
    const { calls, service } = recordingService();
    binding.bind = () => Promise.resolve(service);
    const start = await startBannerAd();

    start();
    // Starting returns before the service is asked for anything, because the binding is a promise.
    // The calls arrive later, hence the polling below.
    expect(calls).toEqual([]);

    await expect
      .poll(() => calls)
      .toEqual([
        ['initialize', c.appId],
        ['createBanner', c.unitId, 'smartBanner'],
        ['load'],
        ['show', { anchorType: 'bottom', anchorOffset: 65, horizontalCenterOffset: 0 }],
      ]);
  });

  it('writes one console line per event, in the order the service reports them', async () => {
    const { calls, service, emit } = recordingService();
    binding.bind = () => Promise.resolve(service);
    (await startBannerAd())();
    // emit throws until createBanner has handed over the listener, so the events must wait for
    // that call.
    await expect.poll(() => calls.map(([name]) => name)).toContain('createBanner');

    const events: AdEvent[] = [
      'loaded',
      'impression',
      'clicked',
      'opened',
      'leftApplication',
      'closed',
      'failedToLoad',
    ];
    for (const event of events) emit(event);

    expect(log.mock.calls).toEqual([
      ['Event is loaded'],
      ['Event is impression'],
      ['Event is clicked'],
      ['Event is opened'],
      ['Event is leftApplication'],
      ['Event is closed'],
      ['Event is failedToLoad'],
    ]);
  });

  it('reports a service that cannot be fetched as a failed load, and nothing else', async () => {
    binding.bind = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const start = await startBannerAd();

    expect(() => start()).not.toThrow();

    await expect.poll(() => log.mock.calls).toEqual([['Event is failedToLoad']]);
  });
});

describe('smartBannerHeight', () => {
  // The pairs stand on both sides of each step: 400 gives 32 and 401 gives 50, 720 gives 50 and
  // 721 gives 90.
  it.each([
    [320, 32],
    [400, 32],
    [401, 50],
    [640, 50],
    [720, 50],
    [721, 90],
    [915, 90],
  ])('gives a screen %s px high a banner %s px high', (screenHeight, bannerHeight) => {
    expect(smartBannerHeight(screenHeight)).toBe(bannerHeight);
  });
});
