import { cardClosed, cardClosers, cardShown, carouselShown, sim, start, texts } from './app';
import { expect, script, test, type Driver } from './fixtures';

/**
 * Counts the page's live timers and event listeners, and records share requests, before
 * the app's scripts run. Installed after the test clock, so it counts the clock's timers.
 */
const instrument = script(() => {
  const live = {
    timeouts: new Set<unknown>(),
    intervals: new Set<unknown>(),
    // Registrations by target; those on nodes that left the document go with them.
    listeners: new Map<EventTarget, Set<string>>(),
    shares: 0,
  };
  (window as unknown as { __live: typeof live }).__live = live;
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
    const id: unknown = st(
      (...a: unknown[]) => {
        live.timeouts.delete(id);
        (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    live.timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  window.clearTimeout = ((id: number) => {
    live.timeouts.delete(id);
    ct(id);
  }) as typeof clearTimeout;
  window.setInterval = ((fn: () => void, ms?: number) => {
    const id = si(fn, ms);
    live.intervals.add(id);
    return id;
  }) as typeof setInterval;
  window.clearInterval = ((id: number) => {
    live.intervals.delete(id);
    ci(id);
  }) as typeof clearInterval;
  // The browser keeps one registration per target, type, capture flag and listener.
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const registered = live.listeners;
  const ids = new WeakMap<object, number>();
  let nextId = 1;
  const keyOf = (type: string, fn: object, options: boolean | EventListenerOptions | undefined) => {
    if (!ids.has(fn)) ids.set(fn, nextId++);
    const capture = typeof options === 'boolean' ? options : Boolean(options?.capture);
    return `${type}|${String(capture)}|${String(ids.get(fn))}`;
  };
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if (fn && !(typeof options === 'object' && options?.once)) {
      const set = registered.get(this) ?? new Set<string>();
      registered.set(this, set);
      const key = keyOf(type, fn, options);
      set.add(key);
    }
    add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    const set = registered.get(this);
    if (fn) set?.delete(keyOf(type, fn, options));
    remove.call(this, type, fn, options);
  };
  // The share sheet: accepts everything and records nothing but the count.
  Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  Object.defineProperty(navigator, 'share', {
    value: () => {
      live.shares++;
      return Promise.resolve();
    },
    configurable: true,
});
  });

const liveCounts = (driver: Driver) =>
  driver.evaluate(() => {
    const live = (
      window as unknown as {
        __live: { timeouts: Set<unknown>; intervals: Set<unknown>; listeners: Map<EventTarget, Set<string>> };
      }
    ).__live;
    let listeners = 0;
    for (const [target, keys] of live.listeners) if (!(target instanceof Node) || target.isConnected) listeners += keys.size;
    return { timeouts: live.timeouts.size, intervals: live.intervals.size, listeners };
  });

const closers = cardClosers.map(([, close]) => close);

test('500 predictions, 100 shares and an hour of house ads leave no timer, listener or file behind', async ({ driver }) => {
  test.skip(driver.engine !== 'chromium', 'a long soak, run in one engine; each of its steps runs in every engine in the other journeys');
  test.setTimeout(300_000);
  await driver.open({ clock: 'paused', initScript: instrument });
  await sim(driver).emitBanner('error', 'soak');
  await driver.tick(1_000);
  await carouselShown(driver);

  const predict = async (k: number) => {
    await driver.tap(start);
    await driver.tick(500);
    await cardShown(driver);
    if (k % 5 === 0) await sim(driver).emitInterstitial('loaded', 'soak');
    await closers[k % closers.length]!(driver);
    await driver.tick(500);
    await cardClosed(driver);
  };

  await predict(0);
  await driver.tick(1_000);
  const baseline = await liveCounts(driver);

  for (let k = 1; k < 500; k++) await predict(k);
  for (let k = 0; k < 100; k++) {
    await driver.tap(start);
    await driver.tick(500);
    await cardShown(driver);
    await driver.tap({ text: texts.share });
    await driver.tap({ text: texts.back });
    await driver.tick(500);
    await cardClosed(driver);
  }
  await driver.waitFor(() => (window as unknown as { __live: { shares: number } }).__live.shares === 100);
  // An hour of house ads, one slide every ten seconds.
  for (let minute = 0; minute < 60; minute++) await driver.tick(60_000);
  await driver.tick(1_000);

  expect(await liveCounts(driver)).toEqual(baseline);
  const files = await driver.evaluate(async () => {
    const names: string[] = [];
    const dir = await navigator.storage.getDirectory();
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(files).toEqual(['image.png']);
  const logs = await driver.logs();
  expect(logs.pageErrors).toEqual([]);
  expect(logs.errors).toEqual([]);
  expect(await driver.box(start)).not.toBeNull();
});
