import { bindAdService } from './adBinding';

export type AdEvent =
  'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export type AdListener = (event: AdEvent) => void;

/** Full screen width; the service picks the height for the screen (`smartBannerHeight`). */
export type AdSize = 'smartBanner';

export interface BannerSettings {
  adUnitId: string;
  size: AdSize;
  listener: AdListener;
}

export interface AnchorOptions {
  anchorType: 'bottom';
  /** Logical pixels between the banner's bottom edge and the bottom of the screen. */
  anchorOffset: number;
  /** Logical pixels between the banner's centre and the screen's centre line. */
  horizontalCenterOffset: number;
}

/**
 * What an ad network's binding provides behind this layer. It reports every outcome
 * through the banner's listener; its promises settle once a call has been taken in.
 */
export interface AdService {
  initialize(appId: string): Promise<void>;
  createBanner(settings: BannerSettings): ServiceBanner;
}

export interface ServiceBanner {
  load(): Promise<void>;
  show(anchor: AnchorOptions): Promise<void>;
}

/** The smart-banner rule for a screen of the given height, both in logical pixels. */
export function smartBannerHeight(screenHeight: number): number {
  if (screenHeight <= 400) return 32;
  if (screenHeight <= 720) return 50;
  return 90;
}

let service: Promise<AdService> | undefined;

/** Fetched on first use, so the ads never hold up the app's first screen. */
function adService(): Promise<AdService> {
  service ??= bindAdService();
  return service;
}

// Each call below is a single reaction to one promise, and a promise runs its reactions
// in the order they were added: so the calls reach the service in the order they were made.

export const MobileAds = {
  initialize(appId: string): Promise<void> {
    return adService().then(
      (bound) => bound.initialize(appId),
      () => undefined,
    );
  },
};

export class BannerAd {
  private readonly banner: Promise<ServiceBanner>;
  private readonly listener: AdListener;

  constructor(settings: BannerSettings) {
    this.listener = settings.listener;
    this.banner = adService().then((bound) => bound.createBanner(settings));
  }

  load(): Promise<void> {
    return this.banner.then(
      (banner) => banner.load(),
      // Without its service a banner cannot load; as for any failed load, only the listener is told.
      () => this.listener('failedToLoad'),
    );
  }

  show(anchor: AnchorOptions): Promise<void> {
    return this.banner.then(
      (banner) => banner.show(anchor),
      // `load` has reported the failure already.
      () => undefined,
    );
  }
}
