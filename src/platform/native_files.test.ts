import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { nativeFiles, toBase64, type FilesystemCalls } from './native_files';

interface Call {
  readonly op: string;
  readonly path: string;
  readonly data?: string;
  readonly recursive?: boolean;
}

function fakeFilesystem(options: { uri?: string; existing?: string[] } = {}) {
  const calls: Call[] = [];
  const existing = new Set(options.existing ?? []);
  // Writes settle only when the test lets them, to see the order of overlapping ones.
  const pendingWrites: (() => void)[] = [];
  const fs: FilesystemCalls = {
    getUri: (o) => {
      calls.push({ op: 'getUri', path: `${o.directory}:${o.path}` });
      return Promise.resolve({ uri: options.uri ?? 'file:///data/user/0/com.moruvel.app/cache' });
    },
    stat: (o) => {
      calls.push({ op: 'stat', path: o.path });
      if (!existing.has(o.path)) return Promise.reject(new Error('File does not exist'));
      return Promise.resolve({ name: 'image.png', type: 'file', size: 1, mtime: 0, uri: o.path });
    },
    writeFile: (o) => {
      calls.push({ op: 'writeFile', path: o.path, data: o.data as string, recursive: o.recursive });
      existing.add(o.path);
      return new Promise((resolve) => pendingWrites.push(() => resolve({ uri: o.path })));
    },
  };
  const settleWrites = async () => {
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      pendingWrites.splice(0).forEach((settle) => settle());
    }
  };
  return { fs, calls, settleWrites };
}

const path = 'file:///data/user/0/com.moruvel.app/cache/image.png';

/** A picture's blob, readable here. */
const blobOf = (bytes: number[]) => ({ size: bytes.length, arrayBuffer: async () => new Uint8Array(bytes).buffer }) as unknown as Blob;

describe('nativeFiles', () => {
  it.each([
    ['file:///data/user/0/com.moruvel.app/cache', 'file:///data/user/0/com.moruvel.app/cache'],
    ['file:///var/mobile/Containers/Data/Application/X/Library/Caches/', 'file:///var/mobile/Containers/Data/Application/X/Library/Caches'],
    ['', null],
  ])('gives the cache directory %j as %j', async (uri, expected) => {
    const { fs, calls } = fakeFilesystem({ uri });
    await expect(nativeFiles(fs).getTemporaryDirectory()).resolves.toBe(expected);
    expect(calls).toEqual([{ op: 'getUri', path: `${Directory.Cache}:` }]);
  });

  it('creates a missing file empty, in a directory that must exist', async () => {
    const { fs, calls, settleWrites } = fakeFilesystem();
    const created = nativeFiles(fs).createFile(path);
    await settleWrites();
    await created;
    expect(calls).toEqual([
      { op: 'stat', path },
      { op: 'writeFile', path, data: '', recursive: false },
    ]);
  });

  it('leaves an existing file unchanged', async () => {
    const { fs, calls } = fakeFilesystem({ existing: [path] });
    await nativeFiles(fs).createFile(path);
    expect(calls).toEqual([{ op: 'stat', path }]);
  });

  it('writes all bytes in one call, as base64', async () => {
    const { fs, calls, settleWrites } = fakeFilesystem({ existing: [path] });
    const written = nativeFiles(fs).writeAllBytes(path, blobOf([137, 80, 78, 71, 13, 10, 26, 10]));
    await settleWrites();
    await written;
    expect(calls).toEqual([{ op: 'writeFile', path, data: 'iVBORw0KGgo=', recursive: false }]);
  });

  it('runs overlapping work on one path one at a time, in the order asked', async () => {
    const { fs, calls, settleWrites } = fakeFilesystem({ existing: [path] });
    const files = nativeFiles(fs);
    const first = files.writeAllBytes(path, blobOf([1]));
    const second = files.writeAllBytes(path, blobOf([2]));
    await Promise.resolve();
    await Promise.resolve();
    // The second write waits for the first to finish.
    expect(calls.map((c) => c.data)).toEqual(['AQ==']);
    await settleWrites();
    await Promise.all([first, second]);
    expect(calls.map((c) => c.data)).toEqual(['AQ==', 'Ag==']);
  });

  it('goes on with the next write after a failed one', async () => {
    const { fs, settleWrites } = fakeFilesystem({ existing: [path] });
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
    const files = nativeFiles(failing);
    const first = files.writeAllBytes(path, blobOf([1]));
    const second = files.writeAllBytes(path, blobOf([2]));
    await expect(first).rejects.toThrow('No space left');
    await settleWrites();
    await expect(second).resolves.toBeUndefined();
  });

  it('encodes large pictures as base64 like the standard encoder', () => {
    const bytes = new Uint8Array(100_001).map((_, i) => (i * 31 + 7) & 0xff);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(toBase64(new Uint8Array())).toBe('');
  });

  it('looks up the MIME type by extension', () => {
    expect(nativeFiles(fakeFilesystem().fs).mimeTypeOf(path)).toBe('image/png');
  });
});
