// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPageMark } from '../shared_values.mjs';
import {
  routeRequest,
  startBoundMs,
  startGraceMs,
  startOfflineWorker,
  type FetchEventLike,
  type PrecacheManifest,
  type WorkerScope,
} from './worker';
import { reportsRequest, startedMessage, type WorkerReports } from './messages';

const scopeUrl = 'https://app.example/moruvel/';

/**
 * A path listed here but not in `unhashed` gets a digest in buildManifest, so a new unhashed file
 * has to be added to both lists.
 */
const urls = ['index.html', 'manifest.webmanifest', 'assets/index-Ab12Cd34.js', 'assets/bg-Xy98Zw76.png'];
const unhashed = ['index.html', 'manifest.webmanifest'];

/** The manifest as routing sees it; the worker's own has the digests too (buildManifest). */
const manifest: PrecacheManifest = {
  cacheName: 'moruvel-new',
  build: '0123456789abcdef',
  shell: 'index.html',
  urls,
  unhashed,
  digests: {},
};

describe('routeRequest', () => {
  // The last column is the cached address that must answer, or null for a request left to the
  // network. The three start rows all lead to the single shell copy; the navigation to
  // privacy.html shows that being inside the scope is not enough.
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
   * A field left out means the good value, so `{}` is the build's own file with status 200. The
   * defaults come through `??`, which keeps an empty string: `type: ''` really sends an empty
   * type.
   */
  readonly status?: number;
  readonly type?: string;
  readonly body?: string;
}

/**
 * The scope's address needs its own entry: it ends in a slash, so the part after its last dot is
 * no known extension, and it would come out as text/plain.
 */
const typeOf = (url: string) =>
  (({ [scopeUrl]: 'text/html; charset=utf-8' }) as Record<string, string>)[url] ??
  { js: 'text/javascript', png: 'image/png', html: 'text/html; charset=utf-8', webmanifest: 'application/manifest+json' }[
    url.split('.').pop()!
  ] ??
  'text/plain';
/**
 * The shell has one body under both its addresses, with the build's mark in it, so a copy fetched
 * from the scope's address can stand in for index.html. Other bodies contain their own address,
 * which gives each file a digest of its own.
 */
const goodBody = (url: string) =>
  url === shellUrl || url === scopeUrl ? `<!doctype html>the build's page\n${buildPageMark(manifest.build)}\n` : `the build's ${url}`;
/** A page of the app that is not this build's: another release's, or one cut short. */
const otherPage = (what: string) => `<!doctype html>${what}\n${buildPageMark('fedcba9876543210')}`;
const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** The build's manifest, with the digests of the good bodies of its hashed files. */
async function buildManifest(): Promise<PrecacheManifest> {
  const digests: Record<string, string> = {};
  for (const path of urls.filter((u) => !unhashed.includes(u))) {
    // The digest is of the UTF-8 bytes of goodBody, the same bytes the fake network sends for an
    // answer without a body, so a good download matches it. The key is the path as in `urls`, not
    // the full address.
    digests[path] = hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(goodBody(scopeUrl + path))));
  }
  return { ...manifest, digests };
}

/**
 * A worker scope with caches in memory and a network that answers from a table, each
 * address with a list of answers taken in turn (the last one stays); the build's own file
 * by default. `offline` makes every fetch fail. The HTTP cache holds the page a first
 * visit loaded from the scope's address, unless `visited` is false.
 */
