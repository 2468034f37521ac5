import { mimeTypeOf } from './mime';
import type { FileService } from './types';

// The browser's temporary directory is the origin-private file system: a real directory
// that belongs to this app's origin and that the user never sees. Its paths are written
// "opfs:" followed by "/"-separated names from its root; the root itself is "opfs:", so
// the shared picture lives at "opfs:/image.png".

/** The path of the origin-private file system's root. */
export const opfsRoot = 'opfs:';

/** The part of the browser's navigator that the file service reaches. */
export interface StorageNavigator {
  readonly storage?: Partial<Pick<StorageManager, 'getDirectory'>>;
}

/** The web file service, with a read-back that the web share sheet needs. */
export interface WebFileService extends FileService {
  /** The file's current content as a File of the given type, named as in the path. */
  readFile(path: string, mimeType: string): Promise<File>;
}

interface OpfsPath {
  readonly directories: readonly string[];
  readonly name: string;
}

function parsePath(path: string): OpfsPath {
  if (!path.startsWith(opfsRoot)) throw new Error(`not a path in the origin-private file system: ${path}`);
  const names = path.slice(opfsRoot.length).split('/').filter((n) => n !== '');
  const name = names.pop();
  if (name === undefined) throw new Error(`the path names no file: ${path}`);
  if ([...names, name].some((n) => n === '.' || n === '..')) throw new Error(`relative names are not allowed: ${path}`);
  return { directories: names, name };
}

const readAttempts = 3;

/** What reading a stored file gives when another write replaced it in the middle. */
function isReplacedWhileRead(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotReadableError' || error.name === 'NotFoundError');
}

// The content of each file as the app last wrote it in full, per storage (that is, per
// origin-private file system), shared by all file services of the page: the share sheet
// reads through a service of its own.
const lastWritten = new WeakMap<object, Map<string, Uint8Array<ArrayBuffer>>>();

function writtenIn(storage: object | undefined): Map<string, Uint8Array<ArrayBuffer>> | undefined {
  if (!storage) return undefined;
  let files = lastWritten.get(storage);
  if (!files) {
    files = new Map();
    lastWritten.set(storage, files);
  }
  return files;
}

function keyOf(path: OpfsPath): string {
  return [...path.directories, path.name].join('/');
}

/**
 * The navigator is looked up at each call (never bound once), so that a browser whose
 * storage changes while the app runs, or a test that replaces it, is seen as it is.
 */
export function webFiles(nav: () => StorageNavigator | undefined = () => globalThis.navigator): WebFileService {
  // The root's handle is asked for once per storage object: each request costs a round
  // trip to the browser, and a share makes several.
  let cached: { storage: object; root: Promise<FileSystemDirectoryHandle> } | undefined;

  function root(): Promise<FileSystemDirectoryHandle> {
    const storage = nav()?.storage;
    if (typeof storage?.getDirectory !== 'function') return Promise.reject(new Error('this browser has no origin-private file system'));
    if (cached?.storage !== storage) {
      const entry = {
        storage,
        root: storage.getDirectory().catch((error: unknown) => {
          if (cached === entry) cached = undefined;
          throw error;
        }),
      };
      cached = entry;
    }
    return cached.root;
  }

  // The directories on the way must exist already; none is created here.
  async function directoryOf(path: OpfsPath): Promise<FileSystemDirectoryHandle> {
    let dir = await root();
    for (const name of path.directories) dir = await dir.getDirectoryHandle(name);
    return dir;
  }

  return {
    async getTemporaryDirectory() {
      if (typeof nav()?.storage?.getDirectory !== 'function') return null;
      await root();
      return opfsRoot;
    },

    async createFile(path) {
      const parsed = parsePath(path);
      // With create, an existing file is opened as it is; a missing one starts empty.
      await (await directoryOf(parsed)).getFileHandle(parsed.name, { create: true });
    },

    async writeAllBytes(path, bytes) {
      const parsed = parsePath(path);
      const handle = await (await directoryOf(parsed)).getFileHandle(parsed.name, { create: true });
      if (typeof handle.createWritable !== 'function') throw new Error('this browser cannot write files in the origin-private file system');
      // The writable fills a swap file; only close() puts it in the file's place, in one
      // step. A reader, or a later run writing the same path, therefore sees either the
      // whole previous picture or the whole new one, never a part.
      const writable = await handle.createWritable({ keepExistingData: false });
      const copy = bytes.slice();
      try {
        await writable.write(copy);
        await writable.close();
        writtenIn(nav()?.storage)?.set(keyOf(parsed), copy);
      } catch (error) {
        // Drop the swap file; the file keeps its previous content.
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },

    async readFile(path, mimeType) {
      const parsed = parsePath(path);
      // What this app wrote last is what the file holds (the app is its only writer), so
      // the share takes it from memory instead of reading it back.
      const known = writtenIn(nav()?.storage)?.get(keyOf(parsed));
      if (known) return new File([known], parsed.name, { type: mimeType });
      // Copy the bytes out: a File backed by the stored file stops being readable once a
      // later share replaces the content, and a share target may read it late. A read
      // that the replacement cuts off is tried again; it then gets the whole new picture.
      for (let attempt = 1; ; attempt++) {
        try {
          const handle = await (await directoryOf(parsed)).getFileHandle(parsed.name);
          const bytes = await (await handle.getFile()).arrayBuffer();
          return new File([bytes], parsed.name, { type: mimeType });
        } catch (error) {
          if (attempt >= readAttempts || !isReplacedWhileRead(error)) throw error;
        }
      }
    },

    mimeTypeOf,
  };
}
