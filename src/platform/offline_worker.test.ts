// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { routeRequest, startOfflineWorker, type FetchEventLike, type PrecacheManifest, type WorkerScope } from './offline_worker';
import { reportsRequest, startedMessage, type WorkerReports } from './worker_messages';

/**
 * The scope is a subfolder of its origin and ends in a slash, so file addresses are made by plain
 * joining, and pages of the same origin can still lie outside it.
 */
const scopeUrl = 'https://app.example/moruvel/';

const urls = ['index.html', 'manifest.webmanifest', 'assets/index-Ab12Cd34.js', 'assets/bg-Xy98Zw76.png'];
/**
 * These names stay the same from build to build, so a name alone does not tell which build a copy
 * is from. They also get no digest below.
 */
const unhashed = ['index.html', 'manifest.webmanifest'];

/** The manifest as routing sees it; the worker's own has the digests too (buildManifest). */
const manifest: PrecacheManifest = { cacheName: 'moruvel-new', shell: 'index.html', urls, unhashed, digests: {} };

describe('routeRequest', () => {
  // A navigation is answered with the shell only for the scope itself, with or without a query,
  // and for the shell's own address. The privacy page shows that being a navigation inside the
  // scope is not enough.
  it.each([
    ['a start of the app', 'GET', 'navigate', scopeUrl, `${scopeUrl}index.html`],
    ['a start by the shell address', 'GET', 'navigate', `${scopeUrl}index.html`, `${scopeUrl}index.html`],
    ['a start with a query', 'GET', 'navigate', `${scopeUrl}?source=homescreen`, `${scopeUrl}index.html`],
    ['a script of the build', 'GET', 'cors', `${scopeUrl}assets/index-Ab12Cd34.js`, `${scopeUrl}assets/index-Ab12Cd34.js`],
    ['the picture of the build', 'GET', 'no-cors', `${scopeUrl}assets/bg-Xy98Zw76.png`, `${scopeUrl}assets/bg-Xy98Zw76.png`],
    ['a file of another build', 'GET', 'cors', `${scopeUrl}assets/index-Old00000.js`, null],
    ['a page inside the scope that is not the app', 'GET', 'navigate', `${scopeUrl}privacy.html`, null],
    ['a house-ad icon of another origin', 'GET', 'no-cors', 'https://moruvel.app/house-ads/khmer-calendar.png', null],
    ['a page of the origin outside the scope', 'GET', 'navigate', 'https://app.example/index.html', null],
    ['a request that is not a GET', 'POST', 'cors', `${scopeUrl}assets/index-Ab12Cd34.js`, null],
  ])('answers %s from %s', (_, method, mode, url, cached) => {
    // A null in the last column stands for a request left to the network.
    expect(routeRequest({ method, mode, url }, scopeUrl, manifest)).toEqual(
      cached === null ? { kind: 'network' } : { kind: 'precache', url: cached },
    );
  });
});

const scriptUrl = `${scopeUrl}assets/index-Ab12Cd34.js`;
const shellUrl = `${scopeUrl}index.html`;

/** What the fake network answers for an address: its status, type and body. */
interface Answer {
  /**
   * A field left out falls back to the good answer: status 200, the type that fits the extension,
   * the build's own body. So {} means the correct file.
   */
  readonly status?: number;
  readonly type?: string;
  readonly body?: string;
}

const typeOf = (url: string) =>
  ({ js: 'text/javascript', png: 'image/png', html: 'text/html; charset=utf-8', webmanifest: 'application/manifest+json' })[url.split('.').pop()!] ?? 'text/plain';
/**
 * The address is part of the body, so a file served or cached under the wrong address is noticed.
 */
const goodBody = (url: string) => `the build's ${url}`;
/**
 * Padding keeps two digits per byte: 10 becomes 0a, where a bare a would shorten the digest and
 * break the comparison.
 */
const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** The build's manifest, with the digests of the good bodies of its hashed files. */
async function buildManifest(): Promise<PrecacheManifest> {
  const digests: Record<string, string> = {};
  for (const path of urls.filter((u) => !unhashed.includes(u))) {
    // Keys are paths relative to the scope, but the hashed body is made from the full address,
    // just as the fake network builds it. Any other body for these files fails the digest.
    digests[path] = hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(goodBody(scopeUrl + path))));
  }
  return { ...manifest, digests };
}

/**
 * A worker scope with caches in memory and a network that answers from a table, each
 * address with a list of answers taken in turn (the last one stays); the build's own file
 * by default. `offline` makes every fetch fail.
 */
