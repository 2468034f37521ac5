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

let ads: readonly MyAd[] | undefined;

/** The house ads in display order: taken from the build configuration on first use, never changed. */
export function myAds(): readonly MyAd[] {
  ads ??= Object.freeze(appConfig.houseAds.map(({ imageUrl, title, rating, storeUrl }) => Object.freeze({ imageUrl, title, rating, storeUrl })));
  return ads;
}
