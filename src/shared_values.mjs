// Values that the app, its browser tests and its scripts must agree on, each said once
// here: plain JavaScript, so that the Node scripts import it as it is.

/** The shared picture's pixels per logical pixel of the card, whatever the screen's own density. */
export const capturePixelRatio = 5;

/** The most pixels a picture may have: the largest canvas every supported engine makes (WebKit's). */
export const maxPicturePixels = 16_777_216;

/**
 * The pixel ratio a card of that size is drawn at: capturePixelRatio wherever its picture
 * has at most maxPicturePixels (a phone's card), else the largest ratio whose picture has
 * (a tablet's or a monitor's card). A picture is ceil(ratio × width) by ceil(ratio ×
 * height) pixels, so the largest such ratio makes one side a whole number of pixels: it
 * is found among those, counted down from where the area would be just the limit.
 */
export function pictureRatio(width, height) {
  const fits = (ratio) => Math.ceil(ratio * width) * Math.ceil(ratio * height) <= maxPicturePixels;
  if (fits(capturePixelRatio)) return capturePixelRatio;
  let best = 0;
  for (const [side, other] of [
    [width, height],
    [height, width],
  ]) {
    let pixels = Math.floor(Math.sqrt((maxPicturePixels * side) / other));
    while (pixels > 1 && !fits(pixels / side)) pixels--;
    best = Math.max(best, pixels / side);
  }
  return best;
}

/**
 * The performance mark set each time a card's picture has been drawn ahead of a tap. Only
 * the latest is kept; its detail counts the pictures drawn ahead so far (seq). The
 * benchmark and the browser tests read it.
 */
export const pictureReadyMark = 'moruvel:share-picture-ready';

/** The result card's two controls. */
export const cardLabels = Object.freeze({ back: 'ត្រឡប់ក្រោយ', share: 'ចែករំលែក' });

/** Each control's first word: a label too wide for its half of the button bar wraps only after it. */
export const cardLabelFirstWords = Object.freeze({ back: 'ត្រឡប់', share: 'ចែក' });

/**
 * The class of the elements that show the warm background picture (the app bar, the start
 * button, the card's header). The page carries the picture itself, as data in a style at
 * the end of its markup; the class is all an element needs to show it.
 */
export const headerPictureClass = 'header-picture';

/** The phone the tests and the benchmark hold the app in, in CSS pixels. */
export const phoneViewport = Object.freeze({ width: 360, height: 740 });

/** How Chromium is started for the browser tests and the benchmark. */
export const chromiumFlags = Object.freeze(['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']);

/**
 * A page function: whether the result card's dialog is open and has faded in (nothing of
 * it translucent any more), with the page's fonts loaded. It reads nothing from outside
 * itself, so that a driver can send it into the page.
 */
export function cardHasFadedIn() {
  const el = document.querySelector('[data-testid="result-card"]');
  if (!el || document.querySelectorAll('[role="dialog"]').length !== 1) return false;
  // Its faces have loaded. (Not fonts.ready: WebKit and Firefox settle it only once the
  // page's load is over, which a test may hold back.)
  if ([...document.fonts].some((f) => f.status === 'loading')) return false;
  for (let e = el; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 1) return false;
  return true;
}

/**
 * A page function: how many pictures the page has drawn ahead of a tap so far, from the
 * latest picture-ready mark (pictureReadyMark, passed in as `mark`), once they are at
 * least `atLeast` (0 before), so that a driver can poll it.
 */
export function picturesDrawnAhead({ mark, atLeast = 0 }) {
  const seq = performance.getEntriesByName(mark).at(-1)?.detail?.seq ?? 0;
  return seq >= atLeast ? seq : 0;
}

/**
 * The mark a build writes at the very end of its page, naming the build: the offline
 * worker keeps and serves a page only when it ends with its own build's mark, so that a
 * login page, an error page, a cut copy or another release's page is never taken for the
 * app.
 */
export function buildPageMark(build) {
  return `<!--moruvel build ${build}-->`;
}
