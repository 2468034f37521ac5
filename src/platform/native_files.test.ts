/*
 * Exercises the native file service against an in-memory filesystem whose writes stay pending
 * until the test releases them. That delay makes overlap visible: a test starts its calls, lets
 * settleWrites finish the writes as they arrive, then awaits the results and compares the stored
 * base64. A call that reaches the fake's write must not be awaited before settleWrites, because
 * its promise could not resolve.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { nativeFiles, toBase64, type FilesystemCalls } from './native_files';

const cache = 'file:///data/user/0/com.moruvel.app/cache';

/**
 * A phone's files in memory: the cache directory (at `cacheUri`) and the files in it, as
 * base64. A write lands when the test lets it; two writes to one file at once leave it
 * garbled, as interleaved bytes would.
 */
function fakeFilesystem(options: { cacheUri?: string; files?: Record<string, string> } = {}) {
  const cacheUri = options.cacheUri ?? cache;
  const files = new Map(Object.entries(options.files ?? {}));
  const writing = new Set<string>();
  const pendingWrites: (() => void)[] = [];
  // Everything before the last slash must equal the cache directory, so a file in a subdirectory
  // of it counts as outside.
  const inCache = (path: string) => path.slice(0, path.lastIndexOf('/')) === cache;
  const fs: FilesystemCalls = {
    getUri: (o) =>
      Promise.resolve({ uri: o.directory === Directory.Cache && o.path === '' ? cacheUri : `file:///${o.directory}/${o.path}` }),
    // The rejection for a missing file is what sends createFile on to its write.
    stat: (o) => {
      if (!files.has(o.path)) return Promise.reject(new Error('File does not exist'));
      return Promise.resolve({ name: 'image.png', type: 'file', size: 1, mtime: 0, uri: o.path });
    },
    writeFile: (o) => {
      // Only the cache directory exists; a recursive write would make any other one.
      if (!inCache(o.path) && !o.recursive) return Promise.reject(new Error('Parent directory must exist'));
      // Looked up before the path is marked as being written, so of two overlapping writes the
      // later one is stored as garbled.
      const garbled = writing.has(o.path);
      writing.add(o.path);
      return new Promise((resolve) =>
        pendingWrites.push(() => {
          writing.delete(o.path);
          files.set(o.path, garbled ? 'garbled' : (o.data as string));
          resolve({ uri: o.path });
        }),
      );
    },
  };
  const settleWrites = async () => {
    // Each round lets the waiting promise steps run, then finishes the writes pending at that
    // moment; splice empties the list, so none settles twice. A queued write reaches the list only
    // several steps after the previous one has settled, which is why one round is not enough.
    for (let i = 0; i < 50; i++) {
      await Promise.resolve();
      pendingWrites.splice(0).forEach((settle) => settle());
    }
  };
  return { fs, files, settleWrites };
}

const path = `${cache}/image.png`;

/** A picture's blob, readable here. */
const blobOf = (bytes: number[]) => ({ size: bytes.length, arrayBuffer: async () => new Uint8Array(bytes).buffer }) as unknown as Blob;

describe('nativeFiles', () => {
  it.each([
    ['file:///data/user/0/com.moruvel.app/cache', 'file:///data/user/0/com.moruvel.app/cache'],
    ['file:///var/mobile/Containers/Data/Application/X/Library/Caches/', 'file:///var/mobile/Containers/Data/Application/X/Library/Caches'],
    ['', null],
  ])('gives the cache directory %j as %j', async (uri, expected) => {
    const { fs } = fakeFilesystem({ cacheUri: uri });
    await expect(nativeFiles(fs).getTemporaryDirectory()).resolves.toBe(expected);
  });

  it.each([
    ['creates a missing file empty', {}, { [path]: '' }],
    ['leaves an existing file as it is', { [path]: 'AQ==' }, { [path]: 'AQ==' }],
  ])('%s', async (_case, before: Record<string, string>, after) => {
    const { fs, files, settleWrites } = fakeFilesystem({ files: before });
    const created = nativeFiles(fs).createFile(path);
    // The write is released here, between starting the call and awaiting it.
    await settleWrites();
    await created;
    expect(Object.fromEntries(files)).toEqual(after);
  });

  it('creates no directory: a file in a missing one fails', async () => {
    const { fs, files } = fakeFilesystem();
    // The fake rejects this write at once instead of queueing it, so no settleWrites is needed.
    await expect(nativeFiles(fs).createFile('file:///elsewhere/image.png')).rejects.toThrow('Parent directory must exist');
    expect(files.size).toBe(0);
  });

  it('replaces the whole file with the bytes', async () => {
    // The old content is 16 base64 characters with two of padding, thus ten bytes; the new one has
    // eight, so the file has to shrink.
    const { fs, files, settleWrites } = fakeFilesystem({ files: { [path]: 'AQIDBAUGBwgJCg==' } });
    const written = nativeFiles(fs).writeAllBytes(path, blobOf([137, 80, 78, 71, 13, 10, 26, 10]));
    await settleWrites();
    await written;
    expect(Buffer.from(files.get(path)!, 'base64')).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  });

  it('runs overlapping work on one path one at a time, in the order asked', async () => {
    const { fs, files, settleWrites } = fakeFilesystem();
    const service = nativeFiles(fs);
    // All three calls start before any write settles. Without the queue per path, a later write
    // would find the path still being written and leave it garbled.
    const created = service.createFile(path);
    const first = service.writeAllBytes(path, blobOf([1]));
    const second = service.writeAllBytes(path, blobOf([2]));
    await settleWrites();
    await Promise.all([created, first, second]);
    // Whole, and the last one asked for.
    expect(files.get(path)).toBe('Ag==');
  });

  it('goes on with the next write after a failed one', async () => {
    const { fs, files, settleWrites } = fakeFilesystem();
    // Only the first write fails; the flag is then down and the next one goes through to the fake.
    let fail = true;
    const failing: FilesystemCalls = {
      ...fs,
      writeFile: (o) => {
        if (fail) {
          fail = false;
          return Promise.reject(new Error('No space left'));
        }
        return fs.writeFile(o);
      },
    };
    const service = nativeFiles(failing);
    const first = service.writeAllBytes(path, blobOf([1]));
    const second = service.writeAllBytes(path, blobOf([2]));
    // The failing write never reaches the pending list, so it can be awaited before settleWrites.
    // The second one waits in the queue until then.
    await expect(first).rejects.toThrow('No space left');
    await settleWrites();
    await expect(second).resolves.toBeUndefined();
    // This is the byte 2 alone: its bits split into 000000 and 100000, which are A and g, and two
    // padding signs follow.
    expect(files.get(path)).toBe('Ag==');
  });

  it('encodes large pictures as base64 like the standard encoder', () => {
    // With slices of 0x8000 (32768) bytes this makes three full ones and a rest of 1697, so the
    // joins between slices are covered. As 31 is odd, the pattern runs through all 256 byte
    // values.
    const bytes = new Uint8Array(100_001).map((_, i) => (i * 31 + 7) & 0xff);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(toBase64(new Uint8Array())).toBe('');
  });

  it('looks up the MIME type by extension', () => {
    expect(nativeFiles(fakeFilesystem().fs).mimeTypeOf(path)).toBe('image/png');
  });
});
