/*
 * Checks the adapter that stands between the app and an ad SDK: how it turns the SDK's answers
 * into booleans, routes ad events to listeners, and sizes the banner view. Most tests build a
 * fresh adapter over a simulated SDK whose control object settles requests and emits events by
 * hand, so the order of answers and events is exact. The rest use a bridge without an SDK, or one
 * made to fail. Faults are read from recording outlets, where each error carries the place it was
 * caught, rather than from thrown exceptions.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import { recordingOutlets } from '../testing/recording_outlets';
import { oddValues } from '../testing/odd_values';
import type { PlatformKind } from '../platform/types';
import { adNetworkOver, bannerNotSupportedText } from './ad_network';
import { simulatedAdSdk, type AdSimulatorAnsweredOp } from './simulated_bridge';
import { noSdkBridge } from './no_sdk_bridge';
import { BannerEvent, InterstitialEvent, type AdNetwork, type AdPayload } from './types';

// Unmounts what a test rendered; `host` takes the first match in the whole document, so a banner
// left behind would be found by the next test.
afterEach(() => {
  cleanup();
});

/**
 * The adapter over the simulated SDK driven by hand: it sends no event of its own, and
 * every request waits until the test settles it.
 */
function setUp(kind: PlatformKind = 'android') {
  const outlets = recordingOutlets();
  const { bridge, control: sdk } = simulatedAdSdk(systemClock, {
    autoEvents: false,
    initialize: 'never',
    loadInterstitial: 'never',
    showInterstitial: 'never',
  });
  // The adapter and the returned `sdk` control share one simulator: what a test settles or emits
  // on `sdk` comes out through `network`.
  const network = adNetworkOver(bridge, { kind, outlets });
  return { sdk, outlets, network };
}

/**
 * Starts one request and leaves it pending, so a single table can run over the three operations.
 * The placement id and the empty listener are fillers; the answer tests look only at the result.
 */
function start(network: AdNetwork, op: AdSimulatorAnsweredOp): Promise<boolean> {
  switch (op) {
    case 'initialize':
      return network.initialize();
    case 'loadInterstitial':
      return network.loadInterstitialAd('111_222', () => {});
    case 'showInterstitial':
      return network.showInterstitialAd();
  }
}

describe('answers', () => {
  const ops: AdSimulatorAnsweredOp[] = ['initialize', 'loadInterstitial', 'showInterstitial'];
  // Only a real boolean counts as an answer. A plain false is a normal result and is not logged,
  // while a rejection, a string or undefined gives false and is logged; 'yes' is truthy and still
  // gives false, so answers are not coerced.
  const answers: { sdk: unknown; result: boolean; logged: boolean }[] = [
    { sdk: true, result: true, logged: false },
    { sdk: false, result: false, logged: false },
    { sdk: 'reject', result: false, logged: true },
    { sdk: 'yes', result: false, logged: true },
    { sdk: undefined, result: false, logged: true },
  ];
  // Crosses 3 operations with 5 answers, giving 15 cases.
  const cases = ops.flatMap((op) => answers.map((answer) => ({ op, ...answer })));

  it.each(cases)('$op: the SDK answers $sdk -> $result', async ({ op, sdk, result, logged }) => {
    const { sdk: control, outlets, network } = setUp();
    // The request has to be pending before `settle` can answer it, so it is started here and
    // awaited only afterwards.
    const pending = start(network, op);
    control.settle(op, sdk);
    await expect(pending).resolves.toBe(result);
    expect(outlets.errors.length > 0).toBe(logged);
  });

  it('resolves false when the bridge throws instead of answering', async () => {
    const outlets = recordingOutlets();
    // Covers both ways to fail: `initialize` throws synchronously, before any promise exists, and
    // `loadInterstitial` returns a rejected one. Both must end as a resolved false with one log
    // entry each.
    const failing = {
      ...noSdkBridge,
      initialize: () => {
        throw new Error('no plugin');
      },
      loadInterstitial: () => Promise.reject(new Error('no plugin')),
    };
    const network = adNetworkOver(failing, { kind: 'android', outlets });
    await expect(network.initialize()).resolves.toBe(false);
    await expect(network.loadInterstitialAd('1_2', () => {})).resolves.toBe(false);
    expect(outlets.errors.map((e) => e.where)).toEqual(['ad network: initialize', 'ad network: load interstitial']);
  });

  it('passes the SDK its arguments', async () => {
    const { sdk, network } = setUp();
    // Starts all three before settling any; awaiting them one by one here would hang, since
    // nothing answers until the loop below.
    const done = Promise.all([network.initialize(), network.loadInterstitialAd('123_456', () => {}), network.showInterstitialAd()]);
    for (const op of ['initialize', 'loadInterstitial', 'showInterstitial'] as const) sdk.settle(op, true);
    await done;
    expect(sdk.calls).toEqual([
      { op: 'initialize', args: [{ iOSAdvertiserTrackingEnabled: 'false' }] },
      { op: 'loadInterstitial', args: [{ placementId: '123_456' }] },
      { op: 'showInterstitial', args: [{ delay: 0 }] },
    ]);
    // `toEqual` overlooks properties whose value is undefined, so the absence of the key itself
    // needs this check.
    expect(sdk.calls[0]!.args[0]).not.toHaveProperty('testingId');
  });
});

