import { openCard, recorderScript, shares, texts, waitForWorker } from './app';
import { expect, test, type Driver } from './fixtures';

// The offline worker keeps only what is what it claims to be, and a copy that goes bad in
// its cache, or a request that fails once, never leaves the app unable to start or share
// on the next load: the worker goes back to the network, mends its cache, and says so in
// the error log.

const entryScript = '/assets/index-[^/]*\\.js$';
const noNetwork = [{ path: '.*', delay: 'fail' as const }];

/**
 * Damages the worker's cached copies of the build's scripts, keeping their type: the
 * entry script the page starts from, or every other one (the chunks loaded later, the
 * share renderer among them). Returns the damaged paths.
 */
function damageCachedScripts(driver: Driver, which: 'entry' | 'later'): Promise<string[]> {
  return driver.evaluate(async (which) => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
    const own = `moruvel-${location.pathname.split('/')[2]}-`;
    const cache = await caches.open((await caches.keys()).find((k) => k.startsWith(own))!);
    const damaged: string[] = [];
    for (const request of await cache.keys()) {
      if (!request.url.endsWith('.js') || (request.url === entry) !== (which === 'entry')) continue;
      const copy = (await cache.match(request))!;
      const bytes = await copy.arrayBuffer();
      await cache.put(request, new Response(bytes.slice(0, bytes.byteLength >> 1), { headers: copy.headers }));
      damaged.push(new URL(request.url).pathname);
    }
    return damaged;
  }, which);
}

/** What the page logged of the worker's findings. */
async function workerErrors(driver: Driver): Promise<string[]> {
  return (await driver.logs()).errors.filter((line) => line.includes('offline worker'));
}

/** Waits until the page has logged a finding of the worker that says `what`. */
const workerLogged = (driver: Driver, what = '', timeout = 10_000) =>
  driver.waitFor((what) => (window.__e2e?.logs.errors ?? []).some((line) => line.includes('offline worker') && line.includes(what)), what, {
    timeout,
    message: `the error log has nothing of the worker that says "${what}"`,
  });

async function shareWorks(driver: Driver): Promise<void> {
  await openCard(driver);
  await driver.tap({ text: texts.share });
  const [shared] = await shares(driver, 1);
  expect(shared!.files.map((f) => [f.name, f.type])).toEqual([['image.png', 'image/png']]);
  await driver.tap({ text: texts.back });
}

/** With the network gone, the app starts from what the worker keeps and still shares, with no page error. */
async function sharesOffline(driver: Driver): Promise<void> {
  await driver.serve({ network: noNetwork });
  await driver.reload();
  await shareWorks(driver);
  expect((await driver.logs()).pageErrors).toEqual([]);
}

test('a damaged cached entry script is fetched again and mended, and the app starts, also offline after', async ({ driver }) => {
  await driver.open();
  await waitForWorker(driver);
  expect(await damageCachedScripts(driver, 'entry')).toHaveLength(1);

  await driver.reload();
  await workerLogged(driver);
  expect(await workerErrors(driver)).toEqual([expect.stringMatching(/offline worker.*assets\/index-.*\.js/)]);

  await driver.serve({ network: noNetwork });
  await driver.reload();
  expect((await driver.logs()).pageErrors).toEqual([]);
});

test('damaged cached share renderer: Share works on the next load and offline after it', async ({ driver }) => {
  await driver.open({ initScript: recorderScript() });
  await waitForWorker(driver);
  expect((await damageCachedScripts(driver, 'later')).length).toBeGreaterThan(0);

  await driver.reload();
  await shareWorks(driver);
  await workerLogged(driver);

  await sharesOffline(driver);
});

test("a host's page or a cut copy in place of a script is never kept: the next load shares, offline too", async ({ driver }) => {
  // Every later request for the scripts the page loads after start is answered wrongly
  // while the worker installs; the host then mends, as a retried upload would.
  const laterScripts = '/assets/(?!index-)[^/]*\\.js$';
  await driver.open({ initScript: recorderScript(), network: [{ path: laterScripts, delay: 'page' }] });
  await workerLogged(driver, 'came as "text/html"', 20_000);
  await driver.serve({ network: [{ path: laterScripts, delay: 'truncated' }] });
  await driver.reload();
  // The install has failed before the host mends: a load meanwhile would join it, not start another.
  await workerLogged(driver, "is not the build's copy", 20_000);

  await driver.serve({ network: [] });
  await driver.reload();
  await waitForWorker(driver);
  await shareWorks(driver);

  await sharesOffline(driver);
});

test('an entry script that failed once on the first visit does not keep the app from starting on the next loads', async ({ driver }) => {
  // Every request of the first load fails: its module preload and the launch code's own.
  await driver.open({ network: [{ path: entryScript, delay: 'unavailable' }], waitForHome: false });
  await driver.waitFor(() => document.documentElement.getAttribute('data-app') === 'failed', undefined, {
    message: 'the first load to fail',
  });
  await driver.serve({ network: [] });
  // Each load after the failed one must bring the app up (the page was opened not waiting for it).
  await driver.reload({ waitForHome: true });
  await driver.reload({ waitForHome: true });
  expect((await driver.logs()).pageErrors).toEqual([]);
});

test('a start from the cache that never comes up makes the next one after it ask the network, which mends the cache', async ({
  driver,
}) => {
  await driver.open();
  await waitForWorker(driver);
  // A cached page of the build without its start-up code: it passes every check and cannot start.
  await driver.evaluate(async () => {
    const own = `moruvel-${location.pathname.split('/')[2]}-`;
    const cache = await caches.open((await caches.keys()).find((k) => k.startsWith(own))!);
    const shell = new URL('index.html', location.href).href;
    const page = await (await cache.match(shell))!.text();
    const stuck = page.replace(/<script data-main=[^>]*>[\s\S]*?<\/script>/, '');
    await cache.put(shell, new Response(stuck, { headers: { 'content-type': 'text/html; charset=utf-8' } }));
  });
  await driver.reload({ waitForHome: false });
  expect(await driver.evaluate(() => document.querySelector('script[data-main]') === null)).toBe(true);

  // Its page is still open while the reload asks (the start it makes may come from the
  // cache as well); once that page has gone unheard, the next start asks the network.
  await driver.reload({ waitForHome: false });
  await new Promise((done) => setTimeout(done, 1_500));
  await driver.reload();
  await driver.waitFor(
    async () => {
      const own = `moruvel-${location.pathname.split('/')[2]}-`;
      const cache = await caches.open((await caches.keys()).find((k) => k.startsWith(own))!);
      return (await (await cache.match(new URL('index.html', location.href).href))?.text())?.includes('<script data-main=');
    },
    undefined,
    { message: 'the cached page was not mended' },
  );
  await driver.serve({ network: noNetwork });
  await driver.reload();
  expect((await driver.logs()).pageErrors).toEqual([]);
});
