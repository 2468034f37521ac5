import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts/fonts.css';
import { appTheme, handFontFamily } from './theme';
import { createAdNetwork } from './ads';
import type { AdNetwork } from './ads/types';
import { MyHomePage } from './pages/my_home_page';
import { createPlatform } from './platform';
import { afterStart, browserHost, registerServiceWorker } from './platform/service_worker';
import { loadAppFonts } from './startup_fonts';
import { preloadRenderer } from './widgets/capture_image';
import { bounded } from './platform/bounded';
import type { Clock, Platform } from './platform/types';
import { unawaited } from './platform/unawaited';
import { DialogOutlet } from './toolkit/dialog_outlet';
import { AppNavigator } from './toolkit/navigator';
import { pickersDrawnMark, useStartupMark } from './toolkit/startup_mark';
import { AppServicesProvider, StatefulView, type AppServices } from './toolkit/state';

export const appTitle = 'Moruvel';

/** Longest wait for the ad network at start-up; after it the app starts as if it had answered false. */
export const initializeTimeoutMs = 10_000;

const myHomePage = new MyHomePage();

/**
 * The application root: title, theme and locale, the services every screen is made with,
 * the home screen, and the open dialogs over it.
 */
export function MyApp({ services }: { services: AppServices }) {
  useStartupMark(pickersDrawnMark, `13px ${handFontFamily}`, services.platform.outlets);
  useLayoutEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <AppServicesProvider value={services}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <div lang="km" style={{ height: '100%' }}>
          <StatefulView widget={myHomePage} />
        </div>
        <DialogOutlet navigator={services.navigator} />
      </ThemeProvider>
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

function LaunchScreenRemover() {
  useLayoutEffect(() => {
    document.getElementById('launch')?.remove();
  }, []);
  return null;
}

/** Shows the root view over the whole page. */
export function runApp(root: HTMLElement, services: AppServices): void {
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} />
      <LaunchScreenRemover />
    </StrictMode>,
  );
}

/**
 * Start-up. The home screen is first drawn once the ad network has answered its
 * initialise (or given up) and the fonts have arrived, so its first frame already holds
 * the banner and readable Khmer; the launch screen covers the wait.
 */
export async function main(platform: Platform = createPlatform()): Promise<void> {
  const fonts = loadAppFonts({ fonts: document.fonts, clock: platform.clock, outlets: platform.outlets });
  const adNetwork = await createAdNetwork(platform);
  unawaited(platform.outlets, 'orientation request', () =>
    platform.orientation.setPreferredOrientations(['portraitDown', 'portraitUp']),
  );
  unawaited(platform.outlets, 'status bar', () => platform.statusBar.useLightIcons());
  await initializeAds(adNetwork, platform.clock);
  await fonts;
  const navigator = new AppNavigator(window, platform.backButton, platform.outlets);
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  runApp(root, { platform, adNetwork, navigator });
  registerServiceWorker(platform.outlets, browserHost(platform.kind));
  // The share renderer is not on the first screen's path, but is at hand once a card opens.
  afterStart(window, () => preloadRenderer(platform.outlets));
}

if (import.meta.env.MODE !== 'test') {
  main().catch((error: unknown) => console.error('[start-up]', error));
}
