import { appConfig, type MyAd } from '../config';

export type { MyAd };

/** The house ads in display order: the build configuration's, checked and frozen when it was read. */
export function myAds(): readonly MyAd[] {
  return appConfig.houseAds;
}
