import type {
  AdListener,
  AdService,
  AnchorOptions,
  BannerSettings,
  ServiceBanner,
} from './adTypes';

let binding: (() => Promise<AdService>) | undefined;
let service: Promise<AdService> | undefined;

/** Hands the layer the network behind it, fetched on first use. */
export function bindAds(bind: () => Promise<AdService>): void {
  binding = bind;
  service = undefined;
}

/** Fetched on first use, so the ads never hold up the app's first screen. */
function adService(): Promise<AdService> {
  service ??= binding ? binding() : Promise.reject(new Error('No ad network is bound'));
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
