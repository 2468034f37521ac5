const mimeTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  json: 'application/json',
  pdf: 'application/pdf',
};

/** What a file of unknown kind is shared as: plain bytes. */
export const unknownMimeType = 'application/octet-stream';

/**
 * MIME type by the file name's extension (the last dot of the last path segment, any
 * letter case); a name without an extension, or with one this table does not know, is
 * plain bytes.
 */
export function mimeTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return unknownMimeType;
  return mimeTypes[name.slice(dot + 1).toLowerCase()] ?? unknownMimeType;
}
