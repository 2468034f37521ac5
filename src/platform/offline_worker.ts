// The app's service worker. The production build turns this file into "sw.js" beside
// index.html, with the list of the build's own files written into it (vite.config.ts).
//
// It keeps a copy of the app shell, its scripts, styles, fonts, the background picture,
// the launch icon and the house-ad icons that ship with the app in a cache named by the
// build's content hash, so that after one visit the app starts and predicts with no
// network at all. Everything else (a publisher's own house-ad icons, store pages,
// anything of another origin) goes to the network as if there were no worker.
//
// Updates: a new build has a new cache name and so a new "sw.js". The browser fetches it
// on the next start; it caches the new build's files, takes over at once (no waiting for
// every window of the old version to close) and drops the old build's cache, so the next
// start runs the new version. A build whose files cannot all be fetched never installs
// and the old one stays in place.

/** The build's files, as the production build writes them into the worker. */
export interface PrecacheManifest {
  /** The cache of this build: cachePrefix and the build's content hash. */
  readonly cacheName: string;
  /** The build's files, relative to the worker's scope ("index.html", "assets/..."). */
  readonly urls: readonly string[];
  /** The page every navigation inside the scope is answered with. */
  readonly shell: string;
  /**
   * The files whose names carry no content hash (the shell, the manifest, the icon): the
   * install fetches them past the HTTP cache. Hashed files may come from it, since a
   * hashed name never changes its content.
   */
  readonly unhashed: readonly string[];
}

/** Every cache of this app starts with this; others of the origin are left alone. */
export const cachePrefix = 'moruvel-';

export type RequestRoute = { readonly kind: 'precache'; readonly url: string } | { readonly kind: 'network' };

export interface RequestLike {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

/** Where the worker answers a request from: its cache (under which address) or the network. */
export function routeRequest(request: RequestLike, scope: string, manifest: PrecacheManifest): RequestRoute {
  if (request.method !== 'GET') return { kind: 'network' };
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { kind: 'network' };
  const path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  if (request.mode === 'navigate' && (path === '' || path === manifest.shell)) {
    return { kind: 'precache', url: new URL(manifest.shell, base).href };
  }
  if (manifest.urls.includes(path)) return { kind: 'precache', url: new URL(path, base).href };
  return { kind: 'network' };
}

// The parts of the worker's global scope that it uses.

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

/** Fetches and stores every file of the build; any failure fails the whole install. */
export async function precache(scope: WorkerScope, manifest: PrecacheManifest): Promise<void> {
  const cache = await scope.caches.open(manifest.cacheName);
  const base = scope.registration.scope;
  await Promise.all(
    manifest.urls.map(async (path) => {
      const url = new URL(path, base).href;
      const response = await scope.fetch(url, { cache: manifest.unhashed.includes(path) ? 'no-cache' : 'default' });
      if (!response.ok) throw new Error(`could not cache ${path}: HTTP ${response.status}`);
      await cache.put(url, response);
    }),
  );
}

/** Drops the caches of every other build of this app. */
export async function dropOldCaches(scope: WorkerScope, manifest: PrecacheManifest): Promise<void> {
  const names = await scope.caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(cachePrefix) && n !== manifest.cacheName).map((n) => scope.caches.delete(n)),
  );
}

async function fromCache(scope: WorkerScope, manifest: PrecacheManifest, url: string, request: Request): Promise<Response> {
  const cache = await scope.caches.open(manifest.cacheName);
  const hit = await cache.match(url);
  // A cache the browser has cleared under us: the network still answers.
  return hit ?? scope.fetch(request);
}

export function startOfflineWorker(scope: WorkerScope, manifest: PrecacheManifest): void {
  scope.addEventListener('install', (event) => {
    event.waitUntil(precache(scope, manifest).then(() => scope.skipWaiting()));
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(dropOldCaches(scope, manifest).then(() => scope.clients.claim()));
  });
  scope.addEventListener('fetch', (event) => {
    const route = routeRequest(event.request, scope.registration.scope, manifest);
    if (route.kind === 'precache') event.respondWith(fromCache(scope, manifest, route.url, event.request));
  });
}

// Written into "sw.js" by the production build; absent everywhere else.
declare const __MORUVEL_PRECACHE__: PrecacheManifest | undefined;

if (typeof __MORUVEL_PRECACHE__ !== 'undefined') {
  startOfflineWorker(self as unknown as WorkerScope, __MORUVEL_PRECACHE__);
}
