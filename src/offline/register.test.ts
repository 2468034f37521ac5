/*
 * Drives registerServiceWorker against a hand-made browser and checks which pages register a
 * worker, what page and worker tell each other, and when updates are looked for. host() stores the
 * callbacks that the registration hands over and returns functions that fire them, so a test
 * decides when the app has started, a message arrives or the page returns to the foreground. The
 * order matters: load() begins the registration, which finishes in promises, so tests of what
 * follows it await settle() first. Errors are read from recording outlets.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/fakes';
import { recordingOutlets } from '../testing/recording_outlets';
import { registerServiceWorker, serviceWorkerUrl, updateCheckIntervalMs, type ServiceWorkerHost, type WorkerContainer } from './register';
import { reportsRequest, startedMessage } from './messages';

const worker = () => ({ postMessage: vi.fn<(message: unknown) => void>() });

/**
 * A browser's side of the registration: a page served from its worker (`controller`) or
 * not, and a registration whose newest worker is `installing`.
 */
function host(overrides: Partial<ServiceWorkerHost> = {}, { controlled = true } = {}) {
  const controller = controlled ? worker() : null;
  const installing = worker();
  const update = vi.fn(() => Promise.resolve());
  // With waiting and active null, the installing worker is what `installing ?? waiting ?? active`
  // picks. A test swaps in a failing registration through mockImplementation.
  const register = vi.fn<WorkerContainer['register']>(() => Promise.resolve({ installing, waiting: null, active: null, update }));
  let onMessage: (event: { data: unknown }) => void = () => {};
  const loaded: (() => void)[] = [];
  const foreground: (() => void)[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const h: ServiceWorkerHost = {
    production: true,
    native: false,
    protocol: 'https:',
    container: { register, controller, addEventListener: (_type, listener) => (onMessage = listener) },
    afterStart: (run) => loaded.push(run),
    onForeground: (run) => foreground.push(run),
    every: (ms, run) => timers.push({ ms, run }),
    ...overrides,
  };
  return {
    h,
    register,
    update,
    /** The page comes back to the foreground. */
    toForeground: () => foreground.forEach((run) => run()),
    timers,
    controller,
    installing,
    // Emptying the queue while running it makes each callback run once, as a start happens once: a
    // second load() would find nothing.
    load: () => loaded.splice(0).forEach((run) => run()),
    fromWorker: (data: unknown) => onMessage({ data }),
  };
}

describe('registerServiceWorker', () => {
  // Each row changes a single field of a host that would otherwise register. The spread in host()
  // copies `container: undefined` over the default as well, which is how the last row takes the
  // container away.
  it.each([
    ['a development or test build', { production: false }],
    ['the Android or iOS package', { native: true }],
    ['a page from a file', { protocol: 'file:' }],
    ['a page of the phone package scheme', { protocol: 'capacitor:' }],
    ['a browser without service workers', { container: undefined }],
  ])('registers nothing in %s', (_, overrides) => {
    const { h, register, load } = host(overrides);
    registerServiceWorker(recordingOutlets(), h);
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it.each(['https:', 'http:'])('registers the worker over %s once the app has started', (protocol) => {
    const { h, register, load } = host({ protocol });
    registerServiceWorker(recordingOutlets(), h);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledExactlyOnceWith(serviceWorkerUrl, { scope: './', updateViaCache: 'none' });
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('blocked'))],
    [
      'throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('sends a registration that %s to the error log', async (_, fails) => {
    const { h, register, load } = host();
    register.mockImplementation(fails);
    const outlets = recordingOutlets();
    registerServiceWorker(outlets, h);
    load();
    await settle();
    expect(outlets.errors).toHaveLength(1);
    expect(outlets.errors[0]).toMatchObject({ where: 'service worker', error: new Error('blocked') });
  });
});

describe('the page and its worker', () => {
  it.each([
    ['a page its worker served', true, [startedMessage]],
    ['a page from the network', false, null],
  ] as const)('%s tells the worker the app has started, at once', (_, controlled, told) => {
    const { h, controller } = host({}, { controlled });
    registerServiceWorker(recordingOutlets(), h);
    // There is no load() here: the message has to go out during registerServiceWorker itself. For
    // an uncontrolled page the optional chain gives undefined, turned into null to match the row.
    expect(controller?.postMessage.mock.calls.map(([m]) => m) ?? null).toEqual(told);
  });

  it("asks the newest worker for its findings once registered, and logs each worker's report", async () => {
    const { h, installing, load, fromWorker } = host({}, { controlled: false });
    const outlets = recordingOutlets();
    registerServiceWorker(outlets, h);
    load();
    await settle();
    expect(installing.postMessage).toHaveBeenCalledExactlyOnceWith(reportsRequest);

    fromWorker({ moruvel: 'reports', reports: ['the cached assets/a.js is damaged', 'the new version was not installed'] });
    // Each value fails a different check of isWorkerReports: null, a string, a report that is not
    // a string, another kind of message. None may reach the log, so two entries remain.
    for (const odd of [null, 'reports', { moruvel: 'reports', reports: [1] }, { moruvel: 'started' }]) fromWorker(odd);
    expect(outlets.errors.map((e) => [e.where, String(e.error)])).toEqual([
      ['offline worker', 'Error: the cached assets/a.js is damaged'],
      ['offline worker', 'Error: the new version was not installed'],
    ]);
  });
});

describe('update checks', () => {
  it('the open app asks for a new release each time it comes back to the foreground, and every few hours', async () => {
    const { h, update, load, toForeground, timers } = host();
    registerServiceWorker(recordingOutlets(), h);
    toForeground();
    expect(update).not.toHaveBeenCalled();
    load();
    await settle();
    // The foreground and timer callbacks are handed over only once register() has resolved, so the
    // return before load() is lost, and registering makes no update check by itself.
    expect(update).not.toHaveBeenCalled();
    toForeground();
    toForeground();
    expect(update).toHaveBeenCalledTimes(2);
    expect(timers.map((t) => t.ms)).toEqual([updateCheckIntervalMs]);
    expect(updateCheckIntervalMs).toBeLessThanOrEqual(6 * 60 * 60 * 1000);
    timers[0]!.run();
    expect(update).toHaveBeenCalledTimes(3);
  });

  it('an update check that fails (offline, say) goes to the error log, and the next one is still made', async () => {
    const { h, update, load, toForeground } = host();
    // Only the first call rejects; later ones use the resolving mock. The failed check must leave
    // the foreground callback in place, so two returns give two calls but one log entry.
    update.mockRejectedValueOnce(new TypeError('Failed to update a ServiceWorker: network error'));
    const outlets = recordingOutlets();
    registerServiceWorker(outlets, h);
    load();
    await settle();
    toForeground();
    await settle();
    toForeground();
    expect(outlets.errors.map((e) => e.where)).toEqual(['service worker: update check']);
    expect(update).toHaveBeenCalledTimes(2);
  });
});
