// A small static server for a built app on loopback, used by the browser tests and the
// benchmark. Usage: node scripts/serve.mjs DIR PORT [--compress]
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { hashedName } from './lib.mjs';

export const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
};

/** Kinds worth compressing; fonts and pictures come compressed already. */
const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

const encoders = {
  br: promisify(brotliCompress),
  gzip: promisify(gzip),
};
const encoderOptions = {
  br: { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } },
  gzip: { level: 9 },
};

/** The encoding a host would pick for this request: brotli, else gzip, else none. */
function chosenEncoding(req) {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

/**
 * Answers a request for a file under `dir`. `pathname` is the path below the app's root
 * (the request's own by default); `transformHtml` may rewrite an HTML page before it goes
 * out; `compress` sends text brotli- or gzip-encoded, as the request accepts, the way a
 * production host does (each file is encoded once, at the highest level).
 */
export function staticHandler(dir, { transformHtml, compress = false } = {}) {
  const root = path.resolve(dir);
  /** Encoded bodies by encoding, file and version. */
  const encoded = new Map();

  const encode = (encoding, file, version, body) => {
    const key = `${encoding}\0${file}\0${version}`;
    let result = encoded.get(key);
    if (!result) {
      result = encoders[encoding](body, encoderOptions[encoding]);
      encoded.set(key, result);
      result.catch(() => encoded.delete(key));
    }
    return result;
  };

  const respond = async (req, res, pathname) => {
    let file = path.normalize(path.join(root, decodeURIComponent(pathname)));
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    let info;
    try {
      info = await stat(file);
      if (info.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file);
      }
    } catch {
      res.writeHead(404).end('not found');
      return;
    }
    const ext = path.extname(file);
    const headers = {
      'content-type': contentTypes[ext] ?? 'application/octet-stream',
      'cache-control': hashedName.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let body = await readFile(file);
    let version = `${info.mtimeMs}:${info.size}`;
    if (transformHtml && ext === '.html') {
      body = Buffer.from(transformHtml(body.toString('utf8'), req));
      version = null;
    }
    const encoding = compress && compressible.has(ext) ? chosenEncoding(req) : null;
    if (encoding) {
      body = version === null ? await encoders[encoding](body, encoderOptions[encoding]) : await encode(encoding, file, version, body);
      headers['content-encoding'] = encoding;
    }
    if (compress && compressible.has(ext)) headers.vary = 'accept-encoding';
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  return (req, res, pathname = new URL(req.url ?? '/', 'http://localhost').pathname) => {
    respond(req, res, pathname).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
}

export function serve(dir, port, host = '127.0.0.1', options = {}) {
  const handle = staticHandler(dir, options);
  const server = createServer((req, res) => handle(req, res));
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist', port = '4173'] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const compress = process.argv.includes('--compress');
  await serve(dir, Number(port), '127.0.0.1', { compress });
  console.log(`Serving ${dir} on http://127.0.0.1:${port}/${compress ? ' (brotli and gzip)' : ''}`);
}
