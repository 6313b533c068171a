import { bindAdService } from './adBinding';
import type { AdEvent } from './adTypes';
import { bannerAnchorOffset, bannerRoom } from './bannerRoom';
import { BannerAd, MobileAds, bindAds } from './mobileAds';

// The ad network's public test identifiers, which serve test ads only.
const testAppId = 'ca-app-pub-3940256099942544~3347511713';
const testBannerUnitId = 'ca-app-pub-3940256099942544/6300978111';

const appId = import.meta.env.VITE_ADMOB_APP_ID || testAppId;
const bannerUnitId = import.meta.env.VITE_ADMOB_BANNER_UNIT_ID || testBannerUnitId;

/** Starts the banner ad; it returns at once and never fails its caller. */
export function startBannerAd(): void {
  bindAds(bindAdService);
  void MobileAds.initialize(appId);
  loadAds();
}

function loadAds(): void {
  const banner = new BannerAd({
    adUnitId: bannerUnitId,
    size: 'smartBanner',
    listener: onBannerEvent,
  });
  void banner.load();
  void banner.show({
    anchorType: 'bottom',
    anchorOffset: bannerAnchorOffset,
    horizontalCenterOffset: 0,
  });
}

function onBannerEvent(event: AdEvent): void {
  console.log(`Event is ${event}`);
  if (event === 'loaded') reserveBannerSpace();
}

/** Lets the pages scroll their last content clear of the banner, which lies over their bottom. */
function reserveBannerSpace(): void {
  document.documentElement.style.setProperty(
    '--banner-space',
    `${bannerRoom(window.innerHeight)}px`,
  );
}
