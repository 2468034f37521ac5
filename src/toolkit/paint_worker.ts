// The paint worker: paints a recorded display list on an OffscreenCanvas and encodes it as
// PNG, so that a picture costs the page's thread nothing but its record; or encodes the
// pixels of a picture the page painted itself. Text is shaped by the worker's own canvas
// in the page's fonts, which it loads into its own font set from the same addresses.
import { bounded } from '../platform/bounded';
import { systemClock } from '../platform/clock';
import { paint, pixelSize, type Layer, type PaintEnv, type PaintOp, type PaintSize, type Painter } from './paint_ops';

/** A font face of the page, as its style sheet declares it (addresses made absolute). */
export interface FontSource {
  readonly family: string;
  /** The src descriptor. */
  readonly source: string;
  readonly descriptors: FontFaceDescriptors;
}

export type PaintRequest =
  | {
      readonly kind: 'draw';
      readonly id: number;
      readonly ops: readonly PaintOp[];
      readonly size: PaintSize;
      /** The images the list draws, by address. */
      readonly images: readonly (readonly [string, ImageBitmap])[];
      /** The faces of the families the list's text uses. */
      readonly fonts: readonly FontSource[];
    }
  | { readonly kind: 'encode'; readonly id: number; readonly bitmap: ImageBitmap }
  /** Load these faces now; a drawing that needs them waits for them. Nothing is answered. */
  | { readonly kind: 'fonts'; readonly fonts: readonly FontSource[] };

export type PaintReply =
  /** Sent once, at start: what this worker can do here. */
  | { readonly kind: 'ready'; readonly draws: boolean; readonly encodes: boolean }
  | { readonly kind: 'done'; readonly id: number; readonly png: ArrayBuffer | null }
  /** `fonts`: the worker is sound but could not load the fonts in time; the page may paint instead. */
  | { readonly kind: 'failed'; readonly id: number; readonly error: string; readonly fonts?: boolean };

/** How long a drawing waits for the worker's copy of the page's fonts. */
export const workerFontWaitMs = 1_500;

interface WorkerScope {
  onmessage: ((event: MessageEvent<PaintRequest>) => void) | null;
  postMessage(message: PaintReply, transfer?: Transferable[]): void;
  readonly fonts?: FontFaceSet;
}

class FontsNotReady extends Error {}

function start(scope: WorkerScope): void {
  const encodes = typeof OffscreenCanvas === 'function' && 'convertToBlob' in OffscreenCanvas.prototype;
  let smoothClips = true;
  let draws = false;
  if (encodes) {
    try {
      const probe = new OffscreenCanvas(4, 1).getContext('2d');
      draws = probe !== null && scope.fonts !== undefined && typeof FontFace === 'function' && typeof Path2D === 'function';
      if (probe) {
        // A clip to half a pixel leaves that pixel half covered where clips are antialiased.
        probe.beginPath();
        probe.rect(0, 0, 1.5, 1);
        probe.clip();
        probe.fillRect(0, 0, 4, 1);
        const alpha = probe.getImageData(1, 0, 1, 1).data[3] ?? 0;
        smoothClips = alpha > 0 && alpha < 255;
      }
    } catch {
      draws = false;
    }
  }

  // Each face once per worker; a face that fails is asked for again by a later drawing.
  // The worker fetches a face's file itself and hands the bytes to FontFace, since a
  // worker's FontFace may fetch past the page's service worker (Gecko does), and so fail
  // with no network where the page's own fonts come from its cache.
  const faces = new Map<string, Promise<void>>();
  const faceOf = async (font: FontSource): Promise<FontFace> => {
    const urls = [...font.source.matchAll(/url\(("(?:[^"\\]|\\.)*")\)/g)].map((m) => JSON.parse(m[1]!) as string);
    if (urls.length === 0 || /local\(/i.test(font.source)) return new FontFace(font.family, font.source, font.descriptors);
    let failure: unknown;
    for (const url of urls) {
      try {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`${url}: ${response.status}`);
        return new FontFace(font.family, await response.arrayBuffer(), font.descriptors);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  };
  const loadFont = (font: FontSource): Promise<void> => {
    const key = JSON.stringify(font);
    let loading = faces.get(key);
    if (!loading) {
      loading = faceOf(font)
        .then((face) => face.load())
        .then((face) => {
          scope.fonts!.add(face);
        })
        .catch((error: unknown) => {
          faces.delete(key);
          throw error;
        });
      faces.set(key, loading);
    }
    return loading;
  };

  const env = (width: number, height: number): PaintEnv => ({
    path: (data) => new Path2D(data),
    layer: smoothClips
      ? undefined
      : (): Layer => {
          const canvas = new OffscreenCanvas(width, height);
          const painter = canvas.getContext('2d');
          if (!painter) throw new Error('no canvas for a clipped layer');
          return {
            painter: painter as unknown as Painter,
            image: canvas,
            release: () => {
              canvas.width = 0;
              canvas.height = 0;
            },
          };
        },
  });

  const encode = async (canvas: OffscreenCanvas): Promise<ArrayBuffer | null> => {
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return blob.size > 0 ? blob.arrayBuffer() : null;
  };

  const draw = async (request: Extract<PaintRequest, { kind: 'draw' }>): Promise<ArrayBuffer | null> => {
    try {
      await bounded(systemClock, Promise.all(request.fonts.map(loadFont)), workerFontWaitMs, 'the fonts did not load in time');
    } catch (error) {
      throw new FontsNotReady(String(error));
    }
    const { width, height } = pixelSize(request.size);
    const canvas = new OffscreenCanvas(width, height);
    const painter = canvas.getContext('2d');
    if (!painter) throw new Error('no canvas to paint on');
    const images = new Map(request.images);
    try {
      paint(painter as unknown as Painter, request.ops, images, request.size, env(width, height));
      return await encode(canvas);
    } finally {
      for (const image of images.values()) image.close();
      canvas.width = 0;
      canvas.height = 0;
    }
  };

  const encodeBitmap = async (bitmap: ImageBitmap): Promise<ArrayBuffer | null> => {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) {
      renderer.transferFromImageBitmap(bitmap);
    } else {
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
    return encode(canvas);
  };

  scope.onmessage = (event) => {
    const request = event.data;
    if (request.kind === 'fonts') {
      // A face that fails here is asked for again by the drawing that needs it.
      for (const font of request.fonts) loadFont(font).catch(() => {});
      return;
    }
    const work = request.kind === 'draw' ? draw(request) : encodeBitmap(request.bitmap);
    work.then(
      (png) => scope.postMessage({ kind: 'done', id: request.id, png }, png ? [png] : []),
      (error: unknown) => scope.postMessage({ kind: 'failed', id: request.id, error: String(error), fonts: error instanceof FontsNotReady }),
    );
  };
  scope.postMessage({ kind: 'ready', draws, encodes });
}

start(self as unknown as WorkerScope);
