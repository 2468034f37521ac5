// Share latency: the median time from a tap on the result card's Share to the share
// request reaching the browser's share sheet, beside the floor measured in the same page
// and run: a bare canvas of the picture's pixel size encoded to PNG. For reference it
// also gives the time to encode the shared picture's own pixels. It asserts nothing.
//
// It also measures the main thread while a result card stands open and untouched: the
// long tasks (over 50 ms, from Chromium's 'longtask' entries) after the card's first
// frame, by default at 4 x CPU slowdown.
//
// Usage: node scripts/measure-share.mjs [--dir dist] [--runs 15] [--dsf 2] [--viewport 360x740]
//                                       [--cpu 1] [--idle-cpu 4] [--idle-runs 5] [--idle-ms 3000]
// The build must exist (npx vite build). Also usable from the benchmark: measureShare()
// and measureIdleCard().
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { lookUpBrowsers } from './browsers.mjs';
import { argument, median } from './lib.mjs';
import { serve } from './serve.mjs';

/** Slows the page's CPU by `rate` through the DevTools protocol (1 is full speed). */
async function throttleCpu(context, page, rate) {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Opens the app at `url` in a fresh context, opens a result card and shares it `runs`
 * times (after one share to warm up), each followed by one floor measurement.
 * Returns the medians in milliseconds and the picture's pixel size.
 */
export async function measureShare(
  browser,
  url,
  { runs = 15, deviceScaleFactor = 2, viewport = { width: 360, height: 740 }, cpuThrottling = 1 } = {},
) {
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await throttleCpu(context, page, cpuThrottling);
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

    const first = await shareOnce();
    await floorOnce();
    const shares = [];
    const floors = [];
    const encodes = [];
    for (let i = 0; i < runs; i++) {
      shares.push(await shareOnce());
      floors.push(await floorOnce());
      encodes.push(await encodeOnce());
    }
    return { size, runs, first, share: median(shares), floor: median(floors), encode: median(encodes) };
  } finally {
    await context.close();
  }
}

/**
 * Opens the app at `url` in a fresh context with the CPU slowed by `cpuThrottling`, opens
 * a result card and leaves it alone for `standMs`. Gives every long task (over 50 ms) of
 * the page's main thread from the tap on, as { start, duration } in ms from the tap, and
 * `shownAt`, the card's first frame after the tap; the tasks from `shownAt` on are those
 * of a card that stands open untouched (the tap's own task, which builds and lays out the
 * dialog, comes before it). Long tasks are Chromium's PerformanceObserver 'longtask'.
 */
export async function measureIdleCard(
  browser,
  url,
  { cpuThrottling = 4, standMs = 3000, deviceScaleFactor = 2, viewport = { width: 360, height: 740 } } = {},
) {
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const m = { tasks: [], tap: null, shownAt: null };
      window.__idleCard = m;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) m.tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      window.adSimulatorPreset = { autoEvents: false };
    });
    await page.goto(url);
    await page.getByTestId('start-button').waitFor();
    await page.evaluate(async () => {
      await document.fonts.ready;
      // Let start-up settle, so that its own tasks are not counted.
      await new Promise((r) => setTimeout(r, 1000));
    });
    await throttleCpu(context, page, cpuThrottling);
    await page.evaluate(() => {
      const m = window.__idleCard;
      const button = document.querySelector('[data-testid="start-button"]');
      button.addEventListener('click', (e) => (m.tap = e.timeStamp), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="result-card"]')) return;
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => (m.shownAt = performance.now())));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('start-button').click();
    await page.waitForFunction(() => window.__idleCard.shownAt !== null);
    await page.waitForTimeout(standMs);
    const m = await page.evaluate(() => window.__idleCard);
    const tasks = m.tasks.filter((t) => t.start >= m.tap).map((t) => ({ start: t.start - m.tap, duration: t.duration }));
    const shownAt = m.shownAt - m.tap;
    const standing = tasks.filter((t) => t.start >= shownAt);
    return { cpuThrottling, standMs, shownAt, tasks, longestStanding: Math.max(0, ...standing.map((t) => t.duration)) };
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
  const device = { deviceScaleFactor: Number(argument('dsf', '2')), viewport: { width, height } };
  const cpu = Number(argument('cpu', '1'));
  const idleCpu = Number(argument('idle-cpu', '4'));
  const idleRuns = Number(argument('idle-runs', '5'));
  const standMs = Number(argument('idle-ms', '3000'));
  const server = await serve(dir, 0);
  const { port } = server.address();
  const url = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: lookUpBrowsers().chromium ?? undefined, args: ['--disable-gpu'] });
  try {
    const r = await measureShare(browser, url, { runs: Number(argument('runs', '15')), cpuThrottling: cpu, ...device });
    console.log(
      `Share latency, ${r.runs} runs, picture ${r.size.width}x${r.size.height} px (viewport ${width}x${height}, device scale ${device.deviceScaleFactor}, CPU ${cpu}x)`,
    );
    console.log(`  first share after the card opened  ${r.first.toFixed(1)} ms`);
    console.log(`  tap to share request (median)      ${r.share.toFixed(1)} ms`);
    console.log(`  floor: bare canvas to PNG (median) ${r.floor.toFixed(1)} ms`);
    console.log(`  ratio                              ${(r.share / r.floor).toFixed(2)}`);
    console.log(`  for reference: the shared picture's pixels to PNG (median) ${r.encode.toFixed(1)} ms`);
    if (idleRuns > 0) {
      console.log(`A card standing open for ${standMs} ms at ${idleCpu}x CPU, ${idleRuns} runs (long tasks in ms from the tap, start+duration):`);
      const longest = [];
      for (let i = 0; i < idleRuns; i++) {
        const idle = await measureIdleCard(browser, url, { cpuThrottling: idleCpu, standMs, ...device });
        longest.push(idle.longestStanding);
        const list = idle.tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(' ') || 'none';
        console.log(`  run ${i + 1}: first frame at ${idle.shownAt.toFixed(0)}; long tasks: ${list}; longest after the first frame ${idle.longestStanding.toFixed(0)}`);
      }
      console.log(`  longest task after the first frame: median ${median(longest).toFixed(0)} ms, worst ${Math.max(...longest).toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}
