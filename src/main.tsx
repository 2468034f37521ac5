// The boot sequence, from the page's first byte to the live app:
//  1. The page (index.html, written by the build: launchFrame in vite.config.ts) asks for
//     this script's bytes first thing, unless the offline worker serves it.
//  2. Its inline launch code (launch/launch_script.ts) installs window.moruvelLaunch
//     (launch/launch_control.ts) and waits at most 100 ms for the two font faces, which
//     travel inside the page, so that the launch frame, the home screen's first frame
//     drawn at build time (launch/prerender.tsx), is laid out in them.
//  3. Once the frame is painted, the launch code adds this script (the data-main address)
//     and keeps the first early tap; without it by scriptArrivalBoundMs, it says the app
//     cannot start.
//  4. main() below: the script has arrived; the share renderer's preload is put off until
//     after the start (launch/after_start.ts); the ad network is made.
//  5. The ad network's initialise is awaited, at most initializeTimeoutMs.
//  6. The whole page has been parsed.
//  7. runApp takes the launch frame over (hydrateRoot, through the runtime shim
//     toolkit/preact_client.ts); nothing is drawn again.
//  8. TakeOver: the app is live; the phone's launch screen goes; the kept tap is replayed.
//  9. The service worker is registered once the start is over (offline/register.ts); it
//     then looks for a new release on each return to the foreground and every few hours.
// A failure anywhere hides the phone's launch screen, and the frame says the app cannot start.

import { StrictMode, useEffect, useLayoutEffect } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { createAdNetwork } from './ads';
import type { AdNetwork } from './ads/types';
import { documentParsed, liveMark, type EarlyTap, type LaunchControl } from './launch/launch_api';
import { MyHomePage } from './pages/my_home_page';
import { createPlatform } from './platform';
import { bounded } from './platform/bounded';
import { afterStart, whenUntouched } from './launch/after_start';
import { drawCardAhead } from './widgets/result_widget';
import { browserHost, registerServiceWorker } from './offline/register';
import type { Clock, Outlets, Platform } from './platform/types';
import { unawaited } from './platform/unawaited';
import { DialogOutlet } from './toolkit/dialog_outlet';
import { whenChunkGone } from './toolkit/lazy_chunk';
import { AppNavigator } from './toolkit/navigator';
import { reloadOnceWhenSafe, sessionStorageOrNull } from './toolkit/release_reload';
import { AppServicesProvider, StatefulView, type AppServices } from './toolkit/state';
import { preloadRenderer } from './share/share';

export const appTitle = 'Moruvel';

/** Longest wait for the ad network at start-up; after it the app starts as if it had answered false. */
export const initializeTimeoutMs = 10_000;

const myHomePage = new MyHomePage();

/**
 * The application root: title and locale, the services every screen is made with, the
 * home screen, and the open dialogs over it.
 */
export function MyApp({ services }: { services: AppServices }) {
  useLayoutEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <AppServicesProvider value={services}>
      <div lang="km" style={{ height: '100%' }}>
        <StatefulView widget={myHomePage} />
      </div>
      <DialogOutlet navigator={services.navigator} />
    </AppServicesProvider>
  );
}

/**
 * Waits for the ad network's initialise, at most `timeoutMs`. A false answer, a failure or
 * no answer in time all let start-up go on; an answer after the bound changes nothing.
 */
export function initializeAds(adNetwork: AdNetwork, clock: Clock, timeoutMs = initializeTimeoutMs): Promise<boolean> {
  return bounded(clock, adNetwork.initialize(), timeoutMs, 'the ad network did not answer its initialise').then(
    (answer) => answer === true,
    () => false,
  );
}

/** Carries out the tap that came before the app was live, as the control's own handlers would have. */
export function replayEarlyTap(tap: EarlyTap | null, outlets: Outlets): void {
  if (!tap) return;
  if (!tap.target.isConnected) {
    outlets.errorLog(new Error('the control of an early tap has left the page'), 'start-up: early tap');
    return;
  }
  if (tap.key) tap.target.dispatchEvent(new KeyboardEvent('keydown', { key: tap.key, bubbles: true, cancelable: true }));
  else tap.target.click();
}

/**
 * Once the root has taken over the launch frame: the app is live, the phone's launch
 * screen goes, and the early tap is carried out.
 */
