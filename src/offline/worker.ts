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
// on a start, and the open app asks for it when it comes back to the foreground; the new
// worker caches the new build's files in the background and takes over at once, so the
// next start runs the new version. A page of the old build that is still open goes on
// getting the old build's files from the old cache, which is dropped only once no such
// page is left. A build whose files cannot all be fetched never installs and the old one
// stays in place, whole.
//
// Only what is what it claims to be is kept or served: a copy must have the type its name
// says (a host that answers a missing file with its page, at 200, gives HTML for a
// script), a file whose name carries a content hash must have the build's bytes (a cut
// or damaged copy), and the page must end with its build's mark (a captive portal's
// login page, an error page, another release's page or a cut page is not the app). The
// page the first visit loaded is taken from the HTTP cache when it is the build's, rather
// than fetched again. A copy that fails is fetched again past the browser's HTTP cache;
// a cached copy that fails is dropped and the network answers, and what it gives, once
// checked, mends the cache. Anything found goes to the error log of the pages, which ask
// for it once they have started (a page still loading has no one listening yet).
//
// Each start the worker serves is noted under its page's own id until that page reports
// that the app came up. A start that never does (a page that cannot start for a reason no
// check sees) makes the next start ask the network first: once its page is gone unheard,
// or after startBoundMs. Starts still under way beside it (two tabs, a restored session)
// are no such failure.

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
  /** SHA-256 of each hashed file's bytes, in hex. */
  readonly digests: Readonly<Record<string, string>>;
  /** The build's id: its page ends with buildPageMark(build). */
  readonly build: string;
}

/** A start the worker has served: when, and whether its page has said that the app came up. */
interface StartNote {
  readonly time: number;
  readonly up: boolean;
}

/** A file of the build that a request asks for: where it is kept, and the read of its cached copy, under way. */
interface AskedFile {
  readonly path: string;
  readonly url: string;
  readonly request: Request;
  readonly cache: Cache;
  readonly cachedCopy: Promise<Response | undefined>;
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

import { buildPageMark } from '../shared_values.mjs';
import { isWorkerMessage, reportsRequest, startedMessage, type WorkerReports } from './messages';

/**
 * How long a start may take to report that the app came up: the script's arrival bound
 * and the ad network's initialise bound, with room to spare. An unheard start older than
 * this did not come up, even with its page still open (a reload of a page that is stuck).
 */
export const startBoundMs = 30_000;

/**
 * How long after its start a page may not be there yet: a second start right after a
 * first finds the first's page not yet made, which is no failure.
 */
export const startGraceMs = 1_000;

// The parts of the worker's global scope that it uses.

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  /** For a start: the id of the page it makes. */
  readonly resultingClientId?: string;
  respondWith(response: Promise<Response>): void;
}

export interface MessagePortLike {
  postMessage(message: unknown): void;
}

export interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly source: (MessagePortLike & { readonly id: string }) | null;
}

export interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  readonly crypto: { readonly subtle: Pick<SubtleCrypto, 'digest'> };
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly (MessagePortLike & { readonly id: string; readonly url: string })[]>;
    get(id: string): Promise<unknown>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const scriptTypes = ['text/javascript', 'application/javascript', 'application/x-javascript'];

/** The types a file of the build may come as, by its extension. */
const typesByExtension: Readonly<Record<string, readonly string[]>> = {
  js: scriptTypes,
  mjs: scriptTypes,
  css: ['text/css'],
  html: ['text/html'],
  png: ['image/png'],
  woff2: ['font/woff2', 'application/font-woff2', 'application/octet-stream'],
  webmanifest: ['application/manifest+json', 'application/json'],
  json: ['application/json'],
  svg: ['image/svg+xml'],
};

function typeFault(path: string, response: Response): string | null {
  const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  const allowed = typesByExtension[extension];
  if (allowed ? allowed.includes(type) : type !== 'text/html') return null;
  return `came as "${type || 'no type'}"`;
}

