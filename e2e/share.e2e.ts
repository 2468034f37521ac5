import { writeFileSync } from 'node:fs';
import type { PNG } from 'pngjs';
import {
  card,
  cardClosed,
  cardSize,
  decode,
  downloads,
  fraction,
  headerPictureShown,
  narrowPhone,
  near,
  openCard,
  painted,
  paleAmber,
  pixel,
  recorderScript,
  shares,
  tapInCard,
  texts,
  type Rgba,
  type SharedFile,
} from './app';
import { pictureReadyMark } from '../src/shared_values.mjs';
import { picturesDrawnAhead } from './test_values.mjs';
import { expect, script, test, type Driver } from './fixtures';

// Sharing the result card: the share request that leaves the app, and the picture in it.
// The page's share sheet is a recorder (see app.ts) that keeps the File it was handed.

const white = [255, 255, 255];
const brown = [121, 85, 72];
const dark = (p: Rgba) => p[3] === 255 && 0.3 * p[0] + 0.59 * p[1] + 0.11 * p[2] < 150;

/** Opens a card with its header picture on screen, which every picture here is to show. */
async function openCardWithHeader(driver: Driver): Promise<void> {
  await openCard(driver);
  await headerPictureShown(driver);
}

/** Checks the card's three bands in a picture drawn at ratio 5 of a card `height` high. */
function expectCardPicture(png: PNG, height: number): void {
  const header = [0, 55 * 5] as const;
  const textBand = [55 * 5, (height - 50) * 5] as const;
  const buttons = [(height - 50) * 5, height * 5] as const;
  // The rounded corners are clipped away; the inside is opaque.
  expect(pixel(png, 0, 0)[3]).toBe(0);
  expect(pixel(png, png.width - 1, png.height - 1)[3]).toBe(0);
  expect(pixel(png, png.width >> 1, png.height >> 1)[3]).toBe(255);
  // Header: the background picture (warm, nowhere near the pale text area) with the white title.
  expect(fraction(png, ...header, (p) => near(p, paleAmber, 6) || near(p, white, 6))).toBeLessThan(0.1);
  expect(fraction(png, ...header, (p) => p[0] > p[2] + 40)).toBeGreaterThan(0.8);
  expect(fraction(png, 10 * 5, 45 * 5, (p) => p[0] > 240 && p[1] > 240 && p[2] > 240)).toBeGreaterThan(0.005);
  // Text area: pale amber with dark text in it.
  expect(fraction(png, ...textBand, (p) => near(p, paleAmber, 3))).toBeGreaterThan(0.6);
  expect(fraction(png, ...textBand, dark)).toBeGreaterThan(0.02);
  // Button bar: white with the brown icons and labels.
  expect(fraction(png, ...buttons, (p) => near(p, white, 3))).toBeGreaterThan(0.7);
  expect(fraction(png, ...buttons, (p) => near(p, brown, 40))).toBeGreaterThan(0.01);
}

async function keepForPeople(driver: Driver, name: string, file: SharedFile): Promise<void> {
  writeFileSync(test.info().outputPath(`${name}-shared.png`), Buffer.from(file.base64, 'base64'));
  await driver.screenshot({ element: card, path: `${name}-screen.png` });
}

const scrollText = (driver: Driver, to: 'end' | number) =>
  driver.evaluate(async (t) => {
    const e = document.querySelector('[data-testid="result-text"]')!;
    const before = e.scrollTop;
    const scrolled = new Promise((r) => e.addEventListener('scroll', r, { once: true }));
    e.scrollTop = t === 'end' ? e.scrollHeight : t;
    // The card hears the scroll (which restarts its wait to draw ahead) before the next step.
    if (e.scrollTop !== before) await scrolled;
    return e.scrollTop;
  }, to);

