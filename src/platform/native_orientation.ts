import { ScreenOrientation, type OrientationLockType, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { DeviceOrientation, OrientationControl } from './types';

/** The plugin's lock value that holds the screen in one direction, on Android and iOS alike. */
const singleLock: Readonly<Record<DeviceOrientation, OrientationLockType>> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
};

/**
 * The screen-orientation plugin holds the screen in one direction per lock: even
 * 'portrait' is upright only (Android's SCREEN_ORIENTATION_PORTRAIT, iOS's portrait
 * mask), and a lock overrides what the native projects declare. So a request for one
 * direction is that direction's lock, and a request for both portrait directions makes
 * no lock at all: the Android manifest's "sensorPortrait" and the Info.plist's two
 * portrait entries already allow exactly those. Nothing is ever unlocked either, since
 * unlocking lets Android turn to landscape.
 */
export function nativeOrientation(plugin: Pick<ScreenOrientationPlugin, 'lock'> = ScreenOrientation): OrientationControl {
  return {
    async setPreferredOrientations(orientations) {
      const wanted = new Set(orientations);
      const [only] = wanted;
      if (wanted.size !== 1 || only === undefined) return;
      await plugin.lock({ orientation: singleLock[only] });
    },
  };
}