async function sha256(scope: WorkerScope, bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await scope.crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

type Checked = { readonly ok: true; readonly response: Response } | { readonly ok: false; readonly fault: string };

/**
 * Whether a response is the build's file at `path`: its status, its type and, for a hashed
 * file, its bytes. The body is read for that, so a good one comes back as a new response.
 */
export async function checkCopy(scope: WorkerScope, manifest: PrecacheManifest, path: string, response: Response): Promise<Checked> {
  if (!response.ok) return { ok: false, fault: `HTTP ${response.status}` };
  const wrongType = typeFault(path, response);
  if (wrongType) return { ok: false, fault: wrongType };
  if (path === manifest.shell) {
    const page = await response.text();
    if (!page.trimEnd().endsWith(buildPageMark(manifest.build)))
      return { ok: false, fault: `is not this build's page (${page.length} characters)` };
    const { status, statusText, headers } = response;
    return { ok: true, response: new Response(page, { status, statusText, headers }) };
  }
  const expected = manifest.digests[path];
  if (expected === undefined) return { ok: true, response };
  const bytes = await response.arrayBuffer();
  if ((await sha256(scope, bytes)) !== expected) return { ok: false, fault: `is not the build's copy (${bytes.byteLength} bytes)` };
  const { status, statusText, headers } = response;
  return { ok: true, response: new Response(bytes, { status, statusText, headers }) };
}

/** A file of the build that came, but not as the build made it. */
class CopyFault extends Error {
  constructor(
    readonly path: string,
    readonly fault: string,
  ) {
    super(`could not cache ${path}: it ${fault}`);
  }
}

/** The worker's life: its checks, its findings for the pages, and its three events. */
class OfflineWorker {
  /** Findings no page has heard yet. */
  private readonly unheard: string[] = [];
  /** The pages that asked for findings, and so listen. */
  private readonly listening = new Set<string>();
  /** The last write of the start notes (a start noted, or its page's report that it came up), still under way. */
  private startWrite: Promise<unknown> = Promise.resolve();
  private readonly base: string;

  constructor(
    private readonly scope: WorkerScope,
    private readonly manifest: PrecacheManifest,
  ) {
    this.base = scope.registration.scope;
  }

  /**
   * A finding for the error log: to the pages that listen, or kept for the next that asks.
   * A finding of a start is kept for the page it starts (the page it replaces, which may
   * still listen, is on its way out).
   */
  async report(message: string, ofStart = false): Promise<void> {
    console.error(`[offline worker] ${message}`);
    const pages = ofStart ? [] : await this.scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).catch(() => []);
    const listeners = pages.filter((p) => this.listening.has(p.id));
    if (listeners.length === 0) this.unheard.push(message);
    for (const page of listeners) page.postMessage({ moruvel: 'reports', reports: [message] } satisfies WorkerReports);
  }

  /**
   * The build's file at `path` from the network, checked; a copy that fails the check is
   * asked for once more past the HTTP cache. Rejects when no good copy comes.
   */
  async fetchChecked(path: string, cache: RequestCache): Promise<Response> {
    const url = new URL(path, this.base).href;
    const first = await checkCopy(this.scope, this.manifest, path, await this.scope.fetch(url, { cache }));
    if (first.ok) return first.response;
    const again = await checkCopy(this.scope, this.manifest, path, await this.scope.fetch(url, { cache: 'reload' }));
    if (again.ok) {
      await this.report(`${path} ${first.fault}; fetched it again`);
      return again.response;
    }
    throw new CopyFault(path, again.fault);
  }

  /**
   * The page the first visit has just loaded, from the HTTP cache when it is this build's
   * (it is not fetched a second time), whether the visit asked for the scope or for the
   * shell by name; else from the network, past the HTTP cache.
   */
  async fetchShell(): Promise<Response> {
    const { shell } = this.manifest;
    for (const url of [this.base, new URL(shell, this.base).href]) {
      const kept = await this.scope
        .fetch(url, { cache: 'only-if-cached', mode: 'same-origin' })
        .then((response) => checkCopy(this.scope, this.manifest, shell, response))
        .catch(() => null);
      if (kept?.ok) return kept.response;
    }
    return this.fetchChecked(shell, 'no-cache');
  }

  /**
   * Fetches every file of the build and, once all have come and passed their checks, stores
   * them: any failure fails the whole install and leaves nothing of it in the cache.
   */
  async precache(): Promise<void> {
    const { urls, unhashed, shell } = this.manifest;
    const responses = await Promise.all(
      urls.map((path) => (path === shell ? this.fetchShell() : this.fetchChecked(path, unhashed.includes(path) ? 'no-cache' : 'default'))),
    );
    const cache = await this.scope.caches.open(this.manifest.cacheName);
    await Promise.all(urls.map((path, i) => cache.put(new URL(path, this.base).href, responses[i]!)));
  }

  async install(): Promise<void> {
    try {
      await this.precache();
    } catch (error) {
      // A host that serves the build wrongly is worth the error log; a network that is
      // down is not (the old version stays, and the next start tries again).
      if (error instanceof CopyFault) await this.report(`the new version was not installed: ${error.message}`);
      else console.error('[offline worker] the new version was not installed:', error);
      throw error;
    }
    await this.scope.skipWaiting();
  }

  /** Where the cache keeps its notes of the starts: one entry, so that reading them is one lookup. */
  private get startsUrl(): string {
    return new URL('__moruvel/starts', this.base).href;
  }

  /** The starts this build's cache has noted, by page id: when each started, and whether the app came up in it. */
  private async notedStarts(cache: Cache): Promise<Map<string, StartNote>> {
    const notes: unknown = await (await cache.match(this.startsUrl))?.json().catch(() => null);
    const starts = new Map<string, StartNote>();
    if (typeof notes !== 'object' || notes === null) return starts;
    for (const [id, note] of Object.entries(notes as Record<string, unknown>)) {
      const { time, up } = (typeof note === 'object' && note !== null ? note : {}) as { time?: unknown; up?: unknown };
      starts.set(id, { time: typeof time === 'number' ? time : 0, up: up === true });
    }
    return starts;
  }

  /**
   * Changes the notes of the starts. Every change goes after the one before (see
   * startWrite) and reads the notes afresh, so that none is lost to another.
   */
  private changeStarts(change: (starts: Map<string, StartNote>) => boolean): Promise<void> {
    const write = this.startWrite.then(async () => {
      const cache = await this.scope.caches.open(this.manifest.cacheName);
      const starts = await this.notedStarts(cache);
      if (change(starts)) await cache.put(this.startsUrl, new Response(JSON.stringify(Object.fromEntries(starts))));
    });
    this.startWrite = write.catch((error: unknown) => console.error('[offline worker] the notes of the starts were not written:', error));
    return write;
  }

  /**
   * Whether an earlier start never came up: its page is gone unheard, or it has waited
   * past the bound. That is known from the notes as they stand; `note` then writes them
   * down: the new start under its page's id, and pages that are gone forgotten.
   */
  private async lookIntoStart(cache: Cache, id: string): Promise<{ failed: boolean; note: () => Promise<void> }> {
    const now = Date.now();
    let failed = false;
    const forgotten: string[] = [];
    for (const [pageId, start] of await this.notedStarts(cache)) {
      const age = now - start.time;
      const gone = age > startGraceMs && !(await this.scope.clients.get(pageId));
      if (!start.up && (gone || age > startBoundMs)) failed = true;
      if (gone || (!start.up && age > startBoundMs)) forgotten.push(pageId);
    }
    const note = () =>
      this.changeStarts((starts) => {
        for (const pageId of forgotten) starts.delete(pageId);
        if (id) starts.set(id, { time: now, up: false });
        return forgotten.length > 0 || id !== '';
      });
    return { failed, note };
  }

  /**
   * Drops the caches of every other build of this app, once no page of another build is
   * open: every open page is one this build started.
   */
  async dropOldCaches(): Promise<void> {
    const cache = await this.scope.caches.open(this.manifest.cacheName);
    const ours = new Set((await this.notedStarts(cache)).keys());
    // Pages of the origin outside the app's scope are none of the app's.
    const pages = (await this.scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((p) =>
      p.url.startsWith(this.base),
    );
    if (pages.some((page) => !ours.has(page.id))) return;
    const names = await this.scope.caches.keys();
    await Promise.all(
      names.filter((n) => n.startsWith(cachePrefix) && n !== this.manifest.cacheName).map((n) => this.scope.caches.delete(n)),
    );
  }

  /**
   * A file of another build for a page of that build still open: from that build's cache,
   * which stays until no such page is left; null when no cache of the app holds it.
   */
  async fromOtherBuilds(url: string): Promise<Response | null> {
    for (const name of await this.scope.caches.keys()) {
      if (!name.startsWith(cachePrefix) || name === this.manifest.cacheName) continue;
      const hit = await (await this.scope.caches.open(name)).match(url);
      if (hit) return hit;
    }
    return null;
  }

  /**
   * The answer for a request the build holds: the cached copy once checked, else the
   * network's, which then mends the cache. A start after one that never came up asks the
   * network first. `start` is the id of the page a start makes ("" where the browser
   * gives none), null for any other request. `keep` keeps the worker alive for work that
   * goes on after the answer.
   */
  async answer(path: string, request: Request, start: string | null, keep: (work: Promise<unknown>) => void): Promise<Response> {
    const cache = await this.scope.caches.open(this.manifest.cacheName);
    const url = new URL(path, this.base).href;
    // The cached copy is read while the start is looked into.
    const cachedCopy = cache.match(url);
    cachedCopy.catch(() => undefined);
    const asked: AskedFile = { path, url, request, cache, cachedCopy };
    if (start === null) return this.cachedOrFetched(asked, false);
    // A page that reported just before this start (a reload at once) has been heard.
    await this.startWrite;
    const { failed, note } = await this.lookIntoStart(cache, start);
    const answered = failed ? this.afterFailedStart(asked) : this.cachedOrFetched(asked, true);
    // The start is noted once its page has its answer: the page does not wait on the disk.
    keep(answered.then(note, note).catch(() => undefined));
    return answered;
  }

  /** A start after one that never came up: the network's page, else the cached one. */
  private async afterFailedStart(asked: AskedFile): Promise<Response> {
    const { path, url, cache } = asked;
    await this.report('the last start from the cache did not come up; this one asks the network first', true);
    try {
      const fresh = await this.fetchChecked(path, 'reload');
      await cache.put(url, fresh.clone());
      return fresh;
    } catch (error) {
      // Offline, or the host has no good copy (a portal's login page, say): the cached one is all there is.
      if (error instanceof CopyFault) await this.report(`the network's ${path} ${error.fault}; the cached one answers`, true);
    }
    return this.cachedOrFetched(asked, true);
  }

  /** The cached copy once checked; else the network's, which mends the cache when it is good. */
  private async cachedOrFetched({ path, url, request, cache, cachedCopy }: AskedFile, ofStart: boolean): Promise<Response> {
    const hit = await cachedCopy;
    if (hit) {
      const checked = await checkCopy(this.scope, this.manifest, path, hit);
      if (checked.ok) return checked.response;
      await cache.delete(url);
      await this.report(`the cached ${path} ${checked.fault}; asked the network`, ofStart);
    }
    // A copy dropped, or a cache the browser has cleared under us: the network answers,
    // and a good copy goes back into the cache.
    const response = await this.scope.fetch(request);
    const fetched = await checkCopy(this.scope, this.manifest, path, response.clone());
    if (fetched.ok) await cache.put(url, fetched.response);
    return response;
  }

  /** The page `id` reports that the app came up in it; a page of another build open no more lets the old caches go. */
  async started(id: string): Promise<void> {
    // After the start's own note, which may still be on its way to the disk.
    await this.changeStarts((starts) => {
      if (!starts.has(id)) return false;
      starts.set(id, { time: Date.now(), up: true });
      return true;
    });
    await this.dropOldCaches();
  }

  start(): void {
    const { scope, manifest } = this;
    scope.addEventListener('install', (event) => event.waitUntil(this.install()));
    scope.addEventListener('activate', (event) => {
      event.waitUntil(this.dropOldCaches().then(() => scope.clients.claim()));
    });
    scope.addEventListener('fetch', (event) => {
      const { request } = event;
      const route = routeRequest(request, this.base, manifest);
      if (route.kind !== 'precache') {
        // A page of the build before this one, still open, asks for a file of its own.
        if (request.method === 'GET' && request.mode !== 'navigate' && request.url.startsWith(this.base)) {
          event.respondWith(
            this.fromOtherBuilds(request.url)
              .catch(() => null)
              .then((hit) => hit ?? scope.fetch(request)),
          );
        }
        return;
      }
      const path = route.url.slice(this.base.length);
      const start = request.mode === 'navigate' ? (event.resultingClientId ?? '') : null;
      // Whatever goes wrong here, the network is still there to answer.
      event.respondWith(this.answer(path, request, start, (work) => event.waitUntil(work)).catch(() => scope.fetch(request)));
    });
    scope.addEventListener('message', (event) => {
      if (isWorkerMessage(event.data, startedMessage) && event.source) {
        event.waitUntil(this.started(event.source.id).catch((error: unknown) => console.error('[offline worker]', error)));
      } else if (isWorkerMessage(event.data, reportsRequest) && event.source) {
        this.listening.add(event.source.id);
        event.source.postMessage({ moruvel: 'reports', reports: this.unheard.splice(0) } satisfies WorkerReports);
      }
    });
  }
}

export function startOfflineWorker(scope: WorkerScope, manifest: PrecacheManifest): void {
  new OfflineWorker(scope, manifest).start();
}

// Written into "sw.js" by the production build; absent everywhere else.
declare const __MORUVEL_PRECACHE__: PrecacheManifest | undefined;

if (typeof __MORUVEL_PRECACHE__ !== 'undefined') {
  startOfflineWorker(self as unknown as WorkerScope, __MORUVEL_PRECACHE__);
}
