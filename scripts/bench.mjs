// npm run bench: builds the app for production, serves the build on loopback with brotli
// and gzip (scripts/serve.mjs, as a real host would) and measures it in Chromium:
//   - start-up by Lighthouse itself (mobile preset, DevTools throttling: 562.5 ms request
//     latency, 1,474.56 kbit/s down, 4 x CPU), cold and as a repeat visit with storage
//     kept: largest and first contentful paint, total blocking time, layout shift, bytes,
//     the bytes requested before the first home frame, and the app's own mark
//     "moruvel:pickers-drawn" (the pickers' Khmer text drawn in "MuraHand");
//   - how long the app's own frames show text whose font has not arrived, under the same
//     throttling;
//   - the same start-up with the UI runtime swapped for preact/compat, for comparison;
//   - share: tap to share request beside the floor of the same page and run (a bare canvas
//     of the picture's size encoded to PNG), with scripts/measure-share.mjs, apart for a
//     card tapped once its picture has been drawn ahead (read, then shared) and for one
//     tapped as soon as it has faded in (drawn at the tap);
//   - the house-ad carousel at 4 x CPU, from a Chromium trace: whether its slides run on the
//     compositor, and the compositor's frames dropped during them, beside the machine's load;
//   - long tasks while a result card stands open and untouched for 6 s from its first
//     frame, at 4 x CPU, with when its picture was drawn ahead then;
//   - memory: JS objects and the whole heap over 200 predictions and 50 shares.
// Figures are medians of several runs with their spread. It prints one table with each
// budget's verdict, writes the same figures to bench-results/, and asserts nothing; a
// measure that finds nothing to measure stops the benchmark with an error.
//
// Usage: node scripts/bench.mjs [--runs 5] [--no-build] [--dist DIR] [--dist-sim DIR] [--timeline]
//                               [--only startup,fonts,runtime,share,card,memory,carousel]
// --timeline also prints the requests of the first cold start.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchChromium, openApp, phone as device, throttleCpu } from './app_driver.mjs';
import { lookUpBrowsers } from './browsers.mjs';
import { heapComposition, heapUsed } from './heap.mjs';
import { argument, median } from './lib.mjs';
import { measureIdleCard, measureShare } from './measure-share.mjs';
import { serve } from './serve.mjs';

// ---- Options ----

const runs = Number(argument('runs', '5'));
const allSections = ['startup', 'fonts', 'runtime', 'share', 'card', 'memory', 'carousel'];
const sections = new Set(argument('only', allSections.join(',')).split(','));
const flag = (name) => process.argv.includes(`--${name}`);

const builds = {
  app: { dir: path.resolve(argument('dist', 'dist-bench')), env: {} },
  sim: { dir: path.resolve(argument('dist-sim', 'dist-bench-sim')), env: { VITE_AD_SDK: 'simulated' } },
  preact: { dir: path.resolve('dist-bench-preact'), env: { MORUVEL_UI_RUNTIME: 'preact' } },
};

/** Lighthouse's mobile throttling, applied by DevTools itself ("devtools" method). */
const throttling = {
  requestLatencyMs: 562.5,
  downloadThroughputKbps: 1474.56,
  uploadThroughputKbps: 675,
  cpuSlowdownMultiplier: 4,
};

const budgets = {
  pickersColdMs: 2700,
  lcpColdMs: 2600,
  lcpRepeatMs: 600,
  coldTotalKb: 200,
  pathToHomeKb: 150,
  layoutShift: 0,
  textWithoutFontMs: 100,
  shareAheadRatio: 1.3,
  shareAtTapRatio: 3,
  droppedFrames: 0,
  cardLongestTaskMs: 50,
  objectGrowthKb: 100,
  heapGrowthKb: 100,
};

const pickersMark = 'moruvel:pickers-drawn';

// ---- Build and serve ----

function build(names) {
  for (const name of names) {
    const { dir, env } = builds[name];
    console.log(`Building ${name} into ${path.relative(process.cwd(), dir)} ...`);
    execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, ...env, MORUVEL_OUT_DIR: dir } });
  }
}

async function serveBuild(name) {
  const { dir } = builds[name];
  if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`No build in ${dir}: run without --no-build.`);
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

const chromeFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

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
function readReport(lhr, what) {
  if (lhr.runtimeError) throw new Error(`Lighthouse (${what}): ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const audit = (id) => lhr.audits[id];
  const metrics = required(audit('metrics').details?.items?.[0], `${what}: Lighthouse's metrics`);
  const mark = audit('user-timings').details?.items?.find((i) => i.name === pickersMark);
  const pickers = required(mark?.startTime, `${what}: the mark ${pickersMark}`);
  const network = audit('network-requests');
  // Request times count from the first request; marks and paints from the navigation.
  const offsetMs = (network.details.debugData.networkStartTimeTs - metrics.observedNavigationStartTs) / 1000;
  const requests = network.details.items.map((r) => ({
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
    lcpElement: audit('largest-contentful-paint-element').details?.items?.[0]?.items?.[0]?.node?.nodeLabel ?? '',
    fontDisplayPassed: audit('font-display')?.score === 1,
    bytes,
    requests,
  };
}

async function measureStartup(url, count) {
  const chrome = await launchChrome({ chromePath: lookUpBrowsers().chromium ?? undefined, chromeFlags });
  try {
    const run = async (keepStorage, what) => {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }, lighthouseConfig(keepStorage));
      return readReport(required(result?.lhr, `${what}: a Lighthouse report`), what);
    };
    const out = [];
    for (let i = 0; i < count; i++) {
      // Each cold run starts with the storage and cache cleared; the repeat visit follows
      // it with everything kept, as a user's second start would.
      const cold = await run(false, `cold run ${i + 1}`);
      const repeat = await run(true, `repeat run ${i + 1}`);
      out.push({ cold, repeat });
    }
    return out;
  } finally {
    chrome.kill();
  }
}

// ---- Playwright pages under the same throttling ----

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
  const out = [];
  for (let i = 0; i < count; i++) {
    const context = await browser.newContext(device);
    try {
      const page = await context.newPage();
      await page.addInitScript(fontProbe);
      await throttle(await context.newCDPSession(page));
      await page.goto(url);
      await page.waitForFunction(() => window.__fontProbe.readyAt !== null, null, { timeout: 30_000, polling: 100 });
      out.push(required(await page.evaluate(() => window.__fontProbe.waited), "the app's first frame and its fonts"));
    } finally {
      await context.close();
    }
  }
  return out;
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
      /\.png$/.test(new URL(r.request().url()).pathname) ? r.fulfill({ body: icon, contentType: 'image/png' }) : r.fulfill({ body: '', contentType: 'text/html' }),
    );
    const page = await context.newPage();
    await page.addInitScript(carouselProbe);
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByTestId('start-button').waitFor();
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

function startupRows(title, list) {
  const s = (pick) => stats(list.map(pick));
  const cold = (k) => s((r) => r.cold[k]);
  const repeat = (k) => s((r) => r.repeat[k]);
  const bytes = (k) => s((r) => kb(r.cold.bytes[k]));
  return [
    [title],
    row('  LCP, cold', cold('lcp'), 'ms', 0, budgets.lcpColdMs),
    row('  FCP, cold', cold('fcp'), 'ms', 0),
    row('  pickers drawn in MuraHand, cold', cold('pickers'), 'ms', 0, budgets.pickersColdMs),
    row('  total blocking time, cold', cold('tbt'), 'ms', 0),
    row('  layout shift, cold', cold('cls'), '', 4, budgets.layoutShift),
    row('  bytes, cold (brotli)', bytes('total'), 'KB', 1, budgets.coldTotalKb),
    row('    requested before the first home frame', bytes('pathToHome'), 'KB', 1, budgets.pathToHomeKb),
    row('    HTML', bytes('html'), 'KB', 1),
    row('    JS', bytes('js'), 'KB', 1),
    row('    CSS', bytes('css'), 'KB', 1),
    row('    fonts', bytes('fonts'), 'KB', 1),
    row('    images', bytes('images'), 'KB', 1),
    row('    other', bytes('other'), 'KB', 1),
    row('  LCP, repeat visit', repeat('lcp'), 'ms', 0, budgets.lcpRepeatMs),
    row('  FCP, repeat visit', repeat('fcp'), 'ms', 0),
    row('  pickers drawn in MuraHand, repeat', repeat('pickers'), 'ms', 0),
    row('  total blocking time, repeat', repeat('tbt'), 'ms', 0),
    row('  layout shift, repeat', repeat('cls'), '', 4, budgets.layoutShift),
    row('  bytes from the network, repeat', s((r) => kb(r.repeat.bytes.total)), 'KB', 1),
  ];
}

// ---- Main ----

