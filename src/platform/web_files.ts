import { bounded } from './bounded';
import { mimeTypeOf } from './mime';
import type { Clock, FileService, Outlets } from './types';

// The browser's temporary directory is the origin-private file system (OPFS) where it
// works in full: a real directory of this app's origin that the user never sees. Not
// every engine has one that does: WebKitGTK has no OPFS at all, Safari before 26 has
// one whose files cannot be written from the page (no createWritable), and a private
// window may refuse it outright. There the temporary directory is one held in the page's
// memory for the page's life, with the same guarantees: a created file starts empty, an
// existing one stays as it is, and a write replaces the whole content in one step.
//
// Paths are a root followed by "/"-separated names: "opfs:" or "memory:", so the shared
// picture lives at "opfs:/image.png" or "memory:/image.png".

export const opfsRoot = 'opfs:';
export const memoryRoot = 'memory:';

/**
 * How long the one probe of the origin-private file system may take before the page's
 * memory is used instead. A fresh profile's storage can take a second to start on a busy
 * machine; the bound leaves the share enough of its time after the tap.
 */
export const opfsProbeTimeoutMs = 2_500;

/** The file the probe creates, tries to write and removes again. */
export const opfsProbeName = '.moruvel-probe';

/** The part of the browser's navigator that the file service reaches. */
export interface StorageNavigator {
  readonly storage?: Partial<Pick<StorageManager, 'getDirectory'>>;
}

/** The web file service, with the read-back that the web share sheet needs. */
export interface WebFileService extends FileService {
  /** The file's current content as a File of the given type, named as in the path. */
  readFile(path: string, mimeType: string): Promise<File>;
}

export interface WebFilesOptions {
  /** The browser's navigator, looked up once, when the temporary directory is first needed. */
  readonly navigator?: () => StorageNavigator | undefined;
  /** Where a file system that fails its probe is reported. */
  readonly outlets?: Pick<Outlets, 'errorLog'>;
  /** Bounds the file system's probe. */
  readonly clock: Clock;
}

interface ParsedPath {
  readonly directories: readonly string[];
  readonly name: string;
}

/** One kind of directory tree: where files are created and written. */
interface Store {
  readonly root: string;
  create(path: ParsedPath): Promise<void>;
  write(path: ParsedPath, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
}

/** Why the origin-private file system cannot serve, when it plainly lacks a part (no failure to report). */
class Missing extends Error {}

function parsePath(path: string, root: string): ParsedPath {
  if (!path.startsWith(root)) throw new Error(`not a path in the temporary directory ${root}: ${path}`);
  const names = path.slice(root.length).split('/').filter((n) => n !== '');
  const name = names.pop();
  if (name === undefined) throw new Error(`the path names no file: ${path}`);
  if ([...names, name].some((n) => n === '.' || n === '..')) throw new Error(`relative names are not allowed: ${path}`);
  return { directories: names, name };
}

function keyOf(path: ParsedPath): string {
  return [...path.directories, path.name].join('/');
}

/** Directory, file and writable, each tried once; the probe file is removed again. */
async function probeOpfs(nav: StorageNavigator | undefined): Promise<FileSystemDirectoryHandle> {
  const storage = nav?.storage;
  if (typeof storage?.getDirectory !== 'function') throw new Missing('this browser has no origin-private file system');
  const root = await storage.getDirectory();
  const handle = await root.getFileHandle(opfsProbeName, { create: true });
  try {
    if (typeof handle.createWritable !== 'function') throw new Missing('this browser cannot write files of its origin-private file system');
    const writable = await handle.createWritable({ keepExistingData: false });
    await writable.abort();
  } finally {
    await root.removeEntry(opfsProbeName).catch(() => undefined);
  }
  return root;
}

function opfsStore(root: FileSystemDirectoryHandle): Store {
  // The directories on the way must exist already; none is created here.
  async function directoryOf(path: ParsedPath): Promise<FileSystemDirectoryHandle> {
    let dir = root;
    for (const name of path.directories) dir = await dir.getDirectoryHandle(name);
    return dir;
  }
  return {
    root: opfsRoot,
    async create(path) {
      // With create, an existing file is opened as it is; a missing one starts empty.
      await (await directoryOf(path)).getFileHandle(path.name, { create: true });
    },
    async write(path, bytes) {
      const handle = await (await directoryOf(path)).getFileHandle(path.name, { create: true });
      // The writable fills a swap file; only close() puts it in the file's place, in one
      // step, so the file holds either the whole previous picture or the whole new one.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes);
        await writable.close();
      } catch (error) {
        // Drop the swap file; the file keeps its previous content.
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
  };
}

/** The temporary directory in the page's memory: one level, the root, and its files. */
function memoryStore(files: Map<string, Uint8Array<ArrayBuffer>>): Store {
  const inRoot = (path: ParsedPath) => {
    if (path.directories.length > 0) throw new Error(`no directory ${path.directories.join('/')} in the temporary directory`);
    return `${memoryRoot}/${path.name}`;
  };
  return {
    root: memoryRoot,
    // Async, so that a path outside the root rejects instead of throwing.
    async create(path) {
      const key = inRoot(path);
      if (!files.has(key)) files.set(key, new Uint8Array());
    },
    async write(path, bytes) {
      files.set(inRoot(path), bytes);
    },
  };
}

/**
 * The temporary directory of the browser: the origin-private file system when its probe
 * passes, else the page's memory, decided once for the page's life. Every engine has one,
 * so the directory lookup never comes back empty.
 */
export function webFiles(options: WebFilesOptions): WebFileService {
  const nav = options.navigator ?? (() => globalThis.navigator);
  const { clock } = options;
  // Each file's content as this page last wrote it in full: the share sheet reads the
  // picture from here instead of from storage, and in the page's memory it is the file.
  const contents = new Map<string, Uint8Array<ArrayBuffer>>();
  let store: Promise<Store> | undefined;

  function chosen(): Promise<Store> {
    store ??= (async () => {
      try {
        const probe = probeOpfs(nav());
        return opfsStore(await bounded(clock, probe, opfsProbeTimeoutMs, `the origin-private file system did not answer its probe within ${opfsProbeTimeoutMs} ms`));
      } catch (error) {
        if (!(error instanceof Missing)) options.outlets?.errorLog(error, 'temporary directory (kept in memory instead)');
        return memoryStore(contents);
      }
    })();
    return store;
  }

  async function target(path: string): Promise<{ store: Store; parsed: ParsedPath; key: string }> {
    const s = await chosen();
    const parsed = parsePath(path, s.root);
    return { store: s, parsed, key: `${s.root}/${keyOf(parsed)}` };
  }

  return {
    async getTemporaryDirectory() {
      return (await chosen()).root;
    },

    async createFile(path) {
      const { store: s, parsed } = await target(path);
      await s.create(parsed);
    },

    async writeAllBytes(path, bytes) {
      const { store: s, parsed, key } = await target(path);
      // A copy: the caller may change its array afterwards, and a share reads this one late.
      const copy = bytes.slice();
      await s.write(parsed, copy);
      contents.set(key, copy);
    },

    async readFile(path, mimeType) {
      const { parsed, key } = await target(path);
      const bytes = contents.get(key);
      if (!bytes) throw new Error(`${path} holds nothing that this page wrote`);
      return new File([bytes], parsed.name, { type: mimeType });
    },

    mimeTypeOf,
  };
}
