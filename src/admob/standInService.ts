import type {
  AdListener,
  AdService,
  AnchorOptions,
  BannerSettings,
  ServiceBanner,
} from './adTypes';
import { smartBannerHeight } from './bannerRoom';
import './standInBanner.css';

// The identifier forms the ad network documents: a sixteen-digit publisher number, then
// "~" and the app's number, or "/" and the ad unit's number.
const appIdForm = /^ca-app-pub-\d{16}~\d{10}$/;
const adUnitIdForm = /^ca-app-pub-\d{16}\/\d{10}$/;

// The longest the banner waits for the page to be idle.
const idleWaitMs = 2000;

/** The share of the banner that must be in view for it to count as seen. */
const impressionThreshold = 0.5;

/** The stand-in's own words, in the language of the page it is drawn in. */
const labels = {
  en: { banner: 'Advertisement', badge: 'Test ad', caption: 'No ad network connected' },
  hi: { banner: 'विज्ञापन', badge: 'परीक्षण विज्ञापन', caption: 'कोई विज्ञापन नेटवर्क नहीं जुड़ा है' },
};

/**
 * Stands in for the ad network: it serves one marked test banner, drawn in the page
 * itself, and never reaches the network. Like the network, it fills no request made
 * with an identifier out of form, which is how a failed load can be had on purpose.
 */
class StandInService implements AdService {
  private appId: string | undefined;

  async initialize(appId: string): Promise<void> {
    this.appId = appId;
  }

  createBanner(settings: BannerSettings): ServiceBanner {
    return new StandInBanner(settings, () => this.appId);
  }
}

class StandInBanner implements ServiceBanner {
  private filled: Promise<boolean> = Promise.resolve(false);

  constructor(
    private readonly settings: BannerSettings,
    private readonly appId: () => string | undefined,
  ) {}

  load(): Promise<void> {
    this.filled = this.fill();
    return this.filled.then(() => undefined);
  }

  async show(anchor: AnchorOptions): Promise<void> {
    if (await this.filled) draw(anchor, this.settings.listener);
  }

  private async fill(): Promise<boolean> {
    // The banner comes once the app's start-up leaves the page's thread idle, so it never
    // holds up the app's own screen.
    await whenIdle();
    const filled = appIdForm.test(this.appId() ?? '') && adUnitIdForm.test(this.settings.adUnitId);
    this.settings.listener(filled ? 'loaded' : 'failedToLoad');
    return filled;
  }
}

/** After the page's thread has been idle, or a frame and two seconds where it cannot tell. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: idleWaitMs });
    } else {
      requestAnimationFrame(() => setTimeout(resolve, idleWaitMs));
    }
  });
}

function draw(anchor: AnchorOptions, listener: AdListener): void {
  const banner = document.createElement('aside');
  banner.className = 'standInBanner';
  banner.style.height = `${smartBannerHeight(window.innerHeight)}px`;
  // Measured from the bottom of the safe area, so that on a phone with a home indicator
  // the banner keeps its place above the navigation bar.
  banner.style.bottom = `calc(${anchor.anchorOffset}px + env(safe-area-inset-bottom, 0px))`;
  banner.style.left = `${anchor.horizontalCenterOffset}px`;

  const badge = document.createElement('span');
  badge.className = 'standInBannerBadge';
  const caption = document.createElement('span');
  caption.className = 'standInBannerCaption';
  banner.append(badge, caption);
  // The app says its language on the root element; the banner follows each change of it.
  const label = () => {
    const language = document.documentElement.lang === 'hi' ? 'hi' : 'en';
    const words = labels[language];
    banner.lang = language;
    banner.setAttribute('aria-label', words.banner);
    badge.textContent = words.badge;
    caption.textContent = words.caption;
  };
  label();
  new MutationObserver(label).observe(document.documentElement, { attributeFilter: ['lang'] });

  // A press that moved focus here would take it from the slider in the middle of a count.
  banner.addEventListener('mousedown', (event) => event.preventDefault());
  banner.addEventListener('click', () => {
    listener('clicked');
    listener('opened');
    listener('leftApplication');
    // A real ad would now have taken the user elsewhere; it closes when they are back.
    document.addEventListener('visibilitychange', onReturn);
  });
  const onReturn = () => {
    if (document.visibilityState !== 'visible') return;
    document.removeEventListener('visibilitychange', onReturn);
    listener('closed');
  };

  const seen = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.intersectionRatio >= impressionThreshold)) return;
      seen.disconnect();
      listener('impression');
    },
    { threshold: impressionThreshold },
  );
  document.body.append(banner);
  seen.observe(banner);
}

export const standInService: AdService = new StandInService();
