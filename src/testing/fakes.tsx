// Fakes of the app's collaborators, for driving state objects with nothing rendered.
import type { ReactElement } from 'react';
import type { AdNetwork, BannerListener, BannerViewOptions, InterstitialListener } from '../ads/types';
import { recordingOutlets, type RecordingOutlets } from './recording_outlets';
import type { Clock, Platform } from '../platform/types';
import { AppNavigator } from '../toolkit/navigator';
import type { AppServices } from '../toolkit/state';

export interface FakeAdNetwork extends AdNetwork {
  readonly loads: { placementId: string; listener: InterstitialListener }[];
  readonly shows: number[];
  readonly banners: BannerViewOptions[];
  /** The answer of the next show requests. */
  showAnswer: Promise<boolean>;
  bannerListener(): BannerListener;
}

export function fakeAdNetwork(): FakeAdNetwork {
  const network: FakeAdNetwork = {
    loads: [],
    shows: [],
    banners: [],
    showAnswer: Promise.resolve(true),
    initialize: () => Promise.resolve(true),
    bannerView(options): ReactElement {
      network.banners.push(options);
      return <div data-testid="fake-banner" />;
    },
    loadInterstitialAd(placementId, listener) {
      network.loads.push({ placementId, listener });
      return Promise.resolve(true);
    },
    showInterstitialAd() {
      network.shows.push(network.shows.length + 1);
      return network.showAnswer;
    },
    bannerListener() {
      const last = network.banners[network.banners.length - 1];
      if (!last) throw new Error('no banner view was made');
      return last.listener;
    },
  };
  return network;
}

export interface FakeWorld {
  readonly services: AppServices;
  readonly outlets: RecordingOutlets;
  readonly adNetwork: FakeAdNetwork;
  readonly navigator: AppNavigator;
  readonly platform: Platform;
}

const unusedClock: Clock = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
  now: () => 0,
};

/**
 * A web platform that records the outlets. Of what a test does not replace, sharing has
 * nothing to work with (no temporary directory; file writes and the share sheet fail) and
 * the clock never fires; orientation, status bar, launch screen and the URL opener succeed.
 */
export function fakePlatform(overrides: Partial<Omit<Platform, 'outlets'>> = {}): Platform & { readonly outlets: RecordingOutlets } {
  const rejecting = () => Promise.reject(new Error('not in this test'));
  return {
    kind: 'web',
    outlets: recordingOutlets(),
    orientation: { setPreferredOrientations: () => Promise.resolve() },
    files: {
      getTemporaryDirectory: () => Promise.resolve(null),
      createFile: rejecting,
      writeAllBytes: rejecting,
      mimeTypeOf: () => 'application/octet-stream',
    },
    share: { shareFiles: rejecting },
    urls: { open: () => Promise.resolve(true) },
    backButton: { onBackButton: () => () => {} },
    statusBar: { useLightIcons: () => Promise.resolve() },
    launchScreen: { hide: () => Promise.resolve() },
    clock: unusedClock,
    ...overrides,
  };
}

/** The services a screen is made with: a fake platform and ad network, and a navigator without history. */
export function fakeWorld(overrides: Partial<Omit<Platform, 'outlets'>> = {}): FakeWorld {
  const platform = fakePlatform(overrides);
  const adNetwork = fakeAdNetwork();
  const navigator = new AppNavigator(null);
  return { services: { platform, adNetwork, navigator }, outlets: platform.outlets, adNetwork, navigator, platform };
}

/** Lets every pending promise callback and zero-delay timer run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
