/*
 * Runs the native bridge against an in-memory plugin that records what it is told and lets the
 * test decide when a banner is made. Calls go from the bridge into the fake's `sdk` and `banners`
 * records; events go back through the listeners the bridge registered while it was created. Banner
 * creation is held open on purpose, because much of what is tested is what happens between asking
 * for a banner and learning its id.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { recordingOutlets } from '../testing/recording_outlets';
import {
  createNativeBridge,
  type BannerEventData,
  type BannerRect,
  type FacebookAudienceNetworkPlugin,
  type InterstitialEventData,
} from './native_bridge';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. The executor runs synchronously, so the empty placeholders are
 * already replaced when the object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface NativeBanner {
  readonly placementId: string;
  readonly width: number;
  readonly height: number;
  /** Where the phone draws it over the page; a room of no size is off the screen. */
  rect: BannerRect;
}

/**
 * The SDK on the phone: what it was set up with, the interstitial it holds, and the banners it
 * has made and where it draws them. Its banners are made when the test says so.
 */
function fakePlugin(options: { failListeners?: boolean } = {}) {
  // Stays empty until the plugin is called, so a field that is present proves its call arrived.
  const sdk: { setUpWith?: unknown; interstitial?: { placementId: string; shownAfter?: number } } = {};
  const banners = new Map<string, NativeBanner>();
  const creations: Deferred<{ bannerId: string }>[] = [];
  let bannerListener: ((event: BannerEventData) => void) | undefined;
  let interstitialListener: ((event: InterstitialEventData) => void) | undefined;
  const handle: PluginListenerHandle = { remove: () => Promise.resolve() };

  const plugin: FacebookAudienceNetworkPlugin = {
    initialize: (o) => {
      sdk.setUpWith = o;
      return Promise.resolve({ value: true });
    },
    loadInterstitial: (o) => {
      sdk.interstitial = { placementId: o.placementId };
      // False here and true from `initialize`: a bridge that answered with a constant, not the
      // plugin's value, would fail one of the two checks.
      return Promise.resolve({ value: false });
    },
    showInterstitial: (o) => {
      if (sdk.interstitial) sdk.interstitial.shownAfter = o.delay;
      // An answer without its `value` field, cast past the type, to show what the bridge makes of
      // a malformed reply.
      return Promise.resolve({} as { value: boolean });
    },
    createBanner({ placementId, width, height, rect }) {
      const creation = deferred<{ bannerId: string }>();
      creations.push({
        ...creation,
        // Replaces the spread `resolve` so that the banner is on record before the promise
        // settles; code waiting for the id can then call `updateBanner` straight away. `reject` is
        // left as it was, so a failed creation records no banner.
        resolve: (made) => {
          banners.set(made.bannerId, { placementId, width, height, rect });
          creation.resolve(made);
        },
      });
      return creation.promise;
    },
    updateBanner: ({ bannerId, rect }) => {
      // Assumes the banner has been made: an update with an id not on record throws here.
      banners.get(bannerId)!.rect = rect;
      return Promise.resolve();
    },
    addListener(
      eventName: 'bannerEvent' | 'interstitialEvent',
      listener: ((event: BannerEventData) => void) | ((event: InterstitialEventData) => void),
    ): Promise<PluginListenerHandle> {
      // Fails for both event names, as the message 'not implemented' suggests of a plugin without
      // listeners.
      if (options.failListeners) return Promise.reject(new Error('not implemented'));
      // One listener per event name, the latest winning, so the bridge has to sort banner events
      // by id itself.
      if (eventName === 'bannerEvent') bannerListener = listener as (event: BannerEventData) => void;
      else interstitialListener = listener as (event: InterstitialEventData) => void;
      return Promise.resolve(handle);
    },
  };
  return {
    plugin,
    sdk,
    banners,
    creations,
    sendBanner: (event: BannerEventData) => bannerListener?.(event),
    sendInterstitial: (event: InterstitialEventData) => interstitialListener?.(event),
  };
}

const request = { placementId: '11_22', width: 320, height: 50 };

