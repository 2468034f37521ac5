import { describe, expect, it, vi } from 'vitest';
import { ChunkGoneError, chunkImport, lazyChunk, whenChunkGone } from './lazy_chunk';

const base = 'https://app.test/assets/index-a.js';

describe('chunkImport', () => {
  it('asks for the chunk at its own address until it fails, then at a fresh one for each failure, and keeps the one that loaded', async () => {
    const asked: string[] = [];
    // Two failures raise the count to 2, so the third call asks with retry=2 and loads. Success
    // leaves the count alone, so the fourth call asks for that same address again.
    const answers = [false, false, true, true];
    const load = vi.fn((url: string) => {
      asked.push(url);
      return answers.shift() ? Promise.resolve({ url }) : Promise.reject(new TypeError('error loading dynamically imported module'));
    });
    // Each failure asks the host, which still has the chunk (the network failed) or cannot be asked.
    const statuses = [200, 0];
    const status = () => Promise.resolve(statuses.shift() ?? 200);
    // Each call must settle before the next, since the count rises only after the status answer;
    // the catch lets the loop go on past the two failures.
    for (let i = 0; i < 4; i++) await chunkImport('./later-x.js', base, load, status).catch(() => undefined);
    expect(asked).toEqual([
      'https://app.test/assets/later-x.js',
      'https://app.test/assets/later-x.js?retry=1',
      'https://app.test/assets/later-x.js?retry=2',
      'https://app.test/assets/later-x.js?retry=2',
    ]);
  });

  it('counts each chunk apart', async () => {
    const asked: string[] = [];
    const load = (url: string) => (asked.push(url), Promise.resolve(url));
    // The failures counted for the other chunk don't touch this one, as counts are kept by full
    // address.
    await chunkImport('./renderer-y.js', base, load);
    expect(asked).toEqual(['https://app.test/assets/renderer-y.js']);
  });

  it.each([404, 410])('a chunk the host no longer has (%i) is not asked for again, and the page is told once', async (status) => {
    const told = vi.fn();
    whenChunkGone(told);
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    // The status is part of the name because a gone chunk is remembered: under a shared name the
    // second case would be rejected without loading anything.
    const specifier = `./render_boundary-Old${status}.js`;
    await expect(chunkImport(specifier, base, load, () => Promise.resolve(status))).rejects.toBeInstanceOf(ChunkGoneError);
    // This call is refused before the loader is reached, which is why the loader and the handler
    // are each called just once.
    await expect(chunkImport(specifier, base, load, () => Promise.resolve(status))).rejects.toThrow('no longer on the server');
    expect(load).toHaveBeenCalledOnce();
    expect(told.mock.calls).toEqual([[`https://app.test/assets/render_boundary-Old${status}.js`]]);
    // Puts back a handler that does nothing, since the module keeps the last one it was given.
    whenChunkGone(() => {});
  });
});

describe('lazyChunk', () => {
  it('fetches once while a fetch is under way or has succeeded, and again at the next call after a failure', async () => {
    const importer = vi.fn<() => Promise<{ n: number }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ n: 1 });
    const chunk = lazyChunk(importer);
    expect(chunk.now()).toBeNull();
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.now()).toBeNull();
    // Both calls are made before the fetch settles and share it. With the failed first fetch that
    // makes two importer calls, and the later load adds none.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    expect(chunk.now()).toBe(a);
    await chunk.load();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
