import { mimeTypeOf } from './mime';
import type { FileService } from './types';

// On the web the temporary directory is held in the page's memory for the page's life:
// the share sheet takes a File made from the picture's blob, so a file on disk would be written
// and never read. It keeps the guarantees of a real one: a created file starts empty and
// an existing one stays as it is, there is one level (the root) and its files, and a
// write replaces the whole content in one step, so a file always holds one whole picture
// and a share that fails before its write leaves the previous one in place.

/** The web temporary directory's path: the shared picture lives at "memory:/image.png". */
export const memoryRoot = 'memory:';

/** The web file service, with the read-back that the web share sheet needs. */
export interface WebFileService extends FileService {
  /** The file's current content as a File of the given type, named as in the path. */
  readFile(path: string, mimeType: string): Promise<File>;
}

/** The file's name in the root; a failure for any other path. */
function nameOf(path: string): string {
  if (!path.startsWith(`${memoryRoot}/`)) throw new Error(`not a path in the temporary directory ${memoryRoot}: ${path}`);
  const names = path.slice(memoryRoot.length + 1).split('/');
  const name = names.pop() ?? '';
  if (names.some((n) => n !== '')) throw new Error(`no directory ${names.filter(Boolean).join('/')} in the temporary directory`);
  if (name === '' || name === '.' || name === '..') throw new Error(`the path names no file: ${path}`);
  return name;
}

export function webFiles(): WebFileService {
  const files = new Map<string, Blob>();
  // Async throughout, so that a bad path rejects instead of throwing.
  return {
    async getTemporaryDirectory() {
      return memoryRoot;
    },
    async createFile(path) {
      const name = nameOf(path);
      if (!files.has(name)) files.set(name, new Blob());
    },
    async writeAllBytes(path, bytes) {
      // A blob cannot change, so it is kept as it is, without a copy of its bytes.
      files.set(nameOf(path), bytes);
    },
    async readFile(path, mimeType) {
      const name = nameOf(path);
      const bytes = files.get(name);
      if (!bytes) throw new Error(`${path} holds nothing that this page wrote`);
      return new File([bytes], name, { type: mimeType });
    },
    mimeTypeOf,
  };
}
