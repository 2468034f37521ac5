import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import type { Outlets, PlatformKind } from '../platform/types';
import type { AdSdkBridge, BannerHandle } from './bridge';
import { bannerEventOf, interstitialEventOf, payloadText } from './events';
import { BannerEvent, type AdNetwork, type BannerListener, type BannerViewOptions, type InterstitialListener } from './types';

/** What the adapter needs of the platform: which one it is (for the banner's layout) and the error log. */
export interface AdNetworkHost {
  readonly kind: PlatformKind;
  readonly outlets: Outlets;
}

/** The height of a banner view until its banner has loaded: the slot then looks empty. */
export const unloadedBannerHeight = 0.5;

export const bannerNotSupportedText = 'Banner Ads for this platform is currently not supported';

/** The error logged for an event kind the app does not know; any value, a Symbol included, prints. */
function unknownKind(kind: unknown): Error {
  return new Error(`unknown event kind: ${typeof kind === 'string' ? JSON.stringify(kind) : payloadText(kind)}`);
}

/**
 * The app's `AdNetwork` over one SDK bridge. Nothing here rejects or throws: a rejected
 * or malformed answer of the SDK becomes false and goes to the error log, and so does a
 * listener that throws.
 */
export function adNetworkOver(bridge: AdSdkBridge, host: AdNetworkHost): AdNetwork {
  const { outlets } = host;

  // The one interstitial listener slot. Empty until a load request has been answered;
  // every answered request puts its listener here, a failed one leaves it as it was.
  let interstitialListener: InterstitialListener | undefined;

  bridge.onInterstitialEvent((kind: unknown, payload) => {
    const event = interstitialEventOf(kind);
    if (event === undefined) {
      outlets.errorLog(unknownKind(kind), 'ad network: interstitial event');
      return;
    }
    const listener = interstitialListener;
    if (listener === undefined) return; // no load request answered yet
    try {
      listener(event, payload);
    } catch (error) {
      outlets.errorLog(error, 'ad network: interstitial listener');
    }
  });

  /** The SDK's boolean answer, or undefined when the request failed (logged). */
  async function ask(where: string, request: () => Promise<unknown>): Promise<boolean | undefined> {
    let answer: unknown;
    try {
      answer = await request();
    } catch (error) {
      outlets.errorLog(error, where);
      return undefined;
    }
    if (typeof answer !== 'boolean') {
      outlets.errorLog(new TypeError(`the ad SDK answered ${payloadText(answer)}, not a boolean`), where);
      return undefined;
    }
    return answer;
  }

  return {
    async initialize() {
      const answer = await ask('ad network: initialize', () => bridge.initialize({ iOSAdvertiserTrackingEnabled: 'false' }));
      return answer ?? false;
    },

    bannerView(options) {
      return <BannerView bridge={bridge} centred={host.kind === 'ios'} outlets={outlets} options={options} />;
    },

    async loadInterstitialAd(placementId, listener) {
      const answer = await ask('ad network: load interstitial', () => bridge.loadInterstitial(placementId));
      if (answer === undefined) return false;
      interstitialListener = listener;
      return answer;
    },

    async showInterstitialAd() {
      const answer = await ask('ad network: show interstitial', () => bridge.showInterstitial(0));
      return answer ?? false;
    },
  };
}

export interface BannerViewProps {
  readonly bridge: AdSdkBridge;
  /** Centre the banner in a box as wide as the banner (iOS) instead of taking the width given. */
  readonly centred: boolean;
  readonly outlets: Outlets;
  readonly options: BannerViewOptions;
}

/** The view `bannerView` makes: the SDK's banner where there is one, else a notice. */
export function BannerView(props: BannerViewProps): ReactElement {
  return props.bridge.hasBanner ? <SdkBanner {...props} /> : <BannerNotSupported height={props.options.height} />;
}

export function BannerNotSupported({ height }: { readonly height: number }): ReactElement {
  const style: CSSProperties = {
    height,
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
  };
  return (
    <div data-ad-banner="unsupported" style={style}>
      {bannerNotSupportedText}
    </div>
  );
}

function SdkBanner({ bridge, centred, outlets, options }: BannerViewProps): ReactElement {
  const { placementId, width, height } = options;
  const hostRef = useRef<HTMLDivElement>(null);
  const listenerRef = useRef<BannerListener>(options.listener);
  const bannerRef = useRef<BannerHandle | null>(null);
  const mountedRef = useRef(false);
  const loadedRef = useRef(false);
  const [loaded, setLoaded] = useState(false);

  useLayoutEffect(() => {
    listenerRef.current = options.listener;
  });

  // One view, one SDK banner. Unmounted, the view takes the banner off the screen but
  // keeps hearing it: its later events still reach the listener. A view mounted again
  // (StrictMode's trial unmount) puts the same banner back.
  useEffect(() => {
    const hostElement = hostRef.current;
    if (hostElement === null) return undefined;
    mountedRef.current = true;
    if (bannerRef.current !== null) {
      bannerRef.current.attach(hostElement);
    } else {
      bannerRef.current = bridge.createBanner(hostElement, { placementId, width, height }, (kind: unknown, payload) => {
        const event = bannerEventOf(kind);
        if (event === undefined) {
          outlets.errorLog(unknownKind(kind), 'ad network: banner event');
          return;
        }
        const shown = mountedRef.current ? hostRef.current : null;
        if (event === BannerEvent.loaded && !loadedRef.current && shown !== null) {
          // The view is full height before the listener hears of the load: the element
          // is resized now, and the state keeps the next render in step with it.
          loadedRef.current = true;
          shown.style.height = `${height}px`;
          setLoaded(true);
        }
        try {
          listenerRef.current(event, payload);
        } catch (error) {
          outlets.errorLog(error, 'ad network: banner listener');
        }
      });
    }
    const banner = bannerRef.current;
    return () => {
      mountedRef.current = false;
      banner.detach();
    };
  }, [bridge, outlets, placementId, width, height]);

  const style: CSSProperties = {
    position: 'relative',
    flexShrink: 0,
    boxSizing: 'content-box',
    width: centred ? width : '100%',
    height: loaded ? height : unloadedBannerHeight,
    margin: centred ? '0 auto' : undefined,
    overflow: 'hidden',
    background: 'transparent',
  };
  return <div ref={hostRef} data-ad-banner="sdk" style={style} />;
}
