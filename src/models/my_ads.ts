import { appConfig } from '../config';

/** One house ad: a promotion of another of the publisher's apps. A plain record, never changed. */
export interface MyAd {
  /** The promoted app's icon: a path inside the app, resolved against the page, or an https address. */
  readonly imageUrl: string;
  /** Khmer name and English name joined by " - ". */
  readonly title: string;
  /** Store rating with one decimal digit, shown as stored. */
  readonly rating: string;
  /** Web address of the app's store page, opened by INSTALL. */
  readonly storeUrl: string;
}

/** The house ads in display order: the build configuration's, checked and frozen when it was read. */
export function myAds(): readonly MyAd[] {
  return appConfig.houseAds;
}
