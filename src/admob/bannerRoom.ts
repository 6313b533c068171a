/**
 * The smart-banner rule for a screen of the given height, both in logical pixels. The counter
 * page's style sheet repeats it as `--banner-room`, so that the page keeps the banner's room
 * from its first frame without a script.
 */
export function smartBannerHeight(screenHeight: number): number {
  if (screenHeight <= 400) return 32;
  if (screenHeight <= 720) return 50;
  return 90;
}

/** How far above the navigation bar's top edge the banner is anchored. */
export const bannerAnchorOffset = 65;
/** The pages end where the navigation bar begins, this high above the bottom of the safe area. */
const navigationBarHeight = 56;

/** How far the banner reaches over the pages, above the navigation bar, on a screen this high. */
export function bannerRoom(screenHeight: number): number {
  return smartBannerHeight(screenHeight) + bannerAnchorOffset - navigationBarHeight;
}
