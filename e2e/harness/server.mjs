// The browser tests' server: both production builds, each page of a test under a path of
// its own (/t/TOKEN/...), so that a test can preset the page and hold back responses for
// itself alone while the tests run in parallel. Usage: node e2e/harness/server.mjs PORT
//
//   POST /__e2e/session  {build, preset, clock, initScript, network}  ->  {token}
//        network: [{path, delay, skip, times}]: the requests whose path matches the regular
//        expression, after the first `skip` of them and for `times` of them, are delayed
//        (ms), held ('stall'), dropped ('fail'), answered 503 ('unavailable'), answered
//        with the app's page ('page'), with the file cut in half ('truncated') or with
//        a captive portal's login page at 200 ('portal'); with `splitAt` (text), a page
//        is sent at once up to that text and the rest after `delay`
//   POST /__e2e/session/TOKEN  {network, root}  changes the rules, or the folder served
//   GET  /__e2e/session/TOKEN/requests  the paths the browser has asked this page's server for, in order
//                         ("HEAD /path" for a request that is not a GET)
//   GET  /t/TOKEN/...     the build's files; HTML pages start with the prelude, and the
//                         service worker names its caches "moruvel-TOKEN-..."
//   GET  /__e2e/phone?w=W&h=H&src=URL   a blank page holding the app in a W x H frame
import { build } from 'esbuild';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import { contentTypes, staticHandler } from '../../scripts/serve.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const project = path.resolve(here, '../..');

const prelude = (
  await build({
    entryPoints: [path.join(here, 'prelude.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    write: false,
    // Node's own modules, which the fake clock looks for only where they exist.
    external: ['timers', 'timers/promises', 'perf_hooks', 'util'],
  })
).outputFiles[0].text;

const sessions = new Map();

const scriptJson = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

function withPrelude(html, session) {
  const config = { preset: session.preset, clock: session.clock, initScript: session.initScript };
  const tags = `<script>${prelude}</script><script>window.__e2eInit(${scriptJson(config)})</script>`;
  return html.replace(/<head>/i, (head) => head + tags);
}

const builds = { sim: path.join(project, 'dist-sim'), plain: path.join(project, 'dist') };
const handlerFor = (dir, session) => staticHandler(dir, { transformHtml: (html) => withPrelude(html, session) });
const rulesOf = (network = []) =>
  network.map((r) => ({
    re: new RegExp(r.path),
    delay: r.delay,
    splitAt: r.splitAt,
    skip: r.skip ?? 0,
    times: r.times ?? Infinity,
    seen: 0,
  }));

/** The rule for this request, counting it against the rules' skip and times. */
function ruleFor(session, rest) {
  const rule = session.network.find((r) => r.re.test(rest));
  if (!rule) return undefined;
  const n = rule.seen++;
  return n >= rule.skip && n < rule.skip + rule.times ? rule : undefined;
}

/**
 * The build's service worker with caches of this page's own: WebKit's sessions share one
 * store, where a worker of another test would drop or fill this test's caches.
 */
async function sendWorker(res, dir, rest, token) {
  try {
    const code = (await readFile(path.join(dir, decodeURIComponent(rest)), 'utf8')).replaceAll('"moruvel-', `"moruvel-${token}-`);
    res.writeHead(200, { 'content-type': contentTypes['.js'], 'cache-control': 'no-cache' }).end(code);
  } catch {
    res.writeHead(404).end('not found');
  }
}

/** What a captive portal answers every request with: its own login page, at 200. */
const portalPage =
  '<!doctype html><html><head><title>Wi-Fi login</title></head><body><form><input name="code"><button>Log in</button></form></body></html>';

/** The file cut to its first half, with its own type: a copy damaged on its way or on disk. */
async function sendTruncated(res, dir, rest) {
  try {
    const file = path.join(dir, decodeURIComponent(rest));
    const body = await readFile(file);
    const half = body.subarray(0, body.length >> 1);
    res.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'content-length': half.length,
      'cache-control': 'no-store',
    });
    res.end(half);
  } catch {
    res.writeHead(404).end('not found');
  }
}