async function fakeScope(network: Record<string, Answer[]> = {}) {
  const built = await buildManifest();
  const stores = new Map<string, Map<string, Response>>();
  const listeners = new Map<string, (event: never) => void>();
  const fetched: { url: string; cache: RequestCache | undefined }[] = [];
  // An object, so that a test can switch the network off after the worker has started; the flag is
  // read anew at each fetch.
  const state = { offline: false };
  const page = { id: 'page-1', postMessage: vi.fn<(message: unknown) => void>() };
  const caches = {
    open: (name: string) => {
      // Opening creates the cache if it is missing, as in the browser, so a mere open already
      // makes its name appear among the keys.
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return Promise.resolve({
        put: (url: string, response: Response) => Promise.resolve(void store.set(url, response)),
        // A response body can be read only once. Handing out a clone keeps the stored copy
        // readable for the next match.
        match: (url: string) => Promise.resolve(store.get(url)?.clone()),
        delete: (url: string) => Promise.resolve(store.delete(url)),
      } as unknown as Cache);
    },
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
  } as unknown as CacheStorage;
  const scope = {
    registration: { scope: scopeUrl },
    caches,
    crypto,
    fetch: vi.fn((request: Request | string, init?: RequestInit) => {
      const url = typeof request === 'string' ? request : request.url;
      // Recorded before the offline check, so failed attempts are listed too.
      fetched.push({ url, cache: init?.cache });
      if (state.offline) return Promise.reject(new TypeError('Failed to fetch'));
      const answers = network[url] ?? [];
      // With [wrong, {}] the first fetch gets the wrong answer and later ones the correct file. An
      // address that is not in the table gets the correct file from the start.
      const answer = (answers.length > 1 ? answers.shift() : answers[0]) ?? {};
      return Promise.resolve(
        new Response(answer.body ?? goodBody(url), { status: answer.status ?? 200, headers: { 'content-type': answer.type ?? typeOf(url) } }),
      );
    }),
    skipWaiting: vi.fn(() => Promise.resolve()),
    clients: { claim: vi.fn(() => Promise.resolve()), matchAll: () => Promise.resolve([page]) },
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  } as unknown as WorkerScope;
  // The worker's listeners are registered through the scope, so the scope has to be complete here,
  // and events can be dispatched only after this call.
  startOfflineWorker(scope, built);

  async function dispatch(type: string, event: object): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    // The promise given to waitUntil is kept and awaited below, so a failed install rejects in the
    // test. If it were called twice, only the later promise would be awaited.
    (listeners.get(type) as (e: object) => void)({ ...event, waitUntil: (p: Promise<unknown>) => void (work = p) });
    await work;
  }

  async function request(url: string, mode: RequestMode = 'cors'): Promise<string | null> {
    let response: Promise<Response> | null = null;
    const event = {
      request: { url, method: 'GET', mode } as Request,
      // Work handed over here is not awaited; the helper waits for the response alone.
      waitUntil: () => undefined,
      respondWith: (r: Promise<Response>) => void (response = r),
    } satisfies FetchEventLike;
    // As in a browser, respondWith has to be called while the listener runs. If it is not, the
    // result is null: the worker has left the request to the network.
    (listeners.get('fetch') as (e: FetchEventLike) => void)(event);
    return response === null ? null : (await (response as Promise<Response>)).text();
  }

  /** What the page hears after it asks for the worker's findings, and from then on. */
  async function listen(): Promise<string[]> {
    await dispatch('message', { data: reportsRequest, source: page });
    // The recorded calls are not cleared between uses, so a second listen returns the earlier
    // findings along with the new ones.
    return page.postMessage.mock.calls.flatMap(([m]) => (m as WorkerReports).reports);
  }

  // Undefined when the cache or the entry is missing; the clone leaves the stored body unread.
  const cached = (url: string) => stores.get(manifest.cacheName)?.get(url)?.clone().text();

  return {
    scope,
    stores,
    fetched,
    state,
    request,
    listen,
    cached,
    lifecycle: (type: 'install' | 'activate') => dispatch(type, {}),
    started: () => dispatch('message', { data: startedMessage, source: page }),
    /** Puts a copy into the cache as a damaged disk or another page's script would. */
    damage: (url: string, body: string, type = typeOf(url)) =>
      caches.open(manifest.cacheName).then((c) => c.put(url, new Response(body, { headers: { 'content-type': type } }))),
  };
}

