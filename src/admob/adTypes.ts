/** What the ads layer and an ad network's binding say to each other. */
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
