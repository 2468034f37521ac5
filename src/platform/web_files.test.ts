import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import { recordingOutlets } from '../testing/recording_outlets';
import { memoryRoot, opfsProbeTimeoutMs, opfsRoot, webFiles, type StorageNavigator } from './web_files';

// A small origin-private file system in memory. Like the browser's, a writable fills a
// swap copy that replaces the file's content only when it is closed.
class FakeFile {
  constructor(public content = new Uint8Array()) {}
}

interface FakeOptions {
  readonly failWrite?: boolean;
  /** Safari before 26: file handles without createWritable. */
  readonly noWritable?: boolean;
  /** A writable that cannot be opened at all. */
  readonly refuseWritable?: boolean;
}

class FakeDirectory {
  readonly entries = new Map<string, FakeDirectory | FakeFile>();
  constructor(private readonly options: FakeOptions = {}) {}

  getDirectoryHandle(name: string, opts: { create?: boolean } = {}): Promise<FakeDirectory> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeDirectory) return Promise.resolve(entry);
    if (entry) return Promise.reject(new DOMException('not a directory', 'TypeMismatchError'));
    if (!opts.create) return Promise.reject(new DOMException(`${name} not found`, 'NotFoundError'));
    const dir = new FakeDirectory(this.options);
    this.entries.set(name, dir);
    return Promise.resolve(dir);
  }

  removeEntry(name: string): Promise<void> {
    this.entries.delete(name);
    return Promise.resolve();
  }

  getFileHandle(name: string, opts: { create?: boolean } = {}): Promise<object> {
    let entry = this.entries.get(name);
    if (entry instanceof FakeDirectory) return Promise.reject(new DOMException('not a file', 'TypeMismatchError'));
    if (!entry) {
      if (!opts.create) return Promise.reject(new DOMException(`${name} not found`, 'NotFoundError'));
      entry = new FakeFile();
      this.entries.set(name, entry);
    }
    const file = entry;
    const options = this.options;
    if (options.noWritable) return Promise.resolve({});
    return Promise.resolve({
      createWritable: (o: { keepExistingData?: boolean } = {}) => {
        if (options.refuseWritable) return Promise.reject(new DOMException('not allowed here', 'NotAllowedError'));
        let swap = o.keepExistingData ? file.content.slice() : new Uint8Array();
        let aborted = false;
        return Promise.resolve({
          write: (bytes: Uint8Array) => {
            if (options.failWrite) return Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
            swap = new Uint8Array([...swap, ...bytes]);
            return Promise.resolve();
          },
          close: () => {
            if (!aborted) file.content = swap;
            return Promise.resolve();
          },
          abort: () => {
            aborted = true;
            return Promise.resolve();
          },
        });
      },
    });
  }
}

/** A blob's bytes (jsdom's Blob has no arrayBuffer). */
function bytesOf(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsArrayBuffer(blob);
  });
}

function withOpfs(options: FakeOptions = {}) {
  const root = new FakeDirectory(options);
  const getDirectory = vi.fn(() => Promise.resolve(root as unknown as FileSystemDirectoryHandle));
  const outlets = recordingOutlets();
  const files = webFiles({ navigator: () => ({ storage: { getDirectory } }), outlets, clock: systemClock });
  return { root, getDirectory, outlets, files };
}

