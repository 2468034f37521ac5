import { PNG } from 'pngjs';
import { card, cardShown, headerPictureShown, openCard, start, waitForWorker } from './app';
import { hashedName } from '../scripts/lib.mjs';
import { headerPictureClass } from '../src/shared_values.mjs';
import { expect, script, test, type Driver } from './fixtures';
import type { Target } from './driver/types';

// The first frame comes whole in the page's one response: its text, its fonts and its
// background picture, which no element fetches on its own.

/** The app bar's flat colour under its picture, as the screen shows it (deep orange). */
const flatBar = [244, 81, 30] as const;

/**
 * The share of the element's pixels that the flat colour does not explain: the picture's
 * gradient and its soft lights are far from it over most of the bar, a flat bar only
 * where its title's strokes are.
 */
async function pictureShare(driver: Driver, target: Target): Promise<number> {
  const png = PNG.sync.read(await driver.screenshot({ element: target }));
  let far = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (flatBar.some((v, k) => Math.abs(v - png.data[i + k]!) > 24)) far++;
  }
  return far / (png.width * png.height);
}

/** The picture each element of the class shows: its address's scheme and type, and its size once decoded. */
const picturesShown = (driver: Driver) =>
  driver.evaluate(async (className) => {
    const shown = [];
    for (const el of document.querySelectorAll<HTMLElement>(`.${className}`)) {
      const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
      const image = new Image();
      image.src = url;
      const size = await image.decode().then(
        () => `${image.naturalWidth}x${image.naturalHeight}`,
        () => 'undecodable',
      );
      shown.push({ kind: url.slice(0, url.indexOf(',')), size, inline: el.style.backgroundImage });
    }
    return shown;
  }, headerPictureClass);

test('a first visit fetches no bg.png, and the app bar, the start button and the card header show the picture', async ({ driver }) => {
  await driver.open({ build: 'plain' });
  await waitForWorker(driver);
  const picture = { kind: 'data:image/webp;base64', size: '480x192', inline: '' };
  expect(await picturesShown(driver)).toEqual([picture, picture]);
  expect(await pictureShare(driver, { css: 'header' })).toBeGreaterThan(0.6);
  expect(await pictureShare(driver, start)).toBeGreaterThan(0.6);
  await driver.screenshot({ path: 'home.png' });

  await openCard(driver);
  await headerPictureShown(driver);
  expect(await picturesShown(driver)).toEqual([picture, picture, picture]);
  expect(await pictureShare(driver, { css: `[data-testid="result-card"] .${headerPictureClass}` })).toBeGreaterThan(0.6);
  await driver.screenshot({ element: card, path: 'card.png' });

  // Neither the page nor its service worker asked for a picture of the background.
  const asked = await driver.requests();
  expect(asked.filter((p) => /(^|\/)bg[-.]/.test(p))).toEqual([]);
  // Nor for anything twice, the icon and the page included: the worker keeps the copies the
  // page already fetched. (WebKit's worker, under automation, does not find the page's
  // copies of the page and its scripts in the HTTP cache, and fetches them again: the
  // engine's cache, not the app. Firefox, at times, asks for the worker's script once more when
  // the worker has cached the build, with no return to the foreground that would have the
  // app check for a release: the engine's own update check.)
  const twice = [...new Set(asked.filter((p, i) => asked.indexOf(p) !== i))];
  const refetchedByEngine = (p: string) =>
    (driver.engine === 'webkit' && (hashedName.test(p) || p === '' || p === 'index.html')) ||
    (driver.engine === 'firefox' && p === 'sw.js' && asked.filter((q) => q === p).length === 2);
  expect(twice.filter((p) => !refetchedByEngine(p))).toEqual([]);
  expect(asked.filter((p) => p === 'icons/icon-192.png').length).toBeLessThanOrEqual(1);
  expect((await driver.logs()).pageErrors).toEqual([]);
});

declare global {
  interface Window {
    /** What the page was at the end of its parse: whether the app's script had run, and the app's state. */
    __atParsed?: { ran: boolean; state: string | null };
  }
}

/**
 * Notes, as the page's parse ends (before the app's own listener), whether the script has
 * run and the app's state. The launch code asks for the script at once, as it does in an
 * engine that reports no paints, so that the script runs while the page is held back in
 * every engine (WebKit paints nothing of a page that stalls this early, and the launch
 * code would wait for that paint).
 */
const atParsedScript = script(() => {
  const types = PerformanceObserver.supportedEntryTypes.filter((t) => t !== 'paint');
  Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', { configurable: true, get: () => types });
  document.addEventListener('DOMContentLoaded', () => {
    window.__atParsed = {
      ran: window.adSimulator?.calls.some((c) => c.op === 'initialize') ?? false,
      state: document.documentElement.getAttribute('data-app'),
    };
  });
});

test('a page that stalls partway through its markup, with the script cached, is taken over only once all of it is there', async ({
  driver,
}) => {
  // The first load fills the HTTP cache; no service worker, which would answer the next one from its copy.
  const stallMidway = { path: '^/$', delay: 4_000, splitAt: 'data-testid="start-button"', skip: 1 };
  await driver.open({ network: [{ path: '(^|/)sw\\.js$', delay: 'fail' }, stallMidway], initScript: atParsedScript });
  await driver.reload({ waitForHome: false });
  await driver.waitFor(() => window.__atParsed && document.documentElement.getAttribute('data-app') === 'live', undefined, {
    timeout: 15_000,
  });
  // The script ran, and the ad network answered, while the page waited for the rest of its markup; the take-over did not.
  const atParsed = await driver.evaluate(() => window.__atParsed);
  const shown = await driver.evaluate(() => ({
    starts: document.querySelectorAll('[data-testid="start-button"]').length,
    pickers: document.querySelectorAll('[aria-haspopup="menu"]').length,
    bars: document.querySelectorAll('[data-testid="bottom-bar"]').length,
  }));
  expect({ atParsed, shown }).toEqual({ atParsed: { ran: true, state: 'launching' }, shown: { starts: 1, pickers: 3, bars: 1 } });
  await driver.tap(start);
  await cardShown(driver);
  expect((await driver.logs()).pageErrors).toEqual([]);
});
