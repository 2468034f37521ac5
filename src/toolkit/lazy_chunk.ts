// Code that the first screen does not draw with arrives as chunks of its own, after the
// first frame. Every such chunk is loaded through lazyChunk: it is fetched once, and a
// failed fetch is tried again at the next call instead of being kept for the page's life.
//
// A browser keeps a module address that failed to load as failed (Firefox does: every
// later import() of it rejects at once), so a retry must ask for a fresh address. The
// production build routes every import() of the app's code through chunkImport below
// (see freshChunkAddresses in vite.config.ts), which asks for "chunk.js?retry=N" after
// the N-th failure of "chunk.js", and for the same address again once one has loaded, so
// a chunk is never evaluated twice.

export interface LazyChunk<M> {
  /** The chunk's module once it has arrived, else null. */
  now(): M | null;
  /** The chunk's module: fetched at the first call; after a failure, fetched again at the next. */
  load(): Promise<M>;
}

export function lazyChunk<M>(importer: () => Promise<M>): LazyChunk<M> {
  let arrived: M | null = null;
  let arriving: Promise<M> | undefined;
  return {
    now: () => arrived,
    load() {
      arriving ??= importer().then(
        (module) => (arrived = module),
        (error: unknown) => {
          arriving = undefined;
          throw error;
        },
      );
      return arriving;
    },
  };
}

const failures = new Map<string, number>();

/** The address to ask for: the chunk's own until it has failed, then one the browser has not seen fail. */
export function chunkAddress(url: string): string {
  const failed = failures.get(url) ?? 0;
  if (failed === 0) return url;
  const fresh = new URL(url);
  fresh.searchParams.set('retry', String(failed));
  return fresh.href;
}

/** import() of a chunk at `specifier`, relative to `base`, through a fresh address after each failure. */
export function chunkImport(specifier: string, base: string, load: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url)): Promise<unknown> {
  const url = new URL(specifier, base).href;
  return load(chunkAddress(url)).catch((error: unknown) => {
    failures.set(url, (failures.get(url) ?? 0) + 1);
    throw error;
  });
}

declare global {
  // The build's import() calls reach chunkImport through this name.
  var __moruvelChunkImport: typeof chunkImport | undefined;
}
globalThis.__moruvelChunkImport = chunkImport;