async function fakeScope(network: Record<string, Answer[]> = {}, { visited = true } = {}) {
  const built = await buildManifest();
  const stores = new Map<string, Map<string, Response>>();
  const listeners = new Map<string, (event: never) => void>();
  const fetched: { url: string; cache: RequestCache | undefined }[] = [];
  /** `notesWritten`: when the cache's writes of start notes land (at once unless a test holds them). */
  const state = { offline: false, notesWritten: Promise.resolve() };
  const page = { id: 'page-1', url: scopeUrl, postMessage: vi.fn<(message: unknown) => void>() };
  /** The open pages, by id: the listening page, and one for each start the test makes. */
  const pages = new Map<string, typeof page>([[page.id, page]]);
  let starts = 0;
  const caches = {
    open: (name: string) => {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return Promise.resolve({
        // Notes of starts land when state.notesWritten resolves. It is read at the time of the
        // put, so a test has to swap its promise in before the start it wants to hold.
        put: (url: string, response: Response) =>
          (url.includes('/__moruvel/') ? state.notesWritten : Promise.resolve()).then(() => void store.set(url, response)),
        // A Response body can be read once, so the stored copy stays unread and each match gets a
        // clone.
        match: (url: string) => Promise.resolve(store.get(url)?.clone()),
        keys: () => Promise.resolve([...store.keys()].map((url) => ({ url }))),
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
      fetched.push({ url, cache: init?.cache });
      if (init?.cache === 'only-if-cached') {
        // Models the browser's own HTTP cache: just the scope's address can be found there, and a
        // miss comes back as a 504. It reads the first network answer without taking it from the
        // list, and comes before the offline check, because this cache needs no network.
        const kept = visited && url === scopeUrl ? (network[url]?.[0] ?? {}) : { status: 504, body: '' };
        return Promise.resolve(
          new Response(kept.body ?? goodBody(url), { status: kept.status ?? 200, headers: { 'content-type': kept.type ?? typeOf(url) } }),
        );
      }
      if (state.offline) return Promise.reject(new TypeError('Failed to fetch'));
      const answers = network[url] ?? [];
      // Takes answers in turn and lets the last one stay: with `[{}, wrong]` the first fetch is
      // good and each one after it is wrong, while a list of one gives the same answer to every
      // retry. It shortens the test's own array.
      const answer = (answers.length > 1 ? answers.shift() : answers[0]) ?? {};
      return Promise.resolve(
        new Response(answer.body ?? goodBody(url), {
          status: answer.status ?? 200,
          headers: { 'content-type': answer.type ?? typeOf(url) },
        }),
      );
    }),
    skipWaiting: vi.fn(() => Promise.resolve()),
    clients: {
      claim: vi.fn(() => Promise.resolve()),
      matchAll: () => Promise.resolve([...pages.values()]),
      get: (id: string) => Promise.resolve(pages.get(id)),
    },
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  } as unknown as WorkerScope;
  startOfflineWorker(scope, built);

  async function dispatch(type: string, event: object): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    // Only the last promise given to waitUntil is awaited. Its rejection passes on to the test,
    // which is how a failed install shows up in `rejects.toThrow`.
    (listeners.get(type) as (e: object) => void)({ ...event, waitUntil: (p: Promise<unknown>) => void (work = p) });
    await work;
  }

  /** A request as the page makes it; a start makes a page, whose id it gives as `lastStart`. */
  async function request(url: string, mode: RequestMode = 'cors'): Promise<string | null> {
    let response: Promise<Response> | null = null;
    const resultingClientId = mode === 'navigate' ? `start-${++starts}` : '';
    const event = {
      resultingClientId,
      request: { url, method: 'GET', mode } as Request,
      // Work passed to waitUntil is dropped here, so request() ends with the response and does not
      // wait for anything the worker still does in the background.
      waitUntil: () => undefined,
      respondWith: (r: Promise<Response>) => void (response = r),
    } satisfies FetchEventLike;
    (listeners.get('fetch') as (e: FetchEventLike) => void)(event);
    // Null means that the worker never called respondWith and left the request to the browser.
    const body = response === null ? null : await (await (response as Promise<Response>)).text();
    // The page joins the list after its response has been read: while the worker answers a start,
    // its client id does not yet lead to a page.
    if (resultingClientId) pages.set(resultingClientId, { id: resultingClientId, url, postMessage: vi.fn<(message: unknown) => void>() });
    return body;
  }

  /** What the page hears after it asks for the worker's findings, and from then on. */
  async function listen(): Promise<string[]> {
    await dispatch('message', { data: reportsRequest, source: page });
    // The mock keeps all its calls, so this gives everything the page has heard since the start of
    // the test, not just the answer to this request. Empty reports add nothing to the list.
    return page.postMessage.mock.calls.flatMap(([m]) => (m as WorkerReports).reports);
  }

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
    /** The page of the latest start (or of start `n`) reports that the app came up. */
    started: (n = starts) => dispatch('message', { data: startedMessage, source: pages.get(`start-${n}`) }),
    /** The page of start `n` goes: closed, or replaced by a reload. */
    close: (n: number) => void pages.delete(`start-${n}`),
    /** A page of the origin outside the app's scope opens. */
    openOutsideScope: () => void pages.set('elsewhere', { id: 'elsewhere', url: 'https://app.example/blog/', postMessage: vi.fn() }),
    /** The page that was open before the worker (a first visit, or the last build's). */
    closeFirstPage: () => void pages.delete(page.id),
    /** Puts a copy into the cache as a damaged disk or another page's script would. */
    damage: (url: string, body: string, type = typeOf(url)) =>
      caches.open(manifest.cacheName).then((c) => c.put(url, new Response(body, { headers: { 'content-type': type } }))),
  };
}

