import type { Clock, FileService, Outlets, ShareSheet } from '../platform/types';
import { unawaited } from '../platform/unawaited';
import { recordBoundary, type RecordedPicture } from '../toolkit/render_boundary';

/** The shared picture's pixels per logical pixel of the card, whatever the screen's own density. */
export const capturePixelRatio = 5.0;

/** The one file every share writes, in the temporary directory. */
export const imageFileName = 'image.png';

/** A picture drawn and encoded ahead of a tap, with the record of what the card showed then. */
export interface PreparedPicture {
  readonly key: string;
  /** The PNG's bytes; null when the encoder gave no data. */
  readonly png: Promise<Uint8Array | null>;
}

/**
 * What a recorded picture shows, as text: two records with the same key draw the same
 * pixels. Images count by their address; icon outlines are fixed by the card, so only
 * their placement counts.
 */
export function pictureKey(picture: Pick<RecordedPicture, 'width' | 'height' | 'ops'>): string {
  return JSON.stringify([picture.width, picture.height, picture.ops], (_key, value: unknown) =>
    typeof HTMLImageElement !== 'undefined' && value instanceof HTMLImageElement ? value.currentSrc || value.src : value,
  );
}

/** Draws and encodes a recorded picture; null when the encoder gave no data. */
async function encode(picture: Pick<RecordedPicture, 'toImage'>): Promise<Uint8Array | null> {
  const image = await picture.toImage(capturePixelRatio);
  let png: Blob | null;
  try {
    png = await image.toPng();
  } finally {
    image.dispose();
  }
  return png && png.size > 0 ? new Uint8Array(await png.arrayBuffer()) : null;
}

/**
 * Keeps the PNG of the card as it now looks ready, so that Share needs no drawing or
 * encoding when nothing changed since: once the fonts have loaded and the card has stood
 * still for a moment, and again after each scroll of its text has settled. Share still
 * records the card at the tap and uses the prepared PNG only when that record is the same.
 */
export function keepPictureReady(deps: {
  readonly boundary: () => Element | null;
  readonly clock: Clock;
  readonly outlets: Outlets;
  readonly settleMs?: number;
  readonly record?: (boundary: Element) => RecordedPicture;
}): { current(): PreparedPicture | null; dispose(): void } {
  const settleMs = deps.settleMs ?? 300;
  let prepared: PreparedPicture | null = null;
  let timer: number | undefined;
  let disposed = false;
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;

  const prepare = () => {
    timer = undefined;
    const boundary = deps.boundary();
    if (disposed || !boundary?.isConnected) return;
    if (fonts && fonts.status !== 'loaded') {
      schedule();
      return;
    }
    try {
      const picture = (deps.record ?? recordBoundary)(boundary);
      const png = encode(picture);
      const entry = { key: pictureKey(picture), png };
      prepared = entry;
      png.catch((error: unknown) => {
        if (prepared === entry) prepared = null;
        deps.outlets.errorLog(error, 'share picture ahead of the tap');
      });
    } catch (error) {
      deps.outlets.errorLog(error, 'share picture ahead of the tap');
    }
  };
  const schedule = () => {
    prepared = null;
    if (timer !== undefined) deps.clock.clearTimeout(timer);
    timer = deps.clock.setTimeout(prepare, settleMs);
  };

  // Scrolling the text changes the picture; the scroll event does not bubble, so listen in the capture phase.
  const boundary = deps.boundary();
  boundary?.addEventListener('scroll', schedule, { capture: true, passive: true });
  schedule();
  return {
    current: () => prepared,
    dispose() {
      disposed = true;
      prepared = null;
      if (timer !== undefined) deps.clock.clearTimeout(timer);
      boundary?.removeEventListener('scroll', schedule, { capture: true });
    },
  };
}

/** The text that goes with the picture: a download line with the app's store link. */
export function shareText(storeLink: string): string {
  return `ទាញយកកម្មវិធីMoruvel៖ ${storeLink}.`;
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
  /** The picture prepared ahead of the tap, if any. */
  readonly prepared?: () => PreparedPicture | null;
  /** Takes the picture; the DOM render boundary unless a test gives another. */
  readonly record?: (boundary: Element) => Pick<RecordedPicture, 'toImage'>;
}

/**
 * Draws the card at pixel ratio 5 into "image.png" in the temporary directory and hands
 * it to the share sheet with the text. The card is read at once, before this returns its
 * promise, so the picture is the card as it is at the tap even if it closes right after;
 * from drawing the pixels on, every step waits. A failing step ends the run with the
 * rejection; the caller, which does not wait, sends it to the error log.
 */
export async function captureImage(deps: CaptureImageDeps): Promise<void> {
  // 1. The card's render boundary, which must be on screen.
  const boundary = deps.boundary();
  if (!boundary?.isConnected) throw new Error("the card's render boundary is not on screen");
  // 2. What it shows now is recorded here, synchronously; only the pixels are drawn later.
  const picture = (deps.record ?? recordBoundary)(boundary);
  const prepared = deps.prepared?.();
  const ready = prepared && 'ops' in picture && prepared.key === pictureKey(picture as RecordedPicture) ? prepared : null;
  // 3 and 4. The PNG encoding, which must give data, and all of its bytes: those made
  // ahead of the tap when they show the same.
  let bytes = ready ? await ready.png.catch(() => null) : null;
  bytes ??= await encode(picture);
  if (!bytes) throw new Error('the picture could not be encoded as PNG');
  // 5. The temporary directory.
  const directory = await deps.files.getTemporaryDirectory();
  if (!directory) throw new Error('Unable to get temporary directory');
  // 6. The file's path.
  const path = `${directory}/${imageFileName}`;
  // 7. The file, created if missing.
  await deps.files.createFile(path);
  // 8. All bytes in one go.
  await deps.files.writeAllBytes(path, bytes);
  // 9. The share request; the sheet's opening and closing are not waited for.
  unawaited(deps.outlets, 'share sheet', () =>
    deps.share.shareFiles({ files: [{ path, mimeType: deps.files.mimeTypeOf(path) }], text: deps.text }),
  );
}
