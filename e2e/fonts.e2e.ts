import { expect, test } from './fixtures';

// The launch screen stays until the app's fonts have loaded, so that no frame of the app
// draws its text invisible or in a fallback face; a font that fails goes to the error log
// and holds nothing up. (The bound on a font that never arrives is a unit test's: a held
// font also holds the page's load event, which opening a page waits for.)

/** At the first frame without the launch screen: which of the app's faces had loaded. */
const firstFrameProbe = `(() => {
  const frame = () => {
    if (!document.getElementById('launch') && document.getElementById('root')?.childElementCount) {
      window.__firstFrame = [...document.fonts].filter((f) => /MuraHand|MyFont/.test(f.family)).map((f) => f.family.replace(/"/g, '') + ':' + f.status).sort();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

declare global {
  interface Window {
    __firstFrame?: string[];
  }
}

test("the app's first frame draws its text in the app's own fonts, however late they come", async ({ driver }) => {
  // The font files come late, after the script has run. (Not in WebKit, whose driver loses
  // the phone's frame while the page's load is held back.)
  const late = driver.engine === 'webkit' ? [] : [{ path: '\\.woff2$', delay: 700 }];
  await driver.open({ initScript: firstFrameProbe, network: late });
  expect(await driver.waitFor(() => window.__firstFrame)).toEqual(['MuraHand:loaded', 'MyFont:loaded']);
  expect(await driver.logs()).toMatchObject({ errors: [], pageErrors: [] });
});

test('a font file that fails lets the app start at once, with the failure in the error log', async ({ driver }) => {
  await driver.open({ network: [{ path: 'koulen-khmer-[^/]*\\.woff2$', delay: 'fail' }] });
  const logs = await driver.logs();
  expect(logs.errors.some((e) => e.includes('start-up fonts'))).toBe(true);
  expect(logs.pageErrors).toEqual([]);
});
