import { test, expect, type Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { openApp, type Capture } from './fixtures';

// Sharing the result card: the share request that leaves the app, and the picture in it.
// The Web Share API is replaced by a recorder before the app's scripts run; it keeps what
// it was handed (the File's bytes as base64, so the test can decode the PNG) and answers
// as the test asks: accepted, cancelled by the user or failed.

type ShareAnswer = 'accept' | 'cancel' | 'reject';

interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly base64: string;
}

interface ShareCall {
  readonly keys: string[];
  readonly text: string | undefined;
  readonly files: SharedFile[];
}

interface ShareRecorder {
  answer: ShareAnswer;
  calls: ShareCall[];
  /** Calls whose File has not been read yet. */
  pending: number;
}

declare global {
  interface Window {
    __shares?: ShareRecorder;
  }
}

const shareText = 'ទាញយកកម្មវិធីMoruvel៖ https://play.google.com/store/apps/details?id=com.moruvel.app.';

async function stubShare(page: Page, answer: ShareAnswer = 'accept', canShareFiles = true): Promise<void> {
  await page.addInitScript(
    ([answer, canShareFiles]) => {
      const recorder: ShareRecorder = { answer, calls: [], pending: 0 };
      window.__shares = recorder;
      const toBase64 = (bytes: Uint8Array) => {
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      };
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (data?: ShareData) => canShareFiles || !data?.files?.length,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          recorder.pending++;
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, base64: toBase64(new Uint8Array(await f.arrayBuffer())) })),
          );
          recorder.calls.push({ keys: Object.keys(data).sort(), text: data.text, files });
          recorder.pending--;
          if (recorder.answer === 'cancel') throw new DOMException('Share canceled', 'AbortError');
          if (recorder.answer === 'reject') throw new DOMException('The share target failed', 'DataError');
        },
      });
    },
    [answer, canShareFiles] as const,
  );
}

/** Opens the app and a result card with the first entries chosen (prediction number 3). */
async function openCard(page: Page, c?: Capture): Promise<Capture> {
  const capture = c ?? (await openApp(page));
  await page.getByTestId('start-button').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByTestId('result-card')).toBeVisible();
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Two frames: the card's layout and its fonts are painted.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  expect(await page.evaluate(() => document.fonts.check('15px MuraHand', 'គូព្រេង') && document.fonts.check('700 20px MyFont', 'លទ្ធផល'))).toBe(true);
  return capture;
}

async function cardSize(page: Page): Promise<{ width: number; height: number }> {
  return page.getByTestId('result-card').evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { width: r.width, height: r.height };
  });
}

const shareButton = (page: Page) => page.getByRole('button', { name: 'ចែករំលែក' });
const backButton = (page: Page) => page.getByRole('button', { name: 'ត្រឡប់ក្រោយ' });

/** Waits until `count` share requests have arrived and been read, and returns them. */
async function shares(page: Page, count: number): Promise<ShareCall[]> {
  await page.waitForFunction((n) => (window.__shares?.calls.length ?? 0) >= n && window.__shares?.pending === 0, count);
  return page.evaluate(() => window.__shares!.calls);
}

function decode(file: SharedFile): PNG {
  return PNG.sync.read(Buffer.from(file.base64, 'base64'));
}

/** The OPFS root's entries, and the content of image.png as base64. */
async function storedImage(page: Page): Promise<{ names: string[]; base64: string | null }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    if (!names.includes('image.png')) return { names, base64: null };
    const bytes = new Uint8Array(await (await (await root.getFileHandle('image.png')).getFile()).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { names: names.sort(), base64: btoa(binary) };
  });
}

type Rgba = readonly [number, number, number, number];

function pixel(png: PNG, x: number, y: number): Rgba {
  const i = (png.width * y + x) << 2;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
}

