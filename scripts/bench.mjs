// npm run bench: builds the app for production, serves the build on loopback (gzip for
// text, the same cache headers as scripts/serve.mjs) and measures it in Chromium:
//   - start-up, cold and repeat visit, under Lighthouse's mobile throttling (4 x CPU
//     slowdown, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up): largest contentful
//     paint and the app's own mark "moruvel:pickers-drawn" (the pickers drawn in MuraHand);
//   - the bytes of a cold start by kind (JS, CSS, fonts, images, the rest), as sent
//     (text gzip-compressed);
//   - share: tap to share request beside the floor of the same page and run (a bare canvas
//     of the picture's size encoded to PNG), with scripts/measure-share.mjs;
//   - the house-ad carousel: frames dropped during slides at 4 x CPU slowdown, from the
//     intervals between animation frames (the wait between slides is cut from 10 s to
//     2.5 s for the benchmark; the slides themselves are the app's own);
//   - memory: JS heap after 200 predictions and 50 shares against after the first one.
// Several runs each; it prints one table of medians and spreads, writes the same figures
// to bench-results/, and asserts nothing.
//
// Usage: node scripts/bench.mjs [--runs 5] [--slides 4] [--no-build] [--dist DIR] [--dist-sim DIR]
//                               [--only startup,share,memory,carousel] [--timeline]
// --timeline also prints the requests of the first cold start.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { lookUpChromium } from './find-chromium.mjs';
import { measureShare } from './measure-share.mjs';
import { contentTypes } from './serve.mjs';

// ---- Options ----

function argument(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] && !process.argv[i + 1].startsWith('--') ? process.argv[i + 1] : fallback;
}
const flag = (name) => process.argv.includes(`--${name}`);

const runs = Number(argument('runs', '5'));
const dist = path.resolve(argument('dist', 'dist-bench'));
const distSim = path.resolve(argument('dist-sim', 'dist-bench-sim'));
const sections = new Set(argument('only', 'startup,share,memory,carousel').split(','));

/** Lighthouse's mobile throttling, applied through the DevTools protocol. */
const throttling = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

const budgets = {
  coldTotalKb: 350,
  coldJsKb: 160,
  lcpColdMs: 2000,
  lcpRepeatMs: 600,
  shareRatio: 2,
  droppedFrames: 0,
  heapGrowthKb: 1024,
};

const device = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

// ---- Build ----

function build() {
  const run = (outDir, sdk) =>
    execSync('npx vite build --logLevel warn', {
      stdio: 'inherit',
      env: { ...process.env, MORUVEL_OUT_DIR: outDir, VITE_AD_SDK: sdk },
    });
  console.log(`Building for production into ${path.relative(process.cwd(), dist)} ...`);
  run(dist, '');
  console.log(`Building with the simulated ad SDK into ${path.relative(process.cwd(), distSim)} ...`);
  run(distSim, 'simulated');
}

// ---- A static server that compresses text, as a production host would ----

const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);
const hashedName = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function filesUnder(dir, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/** Every file of a build with its bytes as sent: gzip level 9 for text, as is otherwise. */
function loadBuild(dir) {
  const files = new Map();
  for (const name of filesUnder(dir)) {
    const raw = readFileSync(path.join(dir, name));
    const ext = path.extname(name);
    const gzip = compressible.has(ext) ? gzipSync(raw, { level: 9 }) : null;
    files.set(`/${name}`, { raw, gzip, type: contentTypes[ext] ?? 'application/octet-stream', hashed: hashedName.test(name) });
  }
  return files;
}

function serveBuild(dir) {
  const files = loadBuild(dir);
  const server = createServer((req, res) => {
    let pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = files.get(pathname);
    if (!file) {
      res.writeHead(404).end('not found');
      return;
    }
    const gzip = file.gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const body = gzip ? file.gzip : file.raw;
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      'cache-control': file.hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, files, url: `http://127.0.0.1:${server.address().port}/` })),
  );
}

// ---- Statistics ----

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function stats(values) {
  const v = values.filter((x) => Number.isFinite(x));
  return { median: median(v), min: Math.min(...v), max: Math.max(...v), n: v.length, values: v };
}

// ---- In-page probes ----