function contentOf(root: FakeDirectory, name: string): number[] {
  const entry = root.entries.get(name);
  if (!(entry instanceof FakeFile)) throw new Error(`${name} is not a file`);
  return [...entry.content];
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the temporary directory of the browser', () => {
  it('is the origin-private file system where its probe passes, probed once and left holding only what the app wrote', async () => {
    const { root, getDirectory, files } = withOpfs();
    await expect(files.getTemporaryDirectory()).resolves.toBe(opfsRoot);
    await files.createFile('opfs:/image.png');
    await files.writeAllBytes('opfs:/image.png', new Uint8Array([1, 2]));
    await expect(files.getTemporaryDirectory()).resolves.toBe(opfsRoot);
    expect(getDirectory).toHaveBeenCalledTimes(1);
    expect([...root.entries.keys()]).toEqual(['image.png']);
    expect(contentOf(root, 'image.png')).toEqual([1, 2]);
  });

  it.each<[string, StorageNavigator | undefined, string | null]>([
    ['no navigator (a worker-less test page)', undefined, null],
    ['no storage (WebKitGTK)', {}, null],
    ['storage without a file system', { storage: {} }, null],
    ['a file system without writable files (Safari before 26)', { storage: { getDirectory: () => Promise.resolve(new FakeDirectory({ noWritable: true }) as unknown as FileSystemDirectoryHandle) } }, null],
    ['a refused file system (a private window)', { storage: { getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')) } }, 'denied'],
    ['a file system that refuses writables', { storage: { getDirectory: () => Promise.resolve(new FakeDirectory({ refuseWritable: true }) as unknown as FileSystemDirectoryHandle) } }, 'not allowed here'],
  ])('is held in the page memory with %s', async (_, nav, logged) => {
    const outlets = recordingOutlets();
    const files = webFiles({ navigator: () => nav, outlets, clock: systemClock });
    await expect(files.getTemporaryDirectory()).resolves.toBe(memoryRoot);
    // Only a failure is worth the error log; a missing part is not.
    expect(outlets.errors.map((e) => String(e.error))).toEqual(logged ? [expect.stringContaining(logged)] : []);
  });

  it('is held in the page memory, and logged, when the file system does not answer its probe', async () => {
    vi.useFakeTimers();
    const outlets = recordingOutlets();
    const files = webFiles({ navigator: () => ({ storage: { getDirectory: () => new Promise(() => {}) } }), outlets, clock: systemClock });
    const directory = files.getTemporaryDirectory();
    await vi.advanceTimersByTimeAsync(opfsProbeTimeoutMs);
    await expect(directory).resolves.toBe(memoryRoot);
    expect(outlets.errors).toHaveLength(1);
    expect(String(outlets.errors[0]!.error)).toContain('did not answer');
  });
});

describe.each([
  ['the origin-private file system', opfsRoot],
  ['the page memory', memoryRoot],
])('files in %s', (_, root) => {
  const make = () => (root === opfsRoot ? withOpfs().files : webFiles({ navigator: () => undefined, clock: systemClock }));
  const image = `${root}/image.png`;
  const read = async (files: ReturnType<typeof make>) => bytesOf(await files.readFile(image, 'image/png'));

  it('start empty, stay as they are when created again, and are replaced whole by each write', async () => {
    const files = make();
    await files.createFile(image);
    await files.writeAllBytes(image, new Uint8Array([1, 2, 3, 4, 5]));
    await files.createFile(image);
    expect(await read(files)).toEqual([1, 2, 3, 4, 5]);
    const bytes = new Uint8Array([9, 8]);
    await files.writeAllBytes(image, bytes);
    bytes[0] = 0; // the caller's array is not the one kept
    const file = await files.readFile(image, 'image/png');
    expect([file.name, file.type, await bytesOf(file)]).toEqual(['image.png', 'image/png', [9, 8]]);
  });

  it('are never made in a missing directory', async () => {
    const files = make();
    await expect(files.createFile(`${root}/tmp/image.png`)).rejects.toThrow('tmp');
    await expect(files.writeAllBytes(`${root}/tmp/image.png`, new Uint8Array([1]))).rejects.toThrow('tmp');
  });

  it.each(['image.png', '/image.png', 'file:///image.png', root, `${root}/`, `${root}/../image.png`, `${root}/./image.png`])('refuse the path %s', async (path) => {
    await expect(make().createFile(path)).rejects.toThrow();
  });

  it('have their type looked up by extension', () => {
    expect(make().mimeTypeOf(image)).toBe('image/png');
  });
});

describe('a failed write to the origin-private file system', () => {
  it('keeps the file as it was, and the share reads the picture written before', async () => {
    const { root, files } = withOpfs();
    await files.createFile('opfs:/image.png');
    await files.writeAllBytes('opfs:/image.png', new Uint8Array([1, 2]));
    const failing = new FakeDirectory({ failWrite: true });
    failing.entries.set('image.png', root.entries.get('image.png')!);
    root.getFileHandle = (name, opts) => failing.getFileHandle(name, opts);
    await expect(files.writeAllBytes('opfs:/image.png', new Uint8Array([3]))).rejects.toThrow('disk full');
    expect(contentOf(root, 'image.png')).toEqual([1, 2]);
    expect(await bytesOf(await files.readFile('opfs:/image.png', 'image/png'))).toEqual([1, 2]);
  });
});
