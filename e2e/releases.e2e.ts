import { rmSync } from 'node:fs';
import path from 'node:path';
import { holdableStarts, isPage, nextBuild, openCard, serverRequests, startsBeside, texts, waitForWorker } from './app';
import { expect, test, type Driver } from './fixtures';

// Releases and bad networks: the offline worker keeps only its own build's page, so that
// neither a captive portal's login page nor another release's page is ever taken for the
// app, and each start is tracked on its own, so that starts side by side are no failure.

const noNetwork = [{ path: '.*', delay: 'fail' as const }];

/** The worker's findings the page logged. */
const workerErrors = async (driver: Driver) => (await driver.logs()).errors.filter((line) => line.includes('offline worker'));

/** The page the worker keeps for the app's starts: whether it names the app's script, and its release. */
const cachedPage = (driver: Driver) =>
  driver.evaluate(async () => {
    const own = `moruvel-${location.pathname.split('/')[2]}-`;
    const names = (await caches.keys()).filter((k) => k.startsWith(own));
    const pages = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).match(new URL('index.html', location.href).href))?.text()),
    );
    return pages.map((page) => ({
      app: page?.includes('<script data-main=') ?? false,
      release: /name="moruvel-release" content="([^"]+)"/.exec(page ?? '')?.[1] ?? 'first',
    }));
  });

/** Waits until the page has logged a finding of the worker that matches `what`. */
const workerLogged = (driver: Driver, what: RegExp) =>
  driver.waitFor(
    (what) => (window.__e2e?.logs.errors ?? []).some((line) => line.includes('offline worker') && new RegExp(what).test(line)),
    what.source,
    {
      timeout: 10_000,
      message: `the error log has nothing of the worker like ${what}`,
    },
  );

const homeIsUp = (driver: Driver) =>
  driver.waitFor(() => document.documentElement.getAttribute('data-app') === 'live', undefined, { message: 'the app did not come up' });

test('a first visit fetches its page once: the worker keeps the one the visit loaded', async ({ driver }) => {
  test.skip(
    driver.engine === 'webkit',
    "WebKitGTK's worker does not see the page's HTTP cache: every file of a first visit comes twice, hashed ones too",
  );
  await driver.open();
  await waitForWorker(driver);
  expect((await serverRequests(driver)).filter(isPage)).toEqual(['/']);
  expect(await cachedPage(driver)).toEqual([{ app: true, release: 'first' }]);
});

test('starts side by side log nothing and all come from the cache', async ({ driver }) => {
  await driver.open({ initScript: holdableStarts });
  await waitForWorker(driver);
  await driver.reload();
  const before = (await serverRequests(driver)).length;
  await startsBeside(driver, 2, 'overlapping');
  await startsBeside(driver, 2, 'up');
  await driver.reload();
  expect((await serverRequests(driver)).slice(before).filter(isPage)).toEqual([]);
  expect(await workerErrors(driver)).toEqual([]);
});

test('behind a captive portal, the login page is never taken for the app: the app starts from the cache', async ({ driver }) => {
  await driver.open({ initScript: holdableStarts });
  await waitForWorker(driver);
  // A start that never comes up makes the next one ask the network first, and the
  // network now answers everything with a login page.
  await startsBeside(driver, 1, 'held');
  await driver.serve({ network: [{ path: '.*', delay: 'portal' }] });
  await new Promise((done) => setTimeout(done, 1_500));
  await driver.reload();
  await homeIsUp(driver);
  await workerLogged(driver, /network's index\.html is not this build's page/);
  expect(await workerErrors(driver)).toEqual([
    expect.stringMatching(/did not come up/),
    expect.stringMatching(/network's index\.html is not this build's page/),
  ]);
  // Two tabs at once behind the portal: both are the app.
  await startsBeside(driver, 2, 'up');
  await driver.reload();
  await homeIsUp(driver);
  expect(await cachedPage(driver)).toEqual([{ app: true, release: 'first' }]);

  await driver.serve({ network: noNetwork });
  await driver.reload();
  await homeIsUp(driver);
  expect((await driver.logs()).pageErrors).toEqual([]);
});

