// A hand-driven SDK bridge for the adapter's tests: every request waits until the test
// answers it, and events are sent by the test.
import type { AdSdkBridge, BannerRequest, InitializeArgs, SdkEventHandler } from './bridge';

export type FakeOp = 'initialize' | 'loadInterstitial' | 'showInterstitial';

export interface FakeRequest {
  readonly op: FakeOp;
  /**
   * The arguments in call order, wrapped in a list even when there is one: `showInterstitial(0)`
   * is recorded as [0].
   */
  readonly args: readonly unknown[];
  /** Answers with the value, or fails with 'reject'. */
  answer(value: unknown): void;
}

export interface FakeBanner {
  readonly host: HTMLElement;
  readonly request: BannerRequest;
  released: boolean;
  emit(kind: string, payload?: unknown): void;
}

export interface FakeBridge extends AdSdkBridge {
  /**
   * Every request made, oldest first; answered ones stay in the list.
   */
  readonly requests: FakeRequest[];
  readonly banners: FakeBanner[];
  emitInterstitial(kind: string, payload?: unknown): void;
  /** The oldest request of that op not answered yet. */
  next(op: FakeOp): FakeRequest;
}

export function fakeBridge(hasBanner = true): FakeBridge {
  const requests: FakeRequest[] = [];
  // Marks the entries `next` must pass over, since answering does not remove them from `requests`.
  const answered = new Set<FakeRequest>();
  const banners: FakeBanner[] = [];
  // One slot: a later registration replaces the handler, and before the first one
  // `emitInterstitial` does nothing.
  let interstitial: SdkEventHandler | undefined;

  function request(op: FakeOp, args: readonly unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // The entry keeps hold of this promise's `resolve` and `reject`, so the promise stays
      // pending until the test calls `answer`. The executor runs at once, so the entry is listed
      // before the bridge method returns.
      const entry: FakeRequest = {
        op,
        args,
        answer(value) {
          answered.add(entry);
          // The text 'reject' is reserved for failure; other values, malformed ones such as null
          // included, go to the caller as answers.
          if (value === 'reject') reject(new Error(`${op} failed`));
          else resolve(value);
        },
      };
      requests.push(entry);
    });
  }

  return {
    hasBanner,
    requests,
    banners,
    initialize: (args: InitializeArgs) => request('initialize', [args]),
    loadInterstitial: (placementId) => request('loadInterstitial', [placementId]),
    showInterstitial: (delay) => request('showInterstitial', [delay]),
    onInterstitialEvent(handler) {
      interstitial = handler;
    },
    createBanner(host, bannerRequest, onEvent) {
      const banner: FakeBanner = {
        host,
        request: bannerRequest,
        released: false,
        emit: (kind, payload) => {
          if (!banner.released) onEvent(kind, payload);
        },
      };
      banners.push(banner);
      return {
        release() {
          banner.released = true;
        },
      };
    },
    emitInterstitial: (kind, payload) => interstitial?.(kind, payload),
    next(op) {
      const found = requests.find((entry) => entry.op === op && !answered.has(entry));
      // Throwing makes a test that runs ahead of the code stop here, with the op named.
      if (found === undefined) throw new Error(`no open ${op} request`);
      return found;
    },
  };
}
