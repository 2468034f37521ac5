import type { Clock } from '../platform/types';
import { createViewHolds, type HeldViewKind, type ViewHolds } from '../toolkit/view_hold';
import type { AdSdkBridge, BannerHandle, BannerRequest, InitializeArgs, SdkEventHandler } from './bridge';

// A stand-in for the ad SDK, built only into the simulated build (VITE_AD_SDK=simulated).
// It answers requests as scripted, draws a visible test banner and test interstitial,
// and hands a control handle to browser tests as window.adSimulator.

/** How the simulator answers a request: with that boolean, with a failure, or not at all. */
export type AdSimulatorAnswer = boolean | 'reject' | 'never';

/** The requests that get a scripted answer. */
export type AdSimulatorAnsweredOp = 'initialize' | 'loadInterstitial' | 'showInterstitial';

export type AdSimulatorOp = AdSimulatorAnsweredOp | 'createBanner' | 'detachBanner' | 'attachBanner';

export interface AdSimulatorAnswers {
  initialize: AdSimulatorAnswer;
  loadInterstitial: AdSimulatorAnswer;
  showInterstitial: AdSimulatorAnswer;
}

/** Read from window.adSimulatorPreset when the simulator is made (set it in an init script). */
export interface AdSimulatorPreset {
  readonly initialize?: AdSimulatorAnswer;
  readonly loadInterstitial?: AdSimulatorAnswer;
  readonly showInterstitial?: AdSimulatorAnswer;
  /** Whether the simulator sends events on its own, like the SDK would; true unless set. */
  readonly autoEvents?: boolean;
}

/** One SDK operation the app made, with the arguments the native plugin would get. */
export interface AdSimulatorCall {
  readonly op: AdSimulatorOp;
  readonly args: unknown[];
}

/** The control handle, window.adSimulator in the simulated build. */
export interface AdSimulator {
  /** How the next requests are answered; change the fields at any time. */
  readonly answers: AdSimulatorAnswers;
  /** Events on its own: banner `loaded`, interstitial `loaded` after a load, the test interstitial. */
  autoEvents: boolean;
  /** Every SDK operation made, oldest first. */
  readonly calls: AdSimulatorCall[];
  /** How many banners have been made; each lives on, on or off the screen, for the run. */
  readonly banners: number;
  /** Sends a banner event of that kind to every banner made; dropped when there is none. */
  emitBanner(kind: string, payload?: unknown): void;
  /** Sends an interstitial event of that kind. */
  emitInterstitial(kind: string, payload?: unknown): void;
  /**
   * Answers the requests of `op` still waiting (answered 'never'): every one, or only the
   * `nth` oldest of them (from 0), so that answers can come in another order than their
   * requests. A value other than a boolean or 'reject' is passed on as the SDK's answer,
   * as a broken SDK might give it. Returns how many were answered.
   */
  settle(op: AdSimulatorAnsweredOp, answer: unknown, nth?: number): number;
  /**
   * Not the SDK's: holds back the drawing of the app's views of these kinds (a result
   * dialog, a picker's menu) from the next one opened, as a slow device would draw them
   * late, until `releaseViews`.
   */
  holdViews(kinds: readonly HeldViewKind[]): void;
  /** Draws the held views. */
  releaseViews(): void;
  /** The holds, as the app's views read them. */
  readonly viewHolds: ViewHolds;
}

declare global {
  interface Window {
    adSimulator?: AdSimulator;
    adSimulatorPreset?: AdSimulatorPreset;
  }
}

export const testBannerText = 'Test banner · Audience Network';
export const testInterstitialText = 'Test interstitial';

const bannerLoadDelayMs = 300;
const interstitialLoadDelayMs = 500;

interface PendingRequest {
  readonly op: AdSimulatorAnsweredOp;
  readonly answerWith: (answer: unknown) => void;
}

interface LiveBanner {
  readonly onEvent: SdkEventHandler;
}

export interface SimulatedAdSdk {
  readonly bridge: AdSdkBridge;
  readonly control: AdSimulator;
}

function isAnswer(value: unknown): value is AdSimulatorAnswer {
  return typeof value === 'boolean' || value === 'reject' || value === 'never';
}

