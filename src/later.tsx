import { useEffect, useState, type ReactNode } from 'react';
import type * as AfterFirstFrame from './after_first_frame';
import { useAppServices } from './toolkit/state';
import { lazyChunk } from './toolkit/lazy_chunk';

export type LaterParts = typeof AfterFirstFrame;

/** The parts drawn after the first frame: the dialogs, the card, the menus, the tooltips, the house ads. */
export const laterParts = lazyChunk<LaterParts>(() => import('./after_first_frame'));

/** First wait before a failed fetch of the parts is tried again; it doubles up to `laterRetryMaxMs`. */
export const laterRetryMs = 1_000;
export const laterRetryMaxMs = 16_000;

/**
 * Draws `children` with the later parts once they have arrived, and nothing until then;
 * what is drawn through it (a dialog, a menu) waits for them and is not lost. A failed
 * fetch goes to the error log and is tried again. (What the launch frame holds draws
 * nothing through it, so the take-over finds the same page whether the parts are in or not.)
 */
export function Later({ children }: { readonly children: (parts: LaterParts) => ReactNode }) {
  const { platform } = useAppServices();
  const [parts, setParts] = useState<LaterParts | null>(() => laterParts.now());
  useEffect(() => {
    if (parts) return undefined;
    let mounted = true;
    let retry: number | undefined;
    const attempt = (waitMs: number) => {
      laterParts.load().then(
        (arrived) => {
          if (mounted) setParts(() => arrived);
        },
        (error: unknown) => {
          platform.outlets.errorLog(error, 'later parts');
          if (mounted) retry = platform.clock.setTimeout(() => attempt(Math.min(waitMs * 2, laterRetryMaxMs)), waitMs);
        },
      );
    };
    attempt(laterRetryMs);
    return () => {
      mounted = false;
      if (retry !== undefined) platform.clock.clearTimeout(retry);
    };
  }, [platform, parts]);
  return parts ? <>{children(parts)}</> : null;
}
