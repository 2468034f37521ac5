import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { myAds } from '../models/my_ads';
import type { Clock, Outlets, UrlOpener } from '../platform/types';
import { unawaited } from '../platform/unawaited';
import { VerticalCarousel } from '../toolkit/vertical_carousel';
import { HouseAdRow } from '../widgets/house_ad_row';

export interface HouseAdBannerDeps {
  readonly urls: UrlOpener;
  readonly outlets: Outlets;
  readonly clock: Clock;
}

/**
 * Builds the house-ad carousel box: a white strip 50 high across the slot, one house ad
 * at a time. Nothing is fetched, drawn or started here; the carousel starts when the box
 * is first mounted. Build it once and keep the element: all its state lives in the
 * mounted components, so redraws that pass the same element keep its entry and timing.
 * The services are asked for only when they are used, since the box may be built before
 * they can be reached.
 */
export function buildHouseAdBanner(deps: () => HouseAdBannerDeps): ReactElement {
  const itemCount = myAds().length;

  const install = (p: number): void => {
    // The opener is asked at once, inside the tap, so that the browser lets it open a page.
    // Its answer is not looked at; only a failure reaches the error log.
    const { outlets, urls } = deps();
    unawaited(outlets, 'house ad INSTALL', () => urls.open(new URL(myAds()[p].storeUrl)));
  };
  const iconFailed = (error: unknown): void => deps().outlets.errorLog(error, 'house ad icon');

  const buildRow = (p: number) => (
    <HouseAdRow ad={myAds()[p]} onInstall={() => install(p)} onIconError={iconFailed} />
  );

  return (
    <Box sx={{ width: '100%', height: 50, bgcolor: '#fff' }}>
      <HouseAdCarousel deps={deps} itemCount={itemCount} itemBuilder={buildRow} />
    </Box>
  );
}

interface HouseAdCarouselProps {
  readonly deps: () => HouseAdBannerDeps;
  readonly itemCount: number;
  readonly itemBuilder: (p: number) => ReactNode;
}

/** The carousel, with the clock of the services reached when it is drawn. */
function HouseAdCarousel({ deps, itemCount, itemBuilder }: HouseAdCarouselProps) {
  return <VerticalCarousel itemCount={itemCount} itemBuilder={itemBuilder} clock={deps().clock} height={50} />;
}
