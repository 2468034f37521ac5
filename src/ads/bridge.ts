// The contract between the app's ad network adapter and whatever stands for the ad SDK:
// the native plugin on a phone, the scriptable simulator in a simulated build, or nothing
// at all in a plain browser. A bridge passes the SDK's answers and event kinds on as it
// gets them (kinds as plain strings); turning them into the app's types, and every
// failure into false, is the adapter's job.

/** Arguments of the SDK's initialisation. */
export interface InitializeArgs {
  /** A testing-device id; the app never passes one. */
  readonly testingId?: string;
  /** The iOS advertiser-tracking flag, as text. */
  readonly iOSAdvertiserTrackingEnabled: 'false';
}

/** What the SDK is asked for when a banner is made. */
export interface BannerRequest {
  readonly placementId: string;
  readonly width: number;
  readonly height: number;
}

/** Receives the SDK's events: the kind as the SDK names it, and its payload unchanged. */
export type SdkEventHandler = (kind: string, payload: unknown) => void;

/**
 * One banner made by the SDK. It lives for the rest of the run: taken off the screen, it
 * goes on sending its events (they are still logged), and it is never asked for again.
 */
export interface BannerHandle {
  /** Takes the banner off the screen; safe to call more than once, and before the SDK has made it. */
  detach(): void;
  /** Puts a detached banner back on the screen, hosted by the element. */
  attach(host: HTMLElement): void;
}

export interface AdSdkBridge {
  /** False when this bridge has no banner of its own (the view then shows a notice). */
  readonly hasBanner: boolean;
  /** The SDK's answer: a boolean when well-formed. A failure rejects. */
  initialize(args: InitializeArgs): Promise<unknown>;
  /** The SDK's answer to a load request for a full-screen ad. A failure rejects. */
  loadInterstitial(placementId: string): Promise<unknown>;
  /** The SDK's answer to a show request for the loaded full-screen ad. A failure rejects. */
  showInterstitial(delay: number): Promise<unknown>;
  /**
   * Registers the receiver of every interstitial event (one at a time; a later call
   * replaces it).
   */
  onInterstitialEvent(handler: SdkEventHandler): void;
  /**
   * Makes a banner hosted by the element. `onEvent` hears that banner's events from the
   * moment the SDK has made it, on or off the screen. A failure to make it is reported as
   * an `error` event.
   */
  createBanner(host: HTMLElement, request: BannerRequest, onEvent: SdkEventHandler): BannerHandle;
}
