/*
 * Assembles the services of a phone platform out of Capacitor plugins and the neighbouring native
 * modules. The outlets given to the factory go into the result and also to the back button, whose
 * plugin calls start where no caller can await them and therefore run through unawaited.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { systemClock } from './clock';
import { nativeFiles } from './native_files';
import { nativeOrientation } from './native_orientation';
import { nativeShare } from './native_share';
import { consoleOutlets } from './outlets';
import type { BackButtonSource, NativeKind, Outlets, Platform, UrlOpener } from './types';
import { unawaited } from './unawaited';

function nativeBackButton(outlets: Outlets): BackButtonSource {
  return {
    onBackButton(handler) {
      // Registration is asynchronous, so the caller can unsubscribe before a handle exists; this
      // flag carries that wish across the wait.
      let removed = false;
      let remove: (() => Promise<void>) | undefined;
      unawaited(outlets, 'back button listener', async () => {
        const handle = await App.addListener('backButton', () => {
          // A handler that returns false leaves the press unhandled, and the app exits.
          if (!handler()) unawaited(outlets, 'leave app', () => App.exitApp());
        });
        // Unsubscribed during the wait: without this removal the listener would stay registered,
        // since the returned function found no handle to remove.
        if (removed) await handle.remove();
        else remove = () => handle.remove();
      });
      return () => {
        removed = true;
        if (remove) unawaited(outlets, 'back button listener', remove);
      };
    },
  };
}

const nativeUrls: UrlOpener = {
  async open(url) {
    const { completed } = await AppLauncher.openUrl({ url: url.href });
    return completed;
  },
};

export function nativePlatform(kind: NativeKind, outlets: Outlets = consoleOutlets()): Platform {
  return {
    kind,
    outlets,
    orientation: nativeOrientation(),
    files: nativeFiles(),
    share: nativeShare(),
    urls: nativeUrls,
    backButton: nativeBackButton(outlets),
    statusBar: {
      // The "dark" style is the one with light text and icons.
      useLightIcons: () => StatusBar.setStyle({ style: Style.Dark }),
    },
    // Up from launch (capacitor.config.ts turns its auto-hide off) until the app takes over.
    launchScreen: { hide: () => SplashScreen.hide() },
    clock: systemClock,
  };
}
