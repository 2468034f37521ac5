// Values that the app shares with its build, its browser tests and its scripts, each
// said once here: plain JavaScript, so that the Node scripts import it as it is.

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

/**
 * The mark a build writes at the very end of its page, naming the build: the offline
 * worker keeps and serves a page only when it ends with its own build's mark, so that a
 * login page, an error page, a cut copy or another release's page is never taken for the
 * app.
 */
export function buildPageMark(build) {
  return `<!--moruvel build ${build}-->`;
}
