// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve } from './serve.mjs';

/**
 * 4800 bytes of repeated text, so an encoded body differs plainly from the plain one and must
 * decode back to exactly this.
 */
const script = 'console.log("moruvel");\n'.repeat(200);
let dir;
let servers;

/**
 * Uses node's bare `get`, which leaves the body encoded as it was sent, so the tests can check the
 * encoding themselves. Without `acceptEncoding` no such header goes out.
 */
function request(server, pathname, acceptEncoding) {
  const { port } = server.address();
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: pathname, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Keyed by the expected content-encoding; a missing header is undefined, which as a property key
 * becomes 'undefined' and picks the identity function.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, undefined: (b) => b };

// Both servers share one directory and differ only in `compress`. Port 0 lets the system pick free
// ports, which `request` reads back.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'serve-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'index-BYLmBm0n.js'), script);
  writeFileSync(path.join(dir, 'assets', 'font-CnxpH5al.woff2'), Buffer.alloc(64, 7));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Moruvel</title>');
  servers = { plain: await serve(dir, 0), compressing: await serve(dir, 0, '127.0.0.1', { compress: true }) };
});

afterAll(() => {
  for (const s of Object.values(servers)) s.close();
});

describe('the static server', () => {
  it.each([
    ['compressing', 'gzip, deflate, br, zstd', 'br'],
    ['compressing', 'gzip, deflate', 'gzip'],
    ['compressing', undefined, undefined],
    ['plain', 'gzip, deflate, br', undefined],
  ])('%s, asked with %s, answers text encoded as %s', async (server, accepted, encoding) => {
    const res = await request(servers[server], '/assets/index-BYLmBm0n.js', accepted);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode[encoding](res.body).toString()).toBe(script);
    // The length must count the bytes sent, after encoding, not those of the file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends fonts as they are, and unhashed pages to be revalidated', async () => {
    // A .woff2 file is not among the compressible kinds, so its 64 bytes arrive untouched though
    // brotli was accepted.
    const font = await request(servers.compressing, '/assets/font-CnxpH5al.woff2', 'br');
    expect([font.headers['content-encoding'], font.body.length]).toEqual([undefined, 64]);
    const page = await request(servers.compressing, '/', 'br');
    expect(decode.br(page.body).toString()).toContain('<title>Moruvel</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // The escaped slashes survive URL parsing and are decoded only in the handler, where the path
  // climbs out of the root: 403, before any file is looked up.
  it.each([
    ['/missing.js', 404],
    ['/..%2f..%2fetc%2fpasswd', 403],
  ])('answers %s with %i', async (pathname, status) => {
    expect((await request(servers.compressing, pathname, 'br')).status).toBe(status);
  });
});
