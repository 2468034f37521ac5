// The app's own frames are drawn only once its two font families have loaded (or the
// wait has run out), so that its text does not flash invisible or in a fallback face
// while a font arrives. index.html asks for both files (and the background picture) at
// once; the launch screen covers the wait.
import { bounded } from './platform/bounded';
import type { Clock, Outlets } from './platform/types';
import { handFontFamily, titleFontFamily } from './theme';

/** The families that the first screen draws with: the theme's face and the title face. */
export const appFontFamilies: readonly string[] = [handFontFamily, titleFontFamily];

/** Longest wait for the fonts at start-up, as long as browsers let text stay invisible. */
export const fontWaitMs = 3_000;

/** How soon a family that loaded no face is asked for again. */
export const fontRetryMs = 50;

export interface FontHost {
  /** The page's fonts; missing where the page cannot load fonts itself. */
  readonly fonts?: Pick<FontFaceSet, 'load'>;
  readonly clock: Clock;
  readonly outlets: Outlets;
}

/**
 * Loads the app's font families, waiting at most `timeoutMs`. Never rejects: a font that
 * fails, or does not arrive in time, goes to the error log and start-up goes on
 * (the page then draws that text in a fallback face until the file arrives).
 */
export function loadAppFonts({ fonts, clock, outlets }: FontHost, timeoutMs = fontWaitMs): Promise<void> {
  if (!fonts) return Promise.resolve();
  const where = 'start-up fonts';
  let waiting = true;
  // A family the page does not know yet (WebKit may run the script before it has taken in
  // the stylesheet that declares the faces) loads no face: ask again shortly, until the wait is over.
  const loadFamily = (family: string): Promise<void> =>
    fonts.load(`16px "${family}"`).then(
      (faces) => {
        if (faces.length > 0) return;
        if (!waiting) {
          outlets.errorLog(new Error(`no font face loaded for ${family}`), where);
          return;
        }
        return new Promise<void>((again) => clock.setTimeout(() => again(loadFamily(family)), fontRetryMs));
      },
      (error: unknown) => outlets.errorLog(error, where),
    );
  const all = Promise.all(appFontFamilies.map(loadFamily)).then(() => undefined);
  return bounded(clock, all, timeoutMs, `the app's fonts did not load within ${timeoutMs} ms`).catch((error: unknown) => {
    waiting = false;
    outlets.errorLog(error, where);
  });
}
