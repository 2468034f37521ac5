/*
 * Gives the browser tests a `test` whose `driver` fixture hides which engine is running. The
 * worker-scoped `engine` option decides which of three host fixtures starts something; the other
 * two hand out null. A browser, or WebKit's display and server, lives as long as its worker, while
 * a new driver is built on it for each test and closed afterwards. The emulated viewport and pixel
 * ratio can therefore vary by test, but Firefox preferences and reduced motion belong to the
 * worker.
 */
import { chromium, test as base, expect, type Browser as ChromiumBrowser } from '@playwright/test';
import puppeteer, { type Browser as FirefoxBrowser } from 'puppeteer-core';
import { lookUpBrowsers, type Browsers } from '../scripts/browsers.mjs';
import { chromiumFlags } from './test_values.mjs';
import { defaultViewport } from './driver/helpers';
import { ChromiumDriver } from './driver/chromium';
import { FirefoxDriver } from './driver/firefox';
import type { Driver, EngineName, Viewport } from './driver/types';
import { VirtualDisplay, WebKitDriver, WebKitServer, webkitDisplay, webkitPorts } from './driver/webkit';

// Every journey is written once against `driver` and runs in each engine: the Playwright
// project's `engine` option says which (chromium, webkit or firefox).

const browsers = lookUpBrowsers();

/**
 * Called only inside the branch of the engine in use, so a Chromium run does not fail because
 * Firefox is absent.
 */
function need(what: keyof Browsers): string {
  const file = browsers[what];
  if (!file) throw new Error(`no ${what} for the browser tests: run npm test, which installs it`);
  return file;
}

interface WebKitHost {
  display: VirtualDisplay;
  server: WebKitServer;
}

interface Options {
  /** The page's viewport in CSS pixels. */
  phone: Viewport;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
}

/** What a Playwright project sets: the engine its tests run in. */
export interface EngineOption {
  engine: EngineName;
}

interface WorkerFixtures {
  /** Whether the browser says that its user asks for less motion (prefers-reduced-motion: reduce). */
  lessMotion: boolean;
  /** Preferences Firefox is started with beside the suite's own, for the tests that need a browser set up apart. */
  firefoxPrefs: Readonly<Record<string, string | number | boolean>>;
  chromiumBrowser: ChromiumBrowser | null;
  firefoxBrowser: FirefoxBrowser | null;
  webkitHost: WebKitHost | null;
}

/**
 * Playwright cannot change a worker-scoped option within a running worker: tests with another
 * `lessMotion` or `firefoxPrefs` get a new worker, and so a newly launched browser.
 */
export const test = base.extend<Options & { driver: Driver }, EngineOption & WorkerFixtures>({
  phone: [defaultViewport, { option: true }],
  pixelRatio: [2, { option: true }],
  firefoxPrefs: [{}, { option: true, scope: 'worker' }],
  lessMotion: [false, { option: true, scope: 'worker' }],
  engine: ['chromium', { scope: 'worker', option: true }],
  chromiumBrowser: [
    async ({ engine }, provide) => {
      // `driver` asks for all three hosts whatever the engine, so this fixture is set up in WebKit
      // and Firefox runs too and must launch nothing there.
      if (engine !== 'chromium') return provide(null);
      const browser = await chromium.launch({
        executablePath: need('chromium'),
        args: [...chromiumFlags],
      });
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  firefoxBrowser: [
    async ({ engine, firefoxPrefs, lessMotion }, provide) => {
      if (engine !== 'firefox') return provide(null);
      // In the preferences the later spread wins: `firefoxPrefs` of `{ 'dom.webshare.enabled':
      // true }` replaces the false set here.
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: need('firefox'),
        headless: true,
        protocol: 'webDriverBiDi',
        extraPrefsFirefox: {
          'dom.webshare.enabled': false,
          'browser.download.dir': '/tmp',
          'browser.download.folderList': 2,
          ...(lessMotion ? { 'ui.prefersReducedMotion': 1 } : {}),
          ...firefoxPrefs,
        },
      });
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  webkitHost: [
    async ({ engine }, provide, workerInfo) => {
      if (engine !== 'webkit') return provide(null);
      // `parallelIndex` differs between workers running at once, but a worker started in place of
      // a failed one takes over its index.
      const display = await VirtualDisplay.start(need('xvfb'), webkitDisplay(workerInfo.parallelIndex));
      // The outer block begins before the server starts, so the display is stopped even when that
      // start throws. Teardown runs in reverse: server first, then display.
      try {
        const server = await WebKitServer.start(need('webkitDriver'), webkitPorts(workerInfo.parallelIndex));
        try {
          await provide({ display, server });
        } finally {
          await server.stop();
        }
      } finally {
        await display.stop();
      }
    },
    { scope: 'worker' },
  ],
  driver: async ({ engine, chromiumBrowser, firefoxBrowser, webkitHost, phone, pixelRatio, lessMotion }, provide, testInfo) => {
    const out = testInfo.outputDir;
    let driver: Driver;
    // The assertions hold because each host fixture tests the same `engine` value. Firefox gets no
    // `lessMotion` here, since it was applied as a launch preference.
    if (engine === 'firefox') driver = new FirefoxDriver(firefoxBrowser!, phone, pixelRatio, out);
    else if (engine === 'webkit')
      driver = new WebKitDriver(webkitHost!.server, webkitHost!.display, need('miniBrowser'), phone, pixelRatio, out, lessMotion);
    else driver = new ChromiumDriver(chromiumBrowser!, phone, pixelRatio, out, lessMotion);
    await provide(driver);
    await driver.close();
  },
});

export { expect };
export { script } from './driver/helpers';
export type { Driver, Target } from './driver/types';
