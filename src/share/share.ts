import { beforeAbort, deadline } from '../platform/bounded';
import { systemClock } from '../platform/clock';
import type { Clock, FileService, Outlets, ShareSheet } from '../platform/types';
import { unawaited } from '../platform/unawaited';
import { pictureRatio, pictureReadyMark } from '../shared_values.mjs';
import { lazyChunk, type LazyChunk } from '../toolkit/lazy_chunk';
import type { Renderer } from './renderer';

/** The share's one deadline from the tap, which ends its every wait: browsers open a sheet only within 5 s of a tap. */
export const shareDeadlineMs = 4_000;

/** How long after its renderer has arrived an open card readies it (the paint worker, images). */
export const prepareDelayMs = 100;

/** How long a card must stand untouched before its picture is drawn ahead of a tap, once the page is idle. */
export const standStillMs = 500;

/** How long each part of a record taken ahead, one per idle callback, may hold the page's thread. */
const recordPartMs = 8;

/** The text that goes with the picture: a download line with the app's store link. */
export function shareText(storeLink: string): string {
  return `ទាញយកកម្មវិធីMoruvel៖ ${storeLink}.`;
}

/** What sharing uses of the renderer. */
export type CardRenderer = Pick<Renderer, 'offThread' | 'record' | 'startRecord' | 'png' | 'prepare' | 'forget' | 'onFailure' | 'readPage'>;

/** The renderer, which arrives as a chunk of its own, apart from the first screen's script. */
export type RendererSource = LazyChunk<CardRenderer>;

/** The app's renderer, made once its chunk has arrived; a failed fetch is tried again at the next load(). */
const lazyRenderer: RendererSource = lazyChunk(() => import('./renderer').then((m) => new m.Renderer({ clock: systemClock })));

/** Fetches the renderer and has it read the page before any card opens, for the home screen to call once it stands idle; a card tries again. */
export function preloadRenderer(outlets: Outlets): void {
  unawaited(outlets, 'share renderer', async () => (await lazyRenderer.load()).readPage(document));
}

/** When the page's thread is idle, and the mark that says a picture is ready. */
export interface IdleHost {
  /** Runs `fn` once the page is idle; gives back its cancel. */
  whenIdle(fn: () => void): () => void;
  /** Sets the picture-ready mark in place of the one before. */
  markPictureReady(): void;
}

let picturesAhead = 0;

/** The page's idle callbacks where it has them, else the next turn of its event loop. */
const pageIdle: IdleHost = {
  whenIdle(fn) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => fn());
      return () => cancelIdleCallback(id);
    }
    const id = systemClock.setTimeout(fn, 0);
    return () => systemClock.clearTimeout(id);
  },
  markPictureReady() {
    performance.clearMarks(pictureReadyMark);
    performance.mark(pictureReadyMark, { detail: { seq: ++picturesAhead } });
  },
};

