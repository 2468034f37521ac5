// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  routeRequest,
  startOfflineWorker,
  type ExtendableEventLike,
  type FetchEventLike,
  type PrecacheManifest,
  type WorkerScope,
} from './offline_worker';

const scopeUrl = 'https://app.example/moruvel/';

const manifest: PrecacheManifest = {
  cacheName: 'moruvel-new',
  shell: 'index.html',
  urls: ['index.html', 'manifest.webmanifest', 'assets/index-Ab12Cd34.js', 'assets/bg-Xy98Zw76.png'],
  unhashed: ['index.html', 'manifest.webmanifest'],
};

describe('routeRequest', () => {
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

/** A worker scope with caches in memory and a network that answers from a table. */
function fakeScope(network: Record<string, number> = {}) {
  const stores = new Map<string, Map<string, Response>>();
  const listeners = new Map<string, (event: never) => void>();
  const fetched: { url: string; cache: RequestCache | undefined }[] = [];
  const caches = {
    open: (name: string) => {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return Promise.resolve({
        put: (url: string, response: Response) => Promise.resolve(void store.set(url, response)),
        match: (url: string) => Promise.resolve(store.get(url)?.clone()),
      } as unknown as Cache);
    },
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
  } as unknown as CacheStorage;
  const scope = {
    registration: { scope: scopeUrl },
    caches,
    fetch: vi.fn((request: Request | string, init?: RequestInit) => {
      const url = typeof request === 'string' ? request : request.url;
      fetched.push({ url, cache: init?.cache });
      const status = network[url] ?? 200;
      return Promise.resolve(new Response(`network ${url}`, { status }));
    }),
    skipWaiting: vi.fn(() => Promise.resolve()),
    clients: { claim: vi.fn(() => Promise.resolve()) },
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  } as unknown as WorkerScope;
  startOfflineWorker(scope, manifest);

  async function lifecycle(type: 'install' | 'activate'): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    const event: ExtendableEventLike = { waitUntil: (p) => void (work = p) };
    (listeners.get(type) as (e: ExtendableEventLike) => void)(event);
    await work;
  }

  async function request(url: string, mode: RequestMode = 'cors'): Promise<string | null> {
    let response: Promise<Response> | null = null;
    const event = {
      request: { url, method: 'GET', mode } as Request,
      waitUntil: () => undefined,
      respondWith: (r: Promise<Response>) => void (response = r),
    } satisfies FetchEventLike;
    (listeners.get('fetch') as (e: FetchEventLike) => void)(event);
    return response === null ? null : (await (response as Promise<Response>)).text();
  }

  return { scope, stores, fetched, lifecycle, request };
}

describe('the offline worker', () => {
  it('caches every file of the build on install, revalidating only the unhashed ones, then takes over', async () => {
    const w = fakeScope();
    await w.lifecycle('install');
    expect([...(w.stores.get('moruvel-new')?.keys() ?? [])].sort()).toEqual(manifest.urls.map((u) => scopeUrl + u).sort());
    expect(w.fetched).toEqual(
      expect.arrayContaining([
        { url: `${scopeUrl}index.html`, cache: 'no-cache' },
        { url: `${scopeUrl}assets/index-Ab12Cd34.js`, cache: 'default' },
      ]),
    );
    expect(w.scope.skipWaiting).toHaveBeenCalledOnce();
  });

  it('does not install when a file of the build cannot be fetched', async () => {
    const w = fakeScope({ [`${scopeUrl}assets/bg-Xy98Zw76.png`]: 404 });
    await expect(w.lifecycle('install')).rejects.toThrow('assets/bg-Xy98Zw76.png');
    expect(w.scope.skipWaiting).not.toHaveBeenCalled();
  });

  it("drops the other builds' caches on activate, keeps other caches of the origin, and claims the pages", async () => {
    const w = fakeScope();
    await w.scope.caches.open('moruvel-old');
    await w.scope.caches.open('another-app');
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect([...w.stores.keys()].sort()).toEqual(['another-app', 'moruvel-new']);
    expect(w.scope.clients.claim).toHaveBeenCalledOnce();
  });

  it('answers starts and build files from the cache, and leaves everything else to the network', async () => {
    const w = fakeScope();
    await w.lifecycle('install');
    w.fetched.length = 0;
    expect(await w.request(scopeUrl, 'navigate')).toBe(`network ${scopeUrl}index.html`);
    expect(await w.request(`${scopeUrl}assets/index-Ab12Cd34.js`)).toBe(`network ${scopeUrl}assets/index-Ab12Cd34.js`);
    expect(w.fetched).toEqual([]);
    expect(await w.request('https://moruvel.app/house-ads/khmer-calendar.png', 'no-cors')).toBeNull();
  });

  it('falls back to the network when the browser has emptied the cache', async () => {
    const w = fakeScope();
    expect(await w.request(`${scopeUrl}assets/index-Ab12Cd34.js`)).toBe(`network ${scopeUrl}assets/index-Ab12Cd34.js`);
    expect(w.fetched).toHaveLength(1);
  });
});
