/*
 * Checks the simulated ad SDK through its two faces: the bridge that the app calls and the control
 * handle that scripts answers and sends events. Most tests build a fresh simulator with `setUp`,
 * drive one face and read the effect on the other, in the recorded calls, the events heard or the
 * drawn DOM. Time is faked, so delayed events come only when a test advances the timers. The last
 * test goes through `window` instead, where the preset must be in place before the bridge is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { createSimulatedBridge, simulatedAdSdk, testBannerText, testInterstitialText, type AdSimulatorPreset } from './simulated_bridge';

beforeEach(() => {
  vi.useFakeTimers();
});

// Banners and the test interstitial are drawn into the shared document, and the control handle
// stays on `window`, so without this they would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  delete window.adSimulator;
  delete window.adSimulatorPreset;
});

/**
 * The default is silent, so that only emitted events are heard. A preset passed in replaces it
 * whole, which is why a test that scripts an answer has to repeat `autoEvents: false`.
 */
function setUp(preset: AdSimulatorPreset = { autoEvents: false }) {
  const sdk = simulatedAdSdk(systemClock, preset);
  const interstitial: string[] = [];
  sdk.bridge.onInterstitialEvent((kind, payload) => interstitial.push(`${kind} ${JSON.stringify(payload)}`));
  return { ...sdk, interstitial };
}

function newHost(): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  return host;
}

const banner = { placementId: '11_22', width: 320, height: 50 };

