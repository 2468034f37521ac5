// Build time only: the launch frame, drawn by the app's own components into index.html
// (see launchFrame in vite.config.ts). It is the home screen's first frame as the web
// shows it before any ad, made with services that never reach a platform: nothing here
// runs in the app.
import { renderToString } from 'preact-render-to-string';
import { adNetworkOver } from '../ads/ad_network';
import { noSdkBridge } from '../ads/no_sdk_bridge';
import { appRoot } from '../main';
import { systemClock } from '../platform/clock';
import type { Platform } from '../platform/types';
import { AppNavigator } from '../toolkit/navigator';

const unused = (what: string) => () => Promise.reject(new Error(`the launch frame does not ${what}`));

const buildTimePlatform: Platform = {
  kind: 'web',
  outlets: { debugPrint() {}, developerLog() {}, errorLog() {} },
  orientation: { setPreferredOrientations: unused('turn the screen') },
  files: {
    getTemporaryDirectory: unused('use files'),
    createFile: unused('use files'),
    writeAllBytes: unused('use files'),
    mimeTypeOf: () => 'application/octet-stream',
  },
  share: { shareFiles: unused('share') },
  urls: { open: unused('open addresses') },
  backButton: { onBackButton: () => () => {} },
  statusBar: { useLightIcons: unused('touch the status bar') },
  launchScreen: { hide: unused('hide the launch screen') },
  clock: systemClock,
};

/** The markup of the home screen's first frame, for the page's #root. */
export function renderLaunchFrame(): string {
  const platform = buildTimePlatform;
  const services = { platform, adNetwork: adNetworkOver(noSdkBridge, platform), navigator: new AppNavigator(null) };
  return renderToString(appRoot(services, undefined));
}
