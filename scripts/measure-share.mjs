// Share latency: the time from a tap on the result card's Share to the share request
// reaching the browser's share sheet, beside the floor measured in the same page and run:
// a bare canvas of the picture's pixel size encoded to PNG. It asserts nothing.
//
// A card draws its picture ahead of a tap once it has stood untouched for a moment, so
// there are two latencies, measured on cards of their own and reported apart:
//   - drawn ahead: the tap comes once the card's picture is ready (the app's picture-ready
//     mark), as when the user reads before sharing; the tap only records the card, finds
//     the same, and writes the file;
//   - drawn at the tap: the tap comes as soon as the card has faded in, before anything
//     has been drawn ahead (checked by the same mark), so the picture is drawn then.
// Each run of both is followed by one floor measurement; a ratio is a share's time over
// the floor of its own run, and medians are taken of those raw values.
//
// It also measures the main thread while a result card stands open and untouched: the
// long tasks (over 50 ms, from Chromium's 'longtask' entries) after the card's first
// frame, by default at 4 x CPU slowdown, and when its picture was drawn ahead then.
//
// Usage: node scripts/measure-share.mjs [--dir dist] [--runs 10] [--cpu 1] [--idle-cpu 4] [--idle-runs 5] [--idle-ms 6000]
//                                       [--viewport WxH] [--dpr 1]
// --viewport measures the share on a screen of that size (a tablet's, a monitor's) in
// place of the phone, at --dpr device pixels per CSS pixel; the open-card runs stay on the phone.
// The build must exist (npx vite build). Also usable from the benchmark: measureShare()
// and measureIdleCard().
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pictureRatio } from '../src/shared_values.mjs';
import { launchChromium, openApp, phone, throttleCpu } from './app_driver.mjs';
import { argument, median } from './lib.mjs';
import { serve } from './serve.mjs';

/**
 * Opens the app at `url` and shares `runs` cards drawn ahead and `runs` drawn at the tap
 * (after one of each to warm up, the first of which is `first`), each pair followed by
 * one floor measurement. Gives the raw times in milliseconds, the ratios of each share to
 * its run's floor, how long recording the card took when drawn ahead, and the picture's
 * pixel size. `device` is the phone unless given (see screenDevice).
 */
export async function measureShare(browser, url, { runs = 10, cpuThrottling = 1, device = phone } = {}) {
  const app = await openApp(browser, url, { cpu: cpuThrottling, device });
  try {
    const { page } = app;
    /** A card shared as soon as it is shown, before its picture could be drawn ahead. */
    // On a loaded machine the card now and then stands still long enough for its picture
    // to be drawn ahead before the tap: that share measured the other case, so it is
    // taken again on a fresh card, a few times at most.
    const shareAtOnce = async () => {
      for (let attempt = 1; ; attempt++) {
        await app.openCard();
        const ahead = await app.drawnAhead();
        const ms = await app.share();
        const missed = (await app.drawnAhead()) !== ahead;
        await app.closeCard();
        if (!missed) return ms;
        if (attempt === 3) throw new Error('a picture was drawn ahead before the tap meant to come first, 3 times in a row');
      }
    };
    /** A card shared once its picture has been drawn ahead; also how long the card's record took. */
    const shareDrawnAhead = async () => {
      const ahead = await app.drawnAhead();
      await app.openCard();
      const { recordMs, longestPartMs } = await app.drawnAheadAfter(ahead);
      const ms = await app.share();
      await app.closeCard();
      return { ms, recordMs, longestPartMs };
    };
    const first = await shareAtOnce();
    await shareDrawnAhead();
    await app.openCard();
    const card = await page.getByTestId('result-card').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { width: r.width, height: r.height };
    });
    const ratio = pictureRatio(card.width, card.height);
    const size = { width: Math.ceil(ratio * card.width), height: Math.ceil(ratio * card.height) };
    await app.closeCard();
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
    const r = { size, runs, first, ahead: [], atTap: [], floor: [], aheadRatio: [], atTapRatio: [], recordMs: [], longestPartMs: [] };
    for (let i = 0; i < runs; i++) {
      const atTap = await shareAtOnce();
      const drawn = await shareDrawnAhead();
      const floor = await floorOnce();
      r.atTap.push(atTap);
      r.ahead.push(drawn.ms);
      r.recordMs.push(drawn.recordMs);
      r.longestPartMs.push(drawn.longestPartMs);
      r.floor.push(floor);
      r.aheadRatio.push(drawn.ms / floor);
      r.atTapRatio.push(atTap / floor);
    }
    return r;
  } finally {
    await app.close();
  }
}

/**
 * Opens the app at `url` in a fresh context, lets start-up settle, slows the CPU by
 * `cpuThrottling`, opens a result card and leaves it alone for `standMs`. Gives every
 * long task (over 50 ms) of the page's main thread from the tap on, as { start, duration }
 * in ms from the tap, and `shownAt`, the card's first frame after the tap; the tasks from
 * `shownAt` on are those of a card that stands open untouched (the tap's own task, which
 * builds and lays out the dialog, comes before it). `drawnAheadAt` is when the card's
 * picture was drawn ahead (ms from the tap, null when it was not within `standMs`), and
 * `record` how long recording the card took the page's thread then.
 */