/** The app's page with its prelude, sent up to the rule's text at once and the rest after its delay: a page that stalls midway. */
async function sendSplit(res, session, rest, rule) {
  try {
    const page = withPrelude(await readFile(path.join(session.dir, rest.endsWith('/') ? `${rest}index.html` : rest), 'utf8'), session);
    const at = page.indexOf(rule.splitAt);
    if (at < 0) throw new Error(`no ${rule.splitAt} in ${rest}`);
    res.writeHead(200, { 'content-type': contentTypes['.html'], 'cache-control': 'no-cache' });
    res.write(page.slice(0, at));
    setTimeout(() => res.end(page.slice(at)), rule.delay);
  } catch (error) {
    res.writeHead(404).end(String(error));
  }
}

function readJson(req) {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      try {
        resolve(body ? JSON.parse(body) : {});
      } catch (error) {
        reject(error);
      }
    });
  });
}

function phonePage(url) {
  const w = Number(url.searchParams.get('w'));
  const h = Number(url.searchParams.get('h'));
  const src = url.searchParams.get('src') ?? '';
  const attr = (s) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000}iframe{display:block;border:0;width:${w}px;height:${h}px}</style></head><body><iframe id="phone" src="${attr(src)}"></iframe></body></html>`;
}

export function startServer(port, host = '127.0.0.1') {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/__e2e/session' && req.method === 'POST') {
      try {
        const options = await readJson(req);
        const token = randomUUID().slice(0, 8);
        const session = { ...options, network: rulesOf(options.network), requests: [] };
        session.dir = builds[options.build] ?? builds.sim;
        session.handle = handlerFor(session.dir, session);
        sessions.set(token, session);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ token }));
      } catch (error) {
        res.writeHead(400).end(String(error));
      }
      return;
    }
    const change = /^\/__e2e\/session\/([0-9a-f]{8})$/.exec(url.pathname);
    if (change && req.method === 'POST' && sessions.has(change[1])) {
      try {
        const session = sessions.get(change[1]);
        const options = await readJson(req);
        if (options.network) session.network = rulesOf(options.network);
        if (options.root) {
          session.dir = options.root;
          session.handle = handlerFor(options.root, session);
        }
        res.writeHead(204).end();
      } catch (error) {
        res.writeHead(400).end(String(error));
      }
      return;
    }
    const asked = /^\/__e2e\/session\/([0-9a-f]{8})\/requests$/.exec(url.pathname);
    if (asked && sessions.has(asked[1])) {
      res
        .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
        .end(JSON.stringify(sessions.get(asked[1]).requests));
      return;
    }
    if (url.pathname === '/__e2e/phone') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(phonePage(url));
      return;
    }
    const match = /^\/t\/([0-9a-f]{8})(\/.*)$/.exec(url.pathname);
    const session = match && sessions.get(match[1]);
    if (!session) {
      res.writeHead(404).end('not found');
      return;
    }
    const rest = match[2];
    session.requests.push(req.method === 'GET' ? rest : `${req.method} ${rest}`);
    const rule = ruleFor(session, rest);
    if (rule?.delay === 'stall') return; // held until the browser gives up or the page goes
    if (rule?.delay === 'fail') {
      req.socket.destroy();
      return;
    }
    // A host that is down for a moment. (A dropped connection is not always one failed
    // request: a browser asks again at once on a fresh connection when it had reused one.)
    if (rule?.delay === 'unavailable') return void res.writeHead(503, { 'cache-control': 'no-store' }).end('unavailable');
    // A host that answers a missing file with the app's page, at 200.
    if (rule?.delay === 'page') return session.handle(req, res, '/index.html');
    if (rule?.delay === 'truncated') return void sendTruncated(res, session.dir, rest);
    if (rule?.delay === 'portal')
      return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(portalPage);
    if (rule?.splitAt !== undefined) return void sendSplit(res, session, rest, rule);
    const answer = () => (rest.endsWith('/sw.js') ? void sendWorker(res, session.dir, rest, match[1]) : session.handle(req, res, rest));
    if (typeof rule?.delay === 'number') setTimeout(answer, rule.delay);
    else answer();
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.argv[2] ?? 4311);
  await startServer(port);
  console.log(`Browser-test server on http://127.0.0.1:${port}/`);
}
