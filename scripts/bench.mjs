// npm run bench: builds the app for production, serves the build on loopback with brotli
// and gzip (scripts/serve.mjs, as a real host would) and measures it in Chromium:
//   - start-up by Lighthouse itself (mobile preset, DevTools throttling: 562.5 ms request
//     latency, 1,474.56 kbit/s down, 4 x CPU), cold and as a repeat visit with storage
//     kept: largest and first contentful paint, total blocking time, layout shift, bytes,
//     the bytes requested before the first home frame, the performance score, the app's
//     own marks "moruvel:pickers-drawn" (the pickers' Khmer text drawn in "MuraHand") and
//     "moruvel:live" (the app has taken over the launch frame: a tap on start works);
//   - the floor, in the same rounds: the same first frame as static HTML with its fonts
//     inside and no script (only the mark, and after the load a minimal worker that serves
//     the page from its cache on the repeat visit), built from the real build; every
//     start-up figure is also given as its ratio to the floor's;
//   - a second floor, the network's own limit: the bytes of the build's first frame (the
//     page and what the frame paints, as the cold run really fetched them) sent as one
//     request under the same throttling; LCP and the Khmer-in-its-font time as ratios
//     to both floors;
//   - every byte a first visit fetches, by file, counted by the server, the service
//     worker's background fetches included, beside Lighthouse's figure;
//   - script work on the page's thread before the app is live, at 4 x CPU and no network
//     throttling (what a phone app with local files pays), from a Chromium trace;
//   - with --before DIR, an earlier build measured in the same rounds, for before/after
//     (start-up, script and share; --before-sim DIR gives its simulated-ads build for the card);
//   - how long the app's own frames show text whose font has not arrived, under the same
//     throttling;
//   - share: tap to share request beside the floor of the same page and run (a bare canvas
//     of the picture's size encoded to PNG), with scripts/measure-share.mjs, apart for a
//     card tapped once its picture has been drawn ahead (read, then shared) and for one
//     tapped as soon as it has faded in (drawn at the tap). It is also measured on a
//     tablet's (800x1280) and a monitor's (2560x1440) screen, where the card is as large as
//     the dialog allows and its picture as large as every engine can make;
//   - the house-ad carousel at 4 x CPU, from a Chromium trace: whether its slides run on the
//     compositor, and the compositor's frames dropped during them, beside the machine's load;
//   - long tasks while a result card stands open and untouched for 6 s from its first
//     frame, at 4 x CPU, with when its picture was drawn ahead then;
//   - memory: JS objects and the whole heap over 200 predictions and 50 shares;
//   - the eager user, under the start-up's throttling: a tap on start as soon as the first
//     frame is painted, and one as soon as the app is live, each until the result dialog is
//     painted and its card has faded in, counted from the app's going live;
//   - first interactions at 4 x CPU (no network throttling), each on a fresh page that has
//     finished starting: the latency to the next paint from Event Timing of the picker's
//     menu opening and an item chosen, of start to the dialog, and, on a page that also
//     times the tap until the card has faded in, of Share (with the tap to the share request), by
//     scripts/measure-interactions.mjs, in 15 rounds or more. The menu's opening, start to
//     the dialog and the tap until the card has faded in are also measured on their floors
//     in the same rounds: the app's page frozen with the menu or the card open, without the
//     app's script, where a tap on the picker or on start only opens the same dialog.
// Figures are medians of several runs with their spread. It prints one table with each
// budget's verdict, writes the same figures to bench-results/, and asserts nothing; a
// measure that finds nothing to measure stops the benchmark with an error.
//
// Usage: node scripts/bench.mjs [--runs 5] [--no-build] [--dist DIR] [--dist-sim DIR] [--timeline]
//                               [--before DIR] [--before-sim DIR]
//                               [--only startup,script,fonts,share,card,memory,carousel,eager,interactions]
// --timeline also prints the requests of the first cold start.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { execSync } from 'node:child_process';
import { createServer } from 'node:http';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appLive, launchChromium, openApp, phone as device, throttleCpu } from './app_driver.mjs';
import { lookUpBrowsers } from './browsers.mjs';
import { heapComposition, heapUsed } from './heap.mjs';
import { headerPictureClass } from '../src/shared_values.mjs';
import { argument, median } from './lib.mjs';
import { measureIdleCard, measureShare, screenDevice } from './measure-share.mjs';
import { eventTimingThresholdMs, floorPage, measureEagerUser, measureFirstInteractions, measureFloors } from './measure-interactions.mjs';
import { serve, staticHandler } from './serve.mjs';
import { chromiumFlags } from '../e2e/test_values.mjs';

// ---- Options ----

const runs = Number(argument('runs', '5'));
/** The large screens the share is also measured on, in CSS pixels at 1 device pixel each. */
const largeScreens = [
  [800, 1280],
  [2560, 1440],
];
const allSections = ['startup', 'script', 'fonts', 'share', 'card', 'memory', 'carousel', 'eager', 'interactions'];
const sections = new Set(argument('only', allSections.join(',')).split(','));
const flag = (name) => process.argv.includes(`--${name}`);

const builds = {
  app: { dir: path.resolve(argument('dist', 'dist-bench')), env: {} },
  sim: { dir: path.resolve(argument('dist-sim', 'dist-bench-sim')), env: { VITE_AD_SDK: 'simulated' } },
  floor: { dir: path.resolve('dist-bench-floor'), from: 'app' },
  ...(argument('before', '') ? { before: { dir: path.resolve(argument('before', '')), prebuilt: true } } : {}),
  ...(argument('before-sim', '') ? { beforeSim: { dir: path.resolve(argument('before-sim', '')), prebuilt: true } } : {}),
};

/** Lighthouse's mobile throttling, applied by DevTools itself ("devtools" method). */
const throttling = {
  requestLatencyMs: 562.5,
  downloadThroughputKbps: 1474.56,
  uploadThroughputKbps: 675,
  cpuSlowdownMultiplier: 4,
};

const budgets = {
  /** Ratios to the floor measured in the same run. */
  pickersColdRatio: 1.3,
  lcpColdRatio: 1.3,
  liveColdMs: 2400,
  tbtColdMs: 150,
  scoreMin: 92,
  scriptBeforeLiveMs: 200,
  lcpRepeatMs: 600,
  coldTotalKb: 170,
  pathToHomeKb: 90,
  layoutShift: 0,
  textWithoutFontMs: 100,
  shareAheadRatio: 1.3,
  shareAtTapRatio: 3,
  droppedFrames: 0,
  cardLongestTaskMs: 50,
  objectGrowthKb: 100,
  heapGrowthKb: 100,
  /** A tap on start at the first paint: its dialog painted at most this long after the app is live. */
  eagerDialogAfterLiveMs: 150,
  /** First interactions at 4 x CPU, latency to the next paint. */
  menuOpenMs: 100,
  startToDialogMs: 100,
  tapToCardFadedInMs: 200,
};

const pickersMark = 'moruvel:pickers-drawn';
const liveMark = 'moruvel:live';

// ---- Build and serve ----

/**
 * The floor: the real build's first frame as static HTML, fonts inside and no script but
 * the pickers' mark, with the build's other files beside it.
 */
