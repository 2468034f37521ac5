// What the journeys share: the app's landmarks, waiting for its states, and stand-ins
// for the share sheet and the URL opener, all through the driver so they hold in every engine.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { cardLabels, headerPictureClass } from '../src/shared_values.mjs';
import { cardHasFadedIn } from './test_values.mjs';
import { script, type Driver } from './fixtures';

export const texts = {
  back: cardLabels.back,
  share: cardLabels.share,
  title: 'លទ្ធផល',
  prompt: 'សូមបញ្ចូលថ្ងៃ ខែ ឆ្នាំកំណើតរបស់អ្នក',
  shareText: 'ទាញយកកម្មវិធីMoruvel៖ https://play.google.com/store/apps/details?id=com.moruvel.app.',
} as const;

export const openings: Record<number, string> = {
  3: 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សសប្បុរស-លឿង',
  4: 'គូព្រេងរបស់លោកអ្នក គឺជាមនុស្សសប្បាយរីករាយ',
};

export const start = { testId: 'start-button' } as const;
/** A small phone, whose card is too small for any prediction text: the text scrolls in its area. */
export const narrowPhone = { width: 280, height: 568 } as const;
export const card = { testId: 'result-card' } as const;
export const textArea = { testId: 'result-text' } as const;
/** A picker, by its kind: its accessible name starts with the word for it. */
export const picker = (tooltip: 'ថ្ងៃ' | 'ខែ' | 'ឆ្នាំ') => ({ css: `[aria-haspopup="menu"][aria-label^="${tooltip}"]` }) as const;

/** Waits until a menu is open and has grown to its full size, so that taps land where its items stay. */
export const menuOpen = (driver: Driver) =>
  driver.waitFor(
    () => {
      const paper = document.querySelector('[role="menu"]')?.parentElement;
      if (!paper || document.querySelectorAll('[role="menu"]').length !== 1) return false;
      const style = getComputedStyle(paper);
      return Number(style.opacity) === 1 && (style.transform === 'none' || new DOMMatrix(style.transform).isIdentity);
    },
    undefined,
    { message: 'the menu did not open' },
  );
export const menuClosed = (driver: Driver) =>
  driver.waitFor(() => document.querySelector('[role="menu"]') === null, undefined, { message: 'the menu did not close' });

/** Waits until the dialog with the card is open and has faded in, with its fonts. */
export async function cardShown(driver: Driver): Promise<void> {
  await driver.waitFor(cardHasFadedIn, undefined, { message: 'the result card did not open' });
}

export async function cardClosed(driver: Driver): Promise<void> {
  await driver.waitFor(() => document.querySelectorAll('[role="dialog"]').length === 0, undefined, { message: 'the dialog did not close' });
}

export async function openCard(driver: Driver): Promise<void> {
  await driver.tap(start);
  await cardShown(driver);
}

/**
 * Waits until the open card's header picture is on screen: its bytes are in the page and
 * it decodes. A card opens without waiting for it, and a share tapped before it is there
 * leaves it out, as the screen does; on a loaded machine it can come a little late.
 */
export async function headerPictureShown(driver: Driver): Promise<void> {
  await driver.waitFor(
    async (className) => {
      const header = document.querySelector<HTMLElement>(`[data-testid="result-card"] .${className}`);
      const url = /url\("?([^")]+)"?\)/.exec(header ? getComputedStyle(header).backgroundImage : '')?.[1];
      if (!url) return false;
      if (!url.startsWith('data:') && !performance.getEntriesByName(new URL(url, document.baseURI).href).length) return false;
      const image = new Image();
      image.src = url;
      await image.decode();
      return true;
    },
    headerPictureClass,
    { timeout: 10_000, message: "the card's header picture did not arrive" },
  );
}

/** The four ways a card closes: its Back control, a tap on the dimmed page outside it, Escape and the browser's back. */
export const cardClosers: readonly (readonly [string, (driver: Driver) => Promise<unknown>])[] = [
  ['the card Back', (driver) => driver.tap({ text: texts.back })],
  ['a tap outside the card', (driver) => driver.tapAt(180, 5)],
  ['Escape', (driver) => driver.press('Escape')],
  ['the browser back', (driver) => driver.back()],
];

export async function predictAndClose(driver: Driver): Promise<void> {
  await openCard(driver);
  await driver.tap({ text: texts.back });
  await cardClosed(driver);
}

