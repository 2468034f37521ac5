import { afterStart } from '../launch/after_start';
import type { Outlets, PlatformKind } from '../platform/types';
import { unawaited } from '../platform/unawaited';
import { isWorkerReports, reportsRequest, startedMessage } from './messages';

/** The worker that the production build writes beside index.html (see worker.ts). */
export const serviceWorkerUrl = './sw.js';

/** The parts of a worker the page talks to. */
type WorkerLike = Pick<ServiceWorker, 'postMessage'>;

/** The parts of a registration the page uses. */
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  /** Asks the host for the worker script: a new release's installs in the background. */
  update(): Promise<unknown>;
}

/** The parts of the browser's service worker container the registration uses. */
export interface WorkerContainer {
  register(url: string, options: RegistrationOptions): Promise<RegistrationLike>;
  readonly controller: WorkerLike | null;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

/** What the registration needs to know of where the app runs. */
export interface ServiceWorkerHost {
  /** A production build: only it has a worker script. */
  readonly production: boolean;
  /** Inside the Android or iOS package, whose files are on the phone already. */
  readonly native: boolean;
  /** The page's protocol, "https:" for one. */
  readonly protocol: string;
  /** The browser's service worker container, where it has one. */
  readonly container: WorkerContainer | undefined;
  /** Runs the function once the app has started: see afterStart. */
  afterStart(run: () => void): void;
  /** Runs the function each time the page comes back to the foreground. */
  onForeground(run: () => void): void;
  /** Runs the function every `ms` while the page is open. */
  every(ms: number, run: () => void): void;
}

/** How often an app that stays open asks for a new release, besides each return to the foreground. */
export const updateCheckIntervalMs = 4 * 60 * 60 * 1000;

/** The browser's side of the registration, for a page of the platform `kind`. */
export function browserHost(kind: PlatformKind, win: Window = window): ServiceWorkerHost {
  return {
    production: import.meta.env.PROD,
    native: kind !== 'web',
    protocol: win.location.protocol,
    container: 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined,
    afterStart: (run) => afterStart(win, run),
    onForeground: (run) =>
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') run();
      }),
    every: (ms, run) => void win.setInterval(run, ms),
  };
}

/**
 * Registers the app's service worker, which lets the app start with no network after
 * one visit: only in a production build served over http(s) to a browser, never in the
 * phone packages. The registration waits until the app has started (afterStart), so
 * that the worker's downloads come after the start-up's. Once registered, the open app
 * asks for a new release each time it comes back to the foreground and every few hours;
 * a new one installs in the background and runs from the next start. A failure only
 * reaches the error log; the app runs as before, online.
 */
export function registerServiceWorker(outlets: Outlets, host: ServiceWorkerHost): void {
  const { container } = host;
  if (!host.production || host.native || !/^https?:$/.test(host.protocol) || !container) return;
  try {
    // The app is up: a worker that served this start from its cache keeps serving so.
    container.controller?.postMessage(startedMessage);
    // What the worker found wrong in its cache or on the network goes to the error log.
    container.addEventListener('message', ({ data }) => {
      if (!isWorkerReports(data)) return;
      for (const report of data.reports) outlets.errorLog(new Error(report), 'offline worker');
    });
  } catch (error) {
    outlets.errorLog(error, 'service worker');
  }
  host.afterStart(() =>
    unawaited(outlets, 'service worker', async () => {
      // The worker script is always fetched fresh, so a new build is seen on the next start.
      const registration = await container.register(serviceWorkerUrl, { scope: './', updateViaCache: 'none' });
      // The newest worker tells this page what it found, and goes on telling.
      (registration.installing ?? registration.waiting ?? registration.active)?.postMessage(reportsRequest);
      const check = () => unawaited(outlets, 'service worker: update check', () => registration.update());
      host.onForeground(check);
      host.every(updateCheckIntervalMs, check);
    }),
  );
}