/** The simulator and its control handle, without touching window. */
export function simulatedAdSdk(clock: Clock, preset: AdSimulatorPreset = {}, document: Document = globalThis.document): SimulatedAdSdk {
  const answers: AdSimulatorAnswers = {
    initialize: isAnswer(preset.initialize) ? preset.initialize : true,
    loadInterstitial: isAnswer(preset.loadInterstitial) ? preset.loadInterstitial : true,
    showInterstitial: isAnswer(preset.showInterstitial) ? preset.showInterstitial : true,
  };
  const calls: AdSimulatorCall[] = [];
  const pending: PendingRequest[] = [];
  const banners = new Map<string, LiveBanner>();
  let nextBannerId = 1;
  let interstitialHandler: SdkEventHandler | undefined;
  let overlay: HTMLElement | undefined;

  const viewHolds = createViewHolds();
  const control: AdSimulator = {
    answers,
    autoEvents: preset.autoEvents ?? true,
    calls,
    get banners() {
      return banners.size;
    },
    emitBanner(kind, payload) {
      for (const banner of [...banners.values()]) banner.onEvent(kind, payload);
    },
    emitInterstitial(kind, payload) {
      interstitialHandler?.(kind, payload);
    },
    settle(op, answer, nth) {
      const ofOp = pending.filter((request) => request.op === op);
      const waiting = nth === undefined ? ofOp : ofOp.slice(nth, nth + 1);
      for (const request of waiting) {
        pending.splice(pending.indexOf(request), 1);
        request.answerWith(answer);
      }
      return waiting.length;
    },
    holdViews: (kinds) => viewHolds.hold(kinds),
    releaseViews: () => viewHolds.release(),
    viewHolds,
  };

  /** Runs `fn` later, if the simulator still acts on its own by then. */
  function later(ms: number, fn: () => void): number {
    return clock.setTimeout(() => {
      if (control.autoEvents) fn();
    }, ms);
  }

  function request(op: AdSimulatorAnsweredOp, args: unknown[], onTrue: () => void): Promise<unknown> {
    calls.push({ op, args });
    return new Promise((resolve, reject) => {
      const answerWith = (answer: unknown): void => {
        if (answer === 'reject') {
          reject(new Error(`simulated ad SDK: ${op} failed`));
          return;
        }
        resolve(answer);
        if (answer === true && control.autoEvents) onTrue();
      };
      const answer: unknown = control.answers[op];
      if (answer === 'never') pending.push({ op, answerWith });
      else answerWith(answer);
    });
  }

  function showTestInterstitial(): void {
    if (overlay !== undefined) return;
    const screen = document.createElement('div');
    screen.setAttribute('role', 'dialog');
    screen.setAttribute('aria-label', testInterstitialText);
    screen.dataset.adSimulator = 'interstitial';
    Object.assign(screen.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '24px',
      background: 'linear-gradient(160deg, #1c2a4a, #3b5998)',
      color: '#ffffff',
      font: '600 24px system-ui, sans-serif',
    });
    const text = document.createElement('div');
    text.textContent = testInterstitialText;
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', 'Close');
    Object.assign(close.style, {
      position: 'absolute',
      top: '16px',
      right: '16px',
      width: '40px',
      height: '40px',
      borderRadius: '50%',
      border: 'none',
      background: 'rgba(255, 255, 255, 0.85)',
      color: '#1c2a4a',
      font: '600 18px system-ui, sans-serif',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => {
      screen.remove();
      overlay = undefined;
      interstitialHandler?.('dismissed', {});
    });
    screen.append(text, close);
    document.body.append(screen);
    overlay = screen;
    interstitialHandler?.('displayed', {});
  }

  function drawTestBanner(host: HTMLElement, request: BannerRequest): HTMLElement {
    const element = document.createElement('div');
    element.textContent = testBannerText;
    element.dataset.adSimulator = 'banner';
    Object.assign(element.style, {
      width: `${request.width}px`,
      height: `${request.height}px`,
      margin: '0 auto',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      background: 'linear-gradient(90deg, #3b5998, #8b9dc3 60%, #f7b733)',
      color: '#ffffff',
      font: '600 14px system-ui, sans-serif',
      cursor: 'pointer',
      userSelect: 'none',
    });
    host.append(element);
    return element;
  }

  function createBanner(host: HTMLElement, bannerRequest: BannerRequest, onEvent: SdkEventHandler): BannerHandle {
    const { placementId, width, height } = bannerRequest;
    calls.push({ op: 'createBanner', args: [{ placementId, width, height }] });
    const bannerId = `simulated-banner-${nextBannerId++}`;
    const element = drawTestBanner(host, bannerRequest);
    const banner: LiveBanner = { onEvent };
    banners.set(bannerId, banner);
    element.addEventListener('click', () => {
      if (control.autoEvents && banners.has(bannerId)) onEvent('clicked', { placementId });
    });
    if (control.autoEvents) {
      later(bannerLoadDelayMs, () => onEvent('loaded', { placementId }));
    }
    let onScreen = true;
    return {
      detach() {
        if (!onScreen) return;
        onScreen = false;
        element.remove();
        calls.push({ op: 'detachBanner', args: [{ bannerId }] });
      },
      attach(newHost) {
        if (onScreen) return;
        onScreen = true;
        newHost.append(element);
        calls.push({ op: 'attachBanner', args: [{ bannerId }] });
      },
    };
  }

  const bridge: AdSdkBridge = {
    hasBanner: true,
    initialize: (args: InitializeArgs) => request('initialize', [{ ...args }], () => {}),
    loadInterstitial: (placementId) =>
      request('loadInterstitial', [{ placementId }], () => {
        later(interstitialLoadDelayMs, () => interstitialHandler?.('loaded', { placementId }));
      }),
    showInterstitial: (delay) => request('showInterstitial', [{ delay }], showTestInterstitial),
    onInterstitialEvent(handler) {
      interstitialHandler = handler;
    },
    createBanner,
  };

  return { bridge, control };
}

/** The simulator of the simulated build: reads window.adSimulatorPreset, installs window.adSimulator. */
export function createSimulatedBridge(platform: { readonly clock: Clock }): AdSdkBridge {
  const { bridge, control } = simulatedAdSdk(platform.clock, window.adSimulatorPreset ?? {});
  window.adSimulator = control;
  return bridge;
}
