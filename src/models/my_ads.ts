import { appConfig } from '../config';

/** One house ad: a promotion of another of the publisher's apps. */
export class MyAd {
  constructor(
    /** The promoted app's icon: a path inside the app, resolved against the page, or an https address. */
    readonly imageUrl: string,
    /** Khmer name and English name joined by " - ". */
    readonly title: string,
    /** Store rating with one decimal digit, shown as stored. */
    readonly rating: string,
    /** Web address of the app's store page, opened by INSTALL. */
    readonly storeUrl: string,
  ) {
    Object.freeze(this);
  }
}

let ads: readonly MyAd[] | undefined;

/** The house ads in display order: built from the build configuration on first use, never changed. */
export function myAds(): readonly MyAd[] {
  ads ??= Object.freeze(
    appConfig.houseAds.map((ad) => new MyAd(ad.imageUrl, ad.title, ad.rating, ad.storeUrl)),
  );
  return ads;
}
