import { consoleOutlets } from '../platform/outlets';
import type { FileService, Outlets, ShareSheet } from '../platform/types';
import { unawaited } from '../platform/unawaited';
import { recordBoundary, type RecordedPicture } from '../toolkit/render_boundary';

/** The shared picture's pixels per logical pixel of the card, whatever the screen's own density. */
export const capturePixelRatio = 5.0;

/** The one file every share writes, in the temporary directory. */
export const imageFileName = 'image.png';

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
  readonly outlets?: Outlets;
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
  const image = await picture.toImage(capturePixelRatio);
  // 3. The PNG encoding, which must give data.
  let png: Blob | null;
  try {
    png = await image.toPng();
  } finally {
    image.dispose();
  }
  if (!png || png.size === 0) throw new Error('the picture could not be encoded as PNG');
  // 4. All of its bytes.
  const bytes = new Uint8Array(await png.arrayBuffer());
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
  const outlets = deps.outlets ?? consoleOutlets();
  unawaited(outlets, 'share sheet', () =>
    deps.share.shareFiles({ files: [{ path, mimeType: deps.files.mimeTypeOf(path) }], text: deps.text }),
  );
}
