import { isNativePlatform, nativePlatform } from './native';
import type { Platform } from './types';
import { webPlatform } from './web';

/** The platform binding of this run: Capacitor's native bridge on a phone, else the browser. */
export function createPlatform(): Platform {
  return isNativePlatform() ? nativePlatform() : webPlatform();
}
