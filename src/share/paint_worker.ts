// The paint worker: paints a card's display list on an OffscreenCanvas and encodes it as
// PNG, so that a picture costs the page's thread nothing but its record. It loads the
// page's fonts into its own font set from the same files.
import { bounded } from '../platform/bounded';
import { systemClock } from '../platform/clock';
import { KeepSuccesses } from '../platform/promise_cache';
import { paint, pixelSize, pngBlob, type PaintOp, type PaintSize, type Painter } from './paint';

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
  /** The page's font faces, and how long the drawing may wait for them. */
  readonly fonts: readonly FontSource[];
  readonly fontWaitMs: number;
}

export type PaintRequest =
  | ({ readonly kind: 'draw'; readonly id: number } & DrawJob)
  /** Get ready for a picture of the size: load the faces (a drawing that needs them waits for them), make its canvas. */
  | { readonly kind: 'prepare'; readonly fonts: readonly FontSource[]; readonly size: PaintSize };

export type PaintReply =
  /** Sent once, at start: whether this worker can draw here. */
  | { readonly kind: 'ready'; readonly draws: boolean }
  /** The picture as its encoder's blob, which goes to the page without a copy of its bytes. */
  | { readonly kind: 'done'; readonly id: number; readonly png: Blob }
  /** `fonts`: the worker is sound but could not load the fonts in time. */
  | { readonly kind: 'failed'; readonly id: number; readonly error: string; readonly fonts: boolean };

/** A canvas of the worker's and its painter. */
type Surface = { readonly canvas: OffscreenCanvas; readonly painter: Painter };

/** What the worker uses of its global scope. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<PaintRequest>) => void) | null;
  postMessage(message: PaintReply): void;
  readonly fonts?: Pick<FontFaceSet, 'add'>;
  readonly OffscreenCanvas?: new (width: number, height: number) => OffscreenCanvas;
  readonly FontFace?: new (family: string, source: ArrayBuffer, descriptors?: FontFaceDescriptors) => FontFace;
  readonly Path2D?: new (data: string) => Path2D;
  fetch(url: string): Promise<Response>;
}

class FontsNotReady extends Error {}

/** How long the worker keeps a canvas for the next picture after its last use. */
export const spareCanvasMs = 30_000;

/** Answers the page's paint jobs in the scope, after telling it whether it can draw. */
export function servePaintJobs(scope: WorkerScope): void {
  const { OffscreenCanvas: Canvas, FontFace: Face, Path2D: Path, fonts } = scope;
  if (!Canvas || !('convertToBlob' in Canvas.prototype) || !Face || !Path || !fonts) {
    scope.postMessage({ kind: 'ready', draws: false });
    return;
  }
  // Each face once per worker (one that fails is tried again later), from bytes it fetches
  // itself: a worker's FontFace may fetch past the page's service worker (Gecko's does).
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

  // One canvas is kept for the next picture of its size: a fresh canvas costs its first
  // drawing the making of its whole bitmap, some 14 MB at the card's ratio.
  let spare: Surface | null = null;
  let spareTimer: number | undefined;
  const drop = (surface: Surface | null) => {
    if (surface) surface.canvas.width = surface.canvas.height = 0;
  };
  const take = (width: number, height: number): Surface => {
    const surface = spare;
    spare = null;
    if (surface?.canvas.width === width && surface.canvas.height === height && typeof surface.painter.reset === 'function') {
      surface.painter.reset();
      return surface;
    }
    drop(surface);
    const canvas = new Canvas(width, height);
    const painter = canvas.getContext('2d');
    if (!painter) throw new Error('no canvas to paint on');
    return { canvas, painter: painter as unknown as Painter };
  };
  const keep = (surface: Surface) => {
    if (spare !== surface) drop(spare);
    spare = surface;
    if (spareTimer !== undefined) systemClock.clearTimeout(spareTimer);
    spareTimer = systemClock.setTimeout(() => {
      if (spare === surface) spare = null;
      drop(surface);
    }, spareCanvasMs);
  };

  const draw = async (job: DrawJob): Promise<Blob> => {
    const loading = Promise.all(job.fonts.map(loadFont));
    await bounded(systemClock, loading, job.fontWaitMs, `the fonts did not load within ${job.fontWaitMs} ms`).catch((error: unknown) => {
      throw new FontsNotReady(String(error));
    });
    const { width, height } = pixelSize(job.size);
    const images = new Map(job.images);
    let surface: Surface | null = null;
    try {
      surface = take(width, height);
      paint(surface.painter, job.ops, images, job.size, (data) => new Path(data));
      const png = pngBlob(await surface.canvas.convertToBlob({ type: 'image/png' }));
      keep(surface);
      return png;
    } catch (error) {
      drop(surface);
      throw error;
    } finally {
      for (const image of images.values()) image.close();
    }
  };

  scope.onmessage = (event) => {
    const request = event.data;
    if (request.kind === 'draw') {
      draw(request).then(
        (png) => scope.postMessage({ kind: 'done', id: request.id, png }),
        (error: unknown) =>
          scope.postMessage({ kind: 'failed', id: request.id, error: String(error), fonts: error instanceof FontsNotReady }),
      );
      return;
    }
    for (const font of request.fonts) loadFont(font).catch(() => {});
    const { width, height } = pixelSize(request.size);
    if (spare?.canvas.width === width && spare.canvas.height === height) return;
    try {
      const surface = take(width, height);
      // The bitmap is made at the first drawing operation, so it is made now.
      surface.painter.clearRect(0, 0, 1, 1);
      keep(surface);
    } catch {
      // The drawing makes its canvas itself then.
    }
  };
  scope.postMessage({ kind: 'ready', draws: true });
}

if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function') {
  servePaintJobs(self as unknown as WorkerScope);
}