/** The share of pixels in rows y0..y1 (whole width, a margin off the rounded corners) that pass the test. */
function fraction(png: PNG, y0: number, y1: number, test: (p: Rgba) => boolean): number {
  let hits = 0;
  let all = 0;
  const margin = 30;
  for (let y = Math.max(0, Math.round(y0)); y < Math.min(png.height, Math.round(y1)); y++) {
    for (let x = margin; x < png.width - margin; x++) {
      all++;
      if (test(pixel(png, x, y))) hits++;
    }
  }
  return hits / all;
}

const near = (p: Rgba, [r, g, b]: readonly number[], tolerance: number) =>
  Math.abs(p[0] - r!) <= tolerance && Math.abs(p[1] - g!) <= tolerance && Math.abs(p[2] - b!) <= tolerance && p[3] === 255;
const paleAmber = [255, 248, 225];
const white = [255, 255, 255];
const brown = [121, 85, 72];
const dark = (p: Rgba) => p[3] === 255 && 0.3 * p[0] + 0.59 * p[1] + 0.11 * p[2] < 150;

/** Checks the card's three bands in a picture drawn at ratio 5 of a card `height` high. */
function expectCardPicture(png: PNG, height: number): void {
  const header = [0, 55 * 5] as const;
  const textArea = [55 * 5, (height - 50) * 5] as const;
  const buttons = [(height - 50) * 5, height * 5] as const;
  // The rounded corners are clipped away; the inside is opaque.
  expect(pixel(png, 0, 0)[3]).toBe(0);
  expect(pixel(png, png.width - 1, png.height - 1)[3]).toBe(0);
  expect(pixel(png, png.width >> 1, png.height >> 1)[3]).toBe(255);
  // Header: the background image (warm, nowhere near the pale text area) with the white title.
  expect(fraction(png, ...header, (p) => near(p, paleAmber, 6) || near(p, white, 6))).toBeLessThan(0.1);
  expect(fraction(png, ...header, (p) => p[0] > p[2] + 40)).toBeGreaterThan(0.8);
  expect(fraction(png, 10 * 5, 45 * 5, (p) => p[0] > 240 && p[1] > 240 && p[2] > 240)).toBeGreaterThan(0.005);
  // Text area: pale amber with dark text in it.
  expect(fraction(png, ...textArea, (p) => near(p, paleAmber, 3))).toBeGreaterThan(0.6);
  expect(fraction(png, ...textArea, dark)).toBeGreaterThan(0.02);
  // Button bar: white with the brown icons and labels.
  expect(fraction(png, ...buttons, (p) => near(p, white, 3))).toBeGreaterThan(0.7);
  expect(fraction(png, ...buttons, (p) => near(p, brown, 40))).toBeGreaterThan(0.01);
}

async function keepForPeople(page: Page, name: string, file: SharedFile): Promise<void> {
  await page.getByTestId('result-card').screenshot({ path: test.info().outputPath(`${name}-screen.png`) }).catch(() => undefined);
  await test.info().attach(`${name}.png`, { body: Buffer.from(file.base64, 'base64'), contentType: 'image/png' });
  await writeFile(test.info().outputPath(`${name}-shared.png`), Buffer.from(file.base64, 'base64'));
}

for (const deviceScaleFactor of [1, 2, 3]) {
  test.describe(`at device scale factor ${deviceScaleFactor}`, () => {
    test.use({ deviceScaleFactor });

    test('Share hands one PNG of the card at 5 times its size and the text, with no title, to the share sheet', async ({ page }) => {
      await stubShare(page);
      const c = await openCard(page);
      const { width, height } = await cardSize(page);
      await shareButton(page).click();
      const [call] = await shares(page, 1);
      expect(call!.keys).toEqual(['files', 'text']);
      expect(call!.text).toBe(shareText);
      expect(call!.files.map((f) => [f.name, f.type])).toEqual([['image.png', 'image/png']]);
      const png = decode(call!.files[0]!);
      expect([png.width, png.height]).toEqual([Math.ceil(5 * width), Math.ceil(5 * height)]);
      expectCardPicture(png, height);
      // The card stays open, and nothing went wrong on the way.
      await expect(page.getByTestId('result-card')).toBeVisible();
      expect(c.errors).toEqual([]);
      expect(c.pageErrors).toEqual([]);
      await keepForPeople(page, `card-dsf${deviceScaleFactor}`, call!.files[0]!);
    });
  });
}