function buildFloor() {
  const html = readFileSync(path.join(builds.app.dir, 'index.html'), 'utf8').replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '');
  const mark = `<script>document.fonts.load('13px MuraHand').then(()=>requestAnimationFrame(()=>setTimeout(()=>performance.mark('${pickersMark}'),0)))</script>`;
  if (!html.includes('<div id="root"><')) throw new Error('the build has no launch frame to make the floor of');
  // Right after the frame's markup, as the app's own mark waits for no more than that:
  // the header picture's data follows it.
  const picture = html.indexOf(`<style>.${headerPictureClass}{`);
  // Once loaded, the floor registers a worker of its own that keeps the page and serves
  // it from its cache, so that its repeat visit takes the app's offline path, at its least.
  const register = `<script>addEventListener('load',()=>navigator.serviceWorker?.register('${floorWorker}'))</script>`;
  const page = picture < 0 ? html.replace('</body>', `${mark}</body>`) : html.slice(0, picture) + mark + html.slice(picture);
  pageBesideApp(builds.floor.dir, page.replace('</body>', `${register}</body>`));
  writeFileSync(path.join(builds.floor.dir, floorWorker), floorWorkerSource);
}

/** The static floor's worker: the page from its cache, first; everything else from the network. */
const floorWorker = 'floor-sw.js';
const floorWorkerSource = `
self.addEventListener('install', (e) => e.waitUntil(caches.open('floor').then((c) => c.add('./')).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  if (e.request.mode === 'navigate') e.respondWith(caches.match('./').then((r) => r ?? fetch(e.request)));
});
`;

/** Makes `dir` a copy of the app's build with `html` as its page, and without its service worker. */
function pageBesideApp(dir, html) {
  rmSync(dir, { recursive: true, force: true });
  cpSync(builds.app.dir, dir, { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), html);
  rmSync(path.join(dir, 'sw.js'), { force: true });
}

function build(names) {
  for (const name of names) {
    if (builds[name].prebuilt) continue;
    if (name === 'floor') {
      buildFloor();
      continue;
    }
    const { dir, env } = builds[name];
    console.log(`Building ${name} into ${path.relative(process.cwd(), dir)} ...`);
    execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, ...env, MORUVEL_OUT_DIR: dir } });
  }
}

async function serveBuild(name) {
  const { dir } = builds[name];
  if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`No build in ${dir}: run without --no-build.`);
  return serveDir(dir);
}

async function serveDir(dir) {
  const server = await serve(dir, 0, '127.0.0.1', { compress: true });
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

// ---- Statistics ----

function stats(values) {
  const v = values.filter((x) => Number.isFinite(x));
  return { median: median(v), min: Math.min(...v), max: Math.max(...v), n: v.length, values: v };
}

/** Fails the benchmark where a measure found nothing, instead of printing an empty figure. */
function required(value, what) {
  if (value === undefined || value === null || (typeof value === 'number' && !Number.isFinite(value))) {
    throw new Error(`The benchmark found nothing to measure: ${what}.`);
  }
  return value;
}

// ---- Start-up with Lighthouse ----

const chromeFlags = ['--headless', ...chromiumFlags, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

function lighthouseConfig(keepStorage) {
  return {
    extends: 'lighthouse:default',
    settings: {
      onlyCategories: ['performance'],
      throttlingMethod: 'devtools',
      disableStorageReset: keepStorage,
    },
  };
}

const kindOfResource = {
  Document: 'html',
  Script: 'js',
  Stylesheet: 'css',
  Font: 'fonts',
  Image: 'images',
};

/** The figures of one Lighthouse report. */
function readReport(lhr, what, options = { live: true }) {
  if (lhr.runtimeError) throw new Error(`Lighthouse (${what}): ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const audit = (id) => lhr.audits[id];
  const metrics = required(audit('metrics').details?.items?.[0], `${what}: Lighthouse's metrics`);
  const mark = audit('user-timings').details?.items?.find((i) => i.name === pickersMark);
  const pickers = required(mark?.startTime, `${what}: the mark ${pickersMark}`);
  // A build without a launch frame is live when its home screen is first drawn.
  const live = audit('user-timings').details?.items?.find((i) => i.name === liveMark)?.startTime ?? (options.live ? pickers : NaN);
  const network = audit('network-requests');
  // Request times count from the first request; marks and paints from the navigation.
  const offsetMs = (network.details.debugData.networkStartTimeTs - metrics.observedNavigationStartTs) / 1000;
  // A data: address (the fonts inside the page) is no request: its bytes came with the page.
  const requests = network.details.items
    .filter((r) => !r.url.startsWith('data:'))
    .map((r) => ({
      url: r.url,
      kind: kindOfResource[r.resourceType] ?? 'other',
      bytes: r.transferSize ?? 0,
      requestedMs: r.networkRequestTime + offsetMs,
      finishedMs: r.networkEndTime + offsetMs,
    }));
  const bytes = { html: 0, js: 0, css: 0, fonts: 0, images: 0, other: 0, total: 0, pathToHome: 0 };
  for (const r of requests) {
    bytes[r.kind] += r.bytes;
    bytes.total += r.bytes;
    if (r.requestedMs < pickers) bytes.pathToHome += r.bytes;
  }
  return {
    lcp: required(audit('largest-contentful-paint').numericValue, `${what}: LCP`),
    fcp: audit('first-contentful-paint').numericValue,
    tbt: audit('total-blocking-time').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    pickers,
    live,
    score: (lhr.categories.performance?.score ?? NaN) * 100,
    lcpElement: audit('largest-contentful-paint-element').details?.items?.[0]?.items?.[0]?.node?.nodeLabel ?? '',
    fontDisplayPassed: audit('font-display')?.score === 1,
    bytes,
    requests,
  };
}

/**
 * Lighthouse cold and repeat visits of each named page, `count` rounds in rotation, so
 * that the machine's load falls alike on all of them. Gives { name: [{ cold, repeat }] }.
 */
async function measureStartup(pages, count) {
  const chrome = await launchChrome({ chromePath: lookUpBrowsers().chromium ?? undefined, chromeFlags });
  try {
    const run = async (url, keepStorage, what, options) => {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }, lighthouseConfig(keepStorage));
      return readReport(required(result?.lhr, `${what}: a Lighthouse report`), what, options);
    };
    const out = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
    for (let i = 0; i < count; i++) {
      for (const [name, { url, live }] of Object.entries(pages)) {
        // Each cold run starts with the storage and cache cleared; the repeat visit follows
        // it with everything kept, as a user's second start would.
        const cold = await run(url, false, `${name}: cold run ${i + 1}`, { live });
        const repeat = await run(url, true, `${name}: repeat run ${i + 1}`, { live });
        out[name].push({ cold, repeat });
      }
    }
    return out;
  } finally {
    chrome.kill();
  }
}

// ---- Script work before the app is live ----

/** Marks "bench:live" at the first frame where the app is live: it has taken over the launch frame, or (a build without one) its home screen is up. */
function liveProbe() {
  const frame = () => {
    const root = document.documentElement;
    const live =
      root.getAttribute('data-app') === 'live' ||
      (!root.hasAttribute('data-app') &&
        !document.getElementById('launch') &&
        document.querySelector('[data-testid="start-button"]') !== null);
    if (live) {
      performance.mark('bench:live');
      window.__benchLive = true;
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Events of the page's thread in which script runs (compiling, evaluating, callbacks). */
const scriptEvents = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'EventDispatch',
  'v8.produceModuleCache',
  'v8.run',
]);

/** Milliseconds of script on the renderer's main thread before the mark "bench:live", overlaps counted once. */
function scriptBeforeLive(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mark = required(
    events.find((e) => e.name === 'bench:live' && e.cat?.includes('blink.user_timing')),
    'the mark bench:live in the trace',
  );
  const main = required(
    events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid),
    "the page's main thread in the trace",
  );
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && scriptEvents.has(e.name) && e.ts < mark.ts)
    .map((e) => [e.ts, Math.min(e.ts + (e.dur ?? 0), mark.ts)])
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}

