// The paint worker: paints a card's display list on an OffscreenCanvas and encodes it as
// PNG, so that a picture costs the page's thread nothing but its record. Text is shaped by
// the worker's own canvas in the page's fonts, which it loads into its own font set from
// the same files.
import { bounded } from '../platform/bounded';
import { systemClock } from '../platform/clock';
import { canPaintOffscreen, KeepSuccesses, pngBytes, type PaintScope } from './paint_common';
import { paint, pixelSize, type Layer, type PaintEnv, type PaintOp, type PaintSize, type Painter } from './paint';

/** A font face of the page, as its style sheet declares it: its files' absolute addresses, in order of preference. */
export interface FontSource {
  readonly family: string;
  readonly urls: readonly string[];
  readonly descriptors: FontFaceDescriptors;
}

export interface DrawJob {
  readonly ops: readonly PaintOp[];
  readonly size: PaintSize;
  /** The pictures the list draws, by address. */
  readonly images: readonly (readonly [string, ImageBitmap])[];
  /** The faces of the families the list's text uses. */
  readonly fonts: readonly FontSource[];
  /** How long the drawing may wait for those faces. */
  readonly fontWaitMs: number;
}

export type PaintRequest =
  | ({ readonly kind: 'draw'; readonly id: number } & DrawJob)
  /** Load these faces now; a drawing that needs them waits for them. Nothing is answered. */
  | { readonly kind: 'fonts'; readonly fonts: readonly FontSource[] };

export type PaintReply =
  /** Sent once, at start: whether this worker can draw here. */
  | { readonly kind: 'ready'; readonly draws: boolean }
  | { readonly kind: 'done'; readonly id: number; readonly png: ArrayBuffer }
  /** `fonts`: the worker is sound but could not load the fonts in time. */
  | { readonly kind: 'failed'; readonly id: number; readonly error: string; readonly fonts: boolean };

type Canvas = OffscreenCanvas;

/** What the worker uses of its global scope. */
export interface WorkerScope extends PaintScope {
  onmessage: ((event: MessageEvent<PaintRequest>) => void) | null;
  postMessage(message: PaintReply, transfer?: Transferable[]): void;
  readonly fonts?: Pick<FontFaceSet, 'add'>;
  readonly OffscreenCanvas?: new (width: number, height: number) => Canvas;
  readonly FontFace?: new (family: string, source: ArrayBuffer, descriptors?: FontFaceDescriptors) => FontFace;
  readonly Path2D?: new (data: string) => Path2D;
  fetch(url: string): Promise<Response>;
}

class FontsNotReady extends Error {}

/** Whether the canvas antialiases a clip: one to half a pixel leaves that pixel half covered. */
function clipsSmoothly(Canvas: new (width: number, height: number) => Canvas): boolean {
  const probe = new Canvas(4, 1).getContext('2d');
  if (!probe) return true;
  probe.beginPath();
  probe.rect(0, 0, 1.5, 1);
  probe.clip();
  probe.fillRect(0, 0, 4, 1);
  const alpha = probe.getImageData(1, 0, 1, 1).data[3] ?? 0;
  return alpha > 0 && alpha < 255;
}

/** Answers the page's paint jobs in the scope, after telling it whether it can draw. */
export function servePaintJobs(scope: WorkerScope): void {
  const { OffscreenCanvas: Canvas, FontFace: Face, Path2D: Path, fonts } = scope;
  if (!canPaintOffscreen(scope) || !Canvas || !Face || !Path || !fonts) {
    scope.postMessage({ kind: 'ready', draws: false });
    return;
  }
  let smooth = true;
  try {
    smooth = clipsSmoothly(Canvas);
  } catch {
    // A probe that fails leaves the clips as the canvas draws them.
  }

  // Each face once per worker; one that fails is asked for again by a later drawing. The
  // worker fetches a face's file itself and hands the bytes to FontFace, since a worker's
  // FontFace may fetch past the page's service worker (Gecko does), and so fail with no
  // network where the page's own fonts come from its cache.
  const faces = new KeepSuccesses<FontFace>();
  const loadFont = (font: FontSource) =>
    faces.get(JSON.stringify(font), async () => {
      let failure: unknown = new Error(`no file for the font ${font.family}`);
      for (const url of font.urls) {
        try {
          const response = await scope.fetch(url);
          if (!response.ok) throw new Error(`${url}: ${response.status}`);
          const face = await new Face(font.family, await response.arrayBuffer(), font.descriptors).load();
          fonts.add(face);
          return face;
        } catch (error) {
          failure = error;
        }
      }
      throw failure;
    });

  const env: PaintEnv = {
    path: (data) => new Path(data),
    layer: smooth
      ? undefined
      : (width, height): Layer => {
          const canvas = new Canvas(width, height);
          const painter = canvas.getContext('2d');
          if (!painter) throw new Error('no canvas for a clipped layer');
          return { painter: painter as unknown as Painter, image: canvas, release: () => void (canvas.width = canvas.height = 0) };
        },
  };

  const draw = async (job: DrawJob): Promise<ArrayBuffer> => {
    try {
      await bounded(systemClock, Promise.all(job.fonts.map(loadFont)), job.fontWaitMs, `the fonts did not load within ${job.fontWaitMs} ms`);
    } catch (error) {
      throw new FontsNotReady(String(error));
    }
    const { width, height } = pixelSize(job.size);
    const canvas = new Canvas(width, height);
    const images = new Map(job.images);
    try {
      const painter = canvas.getContext('2d');
      if (!painter) throw new Error('no canvas to paint on');
      paint(painter as unknown as Painter, job.ops, images, job.size, env);
      return (await pngBytes(await canvas.convertToBlob({ type: 'image/png' }))).buffer;
    } finally {
      for (const image of images.values()) image.close();
      canvas.width = 0;
      canvas.height = 0;
    }
  };

  scope.onmessage = (event) => {
    const request = event.data;
    if (request.kind === 'fonts') {
      for (const font of request.fonts) loadFont(font).catch(() => {});
      return;
    }
    draw(request).then(
      (png) => scope.postMessage({ kind: 'done', id: request.id, png }, [png]),
      (error: unknown) => scope.postMessage({ kind: 'failed', id: request.id, error: String(error), fonts: error instanceof FontsNotReady }),
    );
  };
  scope.postMessage({ kind: 'ready', draws: true });
}

if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function') {
  servePaintJobs(self as unknown as WorkerScope);
}
