import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { mimeTypeOf } from './mime';
import type { FileService } from './types';

/** The filesystem plugin's calls that the file service makes. */
export type FilesystemCalls = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'writeFile'>;

const chunkSize = 0x8000;

/** Base64 of the bytes, built in slices so that a large picture does not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunkSize));
  }
  return btoa(binary);
}

/**
 * Files on the phone, through Capacitor's filesystem plugin. The temporary directory is
 * the app's cache directory, given as a file:// address; the plugin takes such full
 * addresses as paths when no directory is named. Creating and writing one path happen in
 * the order they were asked, one at a time, so overlapping shares never interleave their
 * bytes in the file.
 */
export function nativeFiles(fs: FilesystemCalls = Filesystem): FileService {
  const queues = new Map<string, Promise<void>>();

  function inTurn<T>(path: string, work: () => Promise<T>): Promise<T> {
    const previous = queues.get(path) ?? Promise.resolve();
    const run = previous.then(work);
    // The next call on this path waits for this one, however it ends.
    queues.set(
      path,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  return {
    async getTemporaryDirectory() {
      const { uri } = await fs.getUri({ directory: Directory.Cache, path: '' });
      if (!uri) return null;
      return uri.replace(/\/+$/, '');
    },

    createFile(path) {
      return inTurn(path, async () => {
        try {
          await fs.stat({ path });
          return; // already there: left as it is
        } catch {
          // Missing: an empty file is created below, in a directory that must exist.
        }
        await fs.writeFile({ path, data: '', recursive: false });
      });
    },

    writeAllBytes(path, bytes) {
      // One plugin call opens the file for writing (emptying it), writes all bytes and closes it.
      return inTurn(path, async () => {
        const data = toBase64(new Uint8Array(await bytes.arrayBuffer()));
        await fs.writeFile({ path, data, recursive: false });
      });
    },

    mimeTypeOf,
  };
}