/** Records the largest contentful paints and the moment the pickers are on screen. */
function startupProbe() {
  const probe = { lcp: [] };
  window.__bench = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.lcp.push({ time: e.startTime, size: e.size, element: e.element?.tagName ?? '' });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function waitForStartup(page) {
  await page.waitForFunction(() => performance.getEntriesByName('moruvel:pickers-drawn').length > 0, null, {
    timeout: 20_000,
    polling: 50,
  });
  // Let the last paints reach the observer.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  return page.evaluate(() => {
    const lcp = window.__bench.lcp;
    const last = lcp[lcp.length - 1];
    return {
      lcp: last?.time ?? NaN,
      lcpElement: last?.element ?? '',
      pickersDrawn: performance.getEntriesByName('moruvel:pickers-drawn')[0].startTime,
      controlled: navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined,
    };
  });
}

function kindOf(type, url) {
  if (type === 'Script') return 'js';
  if (type === 'Stylesheet') return 'css';
  if (type === 'Font') return 'fonts';
  if (type === 'Image') return 'images';
  if (/\.js$/.test(url)) return 'js';
  return 'other';
}

/** Watches the page's network: bytes received per request, by kind. */
async function networkLog(cdp) {
  const requests = new Map();
  const sent = new Map();
  cdp.on('Network.requestWillBeSent', (e) => sent.set(e.requestId, e.timestamp));
  cdp.on('Network.responseReceived', (e) => {
    requests.set(e.requestId, {
      sentAt: sent.get(e.requestId),
      url: e.response.url,
      kind: kindOf(e.type, e.response.url),
      fromServiceWorker: e.response.fromServiceWorker === true,
      fromCache: e.response.fromDiskCache === true || e.response.fromPrefetchCache === true,
      bytes: 0,
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.bytes = e.encodedDataLength;
      r.doneAt = e.timestamp;
    }
  });
  await cdp.send('Network.enable');
  return {
    requests,
    byKind() {
      const out = { js: 0, css: 0, fonts: 0, images: 0, other: 0, total: 0, requests: 0, fromNetwork: 0 };
      for (const r of requests.values()) {
        const onWire = r.fromServiceWorker || r.fromCache ? 0 : r.bytes;
        out[r.kind] += onWire;
        out.total += onWire;
        out.requests += 1;
        if (onWire > 0) out.fromNetwork += 1;
      }
      return out;
    },
  };
}

async function throttle(cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttling.latencyMs,
    downloadThroughput: throttling.downloadBytesPerSecond,
    uploadThroughput: throttling.uploadBytesPerSecond,
  });
}

// ---- Start-up: cold, then repeat in the same profile ----

async function measureStartup(browser, url) {
  const context = await browser.newContext(device);
  try {
    const page = await context.newPage();
    await page.addInitScript(startupProbe);
    const cdp = await context.newCDPSession(page);
    const net = await networkLog(cdp);
    await throttle(cdp);

    await page.goto(url);
    const cold = await waitForStartup(page);
    // Everything the cold start fetched, including what came after the first screen.
    await page.waitForLoadState('networkidle');
    const coldBytes = net.byKind();
    const t0 = Math.min(...[...net.requests.values()].map((r) => r.sentAt ?? Infinity));
    const ms = (t) => (t === undefined ? null : Math.round((t - t0) * 1000));
    const coldFiles = [...net.requests.values()].map((r) => ({
      url: r.url.replace(url, ''),
      kind: r.kind,
      bytes: r.bytes,
      requestedMs: ms(r.sentAt),
      finishedMs: ms(r.doneAt),
    }));

    // The repeat visit comes once the service worker (where the build registers one) has
    // cached the app, as a user's second start would.
    const worker = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return 'none';
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return 'none';
      await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 15_000))]);
      return registration.active ? 'active' : 'installing';
    });
    net.requests.clear();
    await page.goto(url);
    const repeat = await waitForStartup(page);
    const repeatBytes = net.byKind();
    return { cold, coldBytes, coldFiles, repeat, repeatBytes, worker };
  } finally {
    await context.close();
  }
}

// ---- Memory: 200 predictions and 50 shares ----

/** Stubs the share sheet (keeping only times, never the files) and quiets simulated ads. */
function shareStub() {
  const m = { requests: 0 };
  window.__benchShares = m;
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: () => {
      m.requests += 1;
      return Promise.resolve();
    },
  });
  window.adSimulatorPreset = { autoEvents: false };
}

