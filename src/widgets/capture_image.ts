import { bounded } from '../platform/bounded';
import { systemClock } from '../platform/clock';
import type { Clock, FileService, Outlets, ShareSheet } from '../platform/types';
import { unawaited } from '../platform/unawaited';
import { lazyChunk } from '../toolkit/lazy_chunk';
import type { RecordedPicture } from '../toolkit/render_boundary';

/** The shared picture's pixels per logical pixel of the card, whatever the screen's own density. */
export const capturePixelRatio = 5.0;

/** The one file every share writes, in the temporary directory. */
export const imageFileName = 'image.png';

/**
 * How long after the tap a share may take to reach the share sheet. A browser opens its
 * share sheet only for a page that asks within a few seconds of the user's tap (5 s in
 * Chromium, Gecko and WebKit); a share that would ask later is given up and logged.
 */
export const shareDeadlineMs = 4_000;

/** How long after its renderer has arrived an open card readies it (the paint worker, images). */
export const prepareDelayMs = 100;

/**
 * How long a card must stand untouched (no scroll, touch, wheel or key) before its
 * picture is drawn ahead of a tap; the drawing then waits for the page to be idle.
 */
export const standStillMs = 500;

/**
 * How long each part of a record taken ahead of a tap may hold the page's thread: the
 * record is taken in parts, one per idle callback, so that even a slow phone never
 * stalls for it.
 */
export const recordPartMs = 8;

/**
 * The performance mark set each time a card's picture has been drawn ahead of a tap; its
 * detail says how long recording the card took the page's thread in all (recordMs), in
 * how many parts (parts) and the longest of them (longestPartMs). The benchmark reads
 * it; the app itself never does.
 */
export const pictureReadyMark = 'moruvel:share-picture-ready';

/** The text that goes with the picture: a download line with the app's store link. */
export function shareText(storeLink: string): string {
  return `ទាញយកកម្មវិធីMoruvel៖ ${storeLink}.`;
}

/** What a card showed at a moment, and how to draw it. */
export type Picture = Pick<RecordedPicture, 'key' | 'toImage' | 'drawOffThread'>;

/** What drawing a card into a picture takes. */
export interface Renderer {
  /** Records what the boundary shows now, synchronously; the pixels are drawn later. */
  record(boundary: Element): Picture;
  /** Starts a record of the boundary taken a part at a time: see startRecord in render_boundary. */
  startRecord(boundary: Element): { continueFor(ms: number): Picture | null };
  /** Readies what a later record of the boundary will draw, drawing nothing itself. */
  prepare(boundary: Element): void;
  /**
   * Calls back with each failure that the renderer works around (its paint worker
   * stopping, after which the page's thread draws); gives back the remover.
   */
  onFailure(listener: (error: Error) => void): () => void;
}

/** The renderer, which arrives on its own, apart from the first screen's script. */
export interface RendererSource {
  /** The renderer once it has arrived, else null. */
  now(): Renderer | null;
  /** The renderer, loaded once; a failed load is tried again at the next call. */
  load(): Promise<Renderer>;
}

let arrived: Renderer | null = null;
let arriving: Promise<Renderer> | undefined;
const rendererChunk = lazyChunk(() => import('../toolkit/render_boundary'));

/** The app's renderer, fetched as a module of its own at the first call of load(). */
export const lazyRenderer: RendererSource = {
  now: () => arrived,
  load() {
    arriving ??= rendererChunk.load().then(
      (m) =>
        (arrived = {
          record: (boundary) => m.recordBoundary(boundary),
          startRecord: (boundary) => m.startRecord(boundary),
          prepare: m.prepareBoundary,
          onFailure: m.onPaintWorkerFailure,
        }),
      (error: unknown) => {
        arriving = undefined;
        throw error;
      },
    );
    return arriving;
  },
};

/**
 * Fetches the renderer before any card opens, so that the first Share does not wait on
 * the network: for the home screen to call once it stands idle. A failed fetch is logged
 * and tried again when a card opens.
 */
export function preloadRenderer(outlets: Outlets): void {
  unawaited(outlets, 'share renderer', () => lazyRenderer.load());
}

/** The PNG of a card's picture, drawn or being drawn, with the key of the record it shows. */
interface KeptPicture {
  readonly key: string;
  /** Its bytes; null when there are none to use (the drawing could not be done or failed). */
  readonly png: Promise<Uint8Array | null>;
}

/**
 * The last picture drawn of one open card, which the card holds: a tap whose record has
 * the same key shares these bytes instead of drawing again.
 */
export interface PictureSlot {
  kept: KeptPicture | null;
}