/**
 * The caches of this page's service worker, named as the build names them: the test
 * server gives each page's worker caches of its own, "moruvel-TOKEN-...".
 */
export const workerCaches = (driver: Driver) =>
  driver.evaluate(async () => {
    const own = `moruvel-${location.pathname.split('/')[2]}-`;
    return (await caches.keys()).filter((k) => k.startsWith(own)).map((k) => `moruvel-${k.slice(own.length)}`);
  });

/** Waits until the page is controlled by its service worker, which has cached the whole build; gives its caches. */
export async function waitForWorker(driver: Driver): Promise<string[]> {
  await driver.waitFor(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 20_000,
    message: 'no service worker took control',
  });
  return workerCaches(driver);
}

/** Waits until the bottom slot shows the house-ad carousel. */
export const carouselShown = (driver: Driver) =>
  driver.waitFor(() => document.querySelector('[data-carousel]') !== null, undefined, { message: 'no house-ad carousel' });

/** Presses Tab until the element that `css` selects has the focus, at most `limit` times. */
export async function tabTo(driver: Driver, css: string, limit = 8): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await driver.press('Tab');
    if (await driver.evaluate((c) => document.activeElement === document.querySelector(c), css)) return;
  }
  throw new Error(`Tab never reached ${css}`);
}

/** Waits until the screen shows what the page holds now: two animation frames later. */
export const painted = (driver: Driver) =>
  driver.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The simulated ad SDK's control handle, from outside the page. */
export const sim = (driver: Driver) => ({
  emitBanner: (kind: string, payload?: unknown) =>
    driver.evaluate(([k, p]) => window.adSimulator!.emitBanner(k, p ?? undefined), [kind, payload ?? null] as [string, unknown]),
  emitInterstitial: (kind: string, payload?: unknown) =>
    driver.evaluate(([k, p]) => window.adSimulator!.emitInterstitial(k, p ?? undefined), [kind, payload ?? null] as [string, unknown]),
  calls: (op: string) => driver.evaluate((o) => window.adSimulator!.calls.filter((c) => c.op === o), op),
  settle: (op: 'initialize' | 'loadInterstitial' | 'showInterstitial', answer: boolean | 'reject') =>
    driver.evaluate(([o, a]) => window.adSimulator!.settle(o, a), [op, answer] as const),
});

// ---- The share sheet and downloads, recorded in the page ----

export type ShareAnswer = 'accept' | 'cancel' | 'reject';

export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly base64: string;
}

export interface ShareCall {
  readonly keys: string[];
  readonly text: string | undefined;
  /** What canShare said of the same data just before. */
  readonly canShare: boolean;
  readonly files: SharedFile[];
  /** When the request reached the sheet, in the page's time (performance.now()). */
  readonly at: number;
}

interface ShareRecorder {
  answer: ShareAnswer;
  calls: ShareCall[];
  downloads: SharedFile[];
  /** Calls and downloads whose bytes have not been read yet. */
  pending: number;
  opened: string[];
}

declare global {
  interface Window {
    __shares?: ShareRecorder;
  }
}

/**
 * A page script: records every share request (its File as base64), every download of a
 * file and every address the app opens. `canShareFiles` false stands for a browser that
 * shares no files, null leaves the engine's own share sheet (if any) as it is.
 */
export function recorderScript(answer: ShareAnswer = 'accept', canShareFiles: boolean | null = true): string {
  return script(
    ([answer, canShareFiles]) => {
      const recorder: ShareRecorder = { answer, calls: [], downloads: [], pending: 0, opened: [] };
      window.__shares = recorder;
      const toBase64 = async (blob: Blob) => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      };
      if (canShareFiles !== null) {
        const canShare = (data?: ShareData) => canShareFiles || !data?.files?.length;
        Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: canShare });
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: async (data: ShareData) => {
            const at = performance.now();
            recorder.pending++;
            const files = await Promise.all(
              (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, base64: await toBase64(f) })),
            );
            recorder.calls.push({ keys: Object.keys(data).sort(), text: data.text, canShare: canShare(data), files, at });
            recorder.pending--;
            if (recorder.answer === 'cancel') throw new DOMException('Share canceled', 'AbortError');
            if (recorder.answer === 'reject') throw new DOMException('The share target failed', 'DataError');
          },
        });
      }
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download && this.href.startsWith('blob:')) {
          recorder.pending++;
          const name = this.download;
          void fetch(this.href)
            .then(async (r) => {
              const blob = await r.blob();
              recorder.downloads.push({ name, type: blob.type, base64: await toBase64(blob) });
            })
            .finally(() => recorder.pending--);
          return;
        }
        click.call(this);
      };
      window.open = (url?: string | URL) => {
        recorder.opened.push(String(url));
        return null;
      };
    },
    [answer, canShareFiles] as const,
  );
}

