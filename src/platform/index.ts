import type { NativeKind, Platform } from './types';
import { webPlatform } from './web';

/**
 * The phone this page runs on, from the bridge that Capacitor's native shell puts on the
 * page before any of its scripts run (the test Capacitor itself makes); null in a browser.
 */
export function nativeKind(win: Window): NativeKind | null {
  const bridges = win as Window & { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  if (bridges.androidBridge) return 'android';
  if (bridges.webkit?.messageHandlers?.bridge) return 'ios';
  return null;
}

/**
 * The platform binding of this run: Capacitor's native bridge on a phone, else the
 * browser. The native binding and Capacitor come as a chunk of their own, which a
 * browser never asks for; a phone reads it from the app's own files.
 */
export async function createPlatform(win: Window = window): Promise<Platform> {
  const kind = nativeKind(win);
  if (!kind) return webPlatform();
  const { nativePlatform } = await import('./native');
  return nativePlatform(kind);
}