async function measureScriptWork(browser, url, count) {
  return onFreshPages(browser, count, async (page, context) => {
    await page.addInitScript(liveProbe);
    await throttle(await context.newCDPSession(page), { network: false });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'blink.user_timing', 'v8', 'v8.execute', 'disabled-by-default-devtools.timeline'],
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__benchLive === true, null, { timeout: 30_000, polling: 100 });
    return scriptBeforeLive(await browser.stopTracing());
  });
}

// ---- Playwright pages under the same throttling ----

/** What `measure` gives back for each of `count` fresh pages, each in a phone context of its own that is closed after. */
async function onFreshPages(browser, count, measure) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const context = await browser.newContext(device);
    try {
      out.push(await measure(await context.newPage(), context));
    } finally {
      await context.close();
    }
  }
  return out;
}

async function throttle(cdp, { network = true } = {}) {
  await throttleCpu(cdp, throttling.cpuSlowdownMultiplier);
  if (!network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttling.requestLatencyMs,
    downloadThroughput: (throttling.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (throttling.uploadThroughputKbps * 1024) / 8,
  });
}

/**
 * From the app's first frame on (the launch screen gone, the root drawn), the time until
 * none of the app's faces is still loading: text drawn meanwhile is invisible or in a
 * fallback face.
 */
