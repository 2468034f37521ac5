/*
 * Exercises the in-memory file service through its own methods: content goes in through
 * writeAllBytes and comes back through readFile. Each webFiles() call holds its own map, so a test
 * that needs state keeps one instance and nothing has to be cleaned up afterwards.
 */
import { describe, expect, it } from 'vitest';
import { memoryRoot, webFiles } from './web_files';

function bytesOf(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsArrayBuffer(blob);
  });
}
const image = `${memoryRoot}/image.png`;

describe('the web temporary directory, in the page memory', () => {
  it('is always there', async () => {
    await expect(webFiles().getTemporaryDirectory()).resolves.toBe(memoryRoot);
  });

  it('starts a file empty, keeps it as it is when created again, and replaces it whole at each write', async () => {
    const files = webFiles();
    await files.createFile(image);
    expect(await bytesOf(await files.readFile(image, 'image/png'))).toEqual([]);
    await files.writeAllBytes(image, new Blob([new Uint8Array([1, 2, 3, 4, 5])]));
    await files.createFile(image);
    expect(await bytesOf(await files.readFile(image, 'image/png'))).toEqual([1, 2, 3, 4, 5]);
    // Two bytes over five: a write that replaced only the start would read back as 9, 8, 3, 4, 5.
    const bytes = new Uint8Array([9, 8]);
    await files.writeAllBytes(image, new Blob([bytes]));
    bytes[0] = 0; // the caller's array is not the one kept
    const file = await files.readFile(image, 'image/png');
    expect([file.name, file.type, await bytesOf(file)]).toEqual(['image.png', 'image/png', [9, 8]]);
  });

  it('keeps the previous picture when a later write never comes', async () => {
    const files = webFiles();
    await files.writeAllBytes(image, new Blob([new Uint8Array([1, 2])]));
    await files.createFile(image);
    // The leftover directory "tmp" fails the path check before the map is touched, so the bytes 1,
    // 2 stay.
    await expect(files.writeAllBytes('memory:/tmp/image.png', new Blob([new Uint8Array([3])]))).rejects.toThrow('tmp');
    expect(await bytesOf(await files.readFile(image, 'image/png'))).toEqual([1, 2]);
  });

  it('never makes a file in a missing directory', async () => {
    const files = webFiles();
    await expect(files.createFile(`${memoryRoot}/tmp/image.png`)).rejects.toThrow('tmp');
    await expect(files.readFile(image, 'image/png')).rejects.toThrow('holds nothing');
  });

  // The rows fail for three reasons: no "memory:/" at the start (the bare root lacks the slash
  // too), no file name after it, or a directory part, where ".." and "." are not resolved but
  // refused like any directory.
  it.each([
    'image.png',
    '/image.png',
    'file:///image.png',
    memoryRoot,
    `${memoryRoot}/`,
    `${memoryRoot}/../image.png`,
    `${memoryRoot}/./image.png`,
    'opfs:/image.png',
  ])('refuses the path %s', async (path) => {
    await expect(webFiles().createFile(path)).rejects.toThrow();
  });

  it('looks a type up by extension', () => {
    expect(webFiles().mimeTypeOf(image)).toBe('image/png');
  });
});
