import { bindAdService } from './adBinding';
import type { AdEvent } from './adTypes';
import { bannerAnchorOffset, bannerRoom, smartBannerHeight } from './bannerRoom';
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

/**
 * Lets the pages scroll their last content clear of the banner, which lies over their bottom,
 * and close the strip between the banner and the navigation bar, where they would show.
 */
function reserveBannerSpace(): void {
  const room = bannerRoom(window.innerHeight);
  const style = document.documentElement.style;
  style.setProperty('--banner-space', `${room}px`);
  style.setProperty('--banner-gap', `${room - smartBannerHeight(window.innerHeight)}px`);
}
