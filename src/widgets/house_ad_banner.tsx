import type { ReactElement } from 'react';
import { myAds } from '../models/my_ads';
import type { Clock, Outlets, UrlOpener } from '../platform/types';
import { unawaited } from '../platform/unawaited';
import { colors } from '../theme';
import { VerticalCarousel } from '../toolkit/vertical_carousel';
import { HouseAdRow } from './house_ad_row';

export interface HouseAdBannerServices {
  readonly urls: UrlOpener;
  readonly outlets: Outlets;
  readonly clock: Clock;
}

/**
 * Builds the house-ad carousel box: a white strip 50 high across the slot, one house ad
 * at a time. Nothing is fetched, drawn or started here; the carousel starts when the box
 * is first mounted. Build it once and keep the element: all its state lives in the
 * mounted components, so redraws that pass the same element keep its entry and timing.
 */
export function buildHouseAdBanner({ urls, outlets, clock }: HouseAdBannerServices): ReactElement {
  const install = (p: number): void => {
    // The opener is asked at once, inside the tap, so that the browser lets it open a page.
    // Its answer is not looked at; only a failure reaches the error log.
    unawaited(outlets, 'house ad INSTALL', () => urls.open(new URL(myAds()[p].storeUrl)));
  };
  const iconFailed = (error: unknown): void => outlets.errorLog(error, 'house ad icon');

  const buildRow = (p: number) => <HouseAdRow ad={myAds()[p]} onInstall={() => install(p)} onIconError={iconFailed} />;

  return (
    <div style={{ width: '100%', height: 50, backgroundColor: colors.white }}>
      <VerticalCarousel itemCount={myAds().length} itemBuilder={buildRow} clock={clock} height={50} />
    </div>
  );
}
