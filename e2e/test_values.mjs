// What the browser tests, the benchmark and the share measure agree on about driving
// the app: plain JavaScript, so that the Node scripts import it as it is.

/** The phone the tests and the benchmark hold the app in, in CSS pixels. */
export const phoneViewport = Object.freeze({ width: 360, height: 740 });

/** How Chromium is started for the browser tests and the benchmark. */
export const chromiumFlags = Object.freeze([
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]);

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
 * latest picture-ready mark (the app's pictureReadyMark, passed in as `mark`), once they
 * are at least `atLeast` (0 before), so that a driver can poll it.
 */
export function picturesDrawnAhead({ mark, atLeast = 0 }) {
  const seq = performance.getEntriesByName(mark).at(-1)?.detail?.seq ?? 0;
  return seq >= atLeast ? seq : 0;
}
