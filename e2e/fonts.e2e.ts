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
