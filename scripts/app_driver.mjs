// Drives the app in Chromium for the benchmark and the share measure: the browser, a
// phone page with a share sheet that takes every share at once, CPU throttling, and the
// one open-share-close round of a result card.
import { chromium } from '@playwright/test';
import { cardLabels, pictureReadyMark } from '../src/shared_values.mjs';
import { cardHasFadedIn, chromiumFlags, phoneViewport, picturesDrawnAhead } from '../e2e/test_values.mjs';
import { lookUpBrowsers } from './browsers.mjs';

/** The phone the measures run on. */
export const phone = { viewport: phoneViewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export function launchChromium() {
  return chromium.launch({ executablePath: lookUpBrowsers().chromium ?? undefined, args: [...chromiumFlags] });
}

/** Slows the page's CPU by `rate` through the DevTools protocol (1 is full speed). */
export async function throttleCpu(cdp, rate) {
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * A page script: a share sheet that takes every share at once, noting when each Share tap
 * and each request came and keeping the last file; and simulated ads held quiet.
 */
function shareSheetStub(shareLabel) {
  const m = { taps: [], requests: [] };
  window.__shareTiming = m;
  // The tap's own time stamp, taken before the app's handler runs.
  window.addEventListener(
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('button') : null;
      if (button?.textContent?.includes(shareLabel)) m.taps.push(e.timeStamp);
      if (button?.dataset.testid === 'start-button') m.opens.push(e.timeStamp);
    },
    true,
  );
  // Each idle callback's time on the page's thread: the card is recorded ahead of a tap
  // in idle callbacks, so these give what drawing it ahead cost the thread.
  m.opens = [];
  m.idle = [];
  const idle = window.requestIdleCallback?.bind(window);
  if (idle) {
    window.requestIdleCallback = (fn, options) =>
      idle((deadline) => {
        const start = performance.now();
        try {
          fn(deadline);
        } finally {
          m.idle.push({ start, ms: performance.now() - start });
        }
      }, options);
  }
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data) => {
      m.requests.push(performance.now());
      m.lastFile = data?.files?.[0];
      return Promise.resolve();
    },
  });
  // Quiet ads where the build has the simulated SDK; ignored otherwise.
  window.adSimulatorPreset = { autoEvents: false };
}

/**
 * Opens the app at `url` on a phone in a fresh context, with the share sheet stub and the
 * CPU slowed by `cpu` from the start; `init` is a page script of the caller's run first.
 * Gives the page, its DevTools session and the rounds of a result card on it.
 */
/** Waits until the app has taken over the launch frame (which shows the start button before). */
export const appLive = (page) =>
  page.waitForFunction(() => document.documentElement.getAttribute('data-app') === 'live', null, { timeout: 30_000, polling: 100 });

export async function openApp(browser, url, { cpu = 1, init, device = phone } = {}) {
  const context = await browser.newContext(device);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, cpu);
  if (init) await page.addInitScript(init);
  await page.addInitScript(shareSheetStub, cardLabels.share);
  await page.goto(url);
  await appLive(page);
  const card = page.getByTestId('result-card');
  const app = {
    page,
    cdp,
    close: () => context.close(),
    /** Presses start and waits until the card has faded in, with its fonts. */
    async openCard() {
      await page.getByTestId('start-button').click();
      await card.waitFor();
      await page.waitForFunction(cardHasFadedIn);
    },
    async closeCard() {
      await page.getByRole('button', { name: cardLabels.back }).click();
      await card.waitFor({ state: 'detached' });
    },
    /** Taps Share and gives the time from the tap to the share request, in ms. */
    async share() {
      const before = await page.evaluate(() => window.__shareTiming.requests.length);
      await page.getByRole('button', { name: cardLabels.share }).click();
      await page.waitForFunction((n) => window.__shareTiming.requests.length > n, before);
      return page.evaluate(() => {
        const m = window.__shareTiming;
        return m.requests[m.requests.length - 1] - m.taps[m.taps.length - 1];
      });
    },
    /** How many pictures the page has drawn ahead of a tap so far. */
    drawnAhead: () => page.evaluate(picturesDrawnAhead, { mark: pictureReadyMark }),
    /**
     * Waits until more than `n` pictures have been drawn ahead; gives the latest mark's time
     * (`at`) and the idle callbacks the page ran from the card's opening until then: their
     * time in all (`recordMs`), how many (`parts`) and the longest (`longestPartMs`).
     */
    async drawnAheadAfter(n) {
      await page.waitForFunction(picturesDrawnAhead, { mark: pictureReadyMark, atLeast: n + 1 }, { timeout: 15_000 });
      return page.evaluate((mark) => {
        const at = performance.getEntriesByName(mark).at(-1).startTime;
        const m = window.__shareTiming;
        const opened = m.opens.filter((t) => t <= at).at(-1) ?? 0;
        const parts = m.idle.filter((p) => p.start >= opened && p.start <= at).map((p) => p.ms);
        return { at, recordMs: parts.reduce((a, b) => a + b, 0), parts: parts.length, longestPartMs: Math.max(0, ...parts) };
      }, pictureReadyMark);
    },
    /** One round: a card opened, shared when `share`, and closed. */
    async predict({ share = false } = {}) {
      await app.openCard();
      if (share) await app.share();
      await app.closeCard();
    },
  };
  return app;
}