describe('the interstitial listener slot', () => {
  type Answer = true | false | 'reject' | 'malformed';
  // `loads` gives the order of requests and `answers` the order in which they are settled, which
  // may differ. `holder` names the request whose listener should hear events afterwards, undefined
  // for none. Either boolean takes the slot; a rejection or a malformed answer leaves the holder
  // as it was.
  const cases: { name: string; loads: string[]; answers: [string, Answer][]; holder: string | undefined }[] = [
    { name: 'no request answered yet', loads: ['A'], answers: [], holder: undefined },
    { name: 'an answer true takes the slot', loads: ['A'], answers: [['A', true]], holder: 'A' },
    { name: 'an answer false takes the slot', loads: ['A'], answers: [['A', false]], holder: 'A' },
    { name: 'a failed first request leaves it empty', loads: ['A'], answers: [['A', 'reject']], holder: undefined },
    {
      name: 'a failed later request keeps it',
      loads: ['A', 'B'],
      answers: [
        ['A', true],
        ['B', 'reject'],
      ],
      holder: 'A',
    },
    {
      name: 'a malformed answer keeps it',
      loads: ['A', 'B'],
      answers: [
        ['A', true],
        ['B', 'malformed'],
      ],
      holder: 'A',
    },
    {
      name: 'a later answer replaces it',
      loads: ['A', 'B'],
      answers: [
        ['A', true],
        ['B', false],
      ],
      holder: 'B',
    },
    {
      name: 'the last answer wins, not the last request',
      loads: ['A', 'B'],
      answers: [
        ['B', true],
        ['A', true],
      ],
      holder: 'A',
    },
  ];

  it.each(cases)('$name', async ({ loads, answers, holder }) => {
    const { sdk, network } = setUp();
    const heard: string[] = [];
    // Mirrors the simulator's queue of unanswered loads, because `settle` picks a request by its
    // position there. In the last case B is settled at index 1 and removed, which leaves A at
    // index 0.
    const waiting = [...loads];
    const pending = new Map(
      loads.map((name, index) => [
        name,
        network.loadInterstitialAd(`1_${index}`, (event, payload) => heard.push(`${name} ${event} ${String(payload)}`)),
      ]),
    );

    // No load has been answered at this point, so the slot is empty in every case and 'early' must
    // not show up in `heard`.
    sdk.emitInterstitial('loaded', 'early');
    for (const [name, answer] of answers) {
      const load = pending.get(name);
      if (load === undefined) throw new Error(name);
      sdk.settle('loadInterstitial', answer === 'malformed' ? 'x' : answer, waiting.indexOf(name));
      waiting.splice(waiting.indexOf(name), 1);
      // Lets the adapter finish with this answer before the next one is settled or the late event
      // is sent; the slot changes only once an answer is handled.
      await load;
    }
    sdk.emitInterstitial('error', 'late');

    // Compares the entire list, so it also proves that the early event was dropped and that a
    // replaced listener heard nothing.
    expect(heard).toEqual(holder === undefined ? [] : [`${holder} InterstitialEvent.error late`]);
  });

  it('passes every later event with its payload unchanged', async () => {
    const { sdk, network } = setUp();
    const heard: [InterstitialEvent, AdPayload][] = [];
    const loaded = network.loadInterstitialAd('1_2', (event, payload) => heard.push([event, payload]));
    sdk.settle('loadInterstitial', true);
    await loaded;
    const payload = { error_code: 1001 };
    // The SDK side speaks in plain names and the listener gets the matching `InterstitialEvent`,
    // so walking `values` covers the whole mapping.
    for (const event of InterstitialEvent.values) sdk.emitInterstitial(event.name, payload);
    expect(heard).toEqual(InterstitialEvent.values.map((event) => [event, payload]));
    // `toEqual` above would accept a copy; this requires the very same object.
    expect(heard[0][1]).toBe(payload);
  });

  it('logs and drops an unknown kind, and survives a throwing listener', async () => {
    const { sdk, outlets, network } = setUp();
    const heard: InterstitialEvent[] = [];
    const loaded = network.loadInterstitialAd('1_2', (event) => {
      // Records before throwing, so `heard` shows that the 'dismissed' event still arrives after
      // the listener broke on 'loaded'.
      heard.push(event);
      throw new Error('listener broke');
    });
    sdk.settle('loadInterstitial', true);
    await loaded;
    sdk.emitInterstitial('exploded');
    sdk.emitInterstitial('loaded');
    sdk.emitInterstitial('dismissed');
    expect(heard).toEqual([InterstitialEvent.loaded, InterstitialEvent.dismissed]);
    // Three entries from three events: the unknown 'exploded' is logged under the event, and the
    // two throws under the listener.
    expect(outlets.errors.map((e) => e.where)).toEqual([
      'ad network: interstitial event',
      'ad network: interstitial listener',
      'ad network: interstitial listener',
    ]);
  });
});