test('without a working encoder worker the page itself encodes the same picture', async ({ browser }) => {
  const pictures: Buffer[] = [];
  for (const workers of ['working', 'missing', 'failing'] as const) {
    const page = await browser.newPage();
    try {
      await stubShare(page);
      if (workers === 'missing') {
        await page.addInitScript(() => {
          delete (window as { Worker?: unknown }).Worker;
        });
      } else if (workers === 'failing') {
        // A worker that answers every picture with a failure.
        await page.addInitScript(() => {
          const Real = window.Worker;
          const source = 'onmessage = (e) => postMessage({ id: e.data.id, error: "cannot encode here" });';
          window.Worker = class extends Real {
            constructor() {
              super(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
            }
          };
        });
      }
      const c = await openCard(page);
      await shareButton(page).click();
      const [call] = await shares(page, 1);
      pictures.push(decode(call!.files[0]!).data);
      expect(c.errors).toEqual([]);
    } finally {
      await page.close();
    }
  }
  expect(pictures[1]!.equals(pictures[0]!)).toBe(true);
  expect(pictures[2]!.equals(pictures[0]!)).toBe(true);
});

test.describe('on a narrow screen, where the text scrolls', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the picture shows the text as scrolled at the tap, and only the text area changes', async ({ page }) => {
    await stubShare(page);
    const c = await openCard(page);
    const { height } = await cardSize(page);
    const text = page.getByTestId('result-text');
    expect(await text.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await shareButton(page).click();
    await shares(page, 1);
    await text.evaluate(async (e) => {
      e.scrollTop = e.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    expect(await text.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await shareButton(page).click();
    const [top, end] = await shares(page, 2);
    const a = decode(top!.files[0]!);
    const b = decode(end!.files[0]!);
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    expectCardPicture(b, height);
    let changedRows = 0;
    let firstChanged = Infinity;
    let lastChanged = -1;
    for (let y = 0; y < a.height; y++) {
      const row = a.width * 4;
      if (!a.data.subarray(y * row, (y + 1) * row).equals(b.data.subarray(y * row, (y + 1) * row))) {
        changedRows++;
        firstChanged = Math.min(firstChanged, y);
        lastChanged = y;
      }
    }
    expect(changedRows).toBeGreaterThan(100);
    expect(firstChanged).toBeGreaterThanOrEqual(55 * 5);
    expect(lastChanged).toBeLessThan((height - 50) * 5);
    expect(c.errors).toEqual([]);
    await keepForPeople(page, 'scrolled', end!.files[0]!);
  });

  test('two shares leave one image.png in the temporary directory, holding the second picture', async ({ page }) => {
    await stubShare(page);
    await openCard(page);
    await shareButton(page).click();
    await shares(page, 1);
    await page.getByTestId('result-text').evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await shareButton(page).click();
    const [first, second] = await shares(page, 2);
    expect(second!.files[0]!.base64).not.toBe(first!.files[0]!.base64);
    const stored = await storedImage(page);
    expect(stored.names).toEqual(['image.png']);
    expect(stored.base64).toBe(second!.files[0]!.base64);
  });
});

test('two quick taps start two shares, and the file holds one whole picture', async ({ page }) => {
  await stubShare(page);
  const c = await openCard(page);
  const { height } = await cardSize(page);
  await shareButton(page).evaluate((button) => {
    (button as HTMLElement).click();
    (button as HTMLElement).click();
  });
  const calls = await shares(page, 2);
  expect(calls).toHaveLength(2);
  const stored = await storedImage(page);
  expect(stored.names).toEqual(['image.png']);
  expect(calls.map((call) => call.files[0]!.base64)).toContain(stored.base64);
  expectCardPicture(decode({ name: 'image.png', type: 'image/png', base64: stored.base64! }), height);
  expect(c.errors).toEqual([]);
});

test('Back right after Share closes the card and still shares the picture as it was', async ({ page }) => {
  await stubShare(page);
  const c = await openCard(page);
  const { height } = await cardSize(page);
  await shareButton(page).click();
  const [before] = await shares(page, 1);
  // Both taps in one go: the card is gone before anything of the share is awaited.
  await page.evaluate(() => {
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-testid="result-card"] button')];
    const byText = (t: string) => buttons.find((b) => b.textContent?.includes(t))!;
    byText('ចែករំលែក').click();
    byText('ត្រឡប់ក្រោយ').click();
  });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const [, after] = await shares(page, 2);
  expect(after!.files[0]!.base64).toBe(before!.files[0]!.base64);
  expectCardPicture(decode(after!.files[0]!), height);
  expect(c.errors).toEqual([]);
  expect(c.pageErrors).toEqual([]);
});

test.describe('a failing step shares nothing and leaves the card open and working', () => {
  const faults: [string, () => void, RegExp][] = [
    [
      'no temporary directory',
      () => {
        delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      },
      /Unable to get temporary directory/,
    ],
    [
      'a failing write',
      () => {
        FileSystemWritableFileStream.prototype.write = () => Promise.reject(new DOMException('The disk is full', 'QuotaExceededError'));
      },
      /disk is full/,
    ],
  ];
  for (const [name, inject, logged] of faults) {
    test(`with ${name}`, async ({ page }) => {
      await stubShare(page);
      await page.addInitScript(inject);
      const c = await openCard(page);
      const before = await page.evaluate(async () => {
        const root = await navigator.storage?.getDirectory?.();
        if (!root) return null;
        try {
          return (await (await root.getFileHandle('image.png')).getFile()).size;
        } catch {
          return 0;
        }
      });
      await shareButton(page).click();
      // The failure reaches the error log, and only that.
      await expect.poll(() => c.errors.join('\n')).toMatch(logged);
      expect(c.errors).toHaveLength(1);
      expect(await page.evaluate(() => window.__shares!.calls.length)).toBe(0);
      expect(c.pageErrors).toEqual([]);
      await expect(page.getByTestId('result-card')).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(1);
      if (before !== null) {
        // The file holds no picture of this run.
        expect(await page.evaluate(async () => (await (await (await navigator.storage.getDirectory()).getFileHandle('image.png')).getFile()).size)).toBe(before);
      }
      // The card still works: Back closes it.
      await backButton(page).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test.describe('a share sheet that does not take the request shows nothing', () => {
  for (const answer of ['cancel', 'reject'] as const) {
    test(`when the share is ${answer === 'cancel' ? 'cancelled by the user' : 'rejected'}`, async ({ page }) => {
      await stubShare(page, answer);
      const c = await openCard(page);
      await shareButton(page).click();
      await shares(page, 1);
      if (answer === 'cancel') {
        await expect.poll(() => c.developer).toContain('Share canceled');
        expect(c.errors).toEqual([]);
      } else {
        await expect.poll(() => c.errors.join('\n')).toMatch(/share target failed/);
      }
      expect(c.pageErrors).toEqual([]);
      // Nothing new on screen: the one dialog with the card, no message.
      await expect(page.getByRole('dialog')).toHaveCount(1);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(page.getByTestId('result-card')).toBeVisible();
      await backButton(page).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test('a browser that cannot share files downloads image.png instead', async ({ page }) => {
  await stubShare(page, 'accept', false);
  const c = await openCard(page);
  const { width, height } = await cardSize(page);
  const download = page.waitForEvent('download');
  await shareButton(page).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('image.png');
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const png = PNG.sync.read(Buffer.concat(chunks));
  expect([png.width, png.height]).toEqual([Math.ceil(5 * width), Math.ceil(5 * height)]);
  expect(await page.evaluate(() => window.__shares!.calls.length)).toBe(0);
  await expect(page.getByTestId('result-card')).toBeVisible();
  expect(c.errors).toEqual([]);
});
