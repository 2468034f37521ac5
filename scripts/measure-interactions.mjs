// The user who does not wait, and the first interactions of a fresh page, for the benchmark
// (scripts/bench.mjs). It asserts nothing.
//
//   - The eager user: a tap on start as soon as the page's first frame is painted (its first
//     contentful paint), or as soon as the app is live, under the throttling the caller
//     applies; each timed until the result dialog is painted and until its card has faded
//     in, in ms from the navigation, beside when the app went live (the app's live mark).
//   - First interactions: on a fresh page that has finished starting, the latency to the
//     next paint of each interaction, from Event Timing (the longest entry of the
//     interaction): the picker's menu opening (the page's first interaction) and an item
//     chosen from it; on another page, start to the dialog (its first interaction); on a
//     third, the time from a tap on start until the card has faded in (watched in every
//     frame, which would add to the others' latency), then Share with the time from the
//     tap to the share request.
//   - Their floors: the same menu and the same card opened by showModal() alone, on a
//     static copy of the app's page with no app script (floorPage).
//
// The dialog is found by the card in it ([data-testid="result-card"]), whatever draws it:
// the nearest <dialog> or element with the role "dialog" around the card, shown (open,
// laid out) in a frame.
import { cardLabels } from '../src/shared_values.mjs';
import { cardHasFadedIn } from '../e2e/test_values.mjs';
import { openApp, phone } from './app_driver.mjs';

/** Event Timing reports no entry of an interaction shorter than this (its least threshold). */
export const eventTimingThresholdMs = 16;

/**
 * A page script: from the first press on start (a pointerdown on it, or the click that the
 * launch frame hands on), watches each frame for the result dialog shown and for the card
 * faded in, and notes the end of the first frame of each (a task after the frame's paint).
 * `fadedIn` is cardHasFadedIn's source.
 */
function cardWatch(fadedIn) {
  const hasFadedIn = new Function(`return (${fadedIn})`)();
  const m = { pressAt: null, dialogAt: null, fadedAt: null };
  window.__cardWatch = m;
  const dialogShown = () => {
    const card = document.querySelector('[data-testid="result-card"]');
    const dialog = card?.closest('dialog, [role="dialog"]');
    if (!dialog || (dialog instanceof HTMLDialogElement && !dialog.open)) return false;
    const box = dialog.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(dialog).visibility !== 'hidden';
  };
  const afterPaint = (key) => setTimeout(() => (m[key] ??= performance.now()), 0);
  const frame = () => {
    if (m.dialogAt === null && dialogShown()) afterPaint('dialogAt');
    // (On a floor page the card is in the page, closed, before the tap.)
    if (m.fadedAt === null && dialogShown() && hasFadedIn()) afterPaint('fadedAt');
    if (m.dialogAt === null || m.fadedAt === null) requestAnimationFrame(frame);
  };
  const pressed = (e) => {
    if (m.pressAt !== null || !(e.target instanceof Element) || !e.target.closest('[data-testid="start-button"]')) return;
    m.pressAt = e.timeStamp;
    requestAnimationFrame(frame);
  };
  window.addEventListener('pointerdown', pressed, true);
  window.addEventListener('click', pressed, true);
}

/** The script that cardWatch runs in the page, with the card's faded-in check. */
const cardWatchScript = { content: `(${cardWatch})(${JSON.stringify(String(cardHasFadedIn))});` };

/**
 * A page script: tells `__benchSignal` (a binding of the driver's) when the first frame is
 * painted and when the app is live, each with the start button's centre, for a tap there.
 */
function startSignals() {
  const centre = () => {
    const box = document.querySelector('[data-testid="start-button"]')?.getBoundingClientRect();
    return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  };
  new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) void window.__benchSignal('paint', centre());
  }).observe({ type: 'paint', buffered: true });
  // (The page has no root element yet when this runs.)
  const seen = new MutationObserver(() => {
    if (document.documentElement?.getAttribute('data-app') !== 'live') return;
    seen.disconnect();
    void window.__benchSignal('live', centre());
  });
  seen.observe(document, { attributes: true, attributeFilter: ['data-app'], subtree: true });
}

/**
 * One eager user on a fresh page at `url`: a tap on start at the first paint (`at`
 * 'paint') or once the app is live (`at` 'live'), with `throttle(cdp)` applied before the
 * navigation. Gives, in ms from the navigation: the first contentful paint, the app live
 * (the app's mark `liveMark`), the tap, the dialog painted and the card faded in.
 */
