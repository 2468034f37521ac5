// Share latency: the median time from a tap on the result card's Share to the share
// request reaching the browser's share sheet, beside the floor measured in the same page
// and run: a bare canvas of the picture's pixel size encoded to PNG. For reference it
// also gives the time to encode the shared picture's own pixels. It asserts nothing.
//
// Usage: node scripts/measure-share.mjs [--dir dist] [--runs 15] [--dsf 2] [--viewport 360x740]
// The build must exist (npx vite build). Also usable from the benchmark: measureShare().
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { lookUpChromium } from './find-chromium.mjs';
import { argument, median } from './lib.mjs';
import { serve } from './serve.mjs';

/**
 * Opens the app at `url` in a fresh context, opens a result card and shares it `runs`
 * times (after one share to warm up), each followed by one floor measurement.
 * Returns the medians in milliseconds and the picture's pixel size.
 */
export async function measureShare(browser, url, { runs = 15, deviceScaleFactor = 2, viewport = { width: 360, height: 740 } } = {}) {
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const m = { taps: [], requests: [] };
      window.__shareTiming = m;
      // The tap's own time stamp, taken before the app's handler runs.
      window.addEventListener(
        'click',
        (e) => {
          const button = e.target instanceof Element ? e.target.closest('button') : null;
          if (button?.textContent?.includes('ចែករំលែក')) m.taps.push(e.timeStamp);
        },
        true,
      );
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data) => {
          m.requests.push(performance.now());
          m.lastFile = data?.files?.[0];
          return Promise.resolve();
        },
      });
      // Quiet ads where the build has the simulated SDK; ignored otherwise.
      window.adSimulatorPreset = { autoEvents: false };
    });
    await page.goto(url);
    await page.getByTestId('start-button').click();
    const card = page.getByTestId('result-card');
    await card.waitFor();
    await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    const size = await card.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { width: Math.ceil(5 * r.width), height: Math.ceil(5 * r.height) };
    });
    const share = page.getByRole('button', { name: 'ចែករំលែក' });

    const shareOnce = async () => {
      const before = await page.evaluate(() => window.__shareTiming.requests.length);
      await share.click();
      await page.waitForFunction((n) => window.__shareTiming.requests.length > n, before);
      return page.evaluate(() => {
        const m = window.__shareTiming;
        return m.requests[m.requests.length - 1] - m.taps[m.taps.length - 1];
      });
    };
    // For reference: encoding the shared picture's own pixels, the part of the latency
    // that no drawing can save (a picture with content encodes slower than a bare canvas).
    const encodeOnce = () =>
      page.evaluate(async () => {
        const bitmap = await createImageBitmap(window.__shareTiming.lastFile);
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        bitmap.close();
        const start = performance.now();
        await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
        const ms = performance.now() - start;
        canvas.width = 0;
        return ms;
      });
    const floorOnce = () =>
      page.evaluate(async ({ width, height }) => {
        const start = performance.now();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d');
        const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
        const ms = performance.now() - start;
        if (!blob) throw new Error('the floor canvas gave no PNG');
        canvas.width = 0;
        return ms;
      }, size);

    await shareOnce();
    await floorOnce();
    const shares = [];
    const floors = [];
    const encodes = [];
    for (let i = 0; i < runs; i++) {
      shares.push(await shareOnce());
      floors.push(await floorOnce());
      encodes.push(await encodeOnce());
    }
    return { size, runs, share: median(shares), floor: median(floors), encode: median(encodes) };
  } finally {
    await context.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(argument('dir', 'dist'));
  if (!existsSync(path.join(dir, 'index.html'))) {
    console.error(`No build in ${dir}: run "npx vite build" first, or pass --dir.`);
    process.exit(1);
  }
  const [width, height] = argument('viewport', '360x740').split('x').map(Number);
  const options = { runs: Number(argument('runs', '15')), deviceScaleFactor: Number(argument('dsf', '2')), viewport: { width, height } };
  const server = await serve(dir, 0);
  const { port } = server.address();
  const browser = await chromium.launch({ executablePath: lookUpChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    const r = await measureShare(browser, `http://127.0.0.1:${port}/`, options);
    console.log(`Share latency, ${r.runs} runs, picture ${r.size.width}x${r.size.height} px (viewport ${width}x${height}, device scale ${options.deviceScaleFactor})`);
    console.log(`  tap to share request (median)      ${r.share.toFixed(1)} ms`);
    console.log(`  floor: bare canvas to PNG (median) ${r.floor.toFixed(1)} ms`);
    console.log(`  ratio                              ${(r.share / r.floor).toFixed(2)}`);
    console.log(`  for reference: the shared picture's pixels to PNG (median) ${r.encode.toFixed(1)} ms`);
  } finally {
    await browser.close();
    server.close();
  }
}