/** Runs `count` predictions in the page, sharing the card on every `shareEvery`-th one. */
function predictInPage({ count, shareEvery }) {
  const waitFor = (test) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const poll = () => {
        if (test()) resolve();
        else if (performance.now() - started > 10_000) reject(new Error('the page did not answer in 10 s'));
        else requestAnimationFrame(poll);
      };
      poll();
    });
  const buttonWith = (text) => [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent?.includes(text));
  return (async () => {
    for (let i = 0; i < count; i++) {
      document.querySelector('[data-testid="start-button"]').click();
      await waitFor(() => buttonWith('ត្រឡប់ក្រោយ'));
      if (shareEvery > 0 && i % shareEvery === shareEvery - 1) {
        const before = window.__benchShares.requests;
        buttonWith('ចែករំលែក').click();
        await waitFor(() => window.__benchShares.requests > before);
      }
      buttonWith('ត្រឡប់ក្រោយ').click();
      await waitFor(() => !document.querySelector('[data-testid="result-card"]'));
    }
  })();
}

async function heapUsed(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The JS heap's live bytes split into compiled code (bytecode, machine code, feedback)
 * and the rest; the page's native objects (DOM, array buffer contents) are left out.
 */
async function heapComposition(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const collect = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.meta.node_types[0];
  const codeType = types.indexOf('code');
  const nativeType = types.indexOf('native');
  let code = 0;
  let other = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = nodes[i + typeAt];
    if (type === codeType) code += nodes[i + sizeAt];
    else if (type !== nativeType) other += nodes[i + sizeAt];
  }
  return { code, other };
}

async function measureMemory(browser, url) {
  const context = await browser.newContext(device);
  try {
    const page = await context.newPage();
    await page.addInitScript(shareStub);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(url);
    await page.getByTestId('start-button').waitFor();
    await page.evaluate(predictInPage, { count: 1, shareEvery: 0 });
    const first = await heapUsed(cdp);
    // The second prediction shares its card: from here on the page holds what a share
    // leaves behind for good (the compiled share code, the last picture's bytes).
    await page.evaluate(predictInPage, { count: 1, shareEvery: 1 });
    const firstShare = await heapUsed(cdp);
    const before = await heapComposition(cdp);
    // 198 more predictions, 49 of them with a share: 200 and 50 in all.
    await page.evaluate(predictInPage, { count: 198, shareEvery: 4 });
    const shares = await page.evaluate(() => window.__benchShares.requests);
    const after = await heapUsed(cdp);
    const end = await heapComposition(cdp);
    return {
      first,
      firstShare,
      after,
      growth: after - first,
      growthAfterShare: after - firstShare,
      codeGrowth: end.code - before.code,
      otherGrowth: end.other - before.other,
      shares,
    };
  } finally {
    await context.close();
  }
}

// ---- Carousel: dropped frames during slides at 4 x CPU slowdown ----