function fontProbe() {
  const probe = { firstAppFrame: null, readyAt: null };
  window.__fontProbe = probe;
  const appFace = (face) => /^["']?(MuraHand|MyFont)["']?$/.test(face.family);
  const frame = (t) => {
    const shown = !document.getElementById('launch') && (document.getElementById('root')?.childElementCount ?? 0) > 0;
    if (probe.firstAppFrame === null) {
      if (shown) probe.firstAppFrame = t;
    } else if (![...document.fonts].some((f) => appFace(f) && f.status === 'loading')) {
      // Faces the first frame needs start loading when it is laid out: the next frame
      // is the first that can tell.
      probe.readyAt = t;
      probe.waited = probe.frames > 1 ? t - probe.firstAppFrame : 0;
      return;
    }
    if (probe.firstAppFrame !== null) probe.frames = (probe.frames ?? 0) + 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function measureFonts(browser, url, count) {
  return onFreshPages(browser, count, async (page, context) => {
    await page.addInitScript(fontProbe);
    await throttle(await context.newCDPSession(page));
    await page.goto(url);
    await page.waitForFunction(() => window.__fontProbe.readyAt !== null, null, { timeout: 30_000, polling: 100 });
    return required(await page.evaluate(() => window.__fontProbe.waited), "the app's first frame and its fonts");
  });
}

// ---- Share, memory ----

/** Runs `count` predictions, sharing the card of the first and every `shareEvery`-th after it. */
async function predict(app, { count, shareEvery }) {
  for (let i = 0; i < count; i++) await app.predict({ share: shareEvery > 0 && i % shareEvery === 0 });
}

async function measureMemory(browser, url) {
  const app = await openApp(browser, url);
  try {
    const { page, cdp } = app;
    await cdp.send('HeapProfiler.enable');
    await predict(app, { count: 1, shareEvery: 0 });
    const first = await heapComposition(cdp);
    // 99 more, 25 of them shared; then 100 more, 25 shared: 200 and 50 in all.
    await predict(app, { count: 99, shareEvery: 4 });
    const used100 = await heapUsed(cdp);
    const at100 = await heapComposition(cdp);
    await predict(app, { count: 100, shareEvery: 4 });
    const used200 = await heapUsed(cdp);
    const end = await heapComposition(cdp);
    const shares = await page.evaluate(() => window.__shareTiming.requests.length);
    if (shares !== 50) throw new Error(`the memory run shared ${shares} times instead of 50`);
    return {
      objectGrowth: end.objects - first.objects,
      codeGrowth: end.code - first.code,
      // The whole heap, less what V8's compiled code grew by meanwhile.
      heapGrowth100to200: used200 - used100 - (end.code - at100.code),
      shares,
    };
  } finally {
    await app.close();
  }
}

// ---- Carousel ----

/** Counts the carousel's slides from the transitions' own events; quiets simulated ads. */
function carouselProbe() {
  window.adSimulatorPreset = { autoEvents: false };
  window.__slides = 0;
  // A slide's transition ends, or is cut short by the carousel's own timer at its last frame.
  const ended = (e) => {
    if (e.target instanceof Element && e.target.matches('[data-carousel] > *') && e.propertyName === 'transform') window.__slides += 1;
  };
  document.addEventListener('transitionend', ended, true);
  document.addEventListener('transitioncancel', ended, true);
}

/**
 * The slides of a Chromium trace and the compositor's frames during each: every animation
 * (its begin and end), whether Chromium reported it as not composited, and the frames the
 * compositor presented or dropped while it ran.
 */
function slidesOfTrace(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  // Chromium may reuse an animation's id for the next one: each begin opens a new span.
  const spans = [];
  const open = new Map();
  for (const e of [...events].sort((x, y) => x.ts - y.ts)) {
    if (e.name !== 'Animation') continue;
    const id = e.id2?.local ?? e.id;
    if (e.ph === 'b') {
      const span = { start: e.ts, property: e.args?.data?.displayName, failed: false };
      spans.push(span);
      open.set(id, span);
    } else if (open.has(id)) {
      const span = open.get(id);
      if ((e.args?.data?.compositeFailed ?? 0) !== 0) span.failed = true;
      if (e.ph === 'e') {
        span.end = e.ts;
        open.delete(id);
      }
    }
  }
  const frames = events.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.frame_reporter).sort((x, y) => x.ts - y.ts);
  return spans
    .filter((s) => s.property === 'transform' && s.start !== undefined && s.end !== undefined)
    .map((s) => {
      const during = frames.filter((f) => f.ts >= s.start && f.ts <= s.end);
      const presented = during.filter((f) => f.args.frame_reporter.state.startsWith('STATE_PRESENTED')).map((f) => f.ts);
      let longest = 0;
      for (let i = 1; i < presented.length; i++) longest = Math.max(longest, (presented[i] - presented[i - 1]) / 1000);
      return {
        durationMs: (s.end - s.start) / 1000,
        composited: !s.failed && during.some((f) => f.args.frame_reporter.has_compositor_animation),
        frames: during.length,
        dropped: during.filter((f) => f.args.frame_reporter.state === 'STATE_DROPPED').length,
        longestMs: longest,
      };
    });
}

async function measureCarousel(browser, url, slides) {
  const context = await browser.newContext(device);
  try {
    const icon = readFileSync(path.resolve('public/icons/icon-192.png'));
    await context.route(/^https:\/\//, (r) =>
      /\.png$/.test(new URL(r.request().url()).pathname)
        ? r.fulfill({ body: icon, contentType: 'image/png' })
        : r.fulfill({ body: '', contentType: 'text/html' }),
    );
    const page = await context.newPage();
    await page.addInitScript(carouselProbe);
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await appLive(page);
    await throttle(cdp, { network: false });
    await browser.startTracing(page, { categories: ['blink.animations', 'devtools.timeline', 'benchmark', 'cc'] });
    const load = [];
    const timer = setInterval(() => load.push(os.loadavg()[0]), 1_000);
    try {
      await page.evaluate(() => window.adSimulator.emitBanner('error', {}));
      await page.locator('[data-carousel]').waitFor();
      // The carousel keeps its own ten-second period; the benchmark waits for it.
      await page.waitForFunction((n) => window.__slides >= n, slides, { timeout: (slides + 1) * 12_000, polling: 200 });
    } finally {
      clearInterval(timer);
    }
    const found = slidesOfTrace(await browser.stopTracing());
    if (found.length < slides) throw new Error(`the trace holds ${found.length} of the carousel's ${slides} slides`);
    return { slides: found.slice(0, slides), loadAverage: median(load) };
  } finally {
    await context.close();
  }
}

// ---- The first frame at the network's own limit; every byte of a first visit ----

/** Budgets of the first frame, beside the ones above. */
const firstFrameBudgets = {
  /** LCP over the network's own limit of the same build's first frame, in the same round. */
  lcpNetworkRatio: 1.15,
  lcpFcpRatio: 1.05,
  liveColdMs: 1500,
  /** The pickers' Khmer drawn in its face, over the static floor's in the same round. */
  pickersFloorRatio: 1.0,
  lcpRepeatMs: 300,
  layoutShift: 0,
};

/** Kinds of request that a first frame paints with; the app's script paints nothing of it. */
const paintedKinds = new Set(['html', 'css', 'fonts', 'images']);

/**
 * The network's own limit of a cold run's first frame: the page and everything the frame
 * paints (what it really fetched before its largest paint, but the page's icon, which no
 * frame shows), sent as one request under the benchmark's throttling: one request's
 * latency, then the bytes at the throughput.
 */
function networkLimit(run) {
  const painted = run.requests.filter(
    (r) => paintedKinds.has(r.kind) && r.requestedMs < run.lcp && !/\/icons\//.test(new URL(r.url).pathname),
  );
  const bytes = painted.reduce((n, r) => n + r.bytes, 0);
  // DevTools takes the throughput in bytes per second: kbit/s × 1024 / 8.
  const ms = throttling.requestLatencyMs + (bytes * 1000) / ((throttling.downloadThroughputKbps * 1024) / 8);
  return { ms, bytes, files: painted.map((r) => `${path.basename(new URL(r.url).pathname) || 'index.html'} ${fmt(kb(r.bytes), 1)} KB`) };
}

/**
 * The rows of the first frame against both floors: the static floor (the same frame as
 * static HTML, measured in the same round) and the network's own limit (computed from
 * the build's own first frame in that round).
 */
function firstFrameRows(title, list, floor, { budgeted = true } = {}) {
  const b = (budget) => (budgeted ? budget : undefined);
  const limits = list.map((r) => networkLimit(r.cold));
  const per = (f) => stats(list.map(f));
  return [
    [title],
    [`  first frame's requests (run 1): ${limits[0].files.join(' + ')}`],
    row(
      "  network's own limit: those bytes as one request",
      per((_, i) => limits[i].ms),
      'ms',
      0,
    ),
    row(
      '    bytes',
      per((_, i) => kb(limits[i].bytes)),
      'KB',
      1,
    ),
    row('  static floor: LCP of the same frame as static HTML', stats(floor.map((r) => r.cold.lcp)), 'ms', 0),
    row(
      '  LCP, cold',
      per((r) => r.cold.lcp),
      'ms',
      0,
    ),
    row(
      "    ratio to the network's own limit",
      per((r, i) => r.cold.lcp / limits[i].ms),
      'x',
      2,
      b(firstFrameBudgets.lcpNetworkRatio),
    ),
    row(
      '    ratio to the static floor',
      per((r, i) => r.cold.lcp / floor[i].cold.lcp),
      'x',
      2,
    ),
    row(
      '    ratio to FCP',
      per((r) => r.cold.lcp / r.cold.fcp),
      'x',
      2,
      b(firstFrameBudgets.lcpFcpRatio),
    ),
    row(
      '  Khmer in its own font (pickers drawn in MuraHand), cold',
      per((r) => r.cold.pickers),
      'ms',
      0,
    ),
    row(
      "    ratio to the network's own limit",
      per((r, i) => r.cold.pickers / limits[i].ms),
      'x',
      2,
    ),
    row(
      '    ratio to the static floor',
      per((r, i) => r.cold.pickers / floor[i].cold.pickers),
      'x',
      2,
      b(firstFrameBudgets.pickersFloorRatio),
    ),
    ...(list.some((r) => Number.isFinite(r.cold.live))
      ? [
          row(
            '  app live, cold',
            per((r) => r.cold.live),
            'ms',
            0,
            b(firstFrameBudgets.liveColdMs),
          ),
        ]
      : []),
    row(
      '  layout shift, cold',
      per((r) => r.cold.cls),
      '',
      4,
      b(firstFrameBudgets.layoutShift),
    ),
    row('  static floor: LCP of a repeat visit, its page from its worker', stats(floor.map((r) => r.repeat.lcp)), 'ms', 0),
    row(
      '  LCP, repeat visit',
      per((r) => r.repeat.lcp),
      'ms',
      0,
      b(firstFrameBudgets.lcpRepeatMs),
    ),
    row(
      '    ratio to the static floor',
      per((r, i) => r.repeat.lcp / floor[i].repeat.lcp),
      'x',
      2,
    ),
  ];
}

/**
 * Every byte a first visit fetches, counted by the server (headers and brotli bodies as
 * sent): the page, what it loads, and what its service worker fetches in the background,
 * which Lighthouse does not see. The visit ends once the worker controls the page and
 * nothing has been asked for in `quietMs`. Gives { total, files: { path: { bytes, requests } } }.
 */
async function countFirstVisit(browser, dir, quietMs = 3_000) {
  const files = {};
  let last = Date.now();
  const handle = staticHandler(dir, { compress: true });
  const server = createServer((req, res) => {
    last = Date.now();
    const socket = req.socket;
    const before = socket.bytesWritten;
    const file = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname).replace(/^\//, '') || '(the page)';
    res.on('finish', () => {
      const entry = (files[file] ??= { bytes: 0, requests: 0 });
      entry.bytes += socket.bytesWritten - before;
      entry.requests += 1;
      last = Date.now();
    });
    handle(req, res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const context = await browser.newContext(device);
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000, polling: 100 });
    while (Date.now() - last < quietMs) await new Promise((resolve) => setTimeout(resolve, 250));
  } finally {
    await context.close();
    server.close();
  }
  const total = Object.values(files).reduce((n, f) => n + f.bytes, 0);
  return { total, files };
}

/** The rows of a first visit's bytes by the server's count, beside Lighthouse's figure for the same build. */
function firstVisitRows(title, count, lighthouseRuns) {
  const files = Object.entries(count.files).sort((x, y) => y[1].bytes - x[1].bytes);
  return [
    [title],
    row("  every byte, by the server's count (its service worker's included)", stats([kb(count.total)]), 'KB', 1),
    ...(lighthouseRuns
      ? [
          row(
            "  Lighthouse's figure, cold (what the page itself fetched)",
            stats(lighthouseRuns.map((r) => kb(r.cold.bytes.total))),
            'KB',
            1,
          ),
        ]
      : []),
    ...files.map(([file, f]) => [
      `    ${file}${f.requests > 1 ? ` (${f.requests} requests)` : ''}`,
      `${fmt(kb(f.bytes), 1)} KB`,
      '',
      '1',
      '',
    ]),
  ];
}

// ---- The eager user and first interactions ----

/**
 * The eager user on the app (and the earlier build, with --before), `count` rounds in
 * rotation, each a fresh page under the start-up's throttling for a tap at the first paint
 * and one for a tap as the app goes live. Gives { app, before? } of summaries.
 */
async function measureEagerUsers(browser, servers, count) {
  const names = servers.before ? ['app', 'before'] : ['app'];
  const raw = Object.fromEntries(names.map((n) => [n, { paint: [], live: [] }]));
  for (let i = 0; i < count; i++) {
    for (const name of names) {
      for (const at of ['paint', 'live'])
        raw[name][at].push(await measureEagerUser(browser, servers[name].url, { at, liveMark, throttle: (cdp) => throttle(cdp) }));
    }
  }
  const fromLive = (list, key) => stats(list.map((m) => m[key] - m.live));
  const summary = (list) => ({
    liveMs: stats(list.map((m) => m.live)),
    firstPaintMs: stats(list.map((m) => m.fcp)),
    tapMs: stats(list.map((m) => m.tap)),
    tapAfterLiveMs: fromLive(list, 'tap'),
    dialogAfterLiveMs: fromLive(list, 'dialog'),
    fadedInAfterLiveMs: fromLive(list, 'fadedIn'),
    runs: list,
  });
  return Object.fromEntries(names.map((n) => [n, { atFirstPaint: summary(raw[n].paint), atLive: summary(raw[n].live) }]));
}

/**
 * The floors of the first interactions (floorPage), the card's and the menu's, made from
 * the app at `appUrl` and served beside the app's own files. Gives { urls, close }.
 */
async function serveInteractionFloors(browser, appUrl) {
  const served = {};
  for (const kind of ['card', 'menu']) {
    const dir = path.resolve(`dist-bench-${kind}-floor`);
    pageBesideApp(dir, await floorPage(browser, appUrl, kind));
    served[kind] = await serveDir(dir);
  }
  return {
    urls: Object.fromEntries(Object.entries(served).map(([kind, s]) => [kind, s.url])),
    close: () => Object.values(served).forEach((s) => s.server.close()),
  };
}

/**
 * The first interactions on the app (and the earlier build), `count` rounds in rotation,
 * with their floors (at `floorUrls`, see measureFloors) in the same rounds. Gives { app, before? }.
 */
async function measureInteractions(browser, servers, count, floorUrls) {
  const names = servers.before ? ['app', 'before'] : ['app'];
  const raw = Object.fromEntries(names.map((n) => [n, []]));
  const floors = [];
  const cpu = throttling.cpuSlowdownMultiplier;
  for (let i = 0; i < count; i++) {
    for (const name of names) raw[name].push(await measureFirstInteractions(browser, servers[name].url, { cpu }));
    floors.push(await measureFloors(browser, floorUrls, { cpu }));
  }
  const keys = ['menuOpen', 'itemChosen', 'startToDialog', 'tapToFadedIn', 'share', 'tapToShareRequest'];
  const floored = ['menuOpen', 'startToDialog', 'tapToFadedIn'];
  const summary = (list) => ({
    ...Object.fromEntries(keys.map((k) => [`${k}Ms`, stats(list.map((m) => m[k]))])),
    // Each floor, and the ratio to it in each round.
    ...Object.fromEntries(floored.map((k) => [`${k}FloorMs`, stats(floors.map((f) => f[k]))])),
    ...Object.fromEntries(floored.map((k) => [`${k}Ratio`, stats(list.map((m, i) => m[k] / floors[i][k]))])),
    // How many of the runs found an interaction under Event Timing's threshold.
    belowThreshold: Object.fromEntries(keys.map((k) => [k, list.filter((m) => m.belowThreshold.includes(k)).length])),
    runs: list,
  });
  return Object.fromEntries(names.map((n) => [n, summary(raw[n])]));
}

function eagerRows(title, e, budgeted) {
  const b = (budget) => (budgeted ? budget : undefined);
  return [
    [title],
    row('  app live (ms from the navigation, tap at the first paint)', e.atFirstPaint.liveMs, 'ms', 0),
    row('  tap at the first paint (ms from the navigation)', e.atFirstPaint.tapMs, 'ms', 0),
    row('    dialog painted, after live', e.atFirstPaint.dialogAfterLiveMs, 'ms', 0, b(budgets.eagerDialogAfterLiveMs)),
    row('    card faded in, after live', e.atFirstPaint.fadedInAfterLiveMs, 'ms', 0),
    row('  tap as the app goes live (ms after live)', e.atLive.tapAfterLiveMs, 'ms', 0),
    row('    dialog painted, after live', e.atLive.dialogAfterLiveMs, 'ms', 0),
    row('    card faded in, after live', e.atLive.fadedInAfterLiveMs, 'ms', 0),
  ];
}

function interactionRows(title, i, budgeted) {
  const b = (budget) => (budgeted ? budget : undefined);
  const under = (k) =>
    i.belowThreshold[k] ? ` (${i.belowThreshold[k]} under ${eventTimingThresholdMs} ms, counted as ${eventTimingThresholdMs})` : '';
  return [
    [title],
    row(`  picker's menu opens (the page's first)${under('menuOpen')}`, i.menuOpenMs, 'ms', 0, b(budgets.menuOpenMs)),
    row('    floor: the same menu opened by showModal() alone, no app script', i.menuOpenFloorMs, 'ms', 0),
    row('    ratio to the floor', i.menuOpenRatio, 'x', 2),
    row(`  an item chosen (its second)${under('itemChosen')}`, i.itemChosenMs, 'ms', 0),
    row(`  start to dialog (another page's first)${under('startToDialog')}`, i.startToDialogMs, 'ms', 0, b(budgets.startToDialogMs)),
    row('    floor: the same card opened by showModal() alone, no app script', i.startToDialogFloorMs, 'ms', 0),
    row('    ratio to the floor', i.startToDialogRatio, 'x', 2),
    row("  tap on start until the card has faded in (a third page's first)", i.tapToFadedInMs, 'ms', 0, b(budgets.tapToCardFadedInMs)),
    row('    floor: the same card and its fade by showModal() alone', i.tapToFadedInFloorMs, 'ms', 0),
    row('    ratio to the floor', i.tapToFadedInRatio, 'x', 2),
    row(`  Share (its second)${under('share')}`, i.shareMs, 'ms', 0),
    row('    tap to the share request', i.tapToShareRequestMs, 'ms', 0),
  ];
}

// ---- The table ----

const kb = (bytes) => bytes / 1024;
const fmt = (v, digits = 0) => (Number.isFinite(v) ? v.toFixed(digits) : '–');

function row(label, s, unit, digits, budget) {
  if (!s || s.n === 0) return [label, 'not measured', '', '0', ''];
  const spread = s.n > 1 ? `${fmt(s.min, digits)}–${fmt(s.max, digits)}` : '';
  const verdict = budget === undefined ? '' : `${s.median <= budget ? 'within' : 'OVER'} ≤ ${budget}${unit ? ` ${unit}` : ''}`;
  return [label, `${fmt(s.median, digits)}${unit ? ` ${unit}` : ''}`, spread, String(s.n), verdict];
}

function printTable(rows) {
  const head = ['measure', 'median', 'spread (min–max)', 'n', 'budget'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.filter((r) => r.length > 1).map((r) => (r[i] ?? '').length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(r.length === 1 ? r[0] : line(r));
}

function rowAtLeast(label, s, unit, digits, minimum) {
  const [name, median, spread, n] = row(label, s, unit, digits);
  if (!s || s.n === 0 || minimum === undefined) return [name, median, spread, n, ''];
  return [name, median, spread, n, `${s.median >= minimum ? 'within' : 'OVER'} ≥ ${minimum}${unit ? ` ${unit}` : ''}`];
}

/**
 * The rows of one page's start-up. With `floor` (the floor's runs of the same rounds), each
 * paint is also given as its ratio to the floor's in the same round, and the budgets that
 * are ratios apply; without, the page is only measured.
 */
function startupRows(title, list, floor, { budgeted = true } = {}) {
  const s = (pick) => stats(list.map(pick));
  const cold = (k) => s((r) => r.cold[k]);
  const repeat = (k) => s((r) => r.repeat[k]);
  const bytes = (k) => s((r) => kb(r.cold.bytes[k]));
  const ratio = (k) => (floor ? stats(list.map((r, i) => r.cold[k] / floor[i].cold[k])) : undefined);
  const b = (budget) => (budgeted ? budget : undefined);
  const rows = [
    [title],
    rowAtLeast('  performance score, cold', cold('score'), '', 0, b(budgets.scoreMin)),
    row('  LCP, cold', cold('lcp'), 'ms', 0),
    ...(floor ? [row('    ratio to the floor', ratio('lcp'), 'x', 2, b(budgets.lcpColdRatio))] : []),
    row('  FCP, cold', cold('fcp'), 'ms', 0),
    ...(floor ? [row('    ratio to the floor', ratio('fcp'), 'x', 2)] : []),
    row('  pickers drawn in MuraHand, cold', cold('pickers'), 'ms', 0),
    ...(floor ? [row('    ratio to the floor', ratio('pickers'), 'x', 2, b(budgets.pickersColdRatio))] : []),
    ...(list.some((r) => Number.isFinite(r.cold.live))
      ? [row('  app live (a tap on start works), cold', cold('live'), 'ms', 0, b(budgets.liveColdMs))]
      : []),
    row('  total blocking time, cold', cold('tbt'), 'ms', 0, b(budgets.tbtColdMs)),
    row('  layout shift, cold', cold('cls'), '', 4, b(budgets.layoutShift)),
    row('  bytes, cold (brotli)', bytes('total'), 'KB', 1, b(budgets.coldTotalKb)),
    row('    requested before the first home frame', bytes('pathToHome'), 'KB', 1, b(budgets.pathToHomeKb)),
    row('    HTML', bytes('html'), 'KB', 1),
    row('    JS', bytes('js'), 'KB', 1),
    row('    CSS', bytes('css'), 'KB', 1),
    row('    fonts', bytes('fonts'), 'KB', 1),
    row('    images', bytes('images'), 'KB', 1),
    row('    other', bytes('other'), 'KB', 1),
    row('  LCP, repeat visit', repeat('lcp'), 'ms', 0, b(budgets.lcpRepeatMs)),
    row('  FCP, repeat visit', repeat('fcp'), 'ms', 0),
    row('  pickers drawn in MuraHand, repeat', repeat('pickers'), 'ms', 0),
    row('  total blocking time, repeat', repeat('tbt'), 'ms', 0),
    row('  layout shift, repeat', repeat('cls'), '', 4, b(budgets.layoutShift)),
    row(
      '  bytes from the network, repeat',
      s((r) => kb(r.repeat.bytes.total)),
      'KB',
      1,
    ),
  ];
  return rows;
}

// ---- Main ----

async function main() {
  const started = Date.now();
  const needed = [
    'app',
    ...(sections.has('startup') ? ['floor'] : []),
    ...(builds.before && ['startup', 'script', 'share', 'eager', 'interactions'].some((s) => sections.has(s)) ? ['before'] : []),
    ...(builds.beforeSim && sections.has('card') ? ['beforeSim'] : []),
    ...(sections.has('carousel') || sections.has('card') ? ['sim'] : []),
  ];
  if (!flag('no-build')) build(needed);
  const servers = Object.fromEntries(await Promise.all(needed.map(async (n) => [n, await serveBuild(n)])));
  const browser = await launchChromium();
  const results = {
    date: new Date().toISOString(),
    throttling,
    device,
    budgets,
    machine: { cpus: os.cpus().length, loadBefore: os.loadavg() },
  };
  try {
    if (sections.has('startup')) {
      const pages = {
        app: { url: servers.app.url, live: false },
        floor: { url: servers.floor.url, live: false },
        ...(servers.before ? { before: { url: servers.before.url, live: true } } : {}),
      };
      console.log(`Start-up: ${runs} rounds of cold and repeat visits with Lighthouse, in rotation: ${Object.keys(pages).join(', ')} ...`);
      const measured = await measureStartup(pages, runs);
      results.startup = measured.app;
      results.floor = measured.floor;
      results.before = measured.before;
    }
    if (sections.has('startup')) {
      console.log("First visit: every byte, by the server's count ...");
      results.firstVisit = await countFirstVisit(browser, builds.app.dir);
      if (builds.before) results.beforeFirstVisit = await countFirstVisit(browser, builds.before.dir);
    }
    if (sections.has('script')) {
      console.log(`Script before the app is live: ${runs} starts at ${throttling.cpuSlowdownMultiplier} x CPU, no network throttling ...`);
      results.scriptMs = stats(await measureScriptWork(browser, servers.app.url, runs));
      if (servers.before) results.beforeScriptMs = stats(await measureScriptWork(browser, servers.before.url, runs));
    }
    if (sections.has('fonts')) {
      console.log(`Fonts: ${runs} cold starts under the same throttling ...`);
      results.textWithoutFontMs = stats(await measureFonts(browser, servers.app.url, runs));
    }
    if (sections.has('share')) {
      const shareRuns = Math.max(3, Math.ceil(runs / 2));
      console.log(`Share: ${shareRuns} runs of 8 cards drawn ahead and 8 drawn at the tap ...`);
      const shares = { app: [], before: [] };
      for (let i = 0; i < shareRuns; i++) {
        for (const name of servers.before ? ['app', 'before'] : ['app'])
          shares[name].push(await measureShare(browser, servers[name].url, { runs: 8 }));
      }
      // Medians of the raw values of every run, never of each run's median.
      const summary = (list) => {
        const all = (key) => stats(list.flatMap((s) => s[key]));
        return {
          pictureSize: list[0].size,
          aheadMs: all('ahead'),
          atTapMs: all('atTap'),
          floorMs: all('floor'),
          aheadRatio: all('aheadRatio'),
          atTapRatio: all('atTapRatio'),
          recordAheadMs: all('recordMs'),
        };
      };
      results.share = summary(shares.app);
      if (servers.before) results.beforeShare = summary(shares.before);
      // A tablet's and a monitor's card, the largest the dialog allows, whose picture is
      // as large as every engine can make.
      results.largeShares = [];
      for (const [width, height] of largeScreens) {
        console.log(`Share on ${width}x${height}: ${shareRuns} runs of 4 cards each way ...`);
        const list = [];
        for (let i = 0; i < shareRuns; i++)
          list.push(await measureShare(browser, servers.app.url, { runs: 4, device: screenDevice(width, height) }));
        results.largeShares.push({ screen: `${width}x${height}`, ...summary(list) });
      }
    }
    if (sections.has('eager')) {
      console.log(
        `Eager user: ${runs} rounds of a tap on start at the first paint and one as the app goes live, under the same throttling ...`,
      );
      const eager = await measureEagerUsers(browser, servers, runs);
      results.eager = eager.app;
      if (eager.before) results.beforeEager = eager.before;
    }
    if (sections.has('interactions')) {
      // Event Timing rounds each latency to 8 ms, and a frame that just misses its deadline
      // adds 16.7 ms: the median of 5 pages moves by a frame or two from one run to the
      // next, that of 15 or more by much less.
      const interactionRuns = Math.max(15, runs);
      console.log(`First interactions: ${interactionRuns} rounds of three fresh pages at ${throttling.cpuSlowdownMultiplier} x CPU ...`);
      const floors = await serveInteractionFloors(browser, servers.app.url);
      const first = await measureInteractions(browser, servers, interactionRuns, floors.urls).finally(floors.close);
      results.interactions = first.app;
      if (first.before) results.beforeInteractions = first.before;
    }
    if (sections.has('card')) {
      console.log('Open card: 3 runs of 6 s untouched at 4 x CPU ...');
      const cards = { sim: [], beforeSim: [] };
      const options = { cpuThrottling: throttling.cpuSlowdownMultiplier, standMs: 6_000 };
      for (let i = 0; i < 3; i++) {
        for (const name of servers.beforeSim ? ['sim', 'beforeSim'] : ['sim'])
          cards[name].push(await measureIdleCard(browser, servers[name].url, options));
      }
      const summary = (list) => ({
        longestMs: stats(list.map((c) => c.longestStanding)),
        count: stats(list.map((c) => c.standingCount)),
        drawnAheadAtMs: stats(list.map((c) => c.drawnAheadAt ?? NaN)),
        drawnAhead: list.filter((c) => c.drawnAheadAt !== null).length,
        recordAheadMs: stats(list.map((c) => c.record?.recordMs ?? NaN)),
        longestRecordPartMs: stats(list.map((c) => c.record?.longestPartMs ?? NaN)),
      });
      results.card = summary(cards.sim);
      if (servers.beforeSim) results.beforeCard = summary(cards.beforeSim);
    }
    if (sections.has('memory')) {
      console.log('Memory: 3 runs of 200 predictions and 50 shares ...');
      const memory = [];
      for (let i = 0; i < 3; i++) memory.push(await measureMemory(browser, servers.app.url));
      results.memory = {
        objectGrowthKb: stats(memory.map((m) => kb(m.objectGrowth))),
        codeGrowthKb: stats(memory.map((m) => kb(m.codeGrowth))),
        heapGrowth100to200Kb: stats(memory.map((m) => kb(m.heapGrowth100to200))),
      };
    }
    if (sections.has('carousel')) {
      const slides = 3;
      console.log(`Carousel: 3 runs of ${slides} slides at 4 x CPU (its own 10 s period) ...`);
      const carousel = [];
      for (let i = 0; i < 3; i++) carousel.push(await measureCarousel(browser, servers.sim.url, slides));
      const perSlide = carousel.flatMap((c) => c.slides);
      results.carousel = {
        slides: perSlide.length,
        composited: perSlide.filter((s) => s.composited).length,
        droppedTotal: perSlide.reduce((n, s) => n + s.dropped, 0),
        framesPerSlide: stats(perSlide.map((s) => s.frames)),
        longestFrameMs: stats(perSlide.map((s) => s.longestMs)),
        slideMs: stats(perSlide.map((s) => s.durationMs)),
        loadAverage: stats(carousel.map((c) => c.loadAverage)),
      };
    }
  } finally {
    await browser.close();
    for (const { server } of Object.values(servers)) server.close();
  }

  const r = results;
  const rows = [];
  const tr = throttling;
  if (r.startup)
    rows.push(
      ...startupRows(
        `Start-up (Lighthouse, mobile, DevTools throttling: ${tr.requestLatencyMs} ms, ${tr.downloadThroughputKbps} kbit/s, ${tr.cpuSlowdownMultiplier}x CPU)`,
        r.startup,
        r.floor,
      ),
    );
  if (r.scriptMs)
    rows.push(
      row(
        `  script before the app is live (${tr.cpuSlowdownMultiplier}x CPU, no network throttling)`,
        r.scriptMs,
        'ms',
        0,
        budgets.scriptBeforeLiveMs,
      ),
    );
  if (r.textWithoutFontMs)
    rows.push(row('  app text shown before its font (same throttling)', r.textWithoutFontMs, 'ms', 0, budgets.textWithoutFontMs));
  if (r.startup && r.floor)
    rows.push(...firstFrameRows("First frame against both floors: the static one and the network's own limit", r.startup, r.floor));
  if (r.before && r.floor)
    rows.push(
      ...firstFrameRows(`The same before: ${path.relative(process.cwd(), builds.before.dir)} (measured only)`, r.before, r.floor, {
        budgeted: false,
      }),
    );
  if (r.firstVisit) rows.push(...firstVisitRows('First visit, every byte', r.firstVisit, r.startup));
  if (r.beforeFirstVisit)
    rows.push(
      ...firstVisitRows(
        `First visit before: ${path.relative(process.cwd(), builds.before.dir)} (measured only)`,
        r.beforeFirstVisit,
        r.before,
      ),
    );
  if (r.floor)
    rows.push(
      ...startupRows('Floor: the same first frame as static HTML, fonts inside, no script (measured only)', r.floor, undefined, {
        budgeted: false,
      }),
    );
  if (r.before)
    rows.push(
      ...startupRows(`Before: ${path.relative(process.cwd(), builds.before.dir)}, in the same rounds (measured only)`, r.before, r.floor, {
        budgeted: false,
      }),
    );
  if (r.beforeScriptMs) rows.push(row('  script before it is live (same conditions)', r.beforeScriptMs, 'ms', 0));
  const shareRows = (title, share, budgeted) => [
    [title],
    row('  tap to share request, card read first (drawn ahead)', share.aheadMs, 'ms', 1),
    row('  tap to share request, tapped once shown (drawn at the tap)', share.atTapMs, 'ms', 1),
    row('  floor: bare canvas to PNG', share.floorMs, 'ms', 1),
    row('  ratio, drawn ahead', share.aheadRatio, 'x', 2, budgeted ? budgets.shareAheadRatio : undefined),
    row('  ratio, drawn at the tap', share.atTapRatio, 'x', 2, budgeted ? budgets.shareAtTapRatio : undefined),
    row('  recording the card ahead, in parts (page thread, in all)', share.recordAheadMs, 'ms', 1),
  ];
  const cardRows = (title, card, budgeted) => [
    [title],
    row('  longest task', card.longestMs, 'ms', 0, budgeted ? budgets.cardLongestTaskMs : undefined),
    row('  long tasks', card.count, '', 0),
    [`  picture drawn ahead (ms from the tap; in ${card.drawnAhead} of 3 runs)`, ...row('', card.drawnAheadAtMs, 'ms', 0).slice(1)],
    row('  recording it, in parts (page thread, in all)', card.recordAheadMs, 'ms', 0),
    row('  longest part of the record', card.longestRecordPartMs, 'ms', 1),
  ];
  if (r.share)
    rows.push(
      ...shareRows(
        `Share (picture ${r.share.pictureSize.width}x${r.share.pictureSize.height} px; each tap on a card of its own)`,
        r.share,
        true,
      ),
    );
  for (const large of r.largeShares ?? [])
    rows.push(
      ...shareRows(`Share on a ${large.screen} screen (picture ${large.pictureSize.width}x${large.pictureSize.height} px)`, large, true),
    );
  if (r.beforeShare)
    rows.push(
      ...shareRows(
        `Share before: ${path.relative(process.cwd(), builds.before.dir)}, in the same rounds (measured only)`,
        r.beforeShare,
        false,
      ),
    );
  if (r.eager) rows.push(...eagerRows(`Eager user (the start-up's throttling; tap on start, ms after the app is live)`, r.eager, true));
  if (r.beforeEager)
    rows.push(
      ...eagerRows(
        `The same before: ${path.relative(process.cwd(), builds.before.dir)}, in the same rounds (measured only)`,
        r.beforeEager,
        false,
      ),
    );
  if (r.interactions)
    rows.push(
      ...interactionRows(
        `First interactions of a fresh page (${tr.cpuSlowdownMultiplier}x CPU; latency to the next paint, Event Timing)`,
        r.interactions,
        true,
      ),
    );
  if (r.beforeInteractions)
    rows.push(
      ...interactionRows(
        `The same before: ${path.relative(process.cwd(), builds.before.dir)}, in the same rounds (measured only)`,
        r.beforeInteractions,
        false,
      ),
    );
  if (r.card) rows.push(...cardRows('Result card open and untouched for 6 s from its first frame (4x CPU)', r.card, true));
  if (r.beforeCard)
    rows.push(
      ...cardRows(
        `The same before: ${path.relative(process.cwd(), builds.beforeSim.dir)}, in the same rounds (measured only)`,
        r.beforeCard,
        false,
      ),
    );
  if (r.carousel) {
    const c = r.carousel;
    rows.push(
      [`Carousel (4x CPU; ${c.slides} slides; machine load ${fmt(c.loadAverage.median, 2)} on ${r.machine.cpus} CPUs)`],
      [
        '  slides run by the compositor',
        `${c.composited} of ${c.slides}`,
        '',
        String(c.slides),
        c.composited === c.slides ? 'within: all' : 'OVER: all',
      ],
      [
        '  compositor frames dropped in all slides',
        `${c.droppedTotal}`,
        '',
        String(c.slides),
        `${c.droppedTotal <= budgets.droppedFrames ? 'within' : 'OVER'} ≤ ${budgets.droppedFrames}${c.droppedTotal > 0 ? ` (machine load ${fmt(c.loadAverage.median, 2)})` : ''}`,
      ],
      row('  frames per slide', c.framesPerSlide, '', 0),
      row('  slide length', c.slideMs, 'ms', 0),
      row('  longest gap between presented frames', c.longestFrameMs, 'ms', 1),
    );
  }
  if (r.memory) {
    rows.push(
      ['Memory (3 runs of 200 predictions and 50 shares)'],
      row('  JS objects, first prediction to the end', r.memory.objectGrowthKb, 'KB', 1, budgets.objectGrowthKb),
      row('  whole heap less compiled code, prediction 100 to 200', r.memory.heapGrowth100to200Kb, 'KB', 1, budgets.heapGrowthKb),
      row('  compiled code warm-up, first to the end (counted in neither)', r.memory.codeGrowthKb, 'KB', 1),
    );
  }
  console.log('');
  printTable(rows);
  console.log('');
  if (r.startup) {
    console.log(
      `LCP element: cold ${[...new Set(r.startup.map((s) => s.cold.lcpElement))].join(', ')}; repeat ${[...new Set(r.startup.map((s) => s.repeat.lcpElement))].join(', ')}`,
    );
    console.log(`Lighthouse's font-display audit passed: ${r.startup.every((s) => s.cold.fontDisplayPassed) ? 'yes' : 'no'}`);
    if (flag('timeline')) {
      const first = r.startup[0].cold;
      console.log('Cold start of the first run (ms from the navigation):');
      for (const f of first.requests)
        console.log(
          `  ${fmt(f.requestedMs).padStart(5)} -> ${fmt(f.finishedMs).padStart(5)}  ${fmt(kb(f.bytes), 1).padStart(6)} KB  ${f.url}`,
        );
      console.log(`  FCP ${fmt(first.fcp)}, pickers drawn ${fmt(first.pickers)}, LCP ${fmt(first.lcp)}`);
    }
  }
  for (const list of [r.startup, r.floor, r.before]) for (const s of list ?? []) for (const v of [s.cold, s.repeat]) delete v.requests;
  results.seconds = (Date.now() - started) / 1000;
  mkdirSync('bench-results', { recursive: true });
  const file = path.join('bench-results', `bench-${results.date.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  writeFileSync(path.join('bench-results', 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(`Figures written to ${file} (${results.seconds.toFixed(0)} s in all).`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