describe('the simulated ad SDK', () => {
  it('takes its answers and autoEvents from the preset, defaulting to true', () => {
    expect(simulatedAdSdk(systemClock).control).toMatchObject({
      answers: { initialize: true, loadInterstitial: true, showInterstitial: true },
      autoEvents: true,
    });
    // 'bogus' is not a known answer, so it falls back to true, while 'never' and false are kept.
    // The cast below is needed because the preset's type forbids such a value.
    const preset = { initialize: 'never', loadInterstitial: false, showInterstitial: 'bogus', autoEvents: false };
    expect(simulatedAdSdk(systemClock, preset as unknown as AdSimulatorPreset).control).toMatchObject({
      answers: { initialize: 'never', loadInterstitial: false, showInterstitial: true },
      autoEvents: false,
    });
  });

  it('answers as scripted and records every call', async () => {
    const { bridge, control } = setUp();
    // Answers are looked up when a request is made, so changing them after `setUp` still affects
    // the calls below.
    control.answers.loadInterstitial = false;
    control.answers.showInterstitial = 'reject';
    await expect(bridge.initialize({ iOSAdvertiserTrackingEnabled: 'false' })).resolves.toBe(true);
    await expect(bridge.loadInterstitial('1_2')).resolves.toBe(false);
    await expect(bridge.showInterstitial(0)).rejects.toThrow('showInterstitial');
    bridge.createBanner(newHost(), banner, () => {}).detach();
    // A call is recorded before it is answered, so the rejected `showInterstitial` is listed too.
    expect(control.calls).toEqual([
      { op: 'initialize', args: [{ iOSAdvertiserTrackingEnabled: 'false' }] },
      { op: 'loadInterstitial', args: [{ placementId: '1_2' }] },
      { op: 'showInterstitial', args: [{ delay: 0 }] },
      { op: 'createBanner', args: [banner] },
      { op: 'detachBanner', args: [{ bannerId: 'simulated-banner-1' }] },
    ]);
  });

  it("holds 'never' answers until settled", async () => {
    const { bridge, control } = setUp({ autoEvents: false, loadInterstitial: 'never' });
    const outcomes: string[] = [];
    // Turns both outcomes into text, so the returned promise fulfils even on a rejection and
    // `Promise.all` below merely waits.
    const track = (name: string, answer: Promise<unknown>) =>
      answer.then(
        (value) => outcomes.push(`${name} ${String(value)}`),
        () => outcomes.push(`${name} rejected`),
      );
    const first = track('first', bridge.loadInterstitial('1_1'));
    const second = track('second', bridge.loadInterstitial('1_2'));
    // A held answer hangs on no timer, so running them all must leave both requests waiting.
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual([]);

    expect(control.settle('showInterstitial', true)).toBe(0);
    expect(control.settle('loadInterstitial', 'reject')).toBe(2);
    await Promise.all([first, second]);
    expect(outcomes).toEqual(['first rejected', 'second rejected']);
    // Settled requests leave the waiting list, so a second settle finds none.
    expect(control.settle('loadInterstitial', true)).toBe(0);
  });

  it('sends emitted events to the interstitial handler and to every banner made, on screen or off', () => {
    const { bridge, control, interstitial } = setUp();
    const heard: string[] = [];
    control.emitBanner('loaded'); // no banner yet: dropped
    const first = bridge.createBanner(newHost(), banner, (kind) => heard.push(`first ${kind}`));
    bridge.createBanner(newHost(), banner, (kind) => heard.push(`second ${kind}`));
    first.detach();
    // Detaching twice is harmless: the second call returns early and records nothing, hence the
    // single `detachBanner` below.
    first.detach();
    control.emitBanner('error', { error_code: 1001 });
    control.emitInterstitial('displayed', 'p');

    expect(heard).toEqual(['first error', 'second error']);
    expect(interstitial).toEqual(['displayed "p"']);
    expect(control.banners).toBe(2);
    expect(control.calls.filter((call) => call.op === 'detachBanner')).toHaveLength(1);
  });

  it('draws a test banner in its host, takes it off the screen and puts it back in another', () => {
    const { bridge, control } = setUp();
    const host = newHost();
    const handle = bridge.createBanner(host, banner, () => {});
    const drawn = host.firstElementChild as HTMLElement;
    expect(drawn.textContent).toBe(testBannerText);
    expect([drawn.style.width, drawn.style.height]).toEqual(['320px', '50px']);
    handle.detach();
    expect(host.childElementCount).toBe(0);
    const next = newHost();
    handle.attach(next);
    handle.attach(next);
    // The same element is moved, not drawn again, so identity is compared.
    expect(next.firstElementChild).toBe(drawn);
    expect(control.calls.map((call) => call.op)).toEqual(['createBanner', 'detachBanner', 'attachBanner']);
  });

  it('sends nothing on its own when autoEvents is false', async () => {
    const { bridge, interstitial } = setUp({ autoEvents: false });
    const heard: string[] = [];
    bridge.createBanner(newHost(), banner, (kind) => heard.push(kind));
    // Answered true, yet no `loaded` follows: the follow-up to a true answer also needs
    // `autoEvents`.
    await bridge.loadInterstitial('1_2');
    await bridge.showInterstitial(0);
    await vi.runAllTimersAsync();
    expect([heard, interstitial]).toEqual([[], []]);
    expect(document.querySelector('[data-ad-simulator="interstitial"]')).toBeNull();
  });

  it('acts like the SDK on its own when autoEvents is true', async () => {
    const { bridge, interstitial } = setUp({ autoEvents: true });
    const heard: string[] = [];
    bridge.createBanner(newHost(), banner, (kind, payload) => heard.push(`${kind} ${JSON.stringify(payload)}`));
    // Exactly the banner's load delay; the interstitial's below is 500 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(heard).toEqual(['loaded {"placementId":"11_22"}']);

    await bridge.loadInterstitial('1_2');
    await vi.advanceTimersByTimeAsync(500);
    expect(interstitial).toEqual(['loaded {"placementId":"1_2"}']);

    await bridge.showInterstitial(0);
    const overlay = document.querySelector<HTMLElement>('[data-ad-simulator="interstitial"]');
    expect(overlay?.textContent).toContain(testInterstitialText);
    expect(overlay?.style.zIndex).toBe('2147483647');
    // `displayed` is sent while the show request is being answered, so no timer has to run. The
    // slice skips the earlier `loaded`.
    expect(interstitial.slice(1)).toEqual(['displayed {}']);

    overlay?.querySelector('button')?.click();
    expect(document.querySelector('[data-ad-simulator="interstitial"]')).toBeNull();
    expect(interstitial.slice(1)).toEqual(['displayed {}', 'dismissed {}']);
  });

  it('still sends the load of a banner taken off the screen before it loaded', async () => {
    const { bridge } = setUp({ autoEvents: true });
    const heard: string[] = [];
    // Detaching removes the element but does not cancel the load timer.
    bridge.createBanner(newHost(), banner, (kind) => heard.push(kind)).detach();
    await vi.runAllTimersAsync();
    expect(heard).toEqual(['loaded']);
  });

  it('installs its control handle on window, read from the preset', async () => {
    window.adSimulatorPreset = { initialize: false, autoEvents: false };
    const bridge = createSimulatedBridge({ clock: systemClock });
    expect(window.adSimulator?.autoEvents).toBe(false);
    await expect(bridge.initialize({ iOSAdvertiserTrackingEnabled: 'false' })).resolves.toBe(false);
    expect(window.adSimulator?.calls).toHaveLength(1);
  });
});
