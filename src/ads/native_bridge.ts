import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { Outlets } from '../platform/types';
import { unawaited } from '../platform/unawaited';
import type { AdSdkBridge, BannerHandle, BannerRequest, InitializeArgs, SdkEventHandler } from './bridge';

/*
 * The "FacebookAudienceNetwork" Capacitor plugin: the app's side of the contract that the
 * Android and iOS halves implement over the vendor's Audience Network SDK.
 *
 * Methods (each resolves, or rejects with the SDK's error message when the SDK reports a
 * failure):
 *   initialize({ testingId?, iOSAdvertiserTrackingEnabled: 'false' }) -> { value: boolean }
 *       Initialises the SDK. `testingId` (a testing-device id) is absent in the app's
 *       calls. iOS passes the text to the SDK's advertiser-tracking setting; Android
 *       ignores it. `value` is the SDK's answer.
 *   loadInterstitial({ placementId }) -> { value: boolean }
 *       Starts loading a full-screen ad for the placement; `value` tells whether the
 *       request was accepted. Only one interstitial exists at a time: a new load replaces
 *       the previous one.
 *   showInterstitial({ delay }) -> { value: boolean }
 *       Shows the loaded interstitial after `delay` milliseconds (the app passes 0);
 *       `value` is false when there is none to show.
 *   createBanner({ placementId, width, height, rect }) -> { bannerId: string }
 *       Makes a banner of `width` x `height` (320 x 50) for the placement and starts
 *       loading it. The banner is drawn over the web view, horizontally centred in
 *       `rect` and top-aligned with it; `rect` ({ x, y, width, height }, CSS pixels from
 *       the web view's top left) is where the page keeps room for it. Until the first
 *       `loaded` event that room is only 0.5 high, so the banner stays hidden (or
 *       clipped to the rect) until it has loaded. The call must resolve before any event
 *       of that banner is sent.
 *   updateBanner({ bannerId, rect }) -> void
 *       The room moved or changed size (scrolling, layout, the first `loaded`). A rect
 *       of no size takes the banner off the screen; it lives on and sends its events.
 *
 * Events (addListener):
 *   'bannerEvent'       { bannerId, kind, payload }
 *   'interstitialEvent' { kind, payload }
 *   `kind` is one of 'error', 'loaded', 'clicked', 'loggingImpression' for banners, and
 *   'displayed', 'dismissed', 'error', 'loaded', 'clicked', 'loggingImpression' for
 *   interstitials. `payload` is what the SDK gave with the event (for an error, for
 *   instance, { error_code, error_message }); the app only prints it.
 */

export interface BannerRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SdkAnswer {
  readonly value: boolean;
}

export interface BannerEventData {
  readonly bannerId?: string;
  readonly kind: string;
  readonly payload?: unknown;
}

export interface InterstitialEventData {
  readonly kind: string;
  readonly payload?: unknown;
}

export interface FacebookAudienceNetworkPlugin {
  initialize(options: InitializeArgs): Promise<SdkAnswer>;
  loadInterstitial(options: { placementId: string }): Promise<SdkAnswer>;
  showInterstitial(options: { delay: number }): Promise<SdkAnswer>;
  createBanner(options: BannerRequest & { rect: BannerRect }): Promise<{ bannerId: string }>;
  updateBanner(options: { bannerId: string; rect: BannerRect }): Promise<void>;
  addListener(eventName: 'bannerEvent', listener: (event: BannerEventData) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'interstitialEvent', listener: (event: InterstitialEventData) => void): Promise<PluginListenerHandle>;
}

export const FacebookAudienceNetwork = registerPlugin<FacebookAudienceNetworkPlugin>('FacebookAudienceNetwork');

/** The room of a banner that has left the screen: none, so nothing of it shows. */
const offScreen: BannerRect = { x: 0, y: 0, width: 0, height: 0 };

function rectOf(element: HTMLElement): BannerRect {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { x: left, y: top, width, height };
}

/** The answer's `value` as the plugin gave it; the adapter checks that it is a boolean. */
function valueOf(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null && 'value' in answer ? answer.value : undefined;
}

function errorPayload(error: unknown): { error_message: string } {
  return { error_message: error instanceof Error ? error.message : String(error) };
}

/**
 * The bridge to the native plugin. Resolves once both event listeners are registered
 * (a failure to register one is logged; its events then never arrive).
 */
export async function createNativeBridge(
  outlets: Outlets,
  plugin: FacebookAudienceNetworkPlugin = FacebookAudienceNetwork,
): Promise<AdSdkBridge> {
  const banners = new Map<string, SdkEventHandler>();
  let interstitialHandler: SdkEventHandler | undefined;

  const registrations = await Promise.allSettled([
    plugin.addListener('bannerEvent', (event) => {
      // Events of a banner this bridge did not make are dropped.
      if (event.bannerId !== undefined) banners.get(event.bannerId)?.(event.kind, event.payload);
    }),
    plugin.addListener('interstitialEvent', (event) => interstitialHandler?.(event.kind, event.payload)),
  ]);
  for (const registration of registrations) {
    if (registration.status === 'rejected') outlets.errorLog(registration.reason, 'ad network: native listener');
  }

  function createBanner(firstHost: HTMLElement, request: BannerRequest, onEvent: SdkEventHandler): BannerHandle {
    let host: HTMLElement | null = firstHost;
    let bannerId: string | undefined;
    let stopTracking = (): void => {};

    const update = (id: string): void => {
      const rect = host === null ? offScreen : rectOf(host);
      unawaited(outlets, 'ad network: update banner', () => plugin.updateBanner({ bannerId: id, rect }));
    };

    const trackRect = (id: string, element: HTMLElement): void => {
      let frame: number | undefined;
      const schedule = (): void => {
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          update(id);
        });
      };
      const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(schedule);
      observer?.observe(element);
      window.addEventListener('scroll', schedule, { capture: true, passive: true });
      window.addEventListener('resize', schedule);
      stopTracking = () => {
        observer?.disconnect();
        window.removeEventListener('scroll', schedule, { capture: true });
        window.removeEventListener('resize', schedule);
        if (frame !== undefined) cancelAnimationFrame(frame);
        stopTracking = () => {};
      };
    };

    unawaited(outlets, 'ad network: create banner', async () => {
      let created: { bannerId: string };
      try {
        created = await plugin.createBanner({ ...request, rect: rectOf(firstHost) });
      } catch (error) {
        // The banner will never exist: its view hears this as the banner's error.
        onEvent('error', errorPayload(error));
        throw error;
      }
      const id = created.bannerId;
      bannerId = id;
      banners.set(id, onEvent);
      // Taken off the screen, or moved to another host, while the SDK made it.
      if (host !== firstHost) update(id);
      if (host !== null) trackRect(id, host);
    });

    return {
      detach() {
        if (host === null) return;
        host = null;
        stopTracking();
        if (bannerId !== undefined) update(bannerId);
      },
      attach(element) {
        if (host !== null) return;
        host = element;
        if (bannerId === undefined) return; // placed where it is once the SDK has made it
        update(bannerId);
        trackRect(bannerId, element);
      },
    };
  }

  return {
    hasBanner: true,
    initialize: async (args) => valueOf(await plugin.initialize(args)),
    loadInterstitial: async (placementId) => valueOf(await plugin.loadInterstitial({ placementId })),
    showInterstitial: async (delay) => valueOf(await plugin.showInterstitial({ delay })),
    onInterstitialEvent(handler) {
      interstitialHandler = handler;
    },
    createBanner,
  };
}
