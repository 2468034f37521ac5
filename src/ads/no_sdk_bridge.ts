import type { AdSdkBridge } from './bridge';

const noBanner = { detach(): void {}, attach(): void {} };

/** Where no ad SDK can be reached (a plain browser): every request answers false at once. */
export const noSdkBridge: AdSdkBridge = {
  hasBanner: false,
  initialize: () => Promise.resolve(false),
  loadInterstitial: () => Promise.resolve(false),
  showInterstitial: () => Promise.resolve(false),
  onInterstitialEvent() {},
  createBanner: () => noBanner,
};
