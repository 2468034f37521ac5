// What the page and the paint worker both need: reading url() values, a cache that
// forgets what failed, the check that an encoding gave a picture, and whether a scope can
// paint and encode off the page's canvas.

const urlPattern = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*?))\s*\)/g;

/** The addresses of every url() in a CSS value, unquoted and unescaped, in order. */
export function cssUrls(value: string): string[] {
  return [...value.matchAll(urlPattern)].map((m) => (m[1] ?? m[2] ?? m[3] ?? '').replace(/\\(.)/g, '$1'));
}

/**
 * A cache of work by key that keeps only what succeeded: a making that fails or gives
 * null is forgotten, so that the next ask tries again.
 */
export class KeepSuccesses<T> {
  private readonly made = new Map<string, Promise<T | null>>();

  get(key: string, make: () => Promise<T | null>): Promise<T | null> {
    let entry = this.made.get(key);
    if (!entry) {
      const forget = () => {
        if (this.made.get(key) === entry) this.made.delete(key);
      };
      entry = make().then(
        (value) => {
          if (value === null) forget();
          return value;
        },
        (error: unknown) => {
          forget();
          throw error;
        },
      );
      this.made.set(key, entry);
    }
    return entry;
  }
}

/**
 * An encoded picture, as the platform's blob: its bytes are not read here, since a share
 * hands the blob on as it is. A failure when the platform gave none.
 */
export function pngBlob(blob: Blob | null): Blob {
  if (!blob || blob.size === 0) throw new Error('the picture could not be encoded as PNG');
  return blob;
}

/** What a scope needs to paint a picture on its own canvas and encode it as PNG. */
export interface PaintScope {
  readonly OffscreenCanvas?: unknown;
  readonly FontFace?: unknown;
  readonly Path2D?: unknown;
  readonly createImageBitmap?: unknown;
}

/**
 * Whether the scope can paint a picture off the page's canvas and encode it: an
 * OffscreenCanvas that encodes, font faces made from bytes, paths and image bitmaps.
 */
export function canPaintOffscreen(scope: PaintScope): boolean {
  const prototype = (scope.OffscreenCanvas as { prototype?: object } | undefined)?.prototype;
  return typeof prototype === 'object' && prototype !== null && 'convertToBlob' in prototype && [scope.OffscreenCanvas, scope.FontFace, scope.Path2D, scope.createImageBitmap].every((f) => typeof f === 'function');
}
