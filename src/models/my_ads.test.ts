/*
 * Checks that myAds hands out the configured house ads in order, each with exactly four keys, and
 * that repeated calls return the same frozen array.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../config';
import { myAds } from './my_ads';

describe('myAds', () => {
  it('holds the configured house ads in order, as frozen records of four texts', () => {
    const ads = myAds();
    expect(ads).toHaveLength(3);
    expect(ads.map((ad) => ({ ...ad }))).toEqual(appConfig.houseAds.map((ad) => ({ ...ad })));
    for (const ad of ads) {
      expect(Object.keys(ad)).toEqual(['imageUrl', 'title', 'rating', 'storeUrl']);
      expect(Object.isFrozen(ad)).toBe(true);
    }
    expect(Object.isFrozen(ads)).toBe(true);
    expect(myAds()).toBe(ads);
  });
});