describe('bannerView', () => {
  const options = { placementId: '111_333', width: 320, height: 50 };

  // Finds the element that holds the SDK's banner. It throws when there is none, so a missing
  // banner fails with a clear message instead of a null access.
  function host(): HTMLElement {
    const element = document.querySelector<HTMLElement>('[data-ad-banner="sdk"]');
    if (element === null) throw new Error('no banner host');
    return element;
  }

  it('is 0.5 high until the first loaded, and 50 high before the listener hears it', () => {
    const { sdk, network } = setUp();
    const heard: string[] = [];
    render(
      network.bannerView({
        ...options,
        // Reads the height from inside the callback, which captures the size at the moment the
        // listener is called. That is how the test tells whether the box grew before or after the
        // listener heard 'loaded'.
        listener: (event, payload) => heard.push(`${event} ${String(payload)} ${host().style.height}`),
      }),
    );
    // The SDK gets the placement and size only; the listener stays with the adapter.
    expect(sdk.calls.filter((c) => c.op === 'createBanner').map((c) => c.args[0])).toEqual([options]);
    expect(host().style.height).toBe('0.5px');
    expect(host().style.background).toBe('transparent');

    // An event before 'loaded' reaches the listener but leaves the box at 0.5px. Each emit has its
    // own `act`, so its update is applied before the next event.
    act(() => sdk.emitBanner('loggingImpression', 'p0'));
    act(() => sdk.emitBanner('loaded', 'p1'));
    act(() => sdk.emitBanner('clicked', 'p2'));
    expect(heard).toEqual(['BannerEvent.loggingImpression p0 0.5px', 'BannerEvent.loaded p1 50px', 'BannerEvent.clicked p2 50px']);
    expect(host().style.height).toBe('50px');
  });

  // Only iOS gets the fixed 320px from the options, centred by auto side margins; the other kinds
  // fill the width and set no margin.
  it.each([
    { kind: 'ios' as const, width: '320px', margin: '0px auto' },
    { kind: 'android' as const, width: '100%', margin: '' },
    { kind: 'web' as const, width: '100%', margin: '' },
  ])('on $kind it is $width wide', ({ kind, width, margin }) => {
    const { network } = setUp(kind);
    render(network.bannerView({ ...options, listener: () => {} }));
    expect(host().style.width).toBe(width);
    expect(host().style.margin).toBe(margin);
  });

  it('makes one banner under StrictMode; unmounted, the view takes it off the screen and its listener still hears it', () => {
    const { sdk, network } = setUp();
    const heard: string[] = [];
    const view = render(
      <StrictMode>
        {network.bannerView({ ...options, listener: (event, payload) => heard.push(`${event} ${String(payload)}`) })}
      </StrictMode>,
    );
    expect(sdk.banners).toBe(1);
    // Shows that the banner is really in the host first; otherwise its absence after unmounting
    // would prove nothing.
    expect(host().textContent).not.toBe('');
    act(() => sdk.emitBanner('error', 'first'));

    act(() => view.unmount());
    expect(document.querySelector('[data-ad-simulator="banner"]')).toBeNull();
    // Unmounting removes the banner from the page but does not cut off its events, so both of
    // these must still be heard.
    act(() => sdk.emitBanner('error', 'second'));
    act(() => sdk.emitBanner('loaded', 'late'));
    expect(heard).toEqual(['BannerEvent.error first', 'BannerEvent.error second', 'BannerEvent.loaded late']);
    // Neither unmounting nor the late events may create another banner.
    expect(sdk.banners).toBe(1);
  });

  it('logs and drops an unknown kind, and survives a throwing listener', () => {
    const { sdk, outlets, network } = setUp();
    const heard: BannerEvent[] = [];
    render(
      network.bannerView({
        ...options,
        listener: (event) => {
          heard.push(event);
          throw new Error('listener broke');
        },
      }),
    );
    act(() => sdk.emitBanner('shown'));
    act(() => sdk.emitBanner('loaded'));
    expect(heard).toEqual([BannerEvent.loaded]);
    // The box has grown although the listener threw on that same 'loaded', so a broken listener
    // cannot keep the banner collapsed.
    expect(host().style.height).toBe('50px');
    expect(outlets.errors.map((e) => e.where)).toEqual(['ad network: banner event', 'ad network: banner listener']);
  });

  it('shows the notice in a 50 high box where no SDK banner exists', () => {
    const outlets = recordingOutlets();
    // This bridge reports `hasBanner` false, so the view shows a text notice in place of an SDK
    // host. The box is 50px from the start, with no 'loaded' to wait for.
    const network = adNetworkOver(noSdkBridge, { kind: 'web', outlets });
    render(network.bannerView({ ...options, listener: () => {} }));
    const notice = screen.getByText(bannerNotSupportedText);
    expect(bannerNotSupportedText).toBe('Banner Ads for this platform is currently not supported');
    expect(notice.style.height).toBe('50px');
    expect(notice.style.justifyContent).toBe('center');
    expect(notice.style.alignItems).toBe('center');
    expect(document.querySelector('[data-ad-banner="sdk"]')).toBeNull();
  });
});

