import { pickersDrawnMark } from '../src/toolkit/startup_mark';
import { expect, test } from './fixtures';

// Both faces come inside the page itself: the launch frame, drawn before any script of
// the app has arrived, draws its text in them. While a face inside the page is read (a
// few milliseconds) its text is held back rather than drawn in a fallback face ("block");
// how long that lasts is the benchmark's to measure.

/** At the first frame whose faces have loaded: which of the app's faces there are, how they show meanwhile, and whether they draw its Khmer. */
const firstFrameProbe = `(() => {
  const frame = () => {
    const faces = [...document.fonts].filter((f) => /MuraHand|MyFont/.test(f.family));
    if (document.getElementById('root')?.childElementCount && faces.length > 0 && faces.every((f) => f.status === 'loaded')) {
      const sample = 'សូមបញ្ចូលថ្ងៃ';
      window.__firstFrame = {
        faces: faces.map((f) => f.family.replace(/"/g, '') + ':' + f.display).sort(),
        drawn: document.fonts.check('16px MuraHand', sample) && document.fonts.check('700 16px MyFont', sample),
      };
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

declare global {
  interface Window {
    __firstFrame?: { faces: string[]; drawn: boolean };
  }
}

test("the launch frame's first frame draws its text in the app's own fonts, with the app's script still to come", async ({ driver }) => {
  await driver.open({ initScript: firstFrameProbe, network: [{ path: 'assets/index-[^/]*\\.js$', delay: 'stall' }], waitForHome: false });
  expect(await driver.waitFor(() => window.__firstFrame)).toEqual({ faces: ['MuraHand:block', 'MyFont:block'], drawn: true });
  expect(await driver.evaluate(() => 'adSimulator' in window)).toBe(false);
  expect(await driver.logs()).toMatchObject({ errors: [], pageErrors: [] });
});

/**
 * Holds the page's wait for the pickers' face until the test lets it go or fails it, counts the frames,
 * and notes at each call of the benchmark's mark how many frames had begun since that wait
 * ended, and how many pickers were on screen.
 */
const markProbe = `(() => {
  let frames = 0;
  const count = () => {
    frames += 1;
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  let release;
  let fail;
  const held = new Promise((resolve, reject) => {
    release = resolve;
    fail = () => reject(new Error('face unreadable'));
  });
  let loadedAt;
  window.__pickersMark = { release, fail, marks: [] };
  const load = document.fonts.load.bind(document.fonts);
  document.fonts.load = (font, text) => {
    if (!/MuraHand/.test(font)) return load(font, text);
    return held.then(() => load(font, text)).then((faces) => {
      loadedAt = frames;
      return faces;
    });
  };
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    if (name === ${JSON.stringify(pickersDrawnMark)}) {
      window.__pickersMark.marks.push({
        framesSinceFontLoaded: loadedAt === undefined ? null : frames - loadedAt,
        pickers: document.querySelectorAll('[data-testid="picker-cell"]').length,
      });
    }
    return mark(name, options);
  };
})();`;

declare global {
  interface Window {
    __pickersMark?: { release: () => void; fail: () => void; marks: { framesSinceFontLoaded: number | null; pickers: number }[] };
  }
}

test.describe("the benchmark's mark", () => {
  for (const [name, settle, marks, errors] of [
    ["is set once, in the first frame after the pickers' face has loaded", 'release', [{ framesSinceFontLoaded: 1, pickers: 3 }], []],
    ['is not set where the face fails to load, and the failure is logged', 'fail', [], [expect.stringContaining('[start-up] mark')]],
  ] as const) {
    test(name, async ({ driver }) => {
      await driver.open({ initScript: markProbe });
      // The home screen is up; while the face's wait is held, some frames go by unmarked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await driver.evaluate(() => window.__pickersMark!.marks)).toEqual([]);
      await driver.evaluate((how) => window.__pickersMark![how](), settle);
      await driver.waitFor(
        (mark) => performance.getEntriesByName(mark, 'mark').length > 0 || window.__e2e!.logs.errors.length > 0,
        pickersDrawnMark,
        { message: 'neither a mark nor an error' },
      );
      expect(await driver.evaluate(() => window.__pickersMark!.marks)).toEqual(marks);
      expect(await driver.logs()).toMatchObject({ errors, pageErrors: [] });
    });
  }
});