/** The names the origin-private file system holds; null where the engine has none. */
const stored = (driver: Driver) =>
  driver.evaluate(async () => {
    if (!navigator.storage?.getDirectory) return null;
    const names: string[] = [];
    for await (const name of ((await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });

for (const pixelRatio of [1, 2, 3]) {
  test.describe(`at pixel ratio ${pixelRatio}`, () => {
    test.use({ pixelRatio });

    test('Share hands one PNG of the card at 5 times its size and the text, with no title, to the share sheet', async ({ driver }) => {
      await driver.open({ initScript: recorderScript() });
      await openCardWithHeader(driver);
      const { width, height } = await cardSize(driver);
      await driver.tap({ text: texts.share });
      const [call] = await shares(driver, 1);
      expect(call!.keys).toEqual(['files', 'text']);
      expect(call!.canShare).toBe(true);
      expect(call!.text).toBe(texts.shareText);
      expect(call!.files.map((f) => [f.name, f.type])).toEqual([['image.png', 'image/png']]);
      const png = decode(call!.files[0]!);
      expect([png.width, png.height]).toEqual([Math.ceil(5 * width), Math.ceil(5 * height)]);
      expectCardPicture(png, height);
      // The card stays open, and nothing went wrong on the way.
      expect(await driver.box(card)).not.toBeNull();
      const logs = await driver.logs();
      expect(logs.errors).toEqual([]);
      expect(logs.pageErrors).toEqual([]);
      await keepForPeople(driver, `card-ratio${pixelRatio}`, call!.files[0]!);
    });
  });
}

/** Waits until the card's picture has been drawn ahead of a tap `count` times in all. */
// The picture is drawn in the page's idle time and the worker's: on a starved machine
// (six browsers and three soaks, a third of the CPU taken by the host) that took over 5 s.
const drawnAhead = (driver: Driver, count = 1) =>
  driver.waitFor(
    picturesDrawnAhead,
    { mark: pictureReadyMark, atLeast: count },
    { timeout: 15_000, message: 'the picture drawn ahead of the tap' },
  );

test('without a working paint worker the page itself draws the same picture, and a failing worker is logged once', async ({ driver }) => {
  const pictures: PNG[] = [];
  const replaceWorker = (source: string) =>
    script((code) => {
      const Real = window.Worker;
      window.Worker = class extends Real {
        constructor() {
          super(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
        }
      };
    }, source);
  const workers = {
    working: '',
    missing: script(() => {
      delete (window as { Worker?: unknown }).Worker;
    }),
    // Says it can do everything, then fails every job.
    failing: replaceWorker(
      'postMessage({ kind: "ready", draws: true }); onmessage = (e) => e.data.id && postMessage({ kind: "failed", id: e.data.id, error: "cannot paint here" });',
    ),
    // Never starts.
    silent: replaceWorker('onmessage = () => {};'),
  };
  for (const [kind, initScript] of Object.entries(workers)) {
    await driver.open({ initScript: recorderScript() + initScript });
    await openCardWithHeader(driver);
    // The working worker's own picture: the one it drew while the card stood still.
    if (kind === 'working') await drawnAhead(driver);
    await driver.tap({ text: texts.share });
    const [call] = await shares(driver, 1);
    pictures.push(decode(call!.files[0]!));
    const logs = await driver.logs();
    if (kind === 'failing' || kind === 'silent') {
      // The worker's failure reaches the error log once, and later shares go out as well.
      await driver.waitFor(() => (window.__e2e?.logs.errors.length ?? 0) > 0, undefined, {
        timeout: 10_000,
        message: 'the paint worker in the error log',
      });
      await driver.tap({ text: texts.share });
      await shares(driver, 2);
      expect((await driver.logs()).errors).toEqual([
        expect.stringMatching(
          /^\[share picture ahead\] (Error: the paint worker failed: .*cannot paint here|NoAnswerError: the paint worker left a job unanswered for \d+ ms)$/,
        ),
      ]);
    } else {
      expect(logs.errors).toEqual([]);
    }
    expect(logs.pageErrors).toEqual([]);
  }
  // The worker's canvas and the page's differ at most in how they antialias the edge of a
  // clip (the card's rounded corners), a few hundredths of a per cent of the pixels.
  const [worker, ...page] = pictures;
  for (const other of page) {
    expect([other.width, other.height]).toEqual([worker!.width, worker!.height]);
    let off = 0;
    for (let i = 0; i < worker!.data.length; i += 4) {
      for (let k = 0; k < 4; k++) {
        if (Math.abs(worker!.data[i + k]! - other.data[i + k]!) > 3) {
          off++;
          break;
        }
      }
    }
    expect(off / (worker!.width * worker!.height)).toBeLessThan(0.0005);
  }
});

test.describe('where the text scrolls, so that the card can show something else', () => {
  test.use({ phone: narrowPhone });

  test('a paint worker job that fails once leaves the worker drawing the later pictures', async ({ driver }) => {
    // The worker's first job is spoiled on its way, so that the worker fails it as a
    // broken engine would; its answers are counted as they reach the page.
    const spoilFirstJob = script(() => {
      const seen = { jobs: 0, done: 0, failed: 0 };
      (window as unknown as { __paintJobs: typeof seen }).__paintJobs = seen;
      const Real = window.Worker;
      window.Worker = class extends Real {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.addEventListener('message', (e: MessageEvent<{ kind: string }>) => {
            if (e.data.kind === 'done') seen.done++;
            if (e.data.kind === 'failed') seen.failed++;
          });
        }
        override postMessage(message: { kind?: string; ops?: unknown }, transfer?: Transferable[] | StructuredSerializeOptions): void {
          if (message.kind === 'draw' && seen.jobs++ === 0) message = { ...message, ops: [{ op: 'text', run: null }] };
          super.postMessage(message, transfer as Transferable[]);
        }
      };
    });
    await driver.open({ initScript: recorderScript() + spoilFirstJob });
    await openCardWithHeader(driver);
    const { height } = await cardSize(driver);
    const jobs = () =>
      driver.evaluate(() => (window as unknown as { __paintJobs: { jobs: number; done: number; failed: number } }).__paintJobs);
    // The first job is the picture drawn ahead: it fails, and the tap's picture is the worker's next job.
    await driver.waitFor(() => (window as unknown as { __paintJobs: { failed: number } }).__paintJobs.failed > 0, undefined, {
      message: 'the spoiled job',
    });
    await driver.tap({ text: texts.share });
    await shares(driver, 1);
    // A card that shows something else is drawn ahead by the worker again.
    expect(await scrollText(driver, 40)).toBe(40);
    await drawnAhead(driver);
    await driver.tap({ text: texts.share });
    const [first, second] = await shares(driver, 2);
    // Every job after the spoiled one is the worker's, whatever the card drew ahead on the
    // way (a scroll slowed by a loaded machine can stand still part way).
    const seen = await jobs();
    expect(seen.failed).toBe(1);
    expect(seen.done).toBe(seen.jobs - 1);
    expect(seen.done).toBeGreaterThanOrEqual(2);
    expectCardPicture(decode(first!.files[0]!), height);
    expectCardPicture(decode(second!.files[0]!), height);
    expect((await driver.logs()).errors).toEqual([expect.stringMatching(/^\[share picture ahead\] Error: the paint worker failed: /)]);
  });

  test('pictures drawn ahead leave one mark for the benchmark, not one each', async ({ driver }) => {
    await driver.open({ initScript: recorderScript() });
    for (const [n, scroll] of [
      [1, 0],
      [2, 40],
      [3, 0],
    ] as const) {
      if (n === 3) {
        await driver.tap({ text: texts.back });
        await cardClosed(driver);
      }
      if (n !== 2) await openCardWithHeader(driver);
      if (scroll) expect(await scrollText(driver, scroll)).toBe(scroll);
      await drawnAhead(driver, n);
    }
    expect(await driver.evaluate((mark) => performance.getEntriesByName(mark).length, pictureReadyMark)).toBe(1);
  });
});

test('with no network after one visit, the picture is drawn ahead from what the service worker keeps', async ({ driver }) => {
  await driver.open({ initScript: recorderScript() });
  await driver.waitFor(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 20_000,
    message: 'no service worker took control',
  });
  await driver.serve({ network: [{ path: '.*', delay: 'fail' }] });
  await driver.reload();
  await openCardWithHeader(driver);
  // The paint worker's script and its copy of the fonts come from the worker's cache.
  await drawnAhead(driver);
  await driver.tap({ text: texts.share });
  const [call] = await shares(driver, 1);
  const { height } = await cardSize(driver);
  expectCardPicture(decode(call!.files[0]!), height);
  const logs = await driver.logs();
  expect(logs.errors).toEqual([]);
  expect(logs.pageErrors).toEqual([]);
});

test.describe('on a narrow screen, where the text scrolls', () => {
  test.use({ phone: narrowPhone });

  test('the picture shows the text as scrolled at the tap, and only the text area changes', async ({ driver }) => {
    await driver.open({ initScript: recorderScript() });
    await openCardWithHeader(driver);
    const { height } = await cardSize(driver);
    await driver.tap({ text: texts.share });
    await shares(driver, 1);
    expect(await scrollText(driver, 'end')).toBeGreaterThan(0);
    await driver.tap({ text: texts.share });
    const [top, end] = await shares(driver, 2);
    const a = decode(top!.files[0]!);
    const b = decode(end!.files[0]!);
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    expectCardPicture(b, height);
    let changedRows = 0;
    let firstChanged = Infinity;
    let lastChanged = -1;
    const row = a.width * 4;
    for (let y = 0; y < a.height; y++) {
      if (!a.data.subarray(y * row, (y + 1) * row).equals(b.data.subarray(y * row, (y + 1) * row))) {
        changedRows++;
        firstChanged = Math.min(firstChanged, y);
        lastChanged = y;
      }
    }
    expect(changedRows).toBeGreaterThan(100);
    expect(firstChanged).toBeGreaterThanOrEqual(55 * 5);
    expect(lastChanged).toBeLessThan((height - 50) * 5);
    expect((await driver.logs()).errors).toEqual([]);
    await keepForPeople(driver, 'scrolled', end!.files[0]!);
  });

  test('two shares hand over two pictures, and leave one image.png holding the second', async ({ driver }) => {
    await driver.open({ initScript: recorderScript() });
    await openCardWithHeader(driver);
    await driver.tap({ text: texts.share });
    await shares(driver, 1);
    await scrollText(driver, 'end');
    await driver.tap({ text: texts.share });
    const [first, second] = await shares(driver, 2);
    expect(second!.files[0]!.base64).not.toBe(first!.files[0]!.base64);
    expect(second!.files[0]!.name).toBe('image.png');
    // The picture lives in the page's memory: nothing is written to the browser's storage.
    expect(await stored(driver)).toEqual(driver.engine === 'webkit' ? null : []);
  });
});

test('two quick taps start two shares of the same picture', async ({ driver }) => {
  await driver.open({ initScript: recorderScript() });
  await openCardWithHeader(driver);
  const { height } = await cardSize(driver);
  await tapInCard(driver, [texts.share, texts.share]);
  const calls = await shares(driver, 2);
  expect(calls).toHaveLength(2);
  expect(calls[1]!.files[0]!.base64).toBe(calls[0]!.files[0]!.base64);
  expectCardPicture(decode(calls[1]!.files[0]!), height);
  expect((await driver.logs()).errors).toEqual([]);
});

test('Back right after Share closes the card and still shares the picture as it was', async ({ driver }) => {
  await driver.open({ initScript: recorderScript() });
  await openCardWithHeader(driver);
  const { height } = await cardSize(driver);
  await driver.tap({ text: texts.share });
  const [before] = await shares(driver, 1);
  // Both taps in one task: the card is gone before anything of the share is awaited.
  await tapInCard(driver, [texts.share, texts.back]);
  await cardClosed(driver);
  const [, after] = await shares(driver, 2);
  expect(after!.files[0]!.base64).toBe(before!.files[0]!.base64);
  expectCardPicture(decode(after!.files[0]!), height);
  const logs = await driver.logs();
  expect(logs.errors).toEqual([]);
  expect(logs.pageErrors).toEqual([]);
});

test.describe('a share sheet that does not take the request shows nothing', () => {
  for (const answer of ['cancel', 'reject'] as const) {
    test(`when the share is ${answer === 'cancel' ? 'cancelled by the user' : 'rejected'}`, async ({ driver }) => {
      await driver.open({ initScript: recorderScript(answer) });
      await openCardWithHeader(driver);
      await driver.tap({ text: texts.share });
      await shares(driver, 1);
      if (answer === 'cancel') {
        // The app's answer to the sheet runs before the next round trip of the driver.
        const logs = await driver.logs();
        expect([logs.developer, logs.errors]).toEqual([[], []]);
      } else {
        await driver.waitFor(() => window.__e2e!.logs.errors.join('\n').includes('share target failed'));
      }
      expect((await driver.logs()).pageErrors).toEqual([]);
      // Nothing new on screen: the one dialog with the card, no message.
      expect(
        await driver.evaluate(() => [
          document.querySelectorAll('[role="dialog"]').length,
          document.querySelectorAll('[role="alert"]').length,
        ]),
      ).toEqual([1, 0]);
      await driver.tap({ text: texts.back });
      await cardClosed(driver);
    });
  }
});

test.describe('a browser that cannot share files downloads image.png instead', () => {
  for (const [how, canShareFiles] of [
    ['whose share sheet takes no files', false],
    ["as this engine's own (no share sheet in any engine of the suite)", null],
  ] as const) {
    test(how, async ({ driver }) => {
      await driver.open({ initScript: recorderScript('accept', canShareFiles) });
      await openCardWithHeader(driver);
      const { width, height } = await cardSize(driver);
      await driver.tap({ text: texts.share });
      const [file] = await downloads(driver, 1);
      expect([file!.name, file!.type]).toEqual(['image.png', 'image/png']);
      const png = decode(file!);
      expect([png.width, png.height]).toEqual([Math.ceil(5 * width), Math.ceil(5 * height)]);
      expectCardPicture(png, height);
      expect(await driver.evaluate(() => window.__shares!.calls.length)).toBe(0);
      expect(await driver.box(card)).not.toBeNull();
      expect((await driver.logs()).errors).toEqual([]);
    });
  }
});

test.describe('the shared picture is what the engine paints', () => {
  test.use({ pixelRatio: 5, phone: narrowPhone });

  /**
   * Mean absolute difference per channel (0 to 255) between the shared picture and the
   * screen's pixels where the card is. Engines snap layers to whole pixels where the
   * picture keeps fractions, so each band of the card (header, text, button bar) is
   * compared at its best placement within a few device pixels.
   */
  function difference(shared: PNG, screen: PNG, at: { x: number; y: number }): number {
    const cardHeight = shared.height / 5;
    const bands = [
      [0, 55 * 5],
      [55 * 5, (cardHeight - 50) * 5],
      [(cardHeight - 50) * 5, shared.height],
    ].map(([from, to]) => [Math.round(from!), Math.round(to!)] as const);
    let sum = 0;
    let count = 0;
    for (const [from, to] of bands) {
      let best = { sum: Infinity, count: 1 };
      for (let dy = -3; dy <= 3; dy++) {
        for (let dx = -3; dx <= 3; dx++) {
          let bandSum = 0;
          let bandCount = 0;
          // Every other pixel: enough to tell pictures apart, at a quarter of the work.
          for (let y = from + 3; y < to - 3; y += 2) {
            const sy = at.y + dy + y;
            if (sy < 0 || sy >= screen.height) continue;
            for (let x = 3; x < shared.width - 3; x += 2) {
              const sx = at.x + dx + x;
              const i = (y * shared.width + x) << 2;
              // Outside the rounded corners the picture is transparent, and the screen shows the dimmed page.
              if (sx < 0 || sx >= screen.width || shared.data[i + 3] !== 255) continue;
              const j = (sy * screen.width + sx) << 2;
              bandSum +=
                Math.abs(shared.data[i]! - screen.data[j]!) +
                Math.abs(shared.data[i + 1]! - screen.data[j + 1]!) +
                Math.abs(shared.data[i + 2]! - screen.data[j + 2]!);
              bandCount += 3;
            }
          }
          if (bandSum / bandCount < best.sum / best.count) best = { sum: bandSum, count: bandCount };
        }
      }
      sum += best.sum;
      count += best.count;
    }
    return sum / count;
  }

  test('drawn ahead with the text at the top, and afresh when scrolled part way since; no other text or scroll passes for it', async ({
    driver,
  }) => {
    await driver.open({ initScript: recorderScript() });
    await openCardWithHeader(driver);
    // The first tap finds the picture drawn while the card stood still; the second comes
    // right after a scroll, which that picture no longer shows.
    await drawnAhead(driver);
    const pictures: { screen: PNG; shared: PNG; at: { x: number; y: number } }[] = [];
    for (const [i, at] of [0, 60].entries()) {
      if (at > 0) expect(await scrollText(driver, at)).toBe(at);
      await driver.tap({ text: texts.share });
      const calls = await shares(driver, i + 1);
      // The share's own ripple has faded, and the screen shows it gone, before the screen is taken.
      await driver.waitFor(() => document.querySelectorAll('.ripple').length === 0);
      await painted(driver);
      const box = (await driver.box(card))!;
      const shot = decode((await driver.screenshot({ path: `fidelity-${at}-screen.png` })).toString('base64'));
      const shared = decode(calls[i]!.files[0]!);
      writeFileSync(test.info().outputPath(`fidelity-${at}-shared.png`), Buffer.from(calls[i]!.files[0]!.base64, 'base64'));
      pictures.push({ screen: shot, shared, at: { x: Math.round(box.x * 5), y: Math.round(box.y * 5) } });
    }
    const [top, part] = pictures as [(typeof pictures)[0], (typeof pictures)[0]];
    const same = [difference(top.shared, top.screen, top.at), difference(part.shared, part.screen, part.at)];
    const crossed = [difference(top.shared, part.screen, part.at), difference(part.shared, top.screen, top.at)];
    test.info().annotations.push({
      type: 'difference',
      description: `same ${same.map((d) => d.toFixed(2)).join(', ')}; crossed ${crossed.map((d) => d.toFixed(2)).join(', ')}`,
    });
    for (const d of same) expect(d).toBeLessThan(1);
    // The negative control: the same card scrolled differently is told apart.
    for (const d of crossed) expect(d).toBeGreaterThan(6);
  });
});
