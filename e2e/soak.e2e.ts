import { cardClosed, cardClosers, cardShown, carouselShown, sim, start, texts } from './app';
import { expect, script, test, type Driver } from './fixtures';

/**
 * Counts the page's live timers, event listeners and object URLs, and records share
 * requests, before the app's scripts run. Installed after the test clock, so it counts
 * the clock's timers. It holds nothing the app lets go of: a target's registrations are
 * kept in a weak map, and the list of targets that have any holds weak references, dropped
 * once their target is collected or has none left.
 */
const instrument = script(() => {
  const live = {
    timeouts: new Set<unknown>(),
    intervals: new Set<unknown>(),
    // Registrations by target; those on nodes that left the document go with them.
    registrations: new WeakMap<EventTarget, Set<string>>(),
    targets: new Set<WeakRef<EventTarget>>(),
    objectUrls: new Set<string>(),
    // The names of the files handed to the share sheet: the web's temporary directory is
    // in the page's memory and cannot be listed from here.
    sharedNames: new Set<string>(),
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
  const { createObjectURL, revokeObjectURL } = URL;
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const url = createObjectURL(blob);
    live.objectUrls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.objectUrls.delete(url);
    revokeObjectURL(url);
  };
  // The browser keeps one registration per target, type, capture flag and listener.
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const refs = new WeakMap<EventTarget, WeakRef<EventTarget>>();
  const collected = new FinalizationRegistry<WeakRef<EventTarget>>((ref) => live.targets.delete(ref));
  const ids = new WeakMap<object, number>();
  let nextId = 1;
  const keyOf = (type: string, fn: object, options: boolean | EventListenerOptions | undefined) => {
    if (!ids.has(fn)) ids.set(fn, nextId++);
    const capture = typeof options === 'boolean' ? options : Boolean(options?.capture);
    return `${type}|${String(capture)}|${String(ids.get(fn))}`;
  };
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if (fn && !(typeof options === 'object' && options?.once)) {
      let set = live.registrations.get(this);
      if (!set) {
        set = new Set<string>();
        live.registrations.set(this, set);
        const ref = new WeakRef<EventTarget>(this);
        refs.set(this, ref);
        live.targets.add(ref);
        collected.register(this, ref, ref);
      }
      set.add(keyOf(type, fn, options));
    }
    add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    const set = live.registrations.get(this);
    if (fn && set) {
      set.delete(keyOf(type, fn, options));
      if (set.size === 0) {
        live.registrations.delete(this);
        const ref = refs.get(this)!;
        refs.delete(this);
        live.targets.delete(ref);
        collected.unregister(ref);
      }
    }
    remove.call(this, type, fn, options);
  };
  // The share sheet: accepts everything and records only the count and the files' names.
  Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  Object.defineProperty(navigator, 'share', {
    value: (data?: ShareData) => {
      live.shares++;
      for (const file of data?.files ?? []) live.sharedNames.add(file.name);
      return Promise.resolve();
    },
    configurable: true,
  });
});

interface Live {
  timeouts: Set<unknown>;
  intervals: Set<unknown>;
  registrations: WeakMap<EventTarget, Set<string>>;
  targets: Set<WeakRef<EventTarget>>;
  objectUrls: Set<string>;
  sharedNames: Set<string>;
  shares: number;
}

/** What the page holds now: live timers, listeners on targets still in use, object URLs and files, and its nodes. */
const liveCounts = (driver: Driver) =>
  driver.evaluate(async () => {
    const live = (window as unknown as { __live: Live }).__live;
    let listeners = 0;
    for (const ref of live.targets) {
      const target = ref.deref();
      if (target && (!(target instanceof Node) || target.isConnected)) listeners += live.registrations.get(target)?.size ?? 0;
    }
    // The temporary directory is in the page's memory, which holds one file per name shared.
    const files = [...live.sharedNames].sort();
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let nodes = 0;
    while (walker.nextNode()) nodes++;
    return {
      held: { timeouts: live.timeouts.size, intervals: live.intervals.size, listeners, objectUrls: live.objectUrls.size },
      files,
      nodes,
    };
  });

const closers = cardClosers.map(([, close]) => close);

test('500 predictions, 100 shares and an hour of house ads leave no timer, listener, file, node or heap behind', async ({ driver }) => {
  // Command by command over HTTP, WebKit's run takes several times Chromium's.
  test.setTimeout(driver.engine === 'webkit' ? 2_400_000 : 900_000);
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

  const started = Date.now();
  await predict(0);
  await driver.tick(1_000);
  const baseline = await liveCounts(driver);
  const objectsAtStart = await driver.heapObjects();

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
  await driver.waitFor(() => (window as unknown as { __live: Live }).__live.shares === 100);
  const cardsTook = Date.now() - started;
  // An hour of house ads, one slide every ten seconds: a slide per step, so that no step
  // runs long in the engines that answer each command in turn.
  const hourStarted = Date.now();
  for (let slide = 0; slide < 360; slide++) await driver.tick(10_000);
  const hourTook = Date.now() - hourStarted;
  await driver.tick(1_000);

  const end = await liveCounts(driver);
  const objectsAtEnd = await driver.heapObjects();
  // What the run measured, beside the bounds below, for whoever reads the report.
  console.log(
    `${driver.engine} soak: ${JSON.stringify({ baseline, end, cardsTookMs: cardsTook, hourTookMs: hourTook, objectGrowth: objectsAtStart === null || objectsAtEnd === null ? null : objectsAtEnd - objectsAtStart })}`,
  );
  // Each bound is reported on its own, so that one run shows everything that grew.
  expect.soft(end.held).toEqual(baseline.held);
  expect.soft(end.files).toEqual(['image.png']);
  expect.soft(Math.abs(end.nodes - baseline.nodes)).toBeLessThanOrEqual(baseline.nodes * 0.1);
  if (objectsAtStart !== null && objectsAtEnd !== null) expect.soft(objectsAtEnd - objectsAtStart).toBeLessThanOrEqual(1024 * 1024);
  const logs = await driver.logs();
  expect(logs.pageErrors).toEqual([]);
  expect(logs.errors).toEqual([]);
  expect(await driver.box(start)).not.toBeNull();
});
