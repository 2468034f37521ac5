import { systemClock } from './clock';
import { consoleOutlets } from './outlets';
import type { BackButtonSource, OrientationControl, Outlets, Platform } from './types';
import { webFiles } from './web_files';
import { webShare } from './web_share';
import { webUrls } from './web_urls';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Browsers honour an orientation lock only for an installed app or in full screen; the
 * web manifest's "orientation" holds the installed app in portrait. Portrait upright and
 * upside down together are the 'portrait' lock.
 */
export function webOrientation(win: Window = window): OrientationControl {
  return {
    async setPreferredOrientations(orientations) {
      const portraitOnly = orientations.length > 0 && orientations.every((o) => o === 'portraitUp' || o === 'portraitDown');
      const orientation = win.screen?.orientation as (ScreenOrientation & LockableOrientation) | undefined;
      const standalone = win.matchMedia?.('(display-mode: standalone), (display-mode: fullscreen)').matches ?? false;
      if (!portraitOnly || !orientation?.lock || !standalone) return;
      await orientation.lock('portrait');
    },
  };
}

/** A browser has no hardware back button; its back action arrives as history navigation. */
const noBackButton: BackButtonSource = { onBackButton: () => () => {} };

export function webPlatform(outlets: Outlets = consoleOutlets()): Platform {
  const clock = systemClock;
  const files = webFiles();
  return {
    kind: 'web',
    outlets,
    orientation: webOrientation(),
    files,
    share: webShare({ readFile: files.readFile, clock }),
    urls: webUrls(),
    backButton: noBackButton,
    // The page's theme colour (the app bar's brown) lets the browser pick light icons.
    statusBar: { useLightIcons: () => Promise.resolve() },
    // The browser draws the page at once: its launch screen is the page's own first frame.
    launchScreen: { hide: () => Promise.resolve() },
    clock,
  };
}
