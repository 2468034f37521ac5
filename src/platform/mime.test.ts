/*
 * Pins the MIME type expected for file names, paths and URIs, with plain bytes as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { mimeTypeOf } from './mime';

describe('mimeTypeOf', () => {
  // Letter case makes no difference, only the last path segment counts, and a name like `.png` has
  // no extension.
  it.each([
    ['memory:/image.png', 'image/png'],
    ['file:///data/user/0/com.moruvel.app/cache/image.png', 'image/png'],
    ['image.PNG', 'image/png'],
    ['/tmp/photo.jpeg', 'image/jpeg'],
    ['/tmp/photo.JPG', 'image/jpeg'],
    ['notes.txt', 'text/plain'],
    // Unknown or missing extensions are plain bytes.
    ['archive.xyz', 'application/octet-stream'],
    ['image', 'application/octet-stream'],
    ['image.', 'application/octet-stream'],
    ['.png', 'application/octet-stream'],
    ['/tmp/dir.png/image', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });
});
