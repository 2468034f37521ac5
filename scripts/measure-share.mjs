// Share latency: the median time from a tap on the result card's Share to the share
// request reaching the browser's share sheet, beside the floor measured in the same page
// and run: a bare canvas of the picture's pixel size encoded to PNG. It asserts nothing.
//
// A card draws its picture ahead of a tap once it has stood untouched for a moment, so
// there are two latencies, measured on cards of their own and reported apart:
//   - drawn ahead: the tap comes once the card has stood still long enough for its picture
//     to be ready (the app's mark "moruvel:share-picture-ready"), as when the user reads
//     before sharing; the tap only records the card, finds the same, and writes the file;
//   - drawn at the tap: the tap comes as soon as the card has faded in, before anything
//     has been drawn ahead (checked by the same mark), so the picture is drawn then.
// For reference it also gives the time to encode the shared picture's own pixels.
//
// It also measures the main thread while a result card stands open and untouched: the
// long tasks (over 50 ms, from Chromium's 'longtask' entries) after the card's first
// frame, by default at 4 x CPU slowdown, and when its picture was drawn ahead then.
//
// Usage: node scripts/measure-share.mjs [--dir dist] [--runs 10] [--dsf 2] [--viewport 360x740]
//                                       [--cpu 1] [--idle-cpu 4] [--idle-runs 5] [--idle-ms 6000]
// The build must exist (npx vite build). Also usable from the benchmark: measureShare()
// and measureIdleCard().
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { lookUpBrowsers } from './browsers.mjs';
import { argument, median } from './lib.mjs';
import { serve } from './serve.mjs';

/** The app's mark for a picture drawn ahead of a tap (src/widgets/capture_image.ts). */
const pictureReadyMark = 'moruvel:share-picture-ready';

/** Slows the page's CPU by `rate` through the DevTools protocol (1 is full speed). */
async function throttleCpu(context, page, rate) {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * A page script: a share sheet that takes every share at once, noting when the Share tap
 * and each request came and keeping the last file; and simulated ads held quiet.
 */
export function shareSheetStub() {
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
}

/**
 * Opens the app at `url` in a fresh context and shares `runs` cards drawn ahead and `runs`
 * drawn at the tap (after one of each to warm up, the first of which is `first`), each
 * pair followed by one floor measurement. Returns the medians in milliseconds, how long
 * recording the card took when drawn ahead, and the picture's pixel size.
 */
export async function measureShare(
  browser,
  url,
  { runs = 10, deviceScaleFactor = 2, viewport = { width: 360, height: 740 }, cpuThrottling = 1 } = {},
) {
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await throttleCpu(context, page, cpuThrottling);
    await page.addInitScript(shareSheetStub);
    await page.goto(url);
    await page.getByTestId('start-button').waitFor();
    const card = page.getByTestId('result-card');
    const drawnAhead = () => page.evaluate((mark) => performance.getEntriesByName(mark).map((e) => ({ at: e.startTime, ...e.detail })), pictureReadyMark);

    /** Opens a card and waits until it has faded in, with its fonts. */
    const openCard = async () => {
      await page.getByTestId('start-button').click();
      await card.waitFor();
      await page.waitForFunction(async () => {
        await document.fonts.ready;
        for (let e = document.querySelector('[data-testid="result-card"]'); e; e = e.parentElement) {
          if (Number(getComputedStyle(e).opacity) < 1) return false;
        }
        return true;
      });
    };
    const closeCard = async () => {
      await page.getByRole('button', { name: 'ត្រឡប់ក្រោយ' }).click();
      await card.waitFor({ state: 'detached' });
    };
    const shareOnce = async () => {
      const before = await page.evaluate(() => window.__shareTiming.requests.length);
      await page.getByRole('button', { name: 'ចែករំលែក' }).click();
      await page.waitForFunction((n) => window.__shareTiming.requests.length > n, before);
      return page.evaluate(() => {
        const m = window.__shareTiming;
        return m.requests[m.requests.length - 1] - m.taps[m.taps.length - 1];
      });
    };
    /** A card shared as soon as it is shown, before its picture could be drawn ahead. */
    const shareAtOnce = async () => {
      await openCard();
      const ahead = (await drawnAhead()).length;
      const ms = await shareOnce();
      if ((await drawnAhead()).length !== ahead) throw new Error('a picture was drawn ahead before the tap meant to come first');
      await closeCard();
      return ms;
    };
    /** A card shared once its picture has been drawn ahead; also how long the card's record took. */
    const shareDrawnAhead = async () => {
      const ahead = (await drawnAhead()).length;
      await openCard();
      await page.waitForFunction(({ mark, n }) => performance.getEntriesByName(mark).length > n, { mark: pictureReadyMark, n: ahead }, { timeout: 15_000 });
      const { recordMs, longestPartMs } = (await drawnAhead()).at(-1);
      const ms = await shareOnce();
      await closeCard();
      return { ms, recordMs, longestPartMs };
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

    const first = await shareAtOnce();
    await shareDrawnAhead();
    await openCard();
    const size = await card.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { width: Math.ceil(5 * r.width), height: Math.ceil(5 * r.height) };
    });
    await closeCard();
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
    await floorOnce();
    const atTap = [];
    const ahead = [];
    const records = [];
    const parts = [];
    const floors = [];
    const encodes = [];
    for (let i = 0; i < runs; i++) {
      atTap.push(await shareAtOnce());
      const drawn = await shareDrawnAhead();
      ahead.push(drawn.ms);
      records.push(drawn.recordMs);
      parts.push(drawn.longestPartMs);
      floors.push(await floorOnce());
      encodes.push(await encodeOnce());
    }
    return { size, runs, first, ahead: median(ahead), atTap: median(atTap), recordMs: median(records), longestPartMs: median(parts), floor: median(floors), encode: median(encodes) };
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
 * `drawnAheadAt` is when the card's picture was drawn ahead (ms from the tap, null when it
 * was not within `standMs`), and `record` how long recording the card took the page's
 * thread then: { recordMs, parts, longestPartMs }.
 */
