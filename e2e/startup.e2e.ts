import { openApp, presetAds, capture, test, expect, type SimAnswer } from './fixtures';
import { plainBuildUrl } from '../playwright.config';

test('starts with the title, both font families loaded for Khmer text, and the home screen', async ({ page }) => {
  const c = await openApp(page);
  await expect(page).toHaveTitle('Moruvel');
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    const sample = 'សូមបញ្ចូលថ្ងៃ';
    return {
      muraHand: document.fonts.check(`16px MuraHand`, sample),
      myFont: document.fonts.check(`700 16px MyFont`, sample),
      loaded: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
    };
  });
  expect(fonts.muraHand).toBe(true);
  expect(fonts.myFont).toBe(true);
  expect(fonts.loaded).toEqual(expect.arrayContaining(['MuraHand', 'MyFont']));
  // Text whose style names no family is set in the theme's font.
  const promptFont = await page.getByText('សូមបញ្ចូលថ្ងៃ ខែ ឆ្នាំកំណើតរបស់អ្នក').evaluate((e) => getComputedStyle(e).fontFamily);
  expect(promptFont).toMatch(/^"?MuraHand"?/);
  await expect(page.locator('#launch')).toHaveCount(0);
  expect(c.pageErrors).toEqual([]);
});

test.describe('the home screen waits for the ad network', () => {
  for (const answer of [true, false, 'reject'] as SimAnswer[]) {
    test(`and appears after initialise answers ${String(answer)}`, async ({ page }) => {
      const c = capture(page);
      await presetAds(page, { initialize: 'never' });
      await page.goto('./');
      await expect(page.locator('#launch')).toBeVisible();
      await page.waitForFunction(() => 'adSimulator' in window);
      // Nothing of the root is drawn while initialise is under way.
      await page.waitForTimeout(300);
      await expect(page.locator('#root')).toBeEmpty();
      await page.evaluate((a) => window.adSimulator!.settle('initialize', a), answer as boolean | 'reject');
      await expect(page.getByTestId('start-button')).toBeVisible();
      await expect(page.locator('#launch')).toHaveCount(0);
      expect(c.pageErrors).toEqual([]);
    });
  }

  test('and gives up after 10 s when initialise never answers', async ({ page }) => {
    const c = capture(page);
    await page.clock.install();
    await presetAds(page, { initialize: 'never' });
    await page.goto('./');
    await page.waitForFunction(() => 'adSimulator' in window);
    // From here on time moves only by runFor; a little may have passed since initialise.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 100);
    await page.clock.runFor(9_000);
    await expect(page.locator('#root')).toBeEmpty();
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('start-button')).toBeVisible();
    // A late answer changes nothing.
    await page.evaluate(() => window.adSimulator!.settle('initialize', true));
    await expect(page.getByTestId('start-button')).toBeVisible();
    expect(c.pageErrors).toEqual([]);
  });
});

test('asks for no ad before the home screen and calls initialise without a testing device', async ({ page }) => {
  await openApp(page);
  const calls = await page.evaluate(() => window.adSimulator!.calls);
  expect(calls[0]?.op).toBe('initialize');
  expect(JSON.stringify(calls[0]?.args)).toContain('"false"');
  expect(JSON.stringify(calls[0]?.args)).not.toMatch(/testingId"\s*:\s*"/);
});

test('without an ad SDK the bottom bar shows the not-supported notice', async ({ page }) => {
  const c = capture(page);
  await page.goto(plainBuildUrl);
  await expect(page.getByTestId('start-button')).toBeVisible();
  const notice = page.getByText('Banner Ads for this platform is currently not supported');
  await expect(notice).toBeVisible();
  expect(await page.evaluate(() => 'adSimulator' in window)).toBe(false);
  expect(c.pageErrors).toEqual([]);
});