function TakeOver({ launch, platform }: { launch: LaunchControl | undefined; platform: Platform }) {
  useEffect(() => {
    const tap = launch?.live() ?? null;
    performance.mark(liveMark);
    hideLaunchScreen(platform);
    replayEarlyTap(tap, platform.outlets);
  }, [launch, platform]);
  return null;
}

function hideLaunchScreen(platform: Platform): void {
  unawaited(platform.outlets, 'launch screen', () => platform.launchScreen.hide());
}

/**
 * Takes over the launch frame in `root`, the home screen's first frame that the build
 * drew from these same components: the page is not built again, only brought to life.
 */
export function runApp(root: HTMLElement, services: AppServices, launch = window.moruvelLaunch): void {
  hydrateRoot(root, appRoot(services, launch), {
    onRecoverableError: (error) => services.platform.outlets.errorLog(error, 'start-up: take-over'),
  });
}

/** The root's tree: the same for the launch frame drawn at build time and for the take-over. */
export function appRoot(services: AppServices, launch: LaunchControl | undefined) {
  return (
    <StrictMode>
      <MyApp services={services} />
      <TakeOver launch={launch} platform={services.platform} />
    </StrictMode>
  );
}

/**
 * Draws the first card ahead of its tap (drawCardAhead), unless a quick tap has opened a
 * dialog already: its card has been drawn for real, and drawing another would only slow it.
 */
export function drawFirstCardAhead(doc: Document, navigator: AppNavigator | undefined, outlets: Outlets): void {
  if (navigator?.hasOpenRoute()) return;
  try {
    drawCardAhead(doc);
  } catch (error) {
    outlets.errorLog(error, 'card ahead');
  }
}

/**
 * Start-up. The launch frame (index.html) already shows the home screen; the app takes it
 * over once the ad network has answered its initialise (or given up), so its first live
 * frame already holds the banner, and once the whole page has been parsed. Nothing of
 * the app runs before that: no state is made and no ad is requested. The share renderer
 * is fetched meanwhile, in idle time. On a phone its own launch screen covers all this
 * until the take-over; an app that cannot start takes it away too, so that the frame can
 * say so.
 */
export async function main(
  platformOrNone?: Platform,
  launch = window.moruvelLaunch,
  adNetworkFor: (platform: Platform) => Promise<AdNetwork> = createAdNetwork,
): Promise<void> {
  const platform = platformOrNone ?? (await createPlatform());
  try {
    await start(platform, launch, adNetworkFor);
  } catch (error) {
    hideLaunchScreen(platform);
    throw error;
  }
}

async function start(
  platform: Platform,
  launch: LaunchControl | undefined,
  adNetworkFor: (platform: Platform) => Promise<AdNetwork>,
): Promise<void> {
  launch?.arrived();
  // The navigator, once the app has one.
  const live: { navigator?: AppNavigator } = {};
  // So that the first Share does not wait on the network, nor the first card on the engine
  // learning its faces, its styles and its glyphs. The card is drawn once the page stands
  // untouched, so that a tap as the app goes live does not wait for it.
  afterStart(window, () => {
    preloadRenderer(platform.outlets);
    whenUntouched(window, () => drawFirstCardAhead(document, live.navigator, platform.outlets));
  });
  const adNetwork = await adNetworkFor(platform);
  unawaited(platform.outlets, 'orientation request', () => platform.orientation.setPreferredOrientations(['portraitDown', 'portraitUp']));
  unawaited(platform.outlets, 'status bar', () => platform.statusBar.useLightIcons());
  await initializeAds(adNetwork, platform.clock);
  // A cached script can run while the page is still arriving: the launch frame is taken
  // over only once all of its markup is there, never half-built.
  await documentParsed(document);
  const navigator = new AppNavigator(window, platform.backButton, platform.outlets);
  live.navigator = navigator;
  whenChunkGone(reloadOnceWhenSafe(navigator, { storage: sessionStorageOrNull(), reload: () => location.reload() }, platform.outlets));
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  runApp(root, { platform, adNetwork, navigator }, launch);
  registerServiceWorker(platform.outlets, browserHost(platform.kind));
}

if (import.meta.env.MODE !== 'test' && !import.meta.env.SSR) {
  main().catch((error: unknown) => {
    console.error('[start-up]', error);
    window.moruvelLaunch?.failed(error);
  });
}