describe('the offline worker', () => {
  it('caches every file of the build on install, revalidating only the unhashed ones, then takes over', async () => {
    const w = await fakeScope();
    await w.lifecycle('install');
    // Sorted on both sides, since the order in which files are cached is not part of the contract.
    expect([...(w.stores.get('moruvel-new')?.keys() ?? [])].sort()).toEqual(manifest.urls.map((u) => scopeUrl + u).sort());
    // One unhashed and one hashed file stand for their kinds: 'no-cache' makes the browser ask the
    // server whether its copy is current, 'default' lets the HTTP cache answer.
    expect(w.fetched).toEqual(
      expect.arrayContaining([
        { url: shellUrl, cache: 'no-cache' },
        { url: scriptUrl, cache: 'default' },
      ]),
    );
    expect(w.scope.skipWaiting).toHaveBeenCalledOnce();
  });

  it.each<[string, Answer]>([
    ['a host that answers a missing file with its page', { type: 'text/html', body: '<!doctype html>' }],
    ['a copy cut short', { body: "the build's" }],
    ['a script without a type', { type: '' }],
  ])('keeps nothing of %s: asks once more past the HTTP cache, and reports it', async (_, wrong) => {
    // The first answer is wrong and the second, the empty entry, is the correct file, so one more
    // attempt is enough.
    const w = await fakeScope({ [scriptUrl]: [wrong, {}] });
    await w.lifecycle('install');
    expect(await w.cached(scriptUrl)).toBe(goodBody(scriptUrl));
    // The second attempt uses 'reload', which goes past the HTTP cache; the wrong answer may be
    // sitting there and would otherwise come back.
    expect(w.fetched.filter((f) => f.url === scriptUrl).map((f) => f.cache)).toEqual(['default', 'reload']);
    expect(await w.listen()).toEqual([expect.stringMatching(/^assets\/index-Ab12Cd34\.js .*; fetched it again$/)]);
  });

  it.each<[string, Answer]>([
    ['cannot be fetched', { status: 404 }],
    ['keeps coming as the wrong thing', { type: 'text/html' }],
  ])('does not install, and reports it, when a file of the build %s', async (_, wrong) => {
    // A single answer never runs out, so asking again brings the same wrong one.
    const w = await fakeScope({ [`${scopeUrl}assets/bg-Xy98Zw76.png`]: [wrong] });
    // The rejected promise is what makes a browser discard a worker that is installing, and the
    // message names the file at fault.
    await expect(w.lifecycle('install')).rejects.toThrow('assets/bg-Xy98Zw76.png');
    expect(w.scope.skipWaiting).not.toHaveBeenCalled();
    // Nothing of it is kept: a later install of the same build starts clean.
    expect(w.stores.get(manifest.cacheName)?.size ?? 0).toBe(0);
    // The finding outlives the failed install and is handed over once a page asks.
    expect(await w.listen()).toEqual([expect.stringMatching(/^the new version was not installed: could not cache assets\/bg-Xy98Zw76\.png/)]);
  });

  it('does not install, and leaves the error log alone, when the network is down', async () => {
    const w = await fakeScope();
    w.state.offline = true;
    // Silences console.error for the expected failure; it is restored right after the assertion.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(w.lifecycle('install')).rejects.toThrow('Failed to fetch');
    quiet.mockRestore();
    expect(w.scope.skipWaiting).not.toHaveBeenCalled();
    // An outage is no finding, unlike a 404 or a wrong type, where the host did answer.
    expect(await w.listen()).toEqual([]);
  });

  it("drops the other builds' caches on activate, keeps other caches of the origin, and claims the pages", async () => {
    const w = await fakeScope();
    // The first name shares its prefix with the current build's cache and the second does not;
    // only the first may be deleted.
    await w.scope.caches.open('moruvel-old');
    await w.scope.caches.open('another-app');
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect([...w.stores.keys()].sort()).toEqual(['another-app', 'moruvel-new']);
    expect(w.scope.clients.claim).toHaveBeenCalledOnce();
  });

  it('answers starts and build files from the cache, and leaves everything else to the network', async () => {
    const w = await fakeScope();
    await w.lifecycle('install');
    // Emptied in place, because the fake network keeps pushing into this same array.
    w.fetched.length = 0;
    expect(await w.request(scopeUrl, 'navigate')).toBe(goodBody(shellUrl));
    expect(await w.request(scriptUrl)).toBe(goodBody(scriptUrl));
    expect(w.fetched).toEqual([]);
    // Null means that respondWith was not called for the other origin's picture.
    expect(await w.request('https://moruvel.app/house-ads/khmer-calendar.png', 'no-cors')).toBeNull();
    expect(await w.listen()).toEqual([]);
  });

  it('answers from the network when the browser has emptied the cache, and keeps the good copy', async () => {
    const w = await fakeScope();
    // No install ran in this test, so the cache starts out empty.
    expect(await w.request(scriptUrl)).toBe(goodBody(scriptUrl));
    expect(await w.cached(scriptUrl)).toBe(goodBody(scriptUrl));
    // With the network off, the second answer can come only from the copy kept by the first
    // request.
    w.state.offline = true;
    expect(await w.request(scriptUrl)).toBe(goodBody(scriptUrl));
  });

  // The damaged script keeps its proper type, so only the digest gives it away. The unhashed file
  // has no digest and is recognised by its wrong type.
  it.each([
    ['a hashed script with damaged bytes', scriptUrl, "the build's ass", undefined],
    ['an unhashed file that is a page', `${scopeUrl}manifest.webmanifest`, '<!doctype html>', 'text/html'],
  ])('serves %s from the network instead, mends the cache and reports it', async (_, url, body, type) => {
    const w = await fakeScope();
    await w.lifecycle('install');
    await w.damage(url, body, type);
    expect(await w.request(url)).toBe(goodBody(url));
    expect(await w.cached(url)).toBe(goodBody(url));
    expect(await w.listen()).toEqual([expect.stringMatching(/^the cached .* asked the network$/)]);
    // Mended: served from the cache again with no network.
    w.state.offline = true;
    // A correct answer while offline proves that the mended copy is in use.
    expect(await w.request(url)).toBe(goodBody(url));
  });

  it("never keeps the network's wrong copy of a damaged file", async () => {
    // The install consumes the first, correct answer; the web page that follows stays as the
    // answer to every later fetch of the script.
    const w = await fakeScope({ [scriptUrl]: [{}, { type: 'text/html', body: '<!doctype html>' }] });
    await w.lifecycle('install');
    await w.damage(scriptUrl, 'damaged');
    // The requester gets what the network sent, even though it is wrong. The cache ends up with
    // neither that answer nor the damaged copy.
    expect(await w.request(scriptUrl)).toBe('<!doctype html>');
    expect(await w.cached(scriptUrl)).toBeUndefined();
  });

  it('after a start from the cache that never came up, the next start asks the network first and keeps its page', async () => {
    const w = await fakeScope({ [shellUrl]: [{}, { body: 'the mended page' }] });
    await w.lifecycle('install');
    // The shell has no digest and this copy has the right type, so it passes as good. Only the
    // absence of the started message shows that the page did not come up.
    await w.damage(shellUrl, 'a page that cannot start', 'text/html');
    expect(await w.request(scopeUrl, 'navigate')).toBe('a page that cannot start');
    w.fetched.length = 0;

    // No started message came after the first start, so this one goes to the network, past the
    // HTTP cache.
    expect(await w.request(scopeUrl, 'navigate')).toBe('the mended page');
    expect(w.fetched).toEqual([{ url: shellUrl, cache: 'reload' }]);
    expect(await w.listen()).toEqual(['the last start from the cache did not come up; this one asks the network first']);
    // The message settles the start, and the next navigation is served from the cache without a
    // fetch. That it brings the mended page shows that the network's copy was kept.
    await w.started();
    w.fetched.length = 0;
    expect(await w.request(scopeUrl, 'navigate')).toBe('the mended page');
    expect(w.fetched).toEqual([]);
  });

  it('a start that came up leaves the next one to the cache; offline, an unfinished one is served from it too', async () => {
    const w = await fakeScope();
    await w.lifecycle('install');
    await w.request(scopeUrl, 'navigate');
    await w.started();
    w.fetched.length = 0;
    await w.request(scopeUrl, 'navigate');
    expect(w.fetched).toEqual([]);

    w.state.offline = true;
    // The start before this one was never reported as up, so the network would come first; it
    // fails, and the cached shell is served after all.
    expect(await w.request(scopeUrl, 'navigate')).toBe(goodBody(shellUrl));
  });

  it('tells a page that listens each later finding at once, and keeps none for the next', async () => {
    const w = await fakeScope();
    await w.lifecycle('install');
    // Asking once also makes the page a listener for whatever is found later.
    expect(await w.listen()).toEqual([]);
    await w.damage(scriptUrl, 'damaged');
    await w.request(scriptUrl);
    // Exactly one entry across all recorded messages: the finding was not sent a second time when
    // the page asked again.
    expect(await w.listen()).toEqual([expect.stringMatching(/^the cached assets\/index-Ab12Cd34\.js/)]);
  });

  it('answers from the network when its cache cannot be opened', async () => {
    const w = await fakeScope();
    // From here on the cache can neither be read nor written, yet the request must still be
    // answered.
    w.scope.caches.open = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    expect(await w.request(scriptUrl)).toBe(goodBody(scriptUrl));
  });
});
