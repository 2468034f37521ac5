// Build-time configuration: the ad placements, the house-ad entries and the store link
// used in the share text. Checked once, when the module is first loaded, so that a bad
// value fails the build's tests instead of reaching a phone.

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

export interface AppConfig {
  readonly bannerPlacementId: string;
  readonly interstitialPlacementId: string;
  readonly storeLink: string;
  /**
   * The house ads in display order. An icon is a path inside the app ("house-ads/khmer-calendar.png",
   * a file of public/ that ships in the build and is resolved against the page, on the web and
   * in the phone packages alike) or a publisher's own https address.
   */
  readonly houseAds: readonly MyAd[];
}

const placementIdPattern = /^\d+_\d+$/;
const ratingPattern = /^\d\.\d$/;

function isHttps(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

function checkHttps(value: string, what: string): void {
  if (!isHttps(value)) throw new Error(`${what} must be an https address: ${value}`);
}

// A path below the app's root: plain segments that start with a letter, digit, "_" or
// "-" (so no "." or ".." segment and no way out of the app), no scheme, no host, no query
// or fragment.
const bundledPathPattern = /^(?:\.\/)?(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/;

function checkIcon(value: string, what: string): void {
  if (!bundledPathPattern.test(value) && !isHttps(value)) {
    throw new Error(`${what} must be a path inside the app or an https address: ${value}`);
  }
}

export function checkConfig(config: AppConfig): AppConfig {
  for (const [what, id] of [
    ['banner placement id', config.bannerPlacementId],
    ['interstitial placement id', config.interstitialPlacementId],
  ] as const) {
    if (!placementIdPattern.test(id)) throw new Error(`${what} must be two numbers joined by "_": ${id}`);
  }
  if (config.bannerPlacementId === config.interstitialPlacementId) {
    throw new Error('banner and interstitial must use different placements');
  }
  checkHttps(config.storeLink, 'store link');
  if (config.houseAds.length === 0) throw new Error('at least one house ad is needed');
  for (const [i, ad] of config.houseAds.entries()) {
    checkIcon(ad.imageUrl, `house ad ${i} icon`);
    checkHttps(ad.storeUrl, `house ad ${i} store address`);
    const parts = ad.title.split(' - ');
    if (parts.length !== 2 || parts.some((p) => p.trim() === '')) {
      throw new Error(`house ad ${i} title must be a Khmer and an English name joined by " - ": ${ad.title}`);
    }
    if (!ratingPattern.test(ad.rating)) throw new Error(`house ad ${i} rating needs one decimal digit: ${ad.rating}`);
  }
  return Object.freeze({ ...config, houseAds: Object.freeze(config.houseAds.map((a) => Object.freeze({ ...a }))) });
}

export const appConfig: AppConfig = checkConfig({
  bannerPlacementId: '384720561938204_384721348604792',
  interstitialPlacementId: '384720561938204_384722035271390',
  storeLink: 'https://play.google.com/store/apps/details?id=com.moruvel.app',
  houseAds: [
    {
      imageUrl: 'house-ads/khmer-calendar.png',
      title: 'ប្រតិទិនខ្មែរ - Khmer Calendar',
      rating: '4.6',
      storeUrl: 'https://play.google.com/store/apps/details?id=com.moruvel.calendar',
    },
    {
      imageUrl: 'house-ads/khmer-horoscope.png',
      title: 'រាសីប្រចាំថ្ងៃ - Daily Horoscope',
      rating: '4.4',
      storeUrl: 'https://play.google.com/store/apps/details?id=com.moruvel.horoscope',
    },
    {
      imageUrl: 'house-ads/khmer-dictionary.png',
      title: 'វចនានុក្រមខ្មែរ - Khmer Dictionary',
      rating: '4.7',
      storeUrl: 'https://play.google.com/store/apps/details?id=com.moruvel.dictionary',
    },
  ],
});
