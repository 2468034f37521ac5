import type { ReactElement } from 'react';

/** Banner event kinds; each prints as "BannerEvent.<member>". */
export class BannerEvent {
  private static readonly made: BannerEvent[] = [];
  static readonly error = new BannerEvent('error');
  static readonly loaded = new BannerEvent('loaded');
  static readonly clicked = new BannerEvent('clicked');
  static readonly loggingImpression = new BannerEvent('loggingImpression');
  /** Every kind, in the order they are declared above. */
  static readonly values: readonly BannerEvent[] = BannerEvent.made;

  private constructor(readonly name: 'error' | 'loaded' | 'clicked' | 'loggingImpression') {
    BannerEvent.made.push(this);
  }

  toString(): string {
    return `BannerEvent.${this.name}`;
  }
}

/** Interstitial event kinds; each prints as "InterstitialEvent.<member>". */
export class InterstitialEvent {
  private static readonly made: InterstitialEvent[] = [];
  static readonly displayed = new InterstitialEvent('displayed');
  static readonly dismissed = new InterstitialEvent('dismissed');
  static readonly error = new InterstitialEvent('error');
  static readonly loaded = new InterstitialEvent('loaded');
  static readonly clicked = new InterstitialEvent('clicked');
  static readonly loggingImpression = new InterstitialEvent('loggingImpression');
  /** Every kind, in the order they are declared above. */
  static readonly values: readonly InterstitialEvent[] = InterstitialEvent.made;

  private constructor(readonly name: 'displayed' | 'dismissed' | 'error' | 'loaded' | 'clicked' | 'loggingImpression') {
    InterstitialEvent.made.push(this);
  }

  toString(): string {
    return `InterstitialEvent.${this.name}`;
  }
}

/** What the SDK sends with an event, passed on unchanged; the app only prints it. */
export type AdPayload = unknown;

export type BannerListener = (event: BannerEvent, payload: AdPayload) => void;
export type InterstitialListener = (event: InterstitialEvent, payload: AdPayload) => void;

export interface BannerViewOptions {
  readonly placementId: string;
  readonly width: number;
  readonly height: number;
  readonly listener: BannerListener;
}

/**
 * The app's one adapter to the ad network. No operation rejects or throws: a failure
 * that the SDK reports becomes false.
 */
export interface AdNetwork {
  initialize(): Promise<boolean>;
  /** A view hosting the SDK's banner; the SDK banner is made when the view is first shown. */
  bannerView(options: BannerViewOptions): ReactElement;
  loadInterstitialAd(placementId: string, listener: InterstitialListener): Promise<boolean>;
  showInterstitialAd(): Promise<boolean>;
}