describe('odd kinds and payloads', () => {
  // Sets up a banner and an interstitial whose listeners write to one shared `heard` list, in
  // order of arrival. The load is settled and awaited before returning, because an interstitial
  // listener hears nothing until its request is answered.
  async function listening() {
    const { sdk, outlets, network } = setUp();
    const heard: [string, AdPayload][] = [];
    render(network.bannerView({ placementId: '1_2', width: 320, height: 50, listener: (e, p) => heard.push([String(e), p]) }));
    const loaded = network.loadInterstitialAd('1_3', (e, p) => heard.push([String(e), p]));
    sdk.settle('loadInterstitial', true);
    await loaded;
    return { sdk, outlets, heard };
  }

  // Each odd value comes with a name for the title and the text expected in the log. Building the
  // message must not throw either, whatever the value is.
  it.each(oddValues)('%s as a kind is logged with its text and dropped', async (_name, value, text) => {
    const { sdk, outlets, heard } = await listening();
    const kind = value as string; // what the types promise is not what may arrive
    // Banner events can change the rendered view and so run inside `act`; interstitial events
    // touch no view here.
    expect(() => act(() => sdk.emitBanner(kind))).not.toThrow();
    expect(() => sdk.emitInterstitial(kind)).not.toThrow();
    expect(heard).toEqual([]);
    // One entry per emit, in the order sent, so neither listener's failure to match hides the
    // other.
    expect(outlets.errors.map((e) => [e.where, (e.error as Error).message])).toEqual([
      ['ad network: banner event', `unknown event kind: ${text}`],
      ['ad network: interstitial event', `unknown event kind: ${text}`],
    ]);
  });

  // The payload is opaque to the adapter: with a known kind, an odd value is passed on and nothing
  // is logged.
  it.each(oddValues)('%s as a payload reaches both listeners unchanged', async (_name, value) => {
    const { sdk, outlets, heard } = await listening();
    act(() => sdk.emitBanner('error', value));
    sdk.emitInterstitial('loaded', value);
    // By identity: a proxy cannot even be compared field by field.
    expect(heard.map(([event, payload]) => [event, payload === value])).toEqual([
      ['BannerEvent.error', true],
      ['InterstitialEvent.loaded', true],
    ]);
    expect(outlets.errors).toEqual([]);
  });
});

describe('the bridge where no SDK is reachable', () => {
  // Having no SDK is an ordinary state: each request resolves false instead of rejecting or
  // staying pending, so callers need no special case for it.
  it('answers false to everything', async () => {
    const network = adNetworkOver(noSdkBridge, { kind: 'web', outlets: recordingOutlets() });
    await expect(network.initialize()).resolves.toBe(false);
    await expect(network.loadInterstitialAd('1_2', () => {})).resolves.toBe(false);
    await expect(network.showInterstitialAd()).resolves.toBe(false);
    expect(noSdkBridge.hasBanner).toBe(false);
  });
});
