// The app's own frames are drawn only once its two font families have loaded, so no
// text of the app is ever invisible or in a fallback face while a font arrives. index.html
// asks for both files (and the background picture) at once; the launch screen covers
// the wait.
import type { Clock, Outlets } from './platform/types';

/** The families that the first screen draws with: the theme's face and the title face. */
export const appFontFamilies: readonly string[] = ['MuraHand', 'MyFont'];

/** Longest wait for the fonts at start-up, as long as browsers let text stay invisible. */
export const fontWaitMs = 3_000;

export interface FontHost {
  /** The page's fonts; missing where the page cannot load fonts itself. */
  readonly fonts?: Pick<FontFaceSet, 'load'>;
  readonly clock: Clock;
  readonly outlets: Outlets;
}

/**
 * Loads the app's font families, waiting at most `timeoutMs`. Never rejects: a font that
 * fails, is missing or does not arrive in time goes to the error log and start-up goes on
 * (the page then draws that text in a fallback face until the file arrives).
 */
export function loadAppFonts({ fonts, clock, outlets }: FontHost, timeoutMs = fontWaitMs): Promise<void> {
  if (!fonts) return Promise.resolve();
  const where = 'start-up fonts';
  const each = appFontFamilies.map((family) =>
    fonts.load(`16px "${family}"`).then(
      (faces) => {
        if (faces.length === 0) outlets.errorLog(new Error(`no font face loaded for ${family}`), where);
      },
      (error: unknown) => outlets.errorLog(error, where),
    ),
  );
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(() => {
      outlets.errorLog(new Error(`the app's fonts did not load within ${timeoutMs} ms`), where);
      resolve();
    }, timeoutMs);
    void Promise.all(each).then(() => {
      clock.clearTimeout(timer);
      resolve();
    });
  });
}
