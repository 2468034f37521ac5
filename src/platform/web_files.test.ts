import { describe, expect, it } from 'vitest';
import { opfsRoot, webFiles, type StorageNavigator } from './web_files';

// A small origin-private file system in memory. Like the browser's, a writable fills a
// swap copy that replaces the file's content only when it is closed.
class FakeFile {
  constructor(public content = new Uint8Array()) {}
}

interface FakeOptions {
  readonly failWrite?: boolean;
  readonly noWritable?: boolean;
  /** Reads that fail, as when another write replaces the file in the middle of one. */
  readonly failedReads?: { count: number; name: string };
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
    const handle = {
      getFile: () => {
        const bytes = file.content.slice();
        const failed = options.failedReads;
        const read = () => {
          if (failed && failed.count > 0) {
            failed.count--;
            return Promise.reject(new DOMException('the file changed', failed.name));
          }
          return Promise.resolve(bytes.buffer);
        };
        return Promise.resolve({ name, size: bytes.length, arrayBuffer: read });
      },
      createWritable: (o: { keepExistingData?: boolean } = {}) => {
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
    };
    if (options.noWritable) return Promise.resolve({ getFile: handle.getFile });
    return Promise.resolve(handle);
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

function setup(options: FakeOptions = {}) {
  const root = new FakeDirectory(options);
  const nav: StorageNavigator = { storage: { getDirectory: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle) } };
  return { root, files: webFiles(() => nav) };
}

function contentOf(root: FakeDirectory, name: string): number[] {
  const entry = root.entries.get(name);
  if (!(entry instanceof FakeFile)) throw new Error(`${name} is not a file`);
  return [...entry.content];
}

describe('webFiles', () => {
  it('gives the origin-private file system as the temporary directory', async () => {
    const { files } = setup();
    await expect(files.getTemporaryDirectory()).resolves.toBe(opfsRoot);
  });

  it.each<[string, StorageNavigator | undefined]>([
    ['no navigator', undefined],
    ['no storage', {}],
    ['storage without a file system', { storage: {} }],
  ])('gives no temporary directory with %s', async (_, nav) => {
    await expect(webFiles(() => nav).getTemporaryDirectory()).resolves.toBeNull();
  });

  it('passes on a refused file system, and asks again next time', async () => {
    let refuse = true;
    const root = new FakeDirectory();
    const nav: StorageNavigator = {
      storage: {
        getDirectory: () =>
          refuse ? Promise.reject(new DOMException('denied', 'SecurityError')) : Promise.resolve(root as unknown as FileSystemDirectoryHandle),
      },
    };
    const files = webFiles(() => nav);
    await expect(files.getTemporaryDirectory()).rejects.toThrow('denied');
    refuse = false;
    await expect(files.getTemporaryDirectory()).resolves.toBe(opfsRoot);
  });

  it('asks for the root once per storage', async () => {
    const root = new FakeDirectory();
    let asked = 0;
    const storage = {
      getDirectory: () => {
        asked++;
        return Promise.resolve(root as unknown as FileSystemDirectoryHandle);
      },
    };
    let nav: StorageNavigator = { storage };
    const files = webFiles(() => nav);
    await files.getTemporaryDirectory();
    await files.createFile('opfs:/image.png');
    await files.writeAllBytes('opfs:/image.png', new Uint8Array([1]));
    expect(asked).toBe(1);
    // A storage without the file system, then another one: each is seen as it is.
    nav = { storage: {} };
    await expect(files.getTemporaryDirectory()).resolves.toBeNull();
    nav = { storage: { ...storage } };
    await files.createFile('opfs:/image.png');
    expect(asked).toBe(2);
  });

  it('creates a missing file empty and leaves an existing one unchanged', async () => {
    const { root, files } = setup();
    await files.createFile('opfs:/image.png');
    expect(contentOf(root, 'image.png')).toEqual([]);
    await files.writeAllBytes('opfs:/image.png', new Uint8Array([1, 2, 3]));
    await files.createFile('opfs:/image.png');
    expect(contentOf(root, 'image.png')).toEqual([1, 2, 3]);
  });

  it('does not create a missing directory', async () => {
    const { root, files } = setup();
    await expect(files.createFile('opfs:/tmp/image.png')).rejects.toThrow('tmp not found');
    await expect(files.writeAllBytes('opfs:/tmp/image.png', new Uint8Array([1]))).rejects.toThrow('tmp not found');
    expect(root.entries.size).toBe(0);
  });

  it('finds files in existing directories', async () => {
    const { root, files } = setup();
    await root.getDirectoryHandle('tmp', { create: true });
    await files.createFile('opfs:/tmp/image.png');
    await files.writeAllBytes('opfs:/tmp/image.png', new Uint8Array([7]));
    const file = await files.readFile('opfs:/tmp/image.png', 'image/png');
    expect(await bytesOf(file)).toEqual([7]);
  });

  it('replaces the whole content with the bytes', async () => {
    const { root, files } = setup();
    await files.createFile('opfs:/image.png');
    await files.writeAllBytes('opfs:/image.png', new Uint8Array([1, 2, 3, 4, 5]));
    await files.writeAllBytes('opfs:/image.png', new Uint8Array([9, 8]));
    expect(contentOf(root, 'image.png')).toEqual([9, 8]);
  });

  it('keeps the previous content when a write fails', async () => {
    const { root, files } = setup({ failWrite: true });
    await files.createFile('opfs:/image.png');
    (root.entries.get('image.png') as FakeFile).content = new Uint8Array([1, 2]);
    await expect(files.writeAllBytes('opfs:/image.png', new Uint8Array([3]))).rejects.toThrow('disk full');
    expect(contentOf(root, 'image.png')).toEqual([1, 2]);
  });

  it('fails to write where the browser has no writable files', async () => {
    const { files } = setup({ noWritable: true });
    await files.createFile('opfs:/image.png');
    await expect(files.writeAllBytes('opfs:/image.png', new Uint8Array([1]))).rejects.toThrow('cannot write files');
  });

  it('fails without a file system', async () => {
    const files = webFiles(() => ({}));
    await expect(files.createFile('opfs:/image.png')).rejects.toThrow('no origin-private file system');
  });

  it('reads a file back as a File of the given type, named as in the path', async () => {
    const { root, files } = setup();
    await root.getFileHandle('image.png', { create: true });
    (root.entries.get('image.png') as FakeFile).content = new Uint8Array([137, 80, 78, 71]);
    const file = await files.readFile('opfs:/image.png', 'image/png');
    expect(file.name).toBe('image.png');
    expect(file.type).toBe('image/png');
    expect(await bytesOf(file)).toEqual([137, 80, 78, 71]);
  });

  it('gives back what it wrote last without reading the file again', async () => {
    const { root, files } = setup({ failedReads: { count: 99, name: 'NotReadableError' } });
    await files.createFile('opfs:/image.png');
    const bytes = new Uint8Array([1, 2, 3]);
    await files.writeAllBytes('opfs:/image.png', bytes);
    bytes[0] = 9; // the caller's array is not the one kept
    expect(await bytesOf(await files.readFile('opfs:/image.png', 'image/png'))).toEqual([1, 2, 3]);
    expect(contentOf(root, 'image.png')).toEqual([1, 2, 3]);
  });

  it('gives back what another service of the same storage wrote', async () => {
    const { root } = setup();
    const nav: StorageNavigator = { storage: { getDirectory: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle) } };
    const writer = webFiles(() => nav);
    const reader = webFiles(() => nav);
    await writer.createFile('opfs:/image.png');
    await writer.writeAllBytes('opfs:/image.png', new Uint8Array([5, 6]));
    (root.entries.get('image.png') as FakeFile).content = new Uint8Array([0]);
    expect(await bytesOf(await reader.readFile('opfs:/image.png', 'image/png'))).toEqual([5, 6]);
  });

  it('reads the file when it has not written it in full', async () => {
    const { root, files } = setup({ failWrite: true });
    await root.getFileHandle('image.png', { create: true });
    (root.entries.get('image.png') as FakeFile).content = new Uint8Array([4, 5]);
    await expect(files.writeAllBytes('opfs:/image.png', new Uint8Array([6]))).rejects.toThrow('disk full');
    expect(await bytesOf(await files.readFile('opfs:/image.png', 'image/png'))).toEqual([4, 5]);
  });

  it.each(['NotReadableError', 'NotFoundError'])('reads again when a write replaced the file during a read (%s)', async (name) => {
    const { root, files } = setup({ failedReads: { count: 2, name } });
    await root.getFileHandle('image.png', { create: true });
    (root.entries.get('image.png') as FakeFile).content = new Uint8Array([1, 2]);
    expect(await bytesOf(await files.readFile('opfs:/image.png', 'image/png'))).toEqual([1, 2]);
  });

  it('gives up on a file that stays unreadable, and passes on other failures at once', async () => {
    const unreadable = setup({ failedReads: { count: 3, name: 'NotReadableError' } });
    await unreadable.files.createFile('opfs:/image.png');
    await expect(unreadable.files.readFile('opfs:/image.png', 'image/png')).rejects.toThrow('the file changed');
    const failed = { count: 1, name: 'SecurityError' };
    const refused = setup({ failedReads: failed });
    await refused.files.createFile('opfs:/image.png');
    await expect(refused.files.readFile('opfs:/image.png', 'image/png')).rejects.toThrow('the file changed');
    expect(failed.count).toBe(0);
  });

  it.each(['image.png', '/image.png', 'file:///image.png', 'opfs:', 'opfs:/', 'opfs:/../image.png', 'opfs:/./image.png'])(
    'refuses the path %s',
    async (path) => {
      const { files } = setup();
      await expect(files.createFile(path)).rejects.toThrow();
    },
  );

  it('looks up the MIME type by extension', () => {
    const { files } = setup();
    expect(files.mimeTypeOf('opfs:/image.png')).toBe('image/png');
  });
});