export async function measureEagerUser(browser, url, { at, throttle, liveMark }) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    let tapped;
    const tapDone = new Promise((resolve, reject) => {
      tapped = { resolve, reject };
    });
    let tapping = false;
    await page.exposeFunction('__benchSignal', (what, centre) => {
      if (what !== at || tapping) return;
      tapping = true;
      if (!centre) tapped.reject(new Error(`no start button at the ${what} signal`));
      else page.touchscreen.tap(centre.x, centre.y).then(tapped.resolve, tapped.reject);
    });
    await page.addInitScript(startSignals);
    await page.addInitScript(cardWatchScript);
    await page.addInitScript(() => (window.adSimulatorPreset = { autoEvents: false }));
    await throttle(await context.newCDPSession(page));
    await page.goto(url);
    await tapDone;
    await page.waitForFunction(() => window.__cardWatch.fadedAt !== null, null, { timeout: 60_000, polling: 100 });
    const m = await page.evaluate(
      (mark) => ({
        ...window.__cardWatch,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        live: performance.getEntriesByName(mark)[0]?.startTime ?? null,
      }),
      liveMark,
    );
    if (m.live === null || m.fcp === null || m.pressAt === null)
      throw new Error(`the eager user (${at}) found no live mark, first paint or press`);
    return { fcp: m.fcp, live: m.live, tap: m.pressAt, dialog: m.dialogAt, fadedIn: m.fadedAt };
  } finally {
    await context.close();
  }
}

/** A page script: keeps every Event Timing entry of an interaction, and the first input. */
function eventTimingProbe(threshold) {
  const entries = [];
  window.__eventTiming = entries;
  const keep = (list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) entries.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
    }
  };
  new PerformanceObserver(keep).observe({ type: 'event', durationThreshold: threshold, buffered: true });
  new PerformanceObserver(keep).observe({ type: 'first-input', buffered: true });
}

/**
 * The interactions seen so far, in order: each one's start (its first event) and latency
 * to the next paint (its longest entry).
 */
const interactionsOf = (entries) => {
  const byId = new Map();
  for (const e of entries) {
    const seen = byId.get(e.id) ?? { id: e.id, start: e.start, latency: 0, events: new Set() };
    seen.start = Math.min(seen.start, e.start);
    seen.latency = Math.max(seen.latency, e.duration);
    seen.events.add(e.name);
    byId.set(e.id, seen);
  }
  return [...byId.values()]
    .sort((a, b) => a.id - b.id)
    .map(({ id, start, latency, events }) => ({ id, start, latency, events: [...events] }));
};

/**
 * Taps `locator` and waits for `outcome`; gives the interaction's latency to the next paint
 * and its start, in ms. An interaction that Event Timing does not report within a second
 * after the outcome was shorter than its threshold: it counts as the threshold.
 */
async function interaction(page, locator, outcome) {
  const before = interactionsOf(await page.evaluate(() => window.__eventTiming)).length;
  const tappedAt = await page.evaluate(() => performance.now());
  await locator.tap();
  await outcome();
  const reported = await page
    .waitForFunction((n) => new Set(window.__eventTiming.map((e) => e.id)).size > n, before, { timeout: 1_000, polling: 50 })
    .then(
      () => true,
      () => false,
    );
  const found = interactionsOf(await page.evaluate(() => window.__eventTiming))[before];
  if (reported && found) return { latency: found.latency, start: found.start };
  return { latency: eventTimingThresholdMs, start: tappedAt, belowThreshold: true };
}

/**
 * Opens the app at `url` at `cpu` x CPU with the Event Timing probe (and the card's watch,
 * with `watch`: it reads the page in every frame, so the page whose latency it would add to
 * goes without), lets its start finish (live, its files fetched, its fonts in), gives
 * `use(page)` and closes the page.
 */
async function onFreshApp(browser, url, cpu, use, { watch = false } = {}) {
  const app = await openApp(browser, url, {
    cpu,
    init: { content: `${watch ? cardWatchScript.content : ''}(${eventTimingProbe})(${eventTimingThresholdMs});` },
  });
  try {
    await app.page.waitForLoadState('networkidle');
    await app.page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((r) => setTimeout(r, 500));
    });
    return await use(app.page);
  } finally {
    await app.close();
  }
}

/** Start to the dialog, the first interaction of a fresh page at `url` (see interaction). */
const startToDialog = (browser, url, cpu) =>
  onFreshApp(browser, url, cpu, (page) =>
    interaction(page, page.getByTestId('start-button'), () => page.getByTestId('result-card').waitFor()),
  );

/**
 * What a floor page holds open, then closed again: the control tapped, the <dialog> it
 * opens, what the app shows once it is open, and what the floor's tap does besides
 * showModal() (the menu, like the app's, puts the focus on its first item).
 */
