import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { capture, openApp, presetAds, test, expect } from './fixtures';

// The service worker of the production build: after one visit the app starts, predicts
// and shares with no network, and a new build's worker replaces the old one and its cache.

interface SharedCall {
  readonly text: string | undefined;
  readonly files: readonly { name: string; type: string; size: number }[];
}

/** Stands in for the browser's share sheet, recording what each share handed it. */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: SharedCall[] = [];
    (window as unknown as { sharedCalls: SharedCall[] }).sharedCalls = calls;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        calls.push({ text: data.text, files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
        return Promise.resolve();
      },
    });
  });
}

const sharedCalls = (page: Page) => page.evaluate(() => (window as unknown as { sharedCalls: SharedCall[] }).sharedCalls);

/** Waits until the page is controlled by its worker, which has cached the whole build. */
async function waitForWorker(page: Page): Promise<string[]> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  return page.evaluate(() => caches.keys());
}

test('after one visit the app starts, predicts and shares with no network', async ({ page, context }) => {
  await recordShares(page);
  const c = await openApp(page);
  expect(await waitForWorker(page)).toEqual([expect.stringMatching(/^moruvel-[0-9a-f]{16}$/)]);

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  await page.reload();
  await expect(page.getByTestId('start-button')).toBeVisible();
  // Really offline: what the worker does not hold cannot be fetched.
  expect(await page.evaluate(() => fetch('./not-cached.txt').then(() => 'fetched', () => 'failed'))).toBe('failed');
  // The home screen is drawn in its own fonts and picture, all from the worker's cache.
  const drawn = await page.evaluate(async () => {
    await document.fonts.ready;
    const bg = performance.getEntriesByType('resource').find((e) => /\/assets\/bg-[^/]+\.png$/.test(e.name));
    return {
      muraHand: document.fonts.check('16px MuraHand', 'សូមបញ្ចូលថ្ងៃ'),
      myFont: document.fonts.check('700 16px MyFont', 'ចាប់ផ្ដើមទាយ'),
      background: bg !== undefined,
    };
  });
  expect(drawn).toEqual({ muraHand: true, myFont: true, background: true });

  await page.getByTestId('start-button').click();
  const card = page.getByRole('dialog').getByTestId('result-card');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('result-text')).not.toBeEmpty();
  await card.getByRole('button', { name: 'ចែករំលែក' }).click();
  await expect.poll(() => sharedCalls(page)).toHaveLength(1);
  const [shared] = await sharedCalls(page);
  expect(shared!.files).toEqual([{ name: 'image.png', type: 'image/png', size: expect.any(Number) }]);
  expect(shared!.files[0]!.size).toBeGreaterThan(0);
  expect(shared!.text).toContain('https://');
  await card.getByRole('button', { name: 'ត្រឡប់ក្រោយ' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  expect(failed.filter((url) => !url.endsWith('/not-cached.txt'))).toEqual([]);
  expect(c.pageErrors).toEqual([]);
});

test('is installable, in portrait', async ({ page, context }) => {
  await openApp(page);
  await waitForWorker(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The test browser's profile is a private one, where nothing installs; the app itself gives no reason.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const { data, errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(JSON.parse(data ?? '{}')).toMatchObject({ orientation: 'portrait', display: 'standalone', start_url: './' });
});

// ---- A new build ----

/** Serves whichever build folder `root` names, as a host that is redeployed would. */
function switchableServer(): Promise<{ server: Server; url: string; serve: (dir: string) => void }> {
  let root = '';
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    try {
      const body = readFileSync(file);
      const type = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.png': 'image/png' }[
        path.extname(file)
      ];
      res.writeHead(200, { 'content-type': type ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/`, serve: (dir) => (root = dir) });
    }),
  );
}

/** A copy of the build that differs from it as a new release would: a new cache name and shell. */
function nextBuild(dir: string): { dir: string; cacheName: string } {
  const next = mkdtempSync(path.join(tmpdir(), 'moruvel-next-'));
  cpSync(dir, next, { recursive: true });
  const sw = readFileSync(path.join(next, 'sw.js'), 'utf8');
  const old = /moruvel-[0-9a-f]{16}/.exec(sw)?.[0];
  if (!old) throw new Error('the build has no service worker with a cache name');
  const cacheName = `${old.slice(0, -4)}beef`;
  writeFileSync(path.join(next, 'sw.js'), sw.replaceAll(old, cacheName));
  const html = readFileSync(path.join(next, 'index.html'), 'utf8');
  writeFileSync(path.join(next, 'index.html'), html.replace('<head>', '<head>\n    <meta name="moruvel-release" content="next" />'));
  return { dir: next, cacheName };
}

test("a new build's worker takes over and replaces the old cache", async ({ page }) => {
  const { server, url, serve } = await switchableServer();
  const next = nextBuild(path.resolve('dist-sim'));
  try {
    serve(path.resolve('dist-sim'));
    const c = capture(page);
    await presetAds(page);
    await page.goto(url);
    await expect(page.getByTestId('start-button')).toBeVisible();
    const [first] = await waitForWorker(page);
    expect(first).not.toBe(next.cacheName);

    // The host now serves the new release; the next start finds its worker.
    serve(next.dir);
    await page.reload();
    await expect(page.getByTestId('start-button')).toBeVisible();
    await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 20_000 }).toEqual([next.cacheName]);

    // The start after that runs the new release, from the new cache.
    await page.reload();
    await expect(page.locator('meta[name="moruvel-release"]')).toHaveAttribute('content', 'next');
    await page.getByTestId('start-button').click();
    await expect(page.getByRole('dialog').getByTestId('result-card')).toBeVisible();
    expect(c.pageErrors).toEqual([]);
  } finally {
    server.close();
    rmSync(next.dir, { recursive: true, force: true });
  }
});
