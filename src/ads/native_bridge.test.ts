import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { recordingOutlets } from '../testing/recording_outlets';
import {
  createNativeBridge,
  type BannerEventData,
  type FacebookAudienceNetworkPlugin,
  type InterstitialEventData,
} from './native_bridge';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A plugin whose banners are made when the test says so. */
function fakePlugin(options: { failListeners?: boolean } = {}) {
  const calls: { method: string; options: unknown }[] = [];
  const creations: Deferred<{ bannerId: string }>[] = [];
  let bannerListener: ((event: BannerEventData) => void) | undefined;
  let interstitialListener: ((event: InterstitialEventData) => void) | undefined;
  const handle: PluginListenerHandle = { remove: () => Promise.resolve() };
  const record = <T,>(method: string, options: unknown, answer: T): Promise<T> => {
    calls.push({ method, options });
    return Promise.resolve(answer);
  };

  const plugin: FacebookAudienceNetworkPlugin = {
    initialize: (o) => record('initialize', o, { value: true }),
    loadInterstitial: (o) => record('loadInterstitial', o, { value: false }),
    showInterstitial: (o) => record('showInterstitial', o, {} as { value: boolean }),
    createBanner(o) {
      calls.push({ method: 'createBanner', options: o });
      const creation = deferred<{ bannerId: string }>();
      creations.push(creation);
      return creation.promise;
    },
    updateBanner: (o) => record('updateBanner', o, undefined),
    addListener(
      eventName: 'bannerEvent' | 'interstitialEvent',
      listener: ((event: BannerEventData) => void) | ((event: InterstitialEventData) => void),
    ): Promise<PluginListenerHandle> {
      if (options.failListeners) return Promise.reject(new Error('not implemented'));
      if (eventName === 'bannerEvent') bannerListener = listener as (event: BannerEventData) => void;
      else interstitialListener = listener as (event: InterstitialEventData) => void;
      return Promise.resolve(handle);
    },
  };
  return {
    plugin,
    calls,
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
    expect(fake.calls).toEqual([
      { method: 'initialize', options: { iOSAdvertiserTrackingEnabled: 'false' } },
      { method: 'loadInterstitial', options: { placementId: '1_2' } },
      { method: 'showInterstitial', options: { delay: 0 } },
    ]);
  });

  it('routes events to the banner they belong to, on the screen or off it', async () => {
    const fake = fakePlugin();
    const bridge = await createNativeBridge(recordingOutlets(), fake.plugin);
    const heard: string[] = [];
    const interstitial: string[] = [];
    bridge.onInterstitialEvent((kind, payload) => interstitial.push(`${kind} ${String(payload)}`));
    const banner = bridge.createBanner(document.createElement('div'), request, (kind, payload) =>
      heard.push(`${kind} ${String(payload)}`),
    );
    expect(fake.calls[0]).toEqual({
      method: 'createBanner',
      options: { ...request, rect: { x: 0, y: 0, width: 0, height: 0 } },
    });

    fake.sendBanner({ bannerId: 'b1', kind: 'loaded', payload: 'early' }); // not made yet
    fake.creations[0].resolve({ bannerId: 'b1' });
    await settle();
    fake.sendBanner({ bannerId: 'b2', kind: 'loaded', payload: 'other' });
    fake.sendBanner({ bannerId: 'b1', kind: 'loaded', payload: 'mine' });
    fake.sendInterstitial({ kind: 'dismissed', payload: 'i' });
    banner.detach();
    fake.sendBanner({ bannerId: 'b1', kind: 'error', payload: 'after' });

    expect(heard).toEqual(['loaded mine', 'error after']);
    expect(interstitial).toEqual(['dismissed i']);
  });

  it('takes a banner off the screen as a room of no size, made or not yet, and puts it back in its new room', async () => {
    const fake = fakePlugin();
    const bridge = await createNativeBridge(recordingOutlets(), fake.plugin);
    const banner = bridge.createBanner(document.createElement('div'), request, () => {});
    banner.detach();
    expect(fake.calls.map((c) => c.method)).toEqual(['createBanner']);
    fake.creations[0].resolve({ bannerId: 'b7' });
    await settle();
    const none = { x: 0, y: 0, width: 0, height: 0 };
    expect(fake.calls.slice(1)).toEqual([{ method: 'updateBanner', options: { bannerId: 'b7', rect: none } }]);

    const room = document.createElement('div');
    room.getBoundingClientRect = () => DOMRect.fromRect({ x: 20, y: 600, width: 320, height: 50 });
    banner.attach(room);
    banner.detach();
    banner.detach();
    expect(fake.calls.slice(2)).toEqual([
      { method: 'updateBanner', options: { bannerId: 'b7', rect: { x: 20, y: 600, width: 320, height: 50 } } },
      { method: 'updateBanner', options: { bannerId: 'b7', rect: none } },
    ]);
  });

  it('places a banner moved to another room while the plugin made it in that room', async () => {
    const fake = fakePlugin();
    const bridge = await createNativeBridge(recordingOutlets(), fake.plugin);
    const banner = bridge.createBanner(document.createElement('div'), request, () => {});
    const room = document.createElement('div');
    room.getBoundingClientRect = () => DOMRect.fromRect({ x: 20, y: 600, width: 320, height: 50 });
    banner.detach();
    banner.attach(room);
    fake.creations[0].resolve({ bannerId: 'b3' });
    await settle();
    expect(fake.calls.slice(1)).toEqual([{ method: 'updateBanner', options: { bannerId: 'b3', rect: { x: 20, y: 600, width: 320, height: 50 } } }]);
  });

  it('reports a banner the plugin could not make as its error, and logs it', async () => {
    const fake = fakePlugin();
    const outlets = recordingOutlets();
    const bridge = await createNativeBridge(outlets, fake.plugin);
    const heard: unknown[] = [];
    bridge.createBanner(document.createElement('div'), request, (kind, payload) => heard.push([kind, payload]));
    fake.creations[0].reject(new Error('no activity'));
    await settle();
    expect(heard).toEqual([['error', { error_message: 'no activity' }]]);
    expect(outlets.errors.map((e) => e.where)).toEqual(['ad network: create banner']);
  });

  it('logs listeners that cannot be registered and still answers', async () => {
    const fake = fakePlugin({ failListeners: true });
    const outlets = recordingOutlets();
    const bridge = await createNativeBridge(outlets, fake.plugin);
    expect(outlets.errors.map((e) => e.where)).toEqual(['ad network: native listener', 'ad network: native listener']);
    await expect(bridge.initialize({ iOSAdvertiserTrackingEnabled: 'false' })).resolves.toBe(true);
  });
});