describe('the offline worker', () => {
  it('caches every file of the build on install, revalidating only the unhashed ones, then takes over', async () => {
    const w = await fakeScope();
    await w.lifecycle('install');
    expect([...(w.stores.get('moruvel-new')?.keys() ?? [])].sort()).toEqual(manifest.urls.map((u) => scopeUrl + u).sort());
    expect(w.fetched).toEqual(
      expect.arrayContaining([
        { url: `${scopeUrl}manifest.webmanifest`, cache: 'no-cache' },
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
    const w = await fakeScope({ [scriptUrl]: [wrong, {}] });
    await w.lifecycle('install');
    expect(await w.cached(scriptUrl)).toBe(goodBody(scriptUrl));
    expect(w.fetched.filter((f) => f.url === scriptUrl).map((f) => f.cache)).toEqual(['default', 'reload']);
    expect(await w.listen()).toEqual([expect.stringMatching(/^assets\/index-Ab12Cd34\.js .*; fetched it again$/)]);
  });

  it.each<[string, Answer]>([
    ['cannot be fetched', { status: 404 }],
    ['keeps coming as the wrong thing', { type: 'text/html' }],
  ])('does not install, and reports it, when a file of the build %s', async (_, wrong) => {
    // A list of one never runs out, so a second try gets the same wrong answer and the install has
    // to fail.
    const w = await fakeScope({ [`${scopeUrl}assets/bg-Xy98Zw76.png`]: [wrong] });
    await expect(w.lifecycle('install')).rejects.toThrow('assets/bg-Xy98Zw76.png');
    expect(w.scope.skipWaiting).not.toHaveBeenCalled();
    // Nothing of it is kept: a later install of the same build starts clean.
    expect(w.stores.get(manifest.cacheName)?.size ?? 0).toBe(0);
    expect(await w.listen()).toEqual([
      expect.stringMatching(/^the new version was not installed: could not cache assets\/bg-Xy98Zw76\.png/),
    ]);
  });

  it('does not install, and leaves the error log alone, when the network is down', async () => {
    const w = await fakeScope();
    w.state.offline = true;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(w.lifecycle('install')).rejects.toThrow('Failed to fetch');
    quiet.mockRestore();
    expect(w.scope.skipWaiting).not.toHaveBeenCalled();
    expect(await w.listen()).toEqual([]);
  });

  it("keeps the last build's cache while a page of it is open, and serves that page its files; drops it once none is left", async () => {
    const w = await fakeScope();
    const old = await w.scope.caches.open('moruvel-old');
    const oldChunk = `${scopeUrl}assets/render_boundary-Old00000.js`;
    await old.put(oldChunk, new Response("the last build's chunk", { headers: { 'content-type': 'text/javascript' } }));
    await w.scope.caches.open('another-app');
    w.openOutsideScope();
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect(w.scope.clients.claim).toHaveBeenCalledOnce();
    // The page open since before the new worker is the last build's: its chunk still comes.
    expect([...w.stores.keys()].sort()).toEqual(['another-app', 'moruvel-new', 'moruvel-old']);
    // Emptied in place, because the fake network keeps pushing to this same array; from here on it
    // shows what the next steps fetch.
    w.fetched.length = 0;
    // This chunk is not in the new manifest, so its only source without a fetch is the old cache;
    // the empty list below shows that the network was not asked.
    expect(await w.request(oldChunk)).toBe("the last build's chunk");
    expect(w.fetched).toEqual([]);

    // A start of the new build beside it changes nothing; once the old page has gone, the
    // next page that comes up lets the old cache go (a page of the origin outside the
    // app's scope is none of its), and nothing else of the origin's.
    await w.request(scopeUrl, 'navigate');
    await w.started();
    expect(w.stores.has('moruvel-old')).toBe(true);
    w.closeFirstPage();
    await w.request(scopeUrl, 'navigate');
    await w.started();
    expect([...w.stores.keys()].sort()).toEqual(['another-app', 'moruvel-new']);
    expect(await w.listen()).toEqual([]);
  });

  it('answers starts and build files from the cache, and leaves everything else to the network', async () => {
    const w = await fakeScope();
    await w.lifecycle('install');
    w.fetched.length = 0;
    expect(await w.request(scopeUrl, 'navigate')).toBe(goodBody(shellUrl));
    expect(await w.request(scriptUrl)).toBe(goodBody(scriptUrl));
    expect(w.fetched).toEqual([]);
    expect(await w.request('https://moruvel.app/house-ads/khmer-calendar.png', 'no-cors')).toBeNull();
    expect(await w.listen()).toEqual([]);
  });

  it('answers from the network when the browser has emptied the cache, and keeps the good copy', async () => {
    const w = await fakeScope();
    expect(await w.request(scriptUrl)).toBe(goodBody(scriptUrl));
    expect(await w.cached(scriptUrl)).toBe(goodBody(scriptUrl));
    w.state.offline = true;
    expect(await w.request(scriptUrl)).toBe(goodBody(scriptUrl));
  });

  // The first row's type is undefined, so damage() falls back to typeOf and only the bytes are
  // wrong, which the digest can show. An unhashed file has no digest, so the second row gives it
  // the body and type of a page instead.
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
    expect(await w.request(url)).toBe(goodBody(url));
  });

  it("never keeps the network's wrong copy of a damaged file", async () => {
    const w = await fakeScope({ [scriptUrl]: [{}, { type: 'text/html', body: '<!doctype html>' }] });
    await w.lifecycle('install');
    await w.damage(scriptUrl, 'damaged');
    expect(await w.request(scriptUrl)).toBe('<!doctype html>');
    expect(await w.cached(scriptUrl)).toBeUndefined();
  });

  describe('each start on its own', () => {
    // Only Date is faked: promises and setTimeout stay real, so awaits still finish, while later()
    // can jump past the worker's time limits without waiting.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 }));
    afterEach(() => vi.useRealTimers());
    const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
    // Carries this build's mark, so it passes for the build's page and is served from the cache;
    // what goes wrong is that it never reports in. A check of the content cannot find that, only
    // the missing report can.
    const cannotStart = otherPage('')
      .replace('fedcba9876543210', manifest.build)
      .replace('<!doctype html>', '<!doctype html>a page that cannot start');

    // Two signs of a failed start: the page is gone and the grace time is over, or the page is
    // still there but the bound has passed. Both rows step 1 ms over their limit, and in the
    // second one start-1 stays open.
    it.each([
      [
        'its page has gone (closed, or replaced by a reload) unheard',
        (w: { close: (n: number) => void }) => (later(startGraceMs + 1), w.close(1)),
      ],
      ['it stays open unheard past the bound', () => later(startBoundMs + 1)],
    ])('a start that never came up because %s makes the next start ask the network first, once', async (_, after) => {
      // `visited: false` makes the install fetch the shell from the network and use up the good
      // first answer. If the shell came from the HTTP cache, that answer would still be waiting
      // and the later start would get it instead of the mended page.
      const w = await fakeScope(
        { [shellUrl]: [{}, { body: otherPage('mended').replace('fedcba9876543210', manifest.build) }] },
        { visited: false },
      );
      await w.lifecycle('install');
      await w.damage(shellUrl, cannotStart, 'text/html');
      expect(await w.request(scopeUrl, 'navigate')).toBe(cannotStart);
      after(w);
      w.fetched.length = 0;

      expect(await w.request(scopeUrl, 'navigate')).toContain('mended');
      // Just one fetch, for the shell's address and not the scope's, with `reload` so that the
      // HTTP cache cannot hand back an older copy.
      expect(w.fetched).toEqual([{ url: shellUrl, cache: 'reload' }]);
      expect(await w.listen()).toEqual(['the last start from the cache did not come up; this one asks the network first']);
      // Once this start has reported in, the next one is answered by the cache even past the
      // bound. That it still contains `mended` shows that the network's page replaced the bad
      // copy.
      await w.started();
      w.fetched.length = 0;
      later(startBoundMs + 1);
      expect(await w.request(scopeUrl, 'navigate')).toContain('mended');
      expect(w.fetched).toEqual([]);
    });

    // In the first row both starts happen at the same moment and close(1) takes away the page
    // request() has added, as if the browser had not made it yet. The second row stays 1 ms inside
    // the bound, where an unheard start still counts as coming up.
    it.each([
      ['two starts at once, neither page made yet', 0, false],
      ['a second start while the first is still coming up', startBoundMs - 1, true],
    ])('%s: nothing is logged and both come from the cache', async (_, gap, firstPageMade) => {
      const w = await fakeScope();
      await w.lifecycle('install');
      w.fetched.length = 0;
      await w.request(scopeUrl, 'navigate');
      if (!firstPageMade) w.close(1);
      later(gap);
      await w.request(scopeUrl, 'navigate');
      await w.started(2);
      await w.started(1);
      await w.request(scopeUrl, 'navigate');
      expect(w.fetched).toEqual([]);
      expect(await w.listen()).toEqual([]);
    });

    it("a start's page does not wait for the start's note to be written, and the page's report waits for the note", async () => {
      const w = await fakeScope();
      await w.lifecycle('install');
      let write = () => {};
      w.state.notesWritten = new Promise((resolve) => (write = resolve));
      expect(await w.request(scopeUrl, 'navigate')).toBe(goodBody(shellUrl));
      // Not awaited yet: the report's work waits for the note, and awaiting it before write()
      // would hang.
      const reported = w.started();
      // The report comes in while the note is still being written.
      await new Promise((resolve) => setTimeout(resolve, 0));
      write();
      await reported;
      // The start counts as one that came up: the next, long after, is the cache's.
      later(startBoundMs * 10);
      w.close(1);
      w.fetched.length = 0;
      await w.request(scopeUrl, 'navigate');
      expect(w.fetched).toEqual([]);
      expect(await w.listen()).toEqual([]);
    });

    it('a start that came up leaves the next one to the cache, long after and with its page gone; offline, an unfinished one is served from it too', async () => {
      const w = await fakeScope();
      await w.lifecycle('install');
      await w.request(scopeUrl, 'navigate');
      await w.started();
      later(startBoundMs * 10);
      w.close(1);
      w.fetched.length = 0;
      // This start never reports in and its page stays open, which makes it the unfinished one
      // that the step past the bound below turns into a failed start.
      await w.request(scopeUrl, 'navigate');
      expect(w.fetched).toEqual([]);

      w.state.offline = true;
      later(startBoundMs + 1);
      expect(await w.request(scopeUrl, 'navigate')).toBe(goodBody(shellUrl));
      expect(await w.listen()).toEqual(['the last start from the cache did not come up; this one asks the network first']);
    });
  });

  it.each([
    ["a captive portal's login page", { type: 'text/html', body: '<!doctype html><title>Log in to the Wi-Fi</title>' }],
    ["another release's page", { body: otherPage('the next release') }],
    ['a page cut short', { body: goodBody(shellUrl).slice(0, 20) }],
  ])('%s is never kept or served as the app: not at install, and not in place of a cached page', async (_, wrong) => {
    const install = await fakeScope({ [shellUrl]: [wrong] }, { visited: false });
    await expect(install.lifecycle('install')).rejects.toThrow("could not cache index.html: it is not this build's page");
    expect(install.stores.get(manifest.cacheName)?.size ?? 0).toBe(0);

    // Installed, then the network changes: a start that asks it first keeps the build's page.
    const w = await fakeScope({ [shellUrl]: [{}, wrong] }, { visited: false });
    await w.lifecycle('install');
    vi.useFakeTimers({ toFake: ['Date'] });
    // The finally block puts the real clock back even when an expectation fails, so the time jump
    // cannot leak into later tests.
    try {
      await w.request(scopeUrl, 'navigate');
      vi.setSystemTime(Date.now() + startBoundMs + 1);
      // The first start has not reported in, so this one asks the network and gets the wrong page.
      // That page lacks this build's mark, and the cached copy is served instead.
      expect(await w.request(scopeUrl, 'navigate')).toBe(goodBody(shellUrl));
    } finally {
      vi.useRealTimers();
    }
    expect(await w.cached(shellUrl)).toBe(goodBody(shellUrl));
    // And a cached copy gone bad is mended from the network only with the build's page.
    await w.damage(shellUrl, 'damaged', 'text/html');
    // Now there is no good copy to fall back on, so the network's answer goes through as it is,
    // but the cache ends up without a shell.
    expect(await w.request(shellUrl, 'navigate')).toBe(wrong.body);
    expect(await w.cached(shellUrl)).toBeUndefined();
  });

  it("keeps the page the first visit loaded, from the HTTP cache, when it is the build's; else fetches it", async () => {
    const w = await fakeScope();
    await w.lifecycle('install');
    expect(w.fetched.filter((f) => f.url === scopeUrl || f.url === shellUrl)).toEqual([{ url: scopeUrl, cache: 'only-if-cached' }]);

    // The HTTP cache holds the last release's page: the network's, past it.
    const stale = await fakeScope({ [scopeUrl]: [{ body: otherPage('the last release') }], [shellUrl]: [{}] });
    await stale.lifecycle('install');
    // The HTTP cache is tried under each of the shell's two addresses, then the network with
    // revalidation. The first lookup finds the last release's page, the second is a 504 from the
    // fake, and only the third gives the build's page.
    expect(stale.fetched.filter((f) => f.url === scopeUrl || f.url === shellUrl)).toEqual([
      { url: scopeUrl, cache: 'only-if-cached' },
      { url: shellUrl, cache: 'only-if-cached' },
      { url: shellUrl, cache: 'no-cache' },
    ]);
    expect(await stale.cached(shellUrl)).toBe(goodBody(shellUrl));
    expect(await stale.listen()).toEqual([]);
  });

  it('tells a page that listens each later finding at once, and keeps none for the next', async () => {
    const w = await fakeScope();
    await w.lifecycle('install');
    expect(await w.listen()).toEqual([]);
    await w.damage(scriptUrl, 'damaged');
    await w.request(scriptUrl);
    // The first listen() brought an empty answer, the damage brought one finding at once, and this
    // second request must add nothing: a finding kept for the next listener would make the list
    // two long.
    expect(await w.listen()).toEqual([expect.stringMatching(/^the cached assets\/index-Ab12Cd34\.js/)]);
  });

  it('answers from the network when its cache cannot be opened', async () => {
    const w = await fakeScope();
    // Replaces open() on the object the worker was given, so a later open fails as it does when
    // storage is full.
    w.scope.caches.open = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    expect(await w.request(scriptUrl)).toBe(goodBody(scriptUrl));
  });
});