/** Stretches nothing but the wait between slides: the carousel's 10 s period becomes 2.5 s. */
function carouselProbe() {
  const realSetInterval = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => realSetInterval(fn, ms === 10_000 ? 2_500 : ms, ...rest);
  window.adSimulatorPreset = { autoEvents: false };
  const probe = { frames: [], slides: [] };
  window.__carousel = probe;
  const frame = (t) => {
    probe.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // A slide starts when the track gets its transition and ends when it loses it.
  new MutationObserver(() => {
    const track = document.querySelector('[data-carousel-track]');
    if (!track) return;
    const sliding = track.style.transition !== '' && track.style.transition !== 'none';
    const last = probe.slides[probe.slides.length - 1];
    if (sliding && (!last || last.end !== undefined)) probe.slides.push({ start: performance.now() });
    else if (!sliding && last && last.end === undefined) last.end = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'], childList: true });
}

async function measureCarousel(browser, url, slides) {
  const context = await browser.newContext(device);
  try {
    const icon = readFileSync(path.resolve('public/icons/icon-192.png'));
    await context.route('https://moruvel.app/**', (r) => r.fulfill({ body: icon, contentType: 'image/png' }));
    await context.route('https://play.google.com/**', (r) => r.fulfill({ body: '', contentType: 'text/html' }));
    const page = await context.newPage();
    await page.addInitScript(carouselProbe);
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByTestId('start-button').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
    await page.evaluate(() => window.adSimulator.emitBanner('error', {}));
    await page.locator('[data-carousel]').waitFor();
    await page.waitForFunction(
      (n) => window.__carousel.slides.filter((s) => s.end !== undefined).length >= n,
      slides,
      { timeout: 60_000, polling: 200 },
    );
    const { frames, slides: windows } = await page.evaluate(() => window.__carousel);
    const intervals = (from, to) => {
      const out = [];
      for (let i = 1; i < frames.length; i++) if (frames[i] > from && frames[i - 1] >= from - 50 && frames[i] <= to + 50) out.push(frames[i] - frames[i - 1]);
      return out;
    };
    // The display's frame period, from the frames between slides.
    const idle = [];
    for (let k = 1; k < windows.length; k++) idle.push(...intervals(windows[k - 1].end + 300, windows[k].start - 300));
    const period = median(idle);
    const dropped = (list) => list.reduce((n, dt) => n + Math.max(0, Math.round(dt / period) - 1), 0);
    return {
      period,
      idleDropped: dropped(idle),
      perSlide: windows
        .filter((w) => w.end !== undefined)
        .slice(0, slides)
        .map((w) => {
          const list = intervals(w.start, w.end);
          // Where in the slide the long frames fall, in ms from its start.
          const late = [];
          for (let i = 1; i < frames.length; i++) {
            if (frames[i] > w.start && frames[i] <= w.end + 50 && frames[i] - frames[i - 1] > 1.5 * period) late.push(Math.round(frames[i] - w.start));
          }
          return { dropped: dropped(list), longestMs: Math.max(...list), frames: list.length, longFramesAtMs: late };
        }),
    };
  } finally {
    await context.close();
  }
}

// ---- The table ----

const kb = (bytes) => bytes / 1024;
const fmt = (v, digits = 0) => (Number.isFinite(v) ? v.toFixed(digits) : '–');

function row(label, s, unit, digits, budget, within) {
  const spread = s.n > 1 ? `${fmt(s.min, digits)}–${fmt(s.max, digits)}` : '';
  const verdict = budget === undefined ? '' : `${within(s.median) ? 'within' : 'over'} ${budget}`;
  return [label, `${fmt(s.median, digits)} ${unit}`, spread, String(s.n), verdict];
}

function printTable(rows) {
  const head = ['measure', 'median', 'spread (min–max)', 'n', 'budget'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(r.length === 1 ? r[0] : line(r));
}

// ---- Main ----

async function main() {
  const started = Date.now();
  if (!flag('no-build')) build();
  for (const dir of [dist, distSim]) {
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`No build in ${dir}: run without --no-build.`);
  }
  const prod = await serveBuild(dist);
  const sim = await serveBuild(distSim);
  const browser = await chromium.launch({
    executablePath: lookUpChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    console.log(`Start-up: ${runs} cold and repeat visits under throttling ...`);
    const startups = [];
    if (sections.has('startup')) for (let i = 0; i < runs; i++) startups.push(await measureStartup(browser, prod.url));

    const shareRuns = Math.max(3, Math.ceil(runs / 2));
    console.log(`Share: ${shareRuns} runs of 10 shares ...`);
    const shares = [];
    if (sections.has('share')) for (let i = 0; i < shareRuns; i++) shares.push(await measureShare(browser, prod.url, { runs: 10, ...device }));

    const memoryRuns = 3;
    console.log(`Memory: ${memoryRuns} runs of 200 predictions and 50 shares ...`);
    const memory = [];
    if (sections.has('memory')) for (let i = 0; i < memoryRuns; i++) memory.push(await measureMemory(browser, prod.url));

    const carouselRuns = 3;
    const slidesPerRun = Number(argument('slides', '4'));
    console.log(`Carousel: ${carouselRuns} runs of ${slidesPerRun} slides at ${throttling.cpuSlowdown} x CPU slowdown ...`);
    const carousel = [];
    if (sections.has('carousel')) for (let i = 0; i < carouselRuns; i++) carousel.push(await measureCarousel(browser, sim.url, slidesPerRun));

    // What the service worker's install fetches after a cold start: its unhashed files
    // again, and every file that the page did not take from the network itself.
    const fromNetwork = new Set((startups[0]?.coldFiles ?? []).filter((f) => f.bytes > 0).map((f) => f.url));
    const swSource = prod.files.get('/sw.js')?.raw.toString('utf8') ?? '';
    const listed = (key) => JSON.parse(`[${new RegExp(`${key}:\\[([^\\]]*)\\]`).exec(swSource)?.[1] ?? ''}]`);
    const unhashed = new Set(listed('unhashed'));
    let precacheRest = 0;
    for (const name of listed('urls')) {
      const file = prod.files.get(`/${name}`);
      if (file && (unhashed.has(name) || !fromNetwork.has(name))) precacheRest += (file.gzip ?? file.raw).length;
    }

    const coldKinds = ['js', 'css', 'fonts', 'images', 'other', 'total'];
    const byKind = Object.fromEntries(coldKinds.map((k) => [k, stats(startups.map((s) => kb(s.coldBytes[k])))]));
    const slides = carousel.flatMap((c) => c.perSlide);
    const results = {
      date: new Date().toISOString(),
      throttling,
      device,
      budgets,
      startup: {
        lcpColdMs: stats(startups.map((s) => s.cold.lcp)),
        pickersColdMs: stats(startups.map((s) => s.cold.pickersDrawn)),
        lcpRepeatMs: stats(startups.map((s) => s.repeat.lcp)),
        pickersRepeatMs: stats(startups.map((s) => s.repeat.pickersDrawn)),
        lcpElements: { cold: startups.map((s) => s.cold.lcpElement), repeat: startups.map((s) => s.repeat.lcpElement) },
        serviceWorker: startups.map((s) => s.worker),
        repeatControlled: startups.map((s) => s.repeat.controlled),
        repeatNetworkKb: stats(startups.map((s) => kb(s.repeatBytes.total))),
      },
      coldBytesKb: byKind,
      coldFiles: startups[0]?.coldFiles ?? [],
      precacheAfterStartKb: kb(precacheRest),
      share: {
        pictureSize: shares[0]?.size,
        shareMs: stats(shares.map((s) => s.share)),
        floorMs: stats(shares.map((s) => s.floor)),
        ratio: stats(shares.map((s) => s.share / s.floor)),
      },
      carousel: {
        framePeriodMs: stats(carousel.map((c) => c.period)),
        droppedPerSlide: stats(slides.map((s) => s.dropped)),
        longestFrameMs: stats(slides.map((s) => s.longestMs)),
        droppedIdle: stats(carousel.map((c) => c.idleDropped)),
        droppedTotal: slides.reduce((n, s) => n + s.dropped, 0),
        slidesWithDrops: slides.filter((s) => s.dropped > 0).length,
        longFramesAtMs: slides.map((s) => s.longFramesAtMs),
      },
      memory: {
        firstKb: stats(memory.map((m) => kb(m.first))),
        firstShareKb: stats(memory.map((m) => kb(m.firstShare))),
        afterKb: stats(memory.map((m) => kb(m.after))),
        growthKb: stats(memory.map((m) => kb(m.growth))),
        growthAfterShareKb: stats(memory.map((m) => kb(m.growthAfterShare))),
        codeGrowthKb: stats(memory.map((m) => kb(m.codeGrowth))),
        otherGrowthKb: stats(memory.map((m) => kb(m.otherGrowth))),
        shares: memory.map((m) => m.shares),
      },
      seconds: (Date.now() - started) / 1000,
    };

    const r = results;
    const le = (limit) => (v) => v <= limit;
    console.log('');
    printTable([
      [`Start-up (${throttling.cpuSlowdown}x CPU, ${throttling.latencyMs} ms RTT, 1.6 Mbit/s down; ${runs} runs)`],
      row('  LCP, cold', r.startup.lcpColdMs, 'ms', 0, `${budgets.lcpColdMs} ms`, le(budgets.lcpColdMs)),
      row('  pickers drawn in MuraHand, cold', r.startup.pickersColdMs, 'ms', 0),
      row('  LCP, repeat visit', r.startup.lcpRepeatMs, 'ms', 0, `${budgets.lcpRepeatMs} ms`, le(budgets.lcpRepeatMs)),
      row('  pickers drawn in MuraHand, repeat', r.startup.pickersRepeatMs, 'ms', 0),
      row('  network bytes, repeat visit', r.startup.repeatNetworkKb, 'KB', 1),
      [`Cold-start bytes as sent (text gzip)`],
      row('  JS', byKind.js, 'KB', 1, `${budgets.coldJsKb} KB`, le(budgets.coldJsKb)),
      row('  CSS', byKind.css, 'KB', 1),
      row('  fonts', byKind.fonts, 'KB', 1),
      row('  images', byKind.images, 'KB', 1),
      row('  HTML, manifest, other', byKind.other, 'KB', 1),
      row('  total', byKind.total, 'KB', 1, `${budgets.coldTotalKb} KB`, le(budgets.coldTotalKb)),
      row('  service worker precache after start', stats([r.precacheAfterStartKb]), 'KB', 1),
      [`Share (picture ${r.share.pictureSize?.width}x${r.share.pictureSize?.height} px; ${shares.length} runs of 10)`],
      row('  tap to share request', r.share.shareMs, 'ms', 1),
      row('  floor: bare canvas to PNG', r.share.floorMs, 'ms', 1),
      row('  ratio', r.share.ratio, 'x', 2, `${budgets.shareRatio} x`, le(budgets.shareRatio)),
      [`Carousel (${throttling.cpuSlowdown}x CPU; ${slides.length} slides in ${carousel.length} runs)`],
      row('  dropped frames per slide', r.carousel.droppedPerSlide, '', 1),
      [
        '  dropped frames in all slides',
        `${r.carousel.droppedTotal} in ${r.carousel.slidesWithDrops} of ${slides.length} slides`,
        '',
        String(slides.length),
        slides.length === 0 ? '' : `${r.carousel.droppedTotal <= budgets.droppedFrames ? 'within' : 'over'} ${budgets.droppedFrames}`,
      ],
      row('  longest frame in a slide', r.carousel.longestFrameMs, 'ms', 1),
      row('  frame period between slides', r.carousel.framePeriodMs, 'ms', 1),
      row('  dropped frames between slides', r.carousel.droppedIdle, '', 0),
      [`Memory (${memory.length} runs)`],
      row('  JS heap after the first prediction', r.memory.firstKb, 'KB', 0),
      row('  after the second, with the first share', r.memory.firstShareKb, 'KB', 0),
      row('  after 200 predictions and 50 shares', r.memory.afterKb, 'KB', 0),
      row('  growth from the first prediction', r.memory.growthKb, 'KB', 0, `${budgets.heapGrowthKb} KB`, le(budgets.heapGrowthKb)),
      row('  growth from the first share', r.memory.growthAfterShareKb, 'KB', 0, `${budgets.heapGrowthKb} KB`, le(budgets.heapGrowthKb)),
      row('    of it compiled code (heap snapshot)', r.memory.codeGrowthKb, 'KB', 0),
      row('    of it JS objects (heap snapshot)', r.memory.otherGrowthKb, 'KB', 0),
    ]);
    console.log('');
    if (flag('timeline') && startups[0]) {
      console.log('Cold start of the first run (ms from the first request):');
      for (const f of startups[0].coldFiles) console.log(`  ${String(f.requestedMs).padStart(5)} -> ${String(f.finishedMs).padStart(5)}  ${(f.bytes / 1024).toFixed(1).padStart(6)} KB  ${f.url || '(page)'}`);
      console.log(`  pickers drawn ${startups[0].cold.pickersDrawn.toFixed(0)}, LCP ${startups[0].cold.lcp.toFixed(0)} (from navigation start)`);
    }
    console.log(`LCP element: cold ${[...new Set(r.startup.lcpElements.cold)].join(', ')}; repeat ${[...new Set(r.startup.lcpElements.repeat)].join(', ')}`);
    console.log(
      `Service worker before the repeat visit: ${[...new Set(r.startup.serviceWorker)].join(', ')}; ` +
        `repeat visit controlled by it: ${[...new Set(r.startup.repeatControlled)].join(', ')}`,
    );
    mkdirSync('bench-results', { recursive: true });
    const file = path.join('bench-results', `bench-${results.date.replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
    writeFileSync(path.join('bench-results', 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`Figures written to ${file} (${results.seconds.toFixed(0)} s in all).`);
  } finally {
    await browser.close();
    prod.server.close();
    sim.server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