async function main() {
  const started = Date.now();
  const needed = ['app', ...(sections.has('carousel') || sections.has('card') ? ['sim'] : []), ...(sections.has('runtime') ? ['preact'] : [])];
  if (!flag('no-build')) build(needed);
  const servers = Object.fromEntries(await Promise.all(needed.map(async (n) => [n, await serveBuild(n)])));
  const browser = await launchChromium();
  const results = { date: new Date().toISOString(), throttling, device, budgets, machine: { cpus: os.cpus().length, loadBefore: os.loadavg() } };
  try {
    if (sections.has('startup')) {
      console.log(`Start-up: ${runs} cold and repeat visits with Lighthouse ...`);
      results.startup = await measureStartup(servers.app.url, runs);
    }
    if (sections.has('runtime')) {
      console.log(`Start-up with preact/compat: ${runs} cold and repeat visits with Lighthouse ...`);
      results.preact = await measureStartup(servers.preact.url, runs);
    }
    if (sections.has('fonts')) {
      console.log(`Fonts: ${runs} cold starts under the same throttling ...`);
      results.textWithoutFontMs = stats(await measureFonts(browser, servers.app.url, runs));
    }
    if (sections.has('share')) {
      const shareRuns = Math.max(3, Math.ceil(runs / 2));
      console.log(`Share: ${shareRuns} runs of 8 cards drawn ahead and 8 drawn at the tap ...`);
      const shares = [];
      for (let i = 0; i < shareRuns; i++) shares.push(await measureShare(browser, servers.app.url, { runs: 8 }));
      // Medians of the raw values of every run, never of each run's median.
      const all = (key) => stats(shares.flatMap((s) => s[key]));
      results.share = {
        pictureSize: shares[0].size,
        aheadMs: all('ahead'),
        atTapMs: all('atTap'),
        floorMs: all('floor'),
        aheadRatio: all('aheadRatio'),
        atTapRatio: all('atTapRatio'),
        recordAheadMs: all('recordMs'),
      };
    }
    if (sections.has('card')) {
      console.log('Open card: 3 runs of 6 s untouched at 4 x CPU ...');
      const cards = [];
      const options = { cpuThrottling: throttling.cpuSlowdownMultiplier, standMs: 6_000 };
      for (let i = 0; i < 3; i++) cards.push(await measureIdleCard(browser, servers.sim.url, options));
      results.card = {
        longestMs: stats(cards.map((c) => c.longestStanding)),
        count: stats(cards.map((c) => c.standingCount)),
        drawnAheadAtMs: stats(cards.map((c) => c.drawnAheadAt ?? NaN)),
        drawnAhead: cards.filter((c) => c.drawnAheadAt !== null).length,
        recordAheadMs: stats(cards.map((c) => c.record?.recordMs ?? NaN)),
        longestRecordPartMs: stats(cards.map((c) => c.record?.longestPartMs ?? NaN)),
      };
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
  if (r.startup) rows.push(...startupRows(`Start-up (Lighthouse, mobile, DevTools throttling: ${tr.requestLatencyMs} ms, ${tr.downloadThroughputKbps} kbit/s, ${tr.cpuSlowdownMultiplier}x CPU)`, r.startup));
  if (r.textWithoutFontMs) rows.push(row('  app text shown before its font (same throttling)', r.textWithoutFontMs, 'ms', 0, budgets.textWithoutFontMs));
  if (r.preact) rows.push(...startupRows('The same with preact/compat in place of React (measured only)', r.preact));
  if (r.share) {
    rows.push(
      [`Share (picture ${r.share.pictureSize.width}x${r.share.pictureSize.height} px; each tap on a card of its own)`],
      row('  tap to share request, card read first (drawn ahead)', r.share.aheadMs, 'ms', 1),
      row('  tap to share request, tapped once shown (drawn at the tap)', r.share.atTapMs, 'ms', 1),
      row('  floor: bare canvas to PNG', r.share.floorMs, 'ms', 1),
      row('  ratio, drawn ahead', r.share.aheadRatio, 'x', 2, budgets.shareAheadRatio),
      row('  ratio, drawn at the tap', r.share.atTapRatio, 'x', 2, budgets.shareAtTapRatio),
      row('  recording the card ahead, in parts (page thread, in all)', r.share.recordAheadMs, 'ms', 1),
    );
  }
  if (r.card) {
    rows.push(
      ['Result card open and untouched for 6 s from its first frame (4x CPU)'],
      row('  longest task', r.card.longestMs, 'ms', 0, budgets.cardLongestTaskMs),
      row('  long tasks', r.card.count, '', 0),
      [`  picture drawn ahead (ms from the tap; in ${r.card.drawnAhead} of 3 runs)`, ...row('', r.card.drawnAheadAtMs, 'ms', 0).slice(1)],
      row('  recording it, in parts (page thread, in all)', r.card.recordAheadMs, 'ms', 0),
      row('  longest part of the record', r.card.longestRecordPartMs, 'ms', 1),
    );
  }
  if (r.carousel) {
    const c = r.carousel;
    rows.push(
      [`Carousel (4x CPU; ${c.slides} slides; machine load ${fmt(c.loadAverage.median, 2)} on ${r.machine.cpus} CPUs)`],
      ['  slides run by the compositor', `${c.composited} of ${c.slides}`, '', String(c.slides), c.composited === c.slides ? 'within: all' : 'OVER: all'],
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
    console.log(`LCP element: cold ${[...new Set(r.startup.map((s) => s.cold.lcpElement))].join(', ')}; repeat ${[...new Set(r.startup.map((s) => s.repeat.lcpElement))].join(', ')}`);
    console.log(`Lighthouse's font-display audit passed: ${r.startup.every((s) => s.cold.fontDisplayPassed) ? 'yes' : 'no'}`);
    if (flag('timeline')) {
      const first = r.startup[0].cold;
      console.log('Cold start of the first run (ms from the navigation):');
      for (const f of first.requests) console.log(`  ${fmt(f.requestedMs).padStart(5)} -> ${fmt(f.finishedMs).padStart(5)}  ${fmt(kb(f.bytes), 1).padStart(6)} KB  ${f.url}`);
      console.log(`  FCP ${fmt(first.fcp)}, pickers drawn ${fmt(first.pickers)}, LCP ${fmt(first.lcp)}`);
    }
  }
  for (const s of r.startup ?? []) for (const v of [s.cold, s.repeat]) delete v.requests;
  for (const s of r.preact ?? []) for (const v of [s.cold, s.repeat]) delete v.requests;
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
