import { rmSync } from 'node:fs';
import path from 'node:path';
import { nextBuild, openCard, recorderScript, shares, sim, texts, waitForWorker, workerCaches } from './app';
import type { ChromiumDriver } from './driver/chromium';
import { expect, test } from './fixtures';

// The service worker of the production build: after one visit the app starts, predicts
// and shares with no network, and a new build's worker replaces the old one and its cache.

const noNetwork = [{ path: '.*', delay: 'fail' as const }];

test('after one visit the app starts, predicts and shares with no network', async ({ driver }) => {
  await driver.open({ initScript: recorderScript() });
  expect(await waitForWorker(driver)).toEqual([expect.stringMatching(/^moruvel-[0-9a-f]{16}$/)]);
  // The worker holds every file the visit has loaded, but the page's icon and the worker
  // itself (which the browser keeps): none is left for the browser's own cache to answer,
  // which may have let it go by the next start.
  const notHeld = await driver.evaluate(async () => {
    const own = `moruvel-${location.pathname.split('/')[2]}-`;
    const cache = await caches.open((await caches.keys()).find((k) => k.startsWith(own))!);
    const held = new Set((await cache.keys()).map((r) => r.url));
    const loaded = performance.getEntriesByType('resource').map((e) => e.name.split('#')[0]!);
    const app = (url: string) => url.startsWith(location.origin) && !url.includes('/icons/') && !url.endsWith('/sw.js');
    return loaded.filter((url) => app(url) && !held.has(url));
  });
  expect(notHeld).toEqual([]);

  await driver.serve({ network: noNetwork });
  await driver.reload();
  // Really offline: what the worker does not hold cannot be fetched.
  expect(
    await driver.evaluate(() =>
      fetch('./not-cached.txt').then(
        () => 'fetched',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  // The home screen is drawn in its own fonts and picture, all from the worker's cache.
  const drawn = await driver.evaluate(async () => {
    await document.fonts.ready;
    const bg = getComputedStyle(document.querySelector('header') ?? document.body).backgroundImage;
    const picture = await new Promise<boolean>((resolve) => {
      const url = /url\("?([^")]+)"?\)/.exec(bg)?.[1];
      if (!url) return resolve(false);
      const img = new Image();
      img.onload = () => resolve(img.naturalWidth > 0);
      img.onerror = () => resolve(false);
      img.src = url;
    });
    return {
      muraHand: document.fonts.check('16px MuraHand', 'សូមបញ្ចូលថ្ងៃ'),
      myFont: document.fonts.check('700 16px MyFont', 'ចាប់ផ្ដើមទាយ'),
      picture,
    };
  });
  expect(drawn).toEqual({ muraHand: true, myFont: true, picture: true });

  await openCard(driver);
  await driver.tap({ text: texts.share });
  const [shared] = await shares(driver, 1);
  expect(shared!.files.map((f) => [f.name, f.type])).toEqual([['image.png', 'image/png']]);
  expect(shared!.files[0]!.base64.length).toBeGreaterThan(1000);
  expect(shared!.text).toBe(texts.shareText);
  await driver.tap({ text: texts.back });
  // The house ads that ship with the app show their icons offline too.
  await sim(driver).emitBanner('error', {});
  await driver.waitFor(
    () => (document.querySelector<HTMLImageElement>('[data-carousel-entry="0"] img')?.naturalWidth ?? 0) > 0,
    undefined,
    {
      message: 'the house ad has no icon offline',
    },
  );
  expect((await driver.logs()).pageErrors).toEqual([]);
});

test("a new build's worker installs beside the open page and runs from the next start; the old cache goes once its page has", async ({
  driver,
}) => {
  const next = nextBuild(path.resolve('dist-sim'));
  try {
    await driver.open();
    const [first] = await waitForWorker(driver);
    expect(first).not.toBe(next.cacheName);

    // The host now serves the new release; the next start finds its worker, which
    // installs while this start (the old build's page) stays open, so the old cache stays.
    await driver.serve({ root: next.dir });
    await driver.reload();
    await expect.poll(() => workerCaches(driver).then((c) => c.sort()), { timeout: 20_000 }).toEqual([first, next.cacheName].sort());

    // The start after that runs the new release, from the new cache, and the old one goes.
    await driver.reload();
    expect(await driver.evaluate(() => document.querySelector('meta[name="moruvel-release"]')?.getAttribute('content'))).toBe('next');
    await expect.poll(() => workerCaches(driver), { timeout: 10_000 }).toEqual([next.cacheName]);
    await openCard(driver);
    expect((await driver.logs()).pageErrors).toEqual([]);
  } finally {
    rmSync(next.dir, { recursive: true, force: true });
  }
});

test('is installable, in portrait', async ({ driver }) => {
  await driver.open();
  await waitForWorker(driver);
  const manifest = await driver.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json() as Promise<Record<string, unknown>>;
  });
  expect(manifest).toMatchObject({ orientation: 'portrait', display: 'standalone', start_url: './' });
  test.skip(driver.engine !== 'chromium', "the browser's own installability check is Chromium's (DevTools protocol)");
  const page = (driver as ChromiumDriver).page;
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The test browser's profile is a private one, where nothing installs; the app itself gives no reason.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});