/** What restarts the wait for a card to stand still: anything that may move what it shows. */
const interactions = ['scroll', 'wheel', 'keydown', 'pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;

/**
 * Gets Share ready while a card stands open: loads the renderer and readies it for the
 * card after its first frames. Where the paint worker draws, each time the card has stood
 * untouched and the page is idle, it records the card a part at a time and has the worker
 * draw the picture that a tap recording the same gets. A failure is logged once per card.
 * Gives back the release for the card's end.
 */
export function prepareSharing(deps: {
  readonly boundary: () => Element | null;
  readonly clock: Clock;
  readonly outlets: Outlets;
  readonly renderer?: RendererSource;
  readonly idle?: IdleHost;
}): () => void {
  const renderer = deps.renderer ?? lazyRenderer;
  const idle = deps.idle ?? pageIdle;
  // Aborted when the card closes: the end of its listeners and of the waits of a picture drawn ahead.
  const open = new AbortController();
  const closed = () => open.signal.aborted;
  let logged = false;
  let cancel = () => {};
  let drawn: string | undefined;
  const failed = (error: unknown) => {
    if (logged || closed()) return;
    logged = true;
    deps.outlets.errorLog(error, 'share picture ahead');
  };
  /** Runs `work` in place of what waits to run: once the page is idle, or after `ms`. */
  const next = (work: () => void, ms?: number) => {
    cancel();
    const run = () => {
      if (closed()) return;
      try {
        work();
      } catch (error) {
        failed(error);
      }
    };
    if (ms === undefined) cancel = idle.whenIdle(run);
    else {
      const timer = deps.clock.setTimeout(run, ms);
      cancel = () => deps.clock.clearTimeout(timer);
    }
  };

  const drawAhead = (r: CardRenderer) => {
    const boundary = deps.boundary();
    if (!boundary?.isConnected) return;
    const recording = r.startRecord(boundary, open.signal);
    const part = () => {
      const record = recording.continueFor(recordPartMs);
      if (!record) next(part);
      else if (record.key !== drawn)
        // The worker's job is put together in an idle callback of its own: checking that the
        // page's fonts are at hand can bring its styles up to date, a long task on a slow phone.
        next(() => {
          r.png(record, pictureRatio(record.width, record.height), open.signal, true).then((png) => {
            if (!png || closed()) return;
            drawn = record.key;
            idle.markPictureReady();
          }, failed);
        });
    };
    part();
  };

  unawaited(deps.outlets, 'share renderer', async () => {
    const r = await renderer.load();
    if (closed()) return;
    const unwatch = r.onFailure(failed);
    const release = () => {
      unwatch();
      r.forget();
    };
    open.signal.addEventListener('abort', release, { once: true });
    next(() => {
      const boundary = deps.boundary();
      if (!boundary?.isConnected) return;
      try {
        r.prepare(boundary, pictureRatio);
      } catch (error) {
        deps.outlets.errorLog(error, 'share renderer');
      }
      if (!r.offThread) return;
      const standStill = () => next(() => next(() => drawAhead(r)), standStillMs);
      // A drag moves the card's text; a pointer passing over it does not.
      const restart = (e: Event) => {
        if (e.type !== 'pointermove' || (e as PointerEvent).buttons !== 0) standStill();
      };
      for (const type of interactions) boundary.addEventListener(type, restart, { capture: true, passive: true, signal: open.signal });
      standStill();
    }, prepareDelayMs);
  });
  return () => {
    open.abort();
    cancel();
  };
}

export interface CaptureImageDeps {
  /** The card's render boundary, through its capture key. */
  readonly boundary: () => Element | null;
  readonly files: FileService;
  readonly share: ShareSheet;
  readonly text: string;
  readonly outlets: Outlets;
  readonly clock: Clock;
  readonly renderer?: RendererSource;
}

/**
 * Draws the card at pixel ratio 5 (see pictureRatio) into "image.png" in the temporary
 * directory and hands it to the share sheet with the text. The card is recorded before
 * this returns its promise (once the renderer is there), so the picture is the card at
 * the tap. A failing step rejects; the caller, which does not wait, logs it.
 */
export async function captureImage(deps: CaptureImageDeps): Promise<void> {
  const { files } = deps;
  const source = deps.renderer ?? lazyRenderer;
  const signal = deadline(deps.clock, shareDeadlineMs, `the share could not reach the share sheet within ${shareDeadlineMs} ms of the tap`);
  const within = <T>(work: Promise<T>, what: string) => beforeAbort(work, signal, what);
  const renderer = source.now() ?? (await within(source.load(), 'the renderer'));
  const boundary = deps.boundary();
  if (!boundary?.isConnected) throw new Error("the card's render boundary is not on screen");
  const record = renderer.record(boundary, signal);
  const bytes = await within(renderer.png(record, pictureRatio(record.width, record.height), signal), 'the drawing');
  if (!bytes || bytes.size === 0) throw new Error('the picture could not be encoded as PNG');
  const directory = await within(files.getTemporaryDirectory(), 'the temporary directory');
  if (!directory) throw new Error('Unable to get temporary directory');
  const path = `${directory}/image.png`;
  await within(files.createFile(path), 'the file creation');
  await within(files.writeAllBytes(path, bytes), 'the file write');
  // The sheet's opening and closing are not waited for.
  unawaited(deps.outlets, 'share sheet', () =>
    deps.share.shareFiles({ files: [{ path, mimeType: files.mimeTypeOf(path) }], text: deps.text }),
  );
}