/** When the page's thread is idle, and the marks the benchmark reads. */
export interface IdleHost {
  /** Runs `fn` once the page is idle; gives back its cancel. */
  whenIdle(fn: () => void): () => void;
  /** The page's high-resolution time, in ms. */
  now(): number;
  mark(name: string, detail: Readonly<Record<string, number>>): void;
}

/** The page's idle callbacks where it has them, else the next turn of its event loop. */
export const pageIdle: IdleHost = {
  whenIdle(fn) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => fn());
      return () => cancelIdleCallback(id);
    }
    const id = systemClock.setTimeout(fn, 0);
    return () => systemClock.clearTimeout(id);
  },
  now: () => performance.now(),
  mark: (name, detail) => performance.mark(name, { detail }),
};

/** What restarts the wait for a card to stand still: anything that may move what it shows. */
const interactions = ['scroll', 'wheel', 'keydown', 'pointerdown', 'pointerup', 'pointercancel', 'touchstart', 'touchmove', 'touchend'] as const;

/**
 * Gets Share ready while a card stands open: starts loading the renderer at once, and
 * once it has arrived and the card has had its first frames, readies it for this card.
 * Then, each time the card has stood untouched for standStillMs and the page is idle, it
 * records the card and has the paint worker draw and encode its picture, to be kept for
 * a tap that records the same; nothing is drawn ahead on the page's thread, and nothing
 * at all where there is no paint worker. A failure of this work goes to the error log
 * once per card and leaves the tap to draw afresh. Gives back the release for the
 * card's end, which drops the kept picture.
 */
export function prepareSharing(deps: {
  readonly boundary: () => Element | null;
  /** The card's picture kept for its taps. */
  readonly slot: PictureSlot;
  readonly clock: Clock;
  readonly outlets: Outlets;
  readonly renderer?: RendererSource;
  readonly idle?: IdleHost;
}): () => void {
  const renderer = deps.renderer ?? lazyRenderer;
  const idle = deps.idle ?? pageIdle;
  const { slot } = deps;
  let live = true;
  let logged = false;
  let timer: number | undefined;
  let cancelIdle: (() => void) | undefined;
  const listening = new AbortController();
  const failed = (error: unknown) => {
    if (logged || !live) return;
    logged = true;
    deps.outlets.errorLog(error, 'share picture ahead');
  };
  const stop = () => {
    if (timer !== undefined) deps.clock.clearTimeout(timer);
    timer = undefined;
    cancelIdle?.();
    cancelIdle = undefined;
  };

  const drawAhead = (r: Renderer) => {
    const boundary = deps.boundary();
    if (!live || !boundary?.isConnected) return;
    const recording = r.startRecord(boundary);
    const timing = { recordMs: 0, parts: 0, longestPartMs: 0 };
    const part = () => {
      cancelIdle = undefined;
      if (!live) return;
      const started = idle.now();
      const picture = recording.continueFor(recordPartMs);
      const ms = idle.now() - started;
      timing.recordMs += ms;
      timing.parts++;
      timing.longestPartMs = Math.max(timing.longestPartMs, ms);
      if (picture) drawRecord(picture, timing).catch(failed);
      else cancelIdle = idle.whenIdle(guarded(part));
    };
    part();
  };
  const drawRecord = async (picture: Picture, timing: Readonly<Record<string, number>>) => {
    const key = picture.key;
    if (slot.kept?.key === key) return;
    // Kept once the worker has it: a tap before that draws afresh rather than wait for
    // the worker to be ready; a tap after it waits no longer than its own drawing, which
    // the worker would take up only after this one.
    const job = await picture.drawOffThread(capturePixelRatio);
    if (!job || !live) return;
    const entry: KeptPicture = {
      key,
      png: job.png.then(
        (png) => {
          if (!png && slot.kept === entry) slot.kept = null;
          if (png && live) guarded(() => idle.mark(pictureReadyMark, timing))();
          return png;
        },
        (error: unknown) => {
          if (slot.kept === entry) slot.kept = null;
          failed(error);
          return null;
        },
      ),
    };
    slot.kept = entry;
  };
  const guarded = (work: () => void) => () => {
    try {
      work();
    } catch (error) {
      failed(error);
    }
  };
  const standStill = (r: Renderer) => {
    stop();
    if (!live) return;
    timer = deps.clock.setTimeout(() => {
      timer = undefined;
      cancelIdle = idle.whenIdle(guarded(() => drawAhead(r)));
    }, standStillMs);
  };

  let unwatch = () => {};
  unawaited(deps.outlets, 'share renderer', async () => {
    const r = await renderer.load();
    if (!live) return;
    unwatch = r.onFailure(failed);
    timer = deps.clock.setTimeout(() => {
      timer = undefined;
      const boundary = deps.boundary();
      if (!live || !boundary?.isConnected) return;
      try {
        r.prepare(boundary);
      } catch (error) {
        deps.outlets.errorLog(error, 'share renderer');
      }
      const restart = () => standStill(r);
      const options = { capture: true, passive: true, signal: listening.signal };
      for (const type of interactions) boundary.addEventListener(type, restart, options);
      // A drag moves the card's text; a pointer passing over it does not.
      boundary.addEventListener(
        'pointermove',
        (e) => {
          if ((e as PointerEvent).buttons !== 0) restart();
        },
        options,
      );
      standStill(r);
    }, prepareDelayMs);
  });
  return () => {
    live = false;
    stop();
    unwatch();
    listening.abort();
    slot.kept = null;
  };
}