export async function measureIdleCard(browser, url, { cpuThrottling = 4, standMs = 6000 } = {}) {
  const app = await openApp(browser, url, {
    init: () => {
      const m = { tasks: [], tap: null, shownAt: null };
      window.__idleCard = m;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) m.tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
  });
  try {
    const { page } = app;
    await page.evaluate(async () => {
      await document.fonts.ready;
      // Let start-up settle, so that its own tasks are not counted.
      await new Promise((r) => setTimeout(r, 1000));
    });
    await throttleCpu(app.cdp, cpuThrottling);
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
    const drawn = (await app.drawnAhead()) > 0 ? await app.drawnAheadAfter(0) : null;
    const tasks = m.tasks.filter((t) => t.start >= m.tap).map((t) => ({ start: t.start - m.tap, duration: t.duration }));
    const shownAt = m.shownAt - m.tap;
    const standing = tasks.filter((t) => t.start >= shownAt);
    return {
      cpuThrottling,
      standMs,
      shownAt,
      tasks,
      longestStanding: Math.max(0, ...standing.map((t) => t.duration)),
      standingCount: standing.length,
      drawnAheadAt: drawn ? drawn.at - m.tap : null,
      record: drawn,
    };
  } finally {
    await app.close();
  }
}

/** A screen of `width` x `height` CSS pixels (a tablet's, a monitor's) at `dpr`, as a browser context's device. */
export function screenDevice(width, height, dpr = 1) {
  return { viewport: { width, height }, deviceScaleFactor: dpr, isMobile: false, hasTouch: false };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(argument('dir', 'dist'));
  if (!existsSync(path.join(dir, 'index.html'))) {
    console.error(`No build in ${dir}: run "npx vite build" first, or pass --dir.`);
    process.exit(1);
  }
  const cpu = Number(argument('cpu', '1'));
  const idleCpu = Number(argument('idle-cpu', '4'));
  const idleRuns = Number(argument('idle-runs', '5'));
  const standMs = Number(argument('idle-ms', '6000'));
  const server = await serve(dir, 0);
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = await launchChromium();
  try {
    const viewport = argument('viewport', '');
    const [width, height] = viewport.split('x').map(Number);
    if (viewport && !(width > 0 && height > 0)) throw new Error(`--viewport ${viewport}: give it as WIDTHxHEIGHT`);
    const device = viewport ? screenDevice(width, height, Number(argument('dpr', '1'))) : phone;
    const r = await measureShare(browser, url, { runs: Number(argument('runs', '10')), cpuThrottling: cpu, device });
    const on = `${device.viewport.width}x${device.viewport.height} at ${device.deviceScaleFactor}x`;
    console.log(`Share latency on ${on}, ${r.runs} cards each way, picture ${r.size.width}x${r.size.height} px (CPU ${cpu}x)`);
    console.log(`  first share of the page, drawn at the tap        ${r.first.toFixed(1)} ms`);
    console.log(
      `  tap to share request, drawn ahead (median)       ${median(r.ahead).toFixed(1)} ms   ratio ${median(r.aheadRatio).toFixed(2)}`,
    );
    console.log(
      `  tap to share request, drawn at the tap (median)  ${median(r.atTap).toFixed(1)} ms   ratio ${median(r.atTapRatio).toFixed(2)}`,
    );
    console.log(`  floor: bare canvas to PNG (median)               ${median(r.floor).toFixed(1)} ms`);
    console.log(
      `  recording the card ahead of the tap (median)     ${median(r.recordMs).toFixed(1)} ms in all, longest part ${median(r.longestPartMs).toFixed(1)} ms`,
    );
    if (idleRuns > 0) {
      console.log(
        `A card standing open for ${standMs} ms at ${idleCpu}x CPU, ${idleRuns} runs (long tasks in ms from the tap, start+duration):`,
      );
      const longest = [];
      for (let i = 0; i < idleRuns; i++) {
        const idle = await measureIdleCard(browser, url, { cpuThrottling: idleCpu, standMs });
        longest.push(idle.longestStanding);
        const list = idle.tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(' ') || 'none';
        const ahead =
          idle.drawnAheadAt === null
            ? 'not drawn ahead'
            : `drawn ahead at ${idle.drawnAheadAt.toFixed(0)} (record ${idle.record.recordMs.toFixed(0)} ms in ${idle.record.parts} parts, longest ${idle.record.longestPartMs.toFixed(1)})`;
        console.log(
          `  run ${i + 1}: first frame at ${idle.shownAt.toFixed(0)}; ${ahead}; long tasks: ${list}; longest after the first frame ${idle.longestStanding.toFixed(0)}`,
        );
      }
      console.log(
        `  longest task after the first frame: median ${median(longest).toFixed(0)} ms, worst ${Math.max(...longest).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}
