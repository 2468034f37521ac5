import { isNativePlatform, nativePlatform } from './native';
import type { Platform } from './types';
import { webPlatform } from './web';

export type * from './types';
export { unawaited } from './unawaited';

/** The platform binding of this run: Capacitor's native bridge on a phone, else the browser. */
export function createPlatform(): Platform {
  return isNativePlatform() ? nativePlatform() : webPlatform();
}