describe('the native plugin bridge', () => {
  it("passes arguments through and answers with the plugin's value", async () => {
    const fake = fakePlugin();
    const bridge = await createNativeBridge(recordingOutlets(), fake.plugin);
    await expect(bridge.initialize({ iOSAdvertiserTrackingEnabled: 'false' })).resolves.toBe(true);
    await expect(bridge.loadInterstitial('1_2')).resolves.toBe(false);
    await expect(bridge.showInterstitial(0)).resolves.toBeUndefined(); // malformed: the adapter makes it false
    expect(fake.sdk).toEqual({ setUpWith: { iOSAdvertiserTrackingEnabled: 'false' }, interstitial: { placementId: '1_2', shownAfter: 0 } });
  });

  it('routes events to the banner they belong to, on the screen or off it', async () => {
    const fake = fakePlugin();
    const bridge = await createNativeBridge(recordingOutlets(), fake.plugin);
    const heard: string[] = [];
    const interstitial: string[] = [];
    bridge.onInterstitialEvent((kind, payload) => interstitial.push(`${kind} ${String(payload)}`));
    const banner = bridge.createBanner(document.createElement('div'), request, (kind, payload) => heard.push(`${kind} ${String(payload)}`));
    // Nothing ties 'b1' to this banner until the creation is answered, so 'early' must not show up
    // in `heard`.
    fake.sendBanner({ bannerId: 'b1', kind: 'loaded', payload: 'early' }); // not made yet
    fake.creations[0].resolve({ bannerId: 'b1' });
    // The id reaches the bridge through a promise, so pending callbacks have to run before
    // anything is checked.
    await settle();
    // Made off the screen, until the page gives it a room.
    expect(fake.banners.get('b1')).toEqual({ ...request, rect: { x: 0, y: 0, width: 0, height: 0 } });
    // An id that belongs to no banner of this bridge is dropped, not handed to the only banner
    // there is.
    fake.sendBanner({ bannerId: 'b2', kind: 'loaded', payload: 'other' });
    fake.sendBanner({ bannerId: 'b1', kind: 'loaded', payload: 'mine' });
    fake.sendInterstitial({ kind: 'dismissed', payload: 'i' });
    banner.detach();
    fake.sendBanner({ bannerId: 'b1', kind: 'error', payload: 'after' });

    // 'error after' was sent after `detach`: leaving the screen does not end the routing.
    expect(heard).toEqual(['loaded mine', 'error after']);
    expect(interstitial).toEqual(['dismissed i']);
  });

  it('takes a banner off the screen as a room of no size, made or not yet, and puts it back in its new room', async () => {
    const fake = fakePlugin();
    const bridge = await createNativeBridge(recordingOutlets(), fake.plugin);
    const room = document.createElement('div');
    // An element outside the document measures 0 by 0, so the test supplies the box the bridge is
    // to read.
    room.getBoundingClientRect = () => DOMRect.fromRect({ x: 20, y: 600, width: 320, height: 50 });
    const first = document.createElement('div');
    first.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 700, width: 320, height: 50 });
    const banner = bridge.createBanner(first, request, () => {});
    // Detached while the creation is still open, when there is no id to update yet. The bridge has
    // to remember it, or the banner would turn up in the first element's box at y 700.
    banner.detach();
    fake.creations[0].resolve({ bannerId: 'b7' });
    await settle();
    const none = { x: 0, y: 0, width: 0, height: 0 };
    // Looks the banner up anew each time, because `updateBanner` puts a new rect object in place
    // of the old one.
    const rect = () => fake.banners.get('b7')!.rect;
    expect(rect()).toEqual(none);

    banner.attach(room);
    // No settling in between: once the id is known, `attach` and `detach` reach the plugin within
    // the call itself.
    expect(rect()).toEqual({ x: 20, y: 600, width: 320, height: 50 });
    banner.detach();
    // The second `detach` must be harmless and leave the rect at no size.
    banner.detach();
    expect(rect()).toEqual(none);
  });

  it('places a banner moved to another room while the plugin made it in that room', async () => {
    const fake = fakePlugin();
    const bridge = await createNativeBridge(recordingOutlets(), fake.plugin);
    const banner = bridge.createBanner(document.createElement('div'), request, () => {});
    const room = document.createElement('div');
    room.getBoundingClientRect = () => DOMRect.fromRect({ x: 20, y: 600, width: 320, height: 50 });
    banner.detach();
    // Both calls come before the id exists, and the last one decides: the banner belongs in
    // `room`, not off the screen and not in the element it was requested for.
    banner.attach(room);
    fake.creations[0].resolve({ bannerId: 'b3' });
    await settle();
    expect(fake.banners.get('b3')!.rect).toEqual({ x: 20, y: 600, width: 320, height: 50 });
  });

  it('reports a banner the plugin could not make as its error, and logs it', async () => {
    const fake = fakePlugin();
    const outlets = recordingOutlets();
    const bridge = await createNativeBridge(outlets, fake.plugin);
    const heard: unknown[] = [];
    bridge.createBanner(document.createElement('div'), request, (kind, payload) => heard.push([kind, payload]));
    fake.creations[0].reject(new Error('no activity'));
    await settle();
    // The failure takes the path of an ordinary SDK event, with the error's message moved into
    // `error_message`.
    expect(heard).toEqual([['error', { error_message: 'no activity' }]]);
    expect(outlets.errors.map((e) => e.where)).toEqual(['ad network: create banner']);
  });

  it('logs listeners that cannot be registered and still answers', async () => {
    const fake = fakePlugin({ failListeners: true });
    const outlets = recordingOutlets();
    const bridge = await createNativeBridge(outlets, fake.plugin);
    // Two entries, one for each event name: the first failure does not keep the second listener
    // from being tried.
    expect(outlets.errors.map((e) => e.where)).toEqual(['ad network: native listener', 'ad network: native listener']);
    // A bridge without listeners hears no events, but requests do not depend on them and are still
    // answered.
    await expect(bridge.initialize({ iOSAdvertiserTrackingEnabled: 'false' })).resolves.toBe(true);
  });
});