export async function measureIdleCard(
  browser,
  url,
  { cpuThrottling = 4, standMs = 6000, deviceScaleFactor = 2, viewport = { width: 360, height: 740 } } = {},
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
    const m = await page.evaluate((mark) => ({ ...window.__idleCard, ahead: performance.getEntriesByName(mark).map((e) => ({ at: e.startTime, ...e.detail })) }), pictureReadyMark);
    const tasks = m.tasks.filter((t) => t.start >= m.tap).map((t) => ({ start: t.start - m.tap, duration: t.duration }));
    const shownAt = m.shownAt - m.tap;
    const standing = tasks.filter((t) => t.start >= shownAt);
    const drawn = m.ahead.find((a) => a.at >= m.tap);
    return {
      cpuThrottling,
      standMs,
      shownAt,
      tasks,
      longestStanding: Math.max(0, ...standing.map((t) => t.duration)),
      standingCount: standing.length,
      drawnAheadAt: drawn ? drawn.at - m.tap : null,
      record: drawn ? { recordMs: drawn.recordMs, parts: drawn.parts, longestPartMs: drawn.longestPartMs } : null,
    };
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
  const standMs = Number(argument('idle-ms', '6000'));
  const server = await serve(dir, 0);
  const { port } = server.address();
  const url = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: lookUpBrowsers().chromium ?? undefined, args: ['--disable-gpu'] });
  try {
    const r = await measureShare(browser, url, { runs: Number(argument('runs', '10')), cpuThrottling: cpu, ...device });
    console.log(
      `Share latency, ${r.runs} cards each way, picture ${r.size.width}x${r.size.height} px (viewport ${width}x${height}, device scale ${device.deviceScaleFactor}, CPU ${cpu}x)`,
    );
    console.log(`  first share of the page, drawn at the tap        ${r.first.toFixed(1)} ms`);
    console.log(`  tap to share request, drawn ahead (median)       ${r.ahead.toFixed(1)} ms   ratio ${(r.ahead / r.floor).toFixed(2)}`);
    console.log(`  tap to share request, drawn at the tap (median)  ${r.atTap.toFixed(1)} ms   ratio ${(r.atTap / r.floor).toFixed(2)}`);
    console.log(`  floor: bare canvas to PNG (median)               ${r.floor.toFixed(1)} ms`);
    console.log(`  recording the card ahead of the tap (median)     ${r.recordMs.toFixed(1)} ms in all, longest part ${r.longestPartMs.toFixed(1)} ms`);
    console.log(`  for reference: the shared picture's pixels to PNG (median) ${r.encode.toFixed(1)} ms`);
    if (idleRuns > 0) {
      console.log(`A card standing open for ${standMs} ms at ${idleCpu}x CPU, ${idleRuns} runs (long tasks in ms from the tap, start+duration):`);
      const longest = [];
      for (let i = 0; i < idleRuns; i++) {
        const idle = await measureIdleCard(browser, url, { cpuThrottling: idleCpu, standMs, ...device });
        longest.push(idle.longestStanding);
        const list = idle.tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(' ') || 'none';
        const ahead =
          idle.drawnAheadAt === null
            ? 'not drawn ahead'
            : `drawn ahead at ${idle.drawnAheadAt.toFixed(0)} (record ${idle.record.recordMs.toFixed(0)} ms in ${idle.record.parts} parts, longest ${idle.record.longestPartMs.toFixed(1)})`;
        console.log(`  run ${i + 1}: first frame at ${idle.shownAt.toFixed(0)}; ${ahead}; long tasks: ${list}; longest after the first frame ${idle.longestStanding.toFixed(0)}`);
      }
      console.log(`  longest task after the first frame: median ${median(longest).toFixed(0)} ms, worst ${Math.max(...longest).toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}
