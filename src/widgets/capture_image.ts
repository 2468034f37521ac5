import { bounded } from '../platform/bounded';
import type { Clock, FileService, Outlets, ShareSheet } from '../platform/types';
import { unawaited } from '../platform/unawaited';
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

/** How long after its renderer has arrived an open card readies it (images, encoder). */
export const prepareDelayMs = 100;

/** The text that goes with the picture: a download line with the app's store link. */
export function shareText(storeLink: string): string {
  return `ទាញយកកម្មវិធីMoruvel៖ ${storeLink}.`;
}

/** What drawing a card into a picture takes. */
export interface Renderer {
  /** Records what the boundary shows now, synchronously; the pixels are drawn later. */
  record(boundary: Element): Pick<RecordedPicture, 'toImage'>;
  /** Readies what a later record of the boundary will draw, drawing nothing itself. */
  prepare(boundary: Element): void;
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

/** The app's renderer, fetched as a module of its own at the first call of load(). */
export const lazyRenderer: RendererSource = {
  now: () => arrived,
  load() {
    arriving ??= import('../toolkit/render_boundary').then(
      (m) => (arrived = { record: (boundary) => m.recordBoundary(boundary), prepare: m.prepareBoundary }),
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

/**
 * Gets Share ready while a card stands open: starts loading the renderer at once, and
 * once it has arrived and the card has had its first frames, readies it for this card.
 * Nothing is drawn or encoded ahead of a tap. Gives back the release for the card's end.
 */
export function prepareSharing(deps: {
  readonly boundary: () => Element | null;
  readonly clock: Clock;
  readonly outlets: Outlets;
  readonly renderer?: RendererSource;
}): () => void {
  const renderer = deps.renderer ?? lazyRenderer;
  let live = true;
  let timer: number | undefined;
  unawaited(deps.outlets, 'share renderer', async () => {
    const r = await renderer.load();
    if (!live) return;
    timer = deps.clock.setTimeout(() => {
      timer = undefined;
      const boundary = deps.boundary();
      if (!live || !boundary?.isConnected) return;
      try {
        r.prepare(boundary);
      } catch (error) {
        deps.outlets.errorLog(error, 'share renderer');
      }
    }, prepareDelayMs);
  });
  return () => {
    live = false;
    if (timer !== undefined) deps.clock.clearTimeout(timer);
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
  const image = await within(picture.toImage(capturePixelRatio), 'the drawing', (late) => late.dispose());
  // 3. The PNG encoding, which must give data.
  let png: Blob | null;
  try {
    png = await within(image.toPng(), 'the PNG encoder');
  } finally {
    image.dispose();
  }
  if (!png || png.size === 0) throw new Error('the picture could not be encoded as PNG');
  // 4. All of its bytes.
  const bytes = new Uint8Array(await within(png.arrayBuffer(), 'the encoded picture'));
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
