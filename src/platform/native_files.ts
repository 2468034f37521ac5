import type { FileService } from './types';
import { mimeTypeOf } from './mime';

// Placeholder until the native file service lands: no temporary directory.
export function nativeFiles(): FileService {
  return {
    getTemporaryDirectory: () => Promise.resolve(null),
    createFile: () => Promise.reject(new Error('files are not available')),
    writeAllBytes: () => Promise.reject(new Error('files are not available')),
    mimeTypeOf,
  };
}
