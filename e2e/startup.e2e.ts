import { cardShown, sim, start, texts } from './app';
import { expect, test, type Driver } from './fixtures';

/** The app's state on <html>, and what the simulated SDK has been asked so far. */
const notLive = (driver: Driver) =>
  driver.evaluate(() => ({
    state: document.documentElement.getAttribute('data-app'),
    ops: window.adSimulator!.calls.map((c) => c.op),
    banners: window.adSimulator!.banners,
    // The launch frame's slot is the empty box, not the notice of a build without an SDK.
    slot: document.querySelector('[data-testid="ad-slot"]')!.innerHTML,
  }));

test('starts with the title, both font families loaded for Khmer text, and the home screen', async ({ driver }) => {
  await driver.open();
  const seen = await driver.evaluate(async (prompt) => {
    await document.fonts.ready;
    const sample = 'សូមបញ្ចូលថ្ងៃ';
    const promptEl = [...document.querySelectorAll('body *')].find((e) => e.textContent === prompt)!;
    return {
      title: document.title,
      muraHand: document.fonts.check('16px MuraHand', sample),
      myFont: document.fonts.check('700 16px MyFont', sample),
      loaded: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
      promptFont: getComputedStyle(promptEl).fontFamily,
    };
  }, texts.prompt);
  expect(seen).toMatchObject({ title: 'Moruvel', muraHand: true, myFont: true });
  expect(seen.loaded).toEqual(expect.arrayContaining(['MuraHand', 'MyFont']));
  // Text whose style names no family is set in the theme's font.
  expect(seen.promptFont).toMatch(/^"?MuraHand"?/);
  await driver.screenshot({ path: 'home.png' });
  expect((await driver.logs()).pageErrors).toEqual([]);
});

test.describe('the home screen waits for the ad network', () => {
  for (const answer of [true, false, 'reject'] as const) {
    test(`and appears after initialise answers ${String(answer)}`, async ({ driver }) => {
      await driver.open({ preset: { initialize: 'never' }, clock: 'flowing', waitForHome: false });
      await driver.waitFor(() => 'adSimulator' in window);
      // Nothing of the app runs while initialise is under way, however long it takes: the
      // launch frame stays, and no ad is asked for.
      await driver.tick(5_000);
      expect(await notLive(driver)).toEqual({
        state: 'launching',
        ops: ['initialize'],
        banners: 0,
        slot: '<div data-testid="empty-ad-slot"></div>',
      });
      await sim(driver).settle('initialize', answer);
      await driver.waitFor(() => document.documentElement.getAttribute('data-app') === 'live');
      expect((await driver.logs()).pageErrors).toEqual([]);
    });
  }

  test('and gives up after 10 s when initialise never answers', async ({ driver }) => {
    await driver.open({ preset: { initialize: 'never' }, clock: 'paused', waitForHome: false });
    await driver.waitFor(() => 'adSimulator' in window);
    await driver.tick(9_900);
    expect(await notLive(driver)).toEqual({
      state: 'launching',
      ops: ['initialize'],
      banners: 0,
      slot: '<div data-testid="empty-ad-slot"></div>',
    });
    await driver.tick(200);
    await driver.waitFor(() => document.documentElement.getAttribute('data-app') === 'live');
    // A late answer changes nothing, and the app works.
    await sim(driver).settle('initialize', true);
    await driver.tap(start);
    await driver.tick(1_000);
    await cardShown(driver);
    expect((await driver.logs()).pageErrors).toEqual([]);
  });
});

test('asks for no ad before the home screen and calls initialise without a testing device', async ({ driver }) => {
  await driver.open();
  const calls = await driver.evaluate(() => window.adSimulator!.calls);
  expect(calls[0]).toEqual({ op: 'initialize', args: [{ iOSAdvertiserTrackingEnabled: 'false' }] });
});

test('without an ad SDK the bottom bar shows the not-supported notice', async ({ driver }) => {
  await driver.open({ build: 'plain' });
  expect(await driver.box({ text: 'Banner Ads for this platform is currently not supported' })).not.toBeNull();
  expect(await driver.evaluate(() => 'adSimulator' in window)).toBe(false);
  expect((await driver.logs()).pageErrors).toEqual([]);
});
