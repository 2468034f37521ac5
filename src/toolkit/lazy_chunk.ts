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
//
// A chunk can also be gone for good: a new release has replaced the build on the host,
// and no cache has the old one. A failed fetch asks the host whether the chunk is still
// there; a chunk the host no longer has (404, 410) is not asked for again, and the page
// is told (whenChunkGone), which reloads it onto the new release at a safe moment.

import { chunkImportHook } from '../launch/launch_api';
import { KeepSuccesses } from '../platform/promise_cache';

export interface LazyChunk<M> {
  /** The chunk's module once it has arrived, else null. */
  now(): M | null;
  /** The chunk's module: fetched at the first call; after a failure, fetched again at the next. */
  load(): Promise<M>;
}

export function lazyChunk<M>(importer: () => Promise<M>): LazyChunk<M> {
  let arrived: M | null = null;
  const arriving = new KeepSuccesses<M>();
  return {
    now: () => arrived,
    load: () => arriving.get('', async () => (arrived = await importer())) as Promise<M>,
  };
}

const failures = new Map<string, number>();
const gone = new Set<string>();
let onGone: (url: string) => void = () => {};

/** The page's answer to a chunk of its build that the host no longer has: see release_reload.ts. */
export function whenChunkGone(handler: (url: string) => void): void {
  onGone = handler;
}

/** A chunk of the open page's build that the host no longer has. */
export class ChunkGoneError extends Error {
  constructor(readonly url: string) {
    super(`the app's code ${url} is no longer on the server: a new release has replaced it`);
  }
}

/** The host's status for the chunk at `url`, past every cache: 0 when it cannot be asked. */
function hostStatus(url: string): Promise<number> {
  return fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
    (response) => response.status,
    () => 0,
  );
}

/** The address to ask for: the chunk's own until it has failed, then one the browser has not seen fail. */
export function chunkAddress(url: string): string {
  const failed = failures.get(url) ?? 0;
  if (failed === 0) return url;
  const fresh = new URL(url);
  fresh.searchParams.set('retry', String(failed));
  return fresh.href;
}

/**
 * import() of a chunk at `specifier`, relative to `base`, through a fresh address after
 * each failure; a chunk the host no longer has rejects with ChunkGoneError, at once from
 * then on.
 */
export function chunkImport(
  specifier: string,
  base: string,
  load: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
  status: (url: string) => Promise<number> = hostStatus,
): Promise<unknown> {
  const url = new URL(specifier, base).href;
  if (gone.has(url)) return Promise.reject(new ChunkGoneError(url));
  return load(chunkAddress(url)).catch(async (error: unknown) => {
    const answer = await status(url);
    if (answer === 404 || answer === 410) {
      gone.add(url);
      onGone(url);
      throw new ChunkGoneError(url);
    }
    failures.set(url, (failures.get(url) ?? 0) + 1);
    throw error;
  });
}

globalThis[chunkImportHook] = chunkImport;