/** Waits until `count` share requests have arrived and been read, and gives them. */
export async function shares(driver: Driver, count: number): Promise<ShareCall[]> {
  await driver.waitFor((n) => (window.__shares?.calls.length ?? 0) >= n && window.__shares?.pending === 0, count, {
    message: `${count} share request(s)`,
  });
  return driver.evaluate(() => window.__shares!.calls);
}

export async function downloads(driver: Driver, count: number): Promise<SharedFile[]> {
  await driver.waitFor((n) => (window.__shares?.downloads.length ?? 0) >= n && window.__shares?.pending === 0, count, {
    message: `${count} download(s)`,
  });
  return driver.evaluate(() => window.__shares!.downloads);
}

export const opened = (driver: Driver) => driver.evaluate(() => window.__shares?.opened ?? []);

export function decode(file: SharedFile | string): PNG {
  return PNG.sync.read(Buffer.from(typeof file === 'string' ? file : file.base64, 'base64'));
}

// ---- Reading pictures ----

export type Rgba = readonly [number, number, number, number];

export function pixel(png: PNG, x: number, y: number): Rgba {
  const i = (png.width * y + x) << 2;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
}

/** The share of pixels in rows y0..y1 (a margin off the rounded corners) that pass the test. */
export function fraction(png: PNG, y0: number, y1: number, test: (p: Rgba) => boolean): number {
  let hits = 0;
  let all = 0;
  for (let y = Math.max(0, Math.round(y0)); y < Math.min(png.height, Math.round(y1)); y++) {
    for (let x = 30; x < png.width - 30; x++) {
      all++;
      if (test(pixel(png, x, y))) hits++;
    }
  }
  return hits / all;
}

/** An opaque pixel within `tolerance` of the colour in each channel. */
export const near = (p: Rgba, [r, g, b]: readonly number[], tolerance: number) =>
  Math.abs(p[0] - r!) <= tolerance && Math.abs(p[1] - g!) <= tolerance && Math.abs(p[2] - b!) <= tolerance && p[3] === 255;

/** The card's text area. */
export const paleAmber = [255, 248, 225];

export async function cardSize(driver: Driver): Promise<{ width: number; height: number }> {
  const box = await driver.box(card);
  if (!box) throw new Error('no card on screen');
  return { width: box.width, height: box.height };
}

/** Taps a control of the card from inside the page, so that several land in one task. */
export function tapInCard(driver: Driver, labels: readonly string[]): Promise<void> {
  return driver.evaluate((ls) => {
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-testid="result-card"] button')];
    for (const l of ls) buttons.find((b) => b.textContent?.includes(l))!.click();
  }, labels as string[]);
}

/** The paths the test server has been asked for by this page's session, oldest first. */
export const serverRequests = (driver: Driver) =>
  driver.evaluate(async () => {
    const token = location.pathname.split('/')[2];
    return (await fetch(`/__e2e/session/${token}/requests`)).json() as Promise<string[]>;
  });

/** Whether a requested path is a start of the app: its page. */
export const isPage = (path: string) => path === '/' || path === '/index.html';

/**
 * Starts the app `n` more times beside the open page, each in a frame of its own (a window
 * the worker serves like a tab), and removes the frames again:
 * - 'up': all at once, each removed once it is live;
 * - 'overlapping': one after another, each while the one before still waits for the ad
 *   network, then all let go together and removed once live;
 * - 'held': all at once, waiting for the ad network for ever, removed unheard.
 * Needs `holdableStarts` among the page's init scripts for 'overlapping' and 'held'.
 */
