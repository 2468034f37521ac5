// A small static server for a built app on loopback, used by the browser tests and the
// benchmark. Usage: node scripts/serve.mjs DIR PORT
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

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

/**
 * Answers a request for a file under `dir`. `pathname` is the path below the app's root
 * (the request's own by default); `transformHtml` may rewrite an HTML page before it goes out.
 */
export function staticHandler(dir, { transformHtml } = {}) {
  const root = path.resolve(dir);
  return (req, res, pathname = new URL(req.url ?? '/', 'http://localhost').pathname) => {
    let file = path.normalize(path.join(root, decodeURIComponent(pathname)));
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = path.join(file, 'index.html');
      statSync(file);
    } catch {
      res.writeHead(404).end('not found');
      return;
    }
    const hashed = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file);
    const headers = {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (transformHtml && file.endsWith('.html')) {
      import('node:fs/promises')
        .then((fs) => fs.readFile(file, 'utf8'))
        .then((html) => res.writeHead(200, headers).end(transformHtml(html, req)))
        .catch(() => res.writeHead(500).end());
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  };
}

export function serve(dir, port, host = '127.0.0.1') {
  const handle = staticHandler(dir);
  const server = createServer((req, res) => handle(req, res));
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist', port = '4173'] = process.argv.slice(2);
  await serve(dir, Number(port));
  console.log(`Serving ${dir} on http://127.0.0.1:${port}/`);
}
