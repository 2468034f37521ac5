// The launch frame's own code, inlined into index.html by the build and run before the
// page is drawn (see launch_control.ts for what it does with early taps).
import { markWhenDrawn, pickersDrawnMark } from '../toolkit/startup_mark';
import { documentParsed, mainScriptAttribute } from './launch_api';
import { installLaunch } from './launch_control';

/** Adds the app's module script at `src` to the page. */
function requestScript(win: Window, src: string): void {
  const script = win.document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = src;
  win.document.head.appendChild(script);
}

/** Resolves once the parser has passed the end of `#root`, checked at each frame. */
function frameParsed(doc: Document): Promise<void> {
  return new Promise((done) => {
    const check = () => (doc.getElementById('root')?.nextSibling ? done() : requestAnimationFrame(check));
    check();
  });
}

// A face inside the page is still read for a few milliseconds after the page starts: the
// frame waits for both (at most `fontWaitMs`) rather than be laid out in a fallback face's
// sizes first and move when they are in.
const fontWaitMs = 100;
document.documentElement.setAttribute('data-fonts', 'waiting');
const fontsIn = () => document.documentElement.removeAttribute('data-fonts');
Promise.all(['16px MuraHand', '16px MyFont'].map((font) => document.fonts.load(font))).then(fontsIn, fontsIn);
setTimeout(fontsIn, fontWaitMs);

const launch = installLaunch(window);
window.moruvelLaunch = launch.control;
const main = document.currentScript?.getAttribute(mainScriptAttribute);
let asked = false;
const ask = () => {
  if (asked) return;
  asked = true;
  // Without one (the development server), the page asks for the app's script itself.
  if (main) requestScript(window, main);
  launch.waitForArrival();
};
// The benchmark's mark: the frame drawn with its text in its own face, once the parser
// has passed its markup (the header picture's data, which follows it, is not waited for).
Promise.race([documentParsed(document), frameParsed(document)])
  .then(() => markWhenDrawn(pickersDrawnMark, '13px MuraHand'))
  .catch((error: unknown) => console.error('[start-up] mark', error));

// The app's script is run once the frame has been painted: the page's first line has
// asked for its bytes while the page streamed, and this request finds them in the HTTP
// cache (or asks for them itself where they are not there). A hidden page paints
// nothing: it asks at once, as does an engine that does not report its paints.
if (document.visibilityState === 'hidden' || !PerformanceObserver.supportedEntryTypes.includes('paint')) ask();
else {
  const painted = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    painted.disconnect();
    ask();
  });
  painted.observe({ type: 'paint', buffered: true });
}