export async function startsBeside(driver: Driver, n: number, how: 'up' | 'overlapping' | 'held'): Promise<void> {
  const frames = (state: string) =>
    driver.waitFor(
      (state) => {
        const all = [...document.querySelectorAll<HTMLIFrameElement>('iframe.e2e-start')];
        return (
          all.length > 0 &&
          all.every(
            (f) =>
              f.contentDocument?.documentElement.getAttribute('data-app') === state &&
              (state !== 'launching' || f.contentWindow?.adSimulator),
          )
        );
      },
      state,
      { timeout: 20_000, message: `the starts beside the page did not reach "${state}"` },
    );
  const add = (count: number) =>
    driver.evaluate(
      ({ count, hold }) => {
        for (let i = 0; i < count; i++) {
          const frame = document.createElement('iframe');
          frame.className = 'e2e-start';
          if (hold) frame.dataset.hold = '';
          // On screen: the launch frame asks for the app's script once it has painted.
          frame.style.cssText = `position:fixed;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;border:0`;
          frame.src = './';
          document.body.appendChild(frame);
        }
      },
      { count, hold: how !== 'up' },
    );
  if (how === 'overlapping') {
    for (let i = 0; i < n; i++) {
      await add(1);
      await frames('launching');
    }
    await driver.evaluate(() =>
      document
        .querySelectorAll<HTMLIFrameElement>('iframe.e2e-start')
        .forEach((f) => f.contentWindow?.adSimulator?.settle('initialize', true)),
    );
    await frames('live');
  } else {
    await add(n);
    await frames(how === 'held' ? 'launching' : 'live');
  }
  await driver.evaluate(() => document.querySelectorAll('iframe.e2e-start').forEach((f) => f.remove()));
}

/** An init script: a start in a frame marked data-hold waits for the ad network for ever, so never comes up. */
export const holdableStarts = script(() => {
  if (window.frameElement?.hasAttribute('data-hold')) window.adSimulatorPreset = { ...window.adSimulatorPreset, initialize: 'never' };
});

/**
 * A copy of the build that differs from it as a new release would: a new build id (so a
 * new cache name and page mark) and a page that says it is the next one. With `renamed`,
 * the files whose paths match get new hashed names, as changed code would, and the old
 * names are gone from the host; the files that name them are rewritten to match, with
 * their digests.
 */
export function nextBuild(dir: string, renamed?: RegExp): { dir: string; cacheName: string } {
  const next = mkdtempSync(path.join(tmpdir(), 'moruvel-next-'));
  cpSync(dir, next, { recursive: true });
  const read = (file: string) => readFileSync(path.join(next, file), 'utf8');
  let sw = read('sw.js');
  let html = read('index.html');
  const build = /\bbuild:"([0-9a-f]{16})"|"build":"([0-9a-f]{16})"/.exec(sw)?.slice(1).find(Boolean);
  if (!build) throw new Error('the build has no service worker with a build id');
  const nextId = `${build.slice(0, -4)}beef`;
  sw = sw.replaceAll(build, nextId);
  html = html.replaceAll(build, nextId).replace('<head>', '<head>\n    <meta name="moruvel-release" content="next" />');
  if (renamed) {
    // A file whose bytes change gets a new name too, as the build would give it, and so on
    // up to the entry script: a browser keeps hashed files for good.
    const dirOf = path.join(next, 'assets');
    const scripts = readdirSync(dirOf).filter((f) => f.endsWith('.js'));
    const names = new Map<string, string>();
    const newName = (f: string) => f.replace(/-([A-Za-z0-9_-]+)(\.[a-z0-9]+)$/, '-$1Nx$2');
    const rename = (text: string) => [...names].reduce((t, [from, to]) => t.replaceAll(from, to), text);
    for (const f of readdirSync(dirOf)) if (renamed.test(`assets/${f}`)) names.set(f, newName(f));
    if (names.size === 0) throw new Error(`no file of the build matches ${renamed}`);
    for (let grown = true; grown;) {
      grown = false;
      for (const f of scripts) {
        const text = readFileSync(path.join(dirOf, f), 'utf8');
        if (!names.has(f) && rename(text) !== text) {
          names.set(f, newName(f));
          grown = true;
        }
      }
    }
    const digest = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
    for (const [from, to] of names) {
      const before = readFileSync(path.join(dirOf, from));
      const after = from.endsWith('.js') ? rename(before.toString('utf8')) : before;
      writeFileSync(path.join(dirOf, to), after);
      rmSync(path.join(dirOf, from));
      sw = sw.replaceAll(digest(before), digest(after));
    }
    sw = rename(sw);
    html = rename(html);
  }
  writeFileSync(path.join(next, 'sw.js'), sw);
  writeFileSync(path.join(next, 'index.html'), html);
  return { dir: next, cacheName: `moruvel-${nextId}` };
}