test('a release that cannot install leaves the old one whole: it still starts offline', async ({ driver }) => {
  const next = nextBuild(path.resolve('dist-sim'), /^assets\/index-/);
  try {
    await driver.open({ initScript: holdableStarts });
    await waitForWorker(driver);
    // The host has the new release, and the network goes before its worker can install:
    // only its worker script and its page still come.
    await driver.serve({ root: next.dir, network: [{ path: '^/(?!sw\\.js$|$|index\\.html$)', delay: 'fail' }] });
    await startsBeside(driver, 1, 'held');
    await new Promise((done) => setTimeout(done, 1_500));
    await driver.reload();
    await homeIsUp(driver);
    await startsBeside(driver, 2, 'up');
    expect(await cachedPage(driver)).toEqual([{ app: true, release: 'first' }]);

    await driver.serve({ network: noNetwork });
    await driver.reload();
    await homeIsUp(driver);
    expect(await driver.evaluate(() => document.querySelector('meta[name="moruvel-release"]') === null)).toBe(true);
    expect((await driver.logs()).pageErrors).toEqual([]);
  } finally {
    rmSync(next.dir, { recursive: true, force: true });
  }
});

test('an open app checks for a new release when it comes back to the foreground', async ({ driver }) => {
  await driver.open();
  await waitForWorker(driver);
  const checks = async () => (await serverRequests(driver)).filter((p) => p === '/sw.js').length;
  // Registered once the app has started, with its worker script fetched.
  await expect.poll(checks, { timeout: 10_000 }).toBeGreaterThan(0);
  const before = await checks();
  await driver.evaluate(() => {
    // The page goes to the background and comes back, as a switch to another app and back does.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect.poll(checks, { timeout: 10_000 }).toBe(before + 1);
});

test('a chunk a release removed makes the open app reload onto the new release, once, when nothing is open', async ({ driver }) => {
  const renderer = '^/assets/render_boundary-';
  const next = nextBuild(path.resolve('dist-sim'), /^assets\/render_boundary-/);
  try {
    // No service worker to keep the old build, and the share renderer's first fetch fails.
    const noWorker = { path: '^/sw\\.js$', delay: 'unavailable' as const };
    await driver.open({ network: [noWorker, { path: renderer, delay: 'unavailable', times: 1 }] });
    await driver.waitFor(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/render_boundary-')), undefined, {
      message: 'the page did not ask for the share renderer',
    });
    await driver.serve({ root: next.dir, network: [noWorker] });
    // The card needs the renderer, which the host no longer has: no reload while it is open.
    await driver.evaluate(() => ((window as unknown as { e2eSamePage: boolean }).e2eSamePage = true));
    await openCard(driver);
    await driver.waitFor(
      () =>
        sessionStorage.length === 0 &&
        performance.getEntriesByType('resource').filter((e) => e.name.includes('/render_boundary-')).length >= 2,
      undefined,
      {
        message: 'the page did not ask for the renderer again',
      },
    );
    await new Promise((done) => setTimeout(done, 500));
    expect(await driver.evaluate(() => (window as unknown as { e2eSamePage?: boolean }).e2eSamePage === true)).toBe(true);

    await driver.tap({ text: texts.back });
    await driver.waitFor(() => document.querySelector('meta[name="moruvel-release"]')?.getAttribute('content') === 'next', undefined, {
      timeout: 15_000,
      message: 'the app did not reload onto the new release',
    });
    await homeIsUp(driver);
    await driver.evaluate(() => ((window as unknown as { e2eSamePage: boolean }).e2eSamePage = true));
    await openCard(driver);
    await driver.tap({ text: texts.back });
    await new Promise((done) => setTimeout(done, 1_000));
    expect(await driver.evaluate(() => (window as unknown as { e2eSamePage?: boolean }).e2eSamePage === true)).toBe(true);
    // The old renderer was asked for twice, each failure followed by a question to the host
    // (still there after the first, gone after the second), and never again.
    const old = (await serverRequests(driver)).filter((p) => /render_boundary-[^/]*\.js$/.test(p) && !p.endsWith('Nx.js'));
    expect(old).toEqual([
      expect.stringMatching(/^\/assets/),
      expect.stringMatching(/^HEAD /),
      expect.stringMatching(/^\/assets/),
      expect.stringMatching(/^HEAD /),
    ]);
    expect((await driver.logs()).pageErrors).toEqual([]);
  } finally {
    rmSync(next.dir, { recursive: true, force: true });
  }
});