export interface CaptureImageDeps {
  /** The card's render boundary, through its capture key. */
  readonly boundary: () => Element | null;
  readonly files: FileService;
  readonly share: ShareSheet;
  /** The share text, see shareText. */
  readonly text: string;
  /** Where a failure of the share request, which nobody waits for, is written. */
  readonly outlets: Outlets;
  /** Measures the time since the tap, and bounds each wait. */
  readonly clock: Clock;
  /** The app's lazily loaded renderer unless a test gives another. */
  readonly renderer?: RendererSource;
  /** The card's kept picture (see prepareSharing); without it each tap draws afresh. */
  readonly slot?: PictureSlot;
}

/**
 * Draws the card at pixel ratio 5 into "image.png" in the temporary directory and hands
 * it to the share sheet with the text. The card is read at once, before this returns its
 * promise, so the picture is the card as it is at the tap even if it closes right after;
 * only when the renderer has not arrived yet is the card read once it has. From drawing
 * the pixels on, every step waits, and every wait ends by the share's deadline. A failing
 * step ends the run with the rejection; the caller, which does not wait, logs it.
 */
export async function captureImage(deps: CaptureImageDeps): Promise<void> {
  const { clock } = deps;
  const renderer = deps.renderer ?? lazyRenderer;
  const deadline = clock.now() + shareDeadlineMs;
  const within = <T>(work: Promise<T>, what: string, onLate?: (value: T) => void): Promise<T> =>
    bounded(
      clock,
      work,
      deadline - clock.now(),
      `the share could not reach the share sheet within ${shareDeadlineMs} ms of the tap: no answer from ${what}`,
      onLate,
    );
  // 1 and 2. The card's render boundary, which must be on screen, and what it shows now,
  // recorded synchronously; only the pixels are drawn later.
  const record = (r: Renderer) => {
    const boundary = deps.boundary();
    if (!boundary?.isConnected) throw new Error("the card's render boundary is not on screen");
    return r.record(boundary);
  };
  const ready = renderer.now();
  const picture = ready ? record(ready) : record(await within(renderer.load(), 'the renderer'));
  // 3 and 4. The PNG encoding, which must give data, and all of its bytes: those kept for
  // this card when they were drawn from a record of the same key (ahead of the tap, or
  // for an earlier tap, and perhaps still being drawn), else drawn now.
  const { slot } = deps;
  const kept = slot?.kept?.key === picture.key ? slot.kept : null;
  let bytes = kept && (await within(kept.png, 'the picture drawn ahead'));
  if (!bytes) {
    const drawn = (async () => {
      const image = await within(picture.toImage(capturePixelRatio), 'the drawing', (late) => late.dispose());
      try {
        return await within(image.toPng(), 'the PNG encoder');
      } finally {
        image.dispose();
      }
    })();
    if (slot) slot.kept = { key: picture.key, png: drawn.catch(() => null) };
    bytes = await drawn;
  }
  if (!bytes || bytes.length === 0) throw new Error('the picture could not be encoded as PNG');
  // 5. The temporary directory.
  const directory = await within(deps.files.getTemporaryDirectory(), 'the temporary directory');
  if (!directory) throw new Error('Unable to get temporary directory');
  // 6. The file's path.
  const path = `${directory}/${imageFileName}`;
  // 7. The file, created if missing.
  await within(deps.files.createFile(path), 'the file creation');
  // 8. All bytes in one go.
  await within(deps.files.writeAllBytes(path, bytes), 'the file write');
  // 9. The share request; the sheet's opening and closing are not waited for.
  unawaited(deps.outlets, 'share sheet', () =>
    deps.share.shareFiles({ files: [{ path, mimeType: deps.files.mimeTypeOf(path) }], text: deps.text }),
  );
}
