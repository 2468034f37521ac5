import type { Page } from '@playwright/test';
import { openApp, test, expect, type SimAnswer } from './fixtures';

const icon = 'public/icons/icon-192.png';

async function routeHouseAds(page: Page, icons: 'ok' | 'fail' = 'ok') {
  await page.context().route('https://moruvel.app/house-ads/**', (route) =>
    icons === 'ok' ? route.fulfill({ path: icon, contentType: 'image/png' }) : route.abort('failed'),
  );
  await page.context().route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
}

const sim = (page: Page) => ({
  emitBanner: (kind: string, payload?: unknown) =>
    page.evaluate(([k, p]) => window.adSimulator!.emitBanner(k as string, p), [kind, payload] as const),
  emitInterstitial: (kind: string, payload?: unknown) =>
    page.evaluate(([k, p]) => window.adSimulator!.emitInterstitial(k as string, p), [kind, payload] as const),
  calls: (op: string) => page.evaluate((o) => window.adSimulator!.calls.filter((c) => c.op === o), op),
});

/** The carousel entries now in view, top to bottom. */
const entriesInView = (page: Page) =>
  page.locator('[data-carousel-entry]').evaluateAll((rows) =>
    rows
      .map((r) => ({ entry: Number(r.getAttribute('data-carousel-entry')), top: r.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.entry),
  );

/** Stops the page's clock, so that time moves only by runFor. */
async function pauseClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
}

async function predictAndClose(page: Page) {
  await page.getByTestId('start-button').click();
  await page.getByRole('button', { name: 'ត្រឡប់ក្រោយ' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('interstitials', () => {
  test('load on the 1st, 4th and 7th prediction and show once per loaded ad at the next close', async ({ page }) => {
    const c = await openApp(page);
    const s = sim(page);
    const loadsAfter: number[] = [];
    for (let k = 1; k <= 7; k++) {
      await page.getByTestId('start-button').click();
      loadsAfter.push((await s.calls('loadInterstitial')).length);
      if (k === 1) {
        // Loaded while its dialog is open: shown as it closes; a second loaded adds no show.
        await s.emitInterstitial('loaded', { placement_id: 'i' });
        await s.emitInterstitial('loaded', 'twice');
      }
      await page.getByRole('button', { name: 'ត្រឡប់ក្រោយ' }).click();
      if (k === 2) await s.emitInterstitial('loaded', 'after close'); // shown at the 3rd close
      if (k === 4) {
        await s.emitInterstitial('loaded', 'x');
        await s.emitInterstitial('error', { code: 1001 }); // the unshown ad is dropped
      }
    }
    expect(loadsAfter).toEqual([1, 1, 1, 2, 2, 2, 3]);
    expect((await s.calls('loadInterstitial'))[0]!.args).toEqual([{ placementId: '384720561938204_384722035271390' }]);
    expect(await s.calls('showInterstitial')).toHaveLength(2);
    expect(c.developer).toEqual([
      'InterstitialEvent.loaded ==> {"placement_id":"i"}',
      'InterstitialEvent.loaded ==> twice',
      'Show ad called!',
      'InterstitialEvent.loaded ==> after close',
      'Show ad called!',
      'InterstitialEvent.loaded ==> x',
      'InterstitialEvent.error ==> {"code":1001}',
    ]);
  });

  test('a second load is made while the first is unanswered, and events before any answer are dropped', async ({ page }) => {
    const c = await openApp(page, { loadInterstitial: 'never' });
    const s = sim(page);
    for (let k = 1; k <= 4; k++) {
      await page.getByTestId('start-button').click();
      await s.emitInterstitial('loaded', k);
      await page.getByRole('button', { name: 'ត្រឡប់ក្រោយ' }).click();
    }
    expect(await s.calls('loadInterstitial')).toHaveLength(2);
    expect(await s.calls('showInterstitial')).toHaveLength(0);
    expect(c.developer).toEqual([]);
    await page.evaluate(() => window.adSimulator!.settle('loadInterstitial', true));
    await s.emitInterstitial('loaded', 'now');
    await predictAndClose(page);
    expect(await s.calls('showInterstitial')).toHaveLength(1);
  });
});

test.describe('bottom ad slot', () => {
  test('the banner grows from 0.5 to 50 on loaded, and an error switches to the house ads for good', async ({ page }) => {
    await routeHouseAds(page);
    const c = await openApp(page);
    const s = sim(page);
    const banner = page.locator('[data-ad-banner="sdk"]');
    expect((await banner.boundingBox())!.height).toBe(0.5);
    const bar = await page.getByTestId('bottom-bar').boundingBox();
    await s.emitBanner('loaded', { placement_id: 'b' });
    await expect.poll(async () => (await banner.boundingBox())!.height).toBe(50);
    expect(await page.getByTestId('bottom-bar').boundingBox()).toEqual(bar);
    await expect(page.locator('[data-carousel]')).toHaveCount(0);

    await s.emitBanner('error', { code: 1001 });
    await expect(page.locator('[data-carousel]')).toBeVisible();
    await expect(banner).toHaveCount(0);
    await s.emitBanner('loaded', 'late'); // no live banner any more: dropped
    await expect(page.locator('[data-carousel]')).toBeVisible();
    expect(await s.calls('createBanner')).toHaveLength(1);
    expect(await s.calls('removeBanner')).toHaveLength(1);
    expect(c.developer).toEqual(['{"placement_id":"b"}', '{"code":1001}']);
    const carousel = (await page.locator('[data-carousel]').boundingBox())!;
    expect(carousel.height).toBe(50);
    expect(carousel.width).toBe(360);
    await page.screenshot({ path: test.info().outputPath('house-ads.png') });
  });

  test('an error before loaded also switches to the house ads', async ({ page }) => {
    await routeHouseAds(page);
    await openApp(page);
    await sim(page).emitBanner('error', 'no fill');
    await expect(page.locator('[data-carousel]')).toBeVisible();
    expect(await entriesInView(page)).toEqual([0]);
  });
});

test.describe('house-ad carousel', () => {
  test('advances first, second, third, first every 10 s from when it is shown, untouched by picks and drags', async ({ page }) => {
    await routeHouseAds(page);
    await page.clock.install();
    await openApp(page);
    await pauseClock(page);
    await page.clock.runFor(4_000); // the home screen has been up a while before the banner fails
    await sim(page).emitBanner('error', {});
    await expect(page.locator('[data-carousel]')).toBeVisible();
    expect(await entriesInView(page)).toEqual([0]);

    // A drag moves nothing, a picker change resets nothing.
    const strip = (await page.locator('[data-carousel]').boundingBox())!;
    await page.mouse.move(strip.x + 100, strip.y + 40);
    await page.mouse.down();
    await page.mouse.move(strip.x + 100, strip.y - 40, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'ខែ', exact: true }).click();
    await page.getByRole('menuitem', { name: 'ខែមីនា' }).click();
    expect(await entriesInView(page)).toEqual([0]);
    await page.clock.runFor(9_900);
    expect(await entriesInView(page)).toEqual([0]);

    const track = page.locator('[data-carousel-track]');
    for (const [from, to] of [
      [0, 1],
      [1, 2],
      [2, 0],
      [0, 1],
    ]) {
      await page.clock.runFor(100); // the tick: the slide starts
      await expect.poll(() => entriesInView(page)).toEqual([from, to]);
      const transition = await track.evaluate((t) => getComputedStyle(t).transition);
      expect(transition).toContain('0.5s cubic-bezier(0.25, 0.1, 0.25, 1)');
      expect(await track.evaluate((t) => t.style.transform)).toBe('translateY(-50px)');
      await page.clock.runFor(500);
      await expect.poll(() => entriesInView(page)).toEqual([to]);
      await page.clock.runFor(9_400);
    }
  });

  test('INSTALL opens its own row store page on every tap, also during a slide', async ({ page }) => {
    await routeHouseAds(page);
    await page.clock.install();
    const c = await openApp(page);
    await pauseClock(page);
    await sim(page).emitBanner('error', {});
    const opened: string[] = [];
    page.context().on('page', (p) => opened.push(p.url()));
    const install = page.getByRole('button', { name: 'INSTALL' });
    await install.first().click();
    await install.first().click();

    // Hold the next slide half-way, with both rows partly in view.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    const started = new Promise<string>((resolve) =>
      cdp.on('Animation.animationStarted', (e) => {
        if (e.animation.type === 'CSSTransition' && e.animation.name === 'transform') resolve(e.animation.id);
      }),
    );
    await page.clock.runFor(10_000);
    // 150 ms into the ease curve is about half the way.
    await cdp.send('Animation.seekAnimations', { animations: [await started], currentTime: 150 });
    await expect(install).toHaveCount(2);
    const [leaving, coming] = [page.locator('[data-carousel-entry="0"]'), page.locator('[data-carousel-entry="1"]')];
    // Each button is tapped in the part of it that is in view.
    const strip = (await page.locator('[data-carousel]').boundingBox())!;
    for (const row of [coming, leaving]) {
      const b = (await row.getByRole('button', { name: 'INSTALL' }).boundingBox())!;
      const top = Math.max(b.y, strip.y);
      const bottom = Math.min(b.y + b.height, strip.y + strip.height);
      expect(bottom - top).toBeGreaterThan(2);
      await page.mouse.click(b.x + b.width / 2, (top + bottom) / 2);
    }
    await expect.poll(() => opened.length).toBe(4);
    expect(opened).toEqual([
      'https://play.google.com/store/apps/details?id=com.moruvel.calendar',
      'https://play.google.com/store/apps/details?id=com.moruvel.calendar',
      'https://play.google.com/store/apps/details?id=com.moruvel.horoscope',
      'https://play.google.com/store/apps/details?id=com.moruvel.calendar',
    ]);
    expect(c.errors).toEqual([]);
  });

  test('an icon that cannot be fetched leaves its empty box and reaches only the error log', async ({ page }) => {
    await routeHouseAds(page, 'fail');
    const c = await openApp(page);
    await sim(page).emitBanner('error', {});
    const row = page.locator('[data-carousel-entry="0"]');
    await expect(row.getByText('ប្រតិទិនខ្មែរ - Khmer Calendar')).toBeVisible();
    await expect.poll(() => c.errors.some((e) => e.includes('house ad icon'))).toBe(true);
    await expect(row.locator('img')).toHaveCount(0);
    expect(c.pageErrors).toEqual([]);
  });
});

test.describe('ad network faults never reach the user', () => {
  const faults: [keyof Pick<Required<Parameters<typeof openApp>[1]> & object, 'initialize' | 'loadInterstitial' | 'showInterstitial'>, SimAnswer][] = [];
  for (const op of ['initialize', 'loadInterstitial', 'showInterstitial'] as const)
    for (const answer of [false, 'reject', 'never'] as SimAnswer[]) faults.push([op, answer]);

  for (const [op, answer] of faults) {
    test(`${op} answering ${String(answer)}`, async ({ page }) => {
      await routeHouseAds(page);
      await page.clock.install();
      const c = await (async () => {
        if (op !== 'initialize' || answer !== 'never') return openApp(page, { [op]: answer });
        const pending = openApp(page, { initialize: 'never' });
        await page.waitForFunction(() => 'adSimulator' in window);
        await page.clock.runFor(10_000);
        return pending;
      })();
      const s = sim(page);
      await s.emitInterstitial('loaded', 'before any load'); // dropped
      for (let k = 1; k <= 4; k++) {
        await page.getByTestId('start-button').click();
        await s.emitInterstitial('loaded', k);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await page.clock.runFor(1_000);
      }
      await s.emitBanner('error', 'fault');
      await expect(page.locator('[data-carousel]')).toBeVisible();
      // Nothing of it reaches the user, and nothing escapes as an uncaught failure.
      await expect(page.getByTestId('start-button')).toBeEnabled();
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(c.pageErrors).toEqual([]);
      expect(c.developer[0]).not.toContain('before any load');
    });
  }
});