const floorKinds = {
  card: {
    control: '[data-testid="start-button"]',
    dialog: 'dialog[role="dialog"]',
    shown: (page) => page.waitForFunction(cardHasFadedIn),
    then: '',
  },
  menu: {
    control: '[aria-haspopup="menu"]',
    dialog: 'dialog.popup-menu',
    shown: (page) => page.locator('[role^="menuitem"]').first().waitFor(),
    then: `d.querySelector('[role^="menuitem"]')?.focus({ preventScroll: true });`,
  },
};

/**
 * A floor page of the app at `url`: the app frozen with its card (`kind` 'card') or its
 * first picker's menu ('menu') open, as markup without the app's script, the <dialog>
 * closed again, and a tap on the control that does nothing but open it with showModal().
 * What is left is the engine's own work for the same view: the tap's events, and the
 * dialog's style, layout, paint and opening animation.
 */
export async function floorPage(browser, url, kind) {
  const { control, dialog, shown, then } = floorKinds[kind];
  const app = await openApp(browser, url);
  try {
    const { page } = app;
    await page.locator(control).first().click();
    await shown(page);
    return await page.evaluate(
      ({ control, dialog, then }) => {
        const doc = document.documentElement.cloneNode(true);
        for (const el of doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], .ripple-layer')) el.remove();
        const open = doc.querySelector(dialog);
        if (!open) throw new Error(`no ${dialog} to make the floor of`);
        open.removeAttribute('open');
        doc.style.overflow = '';
        doc.style.paddingRight = '';
        const opener = document.createElement('script');
        opener.textContent = `document.querySelector(${JSON.stringify(control)}).addEventListener('click', () => { const d = document.querySelector(${JSON.stringify(dialog)}); d.showModal(); ${then} });`;
        doc.querySelector('body').append(opener);
        return `<!doctype html>${doc.outerHTML}`;
      },
      { control, dialog, then },
    );
  } finally {
    await app.close();
  }
}

/** The tap on start until the card has faded in, on a page with the card's watch, in ms. */
async function fadedInOn(page) {
  await page.getByTestId('start-button').tap();
  await page.waitForFunction(() => window.__cardWatch.fadedAt !== null, null, { timeout: 30_000, polling: 100 });
  const watch = await page.evaluate(() => window.__cardWatch);
  return watch.fadedAt - watch.pressAt;
}

/** The first picker's menu opening, on `page` (see interaction). */
async function menuOpen(page) {
  const items = page.locator('[role^="menuitem"]');
  return interaction(page, page.locator('[aria-haspopup="menu"]').first(), () => items.first().waitFor());
}

/**
 * The floors of the first interactions, each on a fresh page at `cpu` x CPU, in ms: start
 * to the dialog and the tap until the card has faded in on the card's floor page at
 * `urls.card`, the menu's opening on the menu's at `urls.menu` (see floorPage).
 */
export async function measureFloors(browser, urls, { cpu = 4 } = {}) {
  return {
    menuOpen: (await onFreshApp(browser, urls.menu, cpu, menuOpen)).latency,
    startToDialog: (await startToDialog(browser, urls.card, cpu)).latency,
    tapToFadedIn: await onFreshApp(browser, urls.card, cpu, fadedInOn, { watch: true }),
  };
}

/**
 * The first interactions on three fresh pages at `url`, at `cpu` x CPU: the picker's menu
 * opened and an item chosen; start to the dialog (the card in the page); the tap on start
 * until the card has faded in, and then Share with the tap to the share request. In ms; an interaction under Event Timing's
 * threshold counts as the threshold, and `belowThreshold` names it.
 */
export async function measureFirstInteractions(browser, url, { cpu = 4 } = {}) {
  const belowThreshold = [];
  const latency = (name, measured) => {
    if (measured.belowThreshold) belowThreshold.push(name);
    return measured.latency;
  };
  const out = { cpu };
  await onFreshApp(browser, url, cpu, async (page) => {
    const items = page.locator('[role^="menuitem"]');
    out.menuOpen = latency('menuOpen', await menuOpen(page));
    out.itemChosen = latency('itemChosen', await interaction(page, items.nth(2), () => items.first().waitFor({ state: 'hidden' })));
  });
  out.startToDialog = latency('startToDialog', await startToDialog(browser, url, cpu));
  await onFreshApp(
    browser,
    url,
    cpu,
    async (page) => {
      out.tapToFadedIn = await fadedInOn(page);
      const share = await interaction(page, page.getByRole('button', { name: cardLabels.share }), () =>
        page.waitForFunction(() => window.__shareTiming.requests.length > 0, null, { timeout: 30_000, polling: 50 }),
      );
      out.share = latency('share', share);
      const requestAt = await page.evaluate(() => window.__shareTiming.requests[0]);
      out.tapToShareRequest = requestAt - share.start;
    },
    { watch: true },
  );
  out.belowThreshold = belowThreshold;
  return out;
}
