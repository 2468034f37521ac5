/*
 * Follows the page from its first drawn frame to the live app by holding back, refusing or
 * stalling the main script, or by leaving the simulator's initialize unanswered. The faults go
 * into driver.open, launchFrameDrawn must pass before a test taps or takes a picture, and the
 * data-app attribute then tells whether the app is launching, live or failed. A press made too
 * early leaves a data-launch-pending mark on its control until it is carried out or given up.
 * Tests that let the network recover replace its rules with driver.serve.
 */
import { PNG } from 'pngjs';
import { cardShown, menuOpen, painted, picker, recorderScript, shares, sim, start, texts, type Rgba } from './app';
import { cannotStartText } from '../src/launch/launch_api';
import { expect, test, type Driver } from './fixtures';

// The launch frame: index.html draws the home screen's first frame itself, and the app
// takes it over once it is live. It looks ready, so a tap on it counts.

/** The app's first screen script, which these journeys hold back at the test server. */
const mainScript = 'assets/index-[^/]*\\.js$';

/**
 * Starts as launching and becomes live or failed. Failed is not final: a retry or a late script
 * still leads to live.
 */
const appState = (driver: Driver) => driver.evaluate(() => document.documentElement.getAttribute('data-app'));
/**
 * Gives the action names of the marked controls in document order, and an empty list when no press
 * is being kept.
 */
const pending = (driver: Driver) =>
  driver.evaluate(() => [...document.querySelectorAll('[data-launch-pending]')].map((e) => e.getAttribute('data-launch-action')));

/** Waits for the launch frame: drawn, its faces read and its background picture in. */
const launchFrameDrawn = (driver: Driver) =>
  driver.waitFor(
    async () => {
      // Each check that fails returns false, so the wait asks again. A declared face that is still
      // unloaded or loading holds it up, not only one the text already uses.
      const button = document.querySelector('[data-testid="start-button"]');
      // (Not fonts.ready: Firefox settles it only once the page's load is over.)
      if (!button || ![...document.fonts].every((f) => f.status === 'loaded')) return false;
      // The background has no load event of its own, so the same address is put into an image
      // whose decode() settles once the picture can be painted. The pattern takes a.png out of
      // url("a.png"). A rejected decode becomes false, which means try again, not an error.
      const picture = new Image();
      picture.src = /url\("?([^")]+)"?\)/.exec(getComputedStyle(button).backgroundImage)?.[1] ?? '';
      return picture.decode().then(
        () => true,
        () => false,
      );
    },
    undefined,
    { message: 'the launch frame was not drawn' },
  );

/** Pixels of two screenshots that differ. */
function differing(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  // Pictures of different sizes have no matching pixels to compare; Infinity makes the expected 0
  // fail.
  if (x.width !== y.width || x.height !== y.height) return Number.POSITIVE_INFINITY;
  let n = 0;
  // Four bytes make one pixel, alpha included. A pixel counts once however many channels differ:
  // 10, 20, 30, 255 against 10, 21, 31, 255 adds 1.
  for (let i = 0; i < x.data.length; i += 4) {
    const p: Rgba = [x.data[i]!, x.data[i + 1]!, x.data[i + 2]!, x.data[i + 3]!];
    if (p.some((v, k) => v !== y.data[i + k])) n++;
  }
  return n;
}

test('the launch frame is the home screen, and the first live frame is the same picture', async ({ driver }) => {
  // The delay leaves time to take the launch picture while none of the app's code has arrived.
  await driver.open({ build: 'plain', network: [{ path: mainScript, delay: 5_000 }], waitForHome: false });
  await launchFrameDrawn(driver);
  await painted(driver);
  const launch = await driver.screenshot({ path: 'launch-frame.png' });
  // Asked after the screenshot, so the picture is known to precede the takeover.
  expect(await appState(driver)).toBe('launching');
  // The home screen's look, before any script of the app.
  const seen = await driver.evaluate(() => ({
    faces: [...document.querySelectorAll('[aria-haspopup="menu"]')].map((b) => b.textContent),
    prompt: document.querySelector('main p')?.textContent,
    bar: document.querySelector('[data-testid="bottom-bar"]')?.getBoundingClientRect().height,
    notice: document.querySelector('[data-ad-banner="unsupported"]')?.textContent,
  }));
  expect(seen).toEqual({
    faces: ['ថ្ងៃអាទិត្យ', 'ខែមករា', 'ឆ្នាំជូត'],
    prompt: texts.prompt,
    bar: 78,
    notice: 'Banner Ads for this platform is currently not supported',
  });
  // The timeout has to outlast the 5 seconds for which the script is held.
  await driver.waitFor(() => document.documentElement.getAttribute('data-app') === 'live', undefined, { timeout: 15_000 });
  await painted(driver);
  const live = await driver.screenshot({ path: 'first-live-frame.png' });
  // No tolerance at all: one pixel that moves or changes shade at the takeover fails the test.
  expect(differing(launch, live)).toBe(0);
  expect(await driver.logs()).toMatchObject({ errors: [], pageErrors: [] });
});

/** What each kind of early press does once the app is live. */
const earlyPresses: readonly (readonly [string, string, (driver: Driver) => Promise<void>, 'card' | 'menu'])[] = [
  [
    'three taps on start',
    'start',
    async (driver) => {
      for (let i = 0; i < 3; i++) await driver.tap(start);
    },
    'card',
  ],
  [
    'a tap on the month picker, then on start',
    'picker',
    async (driver) => {
      // The first press wins. The picker's is kept and the one on start is dropped, so a menu is
      // expected and no card.
      await driver.tap(picker('ខែ'));
      await driver.tap(start);
    },
    'menu',
  ],
  [
    'ArrowDown on the focused month picker, then Enter on start',
    'picker',
    async (driver) => {
      // Focused directly, so the case does not depend on the Tab order of the launch frame.
      await driver.evaluate(() => document.querySelector<HTMLElement>('[aria-haspopup="menu"][aria-label^="ខែ"]')!.focus());
      await driver.press('ArrowDown');
      await driver.evaluate(() => document.querySelector<HTMLElement>('[data-testid="start-button"]')!.focus());
      await driver.press('Enter');
    },
    'menu',
  ],
];

test.describe('early presses on the launch frame', () => {
  for (const [name, control, press, outcome] of earlyPresses) {
    test(`${name}: shown at once, carried out once after initialise answers`, async ({ driver }) => {
      // Two gates in a row: the script is held for 4 seconds, and after it has arrived initialize
      // stays unanswered until the test settles it.
      await driver.open({ preset: { initialize: 'never' }, network: [{ path: mainScript, delay: 4_000 }], waitForHome: false });
      await launchFrameDrawn(driver);
      // The simulator is not there yet, so the presses below land on the bare launch frame.
      expect(await driver.evaluate(() => 'adSimulator' in window)).toBe(false);
      await press(driver);
      // The first press shows that it was taken; the others add nothing.
      expect(await pending(driver)).toEqual([control]);
      // The script arrives, but nothing of the app runs while initialise is held: no ad is asked for.
      await driver.waitFor(() => 'adSimulator' in window);
      expect(await appState(driver)).toBe('launching');
      // The app has asked to initialise and nothing else; an ad request made before the answer
      // would show up here.
      expect(await driver.evaluate(() => window.adSimulator!.calls.map((c) => c.op))).toEqual(['initialize']);
      await sim(driver).settle('initialize', true);
      await driver.waitFor(() => document.documentElement.getAttribute('data-app') === 'live');
      if (outcome === 'card') {
        await cardShown(driver);
        // Three taps, yet one line in the log and one ad load: the press was carried out a single
        // time.
        expect((await driver.logs()).debug).toEqual(['==============3=============']);
        expect(await sim(driver).calls('loadInterstitial')).toHaveLength(1);
      } else {
        await menuOpen(driver);
        // The first item tells whose menu this is: the month's, not the weekday's or the year's.
        expect(await driver.evaluate(() => [...document.querySelectorAll('[role="menuitem"]')].map((i) => i.textContent)[0])).toBe(
          'ខែមករា',
        );
        expect((await driver.logs()).debug).toEqual([]);
      }
      // Counts dialogs, then menus. This rules out that a dropped press was carried out as well,
      // for example a card opened behind the menu.
      expect(
        await driver.evaluate(() => [
          document.querySelectorAll('[role="dialog"]').length,
          document.querySelectorAll('[role="menu"]').length,
        ]),
      ).toEqual(outcome === 'card' ? [1, 0] : [0, 1]);
      expect(await pending(driver)).toEqual([]);
      expect(await driver.logs()).toMatchObject({ errors: [], pageErrors: [] });
    });
  }
});

/** The message that the app cannot start, as shown: its texts, its face, and whether a word is split over two lines. */
const notice = (driver: Driver) =>
  driver.evaluate(() => {
    // Null means that no message is on the page, which the retry tests use to see that it has
    // gone.
    const alert = document.querySelector<HTMLElement>('[role="alert"]');
    if (!alert) return null;
    const p = alert.querySelector('p')!;
    const button = alert.querySelector('button')!;
    const box = alert.getBoundingClientRect();
    // An inline span has one client rectangle for each line it touches, so exactly one means the
    // word was not split. For the face, fonts.check says that it is ready for these characters and
    // the computed family says that the paragraph uses it; either alone would prove less.
    return {
      text: p.textContent,
      retry: button.textContent,
      inFace: document.fonts.check('18px MuraHand', p.textContent ?? '') && getComputedStyle(p).fontFamily === 'MuraHand',
      wordsWhole: [...alert.querySelectorAll('span')].every((word) => word.getClientRects().length === 1),
      onScreen: box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight,
      buttonHeight: button.getBoundingClientRect().height,
    };
  });

/**
 * The source texts contain | marks that the page does not show, so a|b is expected as ab.
 */
const shownNotice = {
  text: cannotStartText.message.replaceAll('|', ''),
  retry: cannotStartText.retry.replaceAll('|', ''),
  inFace: true,
  wordsWhole: true,
  onScreen: true,
  buttonHeight: 48,
};

/**
 * When set, the pictures go there under names with engine and viewport, so that runs on different
 * ones do not overwrite each other.
 */
const shotsDir = process.env.MORUVEL_SHOTS_DIR;

test.describe('when the app cannot start', () => {
  for (const [name, delay] of [
    ['its script never arrives', 'stall'],
    ['its script is refused', 'fail'],
  ] as const) {
    test(`because ${name}, no control goes on looking as if it will act, the frame says so, and it tries again`, async ({ driver }) => {
      // The clock option goes with driver.tick below, which carries the page past its 8000 ms
      // limit without a real wait of that length.
      await driver.open({ network: [{ path: mainScript, delay }], clock: 'flowing', waitForHome: false });
      await launchFrameDrawn(driver);
      // The frame has asked for the script: the wait for it runs from here.
      await driver.waitFor(() => document.querySelector('script[type="module"][src*="/assets/index-"]') !== null);
      await driver.tap(start);
      // Checked only for the stalled script. A refused one may already have failed by the time of
      // the tap, and then no press is kept.
      if (delay === 'stall') {
        expect(await pending(driver)).toEqual(['start']);
        await driver.tick(8_000);
      }
      await driver.waitFor(() => document.documentElement.getAttribute('data-app') === 'failed');
      expect(await pending(driver)).toEqual([]);
      // A tap now promises nothing either.
      await driver.tap(start);
      expect(await pending(driver)).toEqual([]);
      // The failed start button has to look inactive too, so its computed opacity is below 1.
      const faded = await driver.evaluate(() => getComputedStyle(document.querySelector('[data-testid="start-button"]')!).opacity);
      expect(Number(faded)).toBeLessThan(1);
      expect(await notice(driver)).toEqual(shownNotice);
      await driver.screenshot({
        path: shotsDir
          ? `${shotsDir}/cannot-start-${driver.engine}-${driver.viewport.width}x${driver.viewport.height}.png`
          : 'launch-failed.png',
      });
      const logs = await driver.logs();
      // Each cause writes its own message, once, and must not write the other's.
      expect(logs.errors.filter((e) => e.includes('[start-up] the app could not start'))).toHaveLength(delay === 'fail' ? 1 : 0);
      expect(logs.errors.filter((e) => e.includes("[start-up] the app's script has not arrived within 8000 ms"))).toHaveLength(
        delay === 'stall' ? 1 : 0,
      );
      expect(logs.pageErrors).toEqual([]);

      // The network is back: the try-again control (or the browser's coming back online) starts the app.
      await driver.serve({ network: [] });
      // The two cases share out the two ways back: the button after a refusal, the online event
      // after a stall.
      if (delay === 'fail') await driver.tap({ text: shownNotice.retry });
      else await driver.evaluate(() => void window.dispatchEvent(new Event('online')));
      await driver.waitFor(() => document.documentElement.getAttribute('data-app') === 'live', undefined, {
        timeout: 15_000,
        message: 'the app did not start on the retry',
      });
      expect(await notice(driver)).toBeNull();
    });
  }

  test('a script that arrives after the bound takes over, and the log says it came late', async ({ driver }) => {
    // The server holds the script for 3 seconds while the tick below moves the page's clock by 8,
    // so the limit passes first and the script still arrives during the test.
    await driver.open({ network: [{ path: mainScript, delay: 3_000 }], clock: 'flowing', waitForHome: false });
    await launchFrameDrawn(driver);
    await driver.waitFor(() => document.querySelector('script[type="module"][src*="/assets/index-"]') !== null);
    await driver.tick(8_000);
    await driver.waitFor(() => document.documentElement.getAttribute('data-app') === 'failed');
    expect(await notice(driver)).toEqual(shownNotice);
    await driver.waitFor(() => document.documentElement.getAttribute('data-app') === 'live', undefined, {
      timeout: 15_000,
      message: 'the late script did not take over',
    });
    expect(await notice(driver)).toBeNull();
    await driver.tap(start);
    await cardShown(driver);
    const logs = await driver.logs();
    expect(logs.errors.filter((e) => e.includes("[start-up] the app's script arrived late"))).toHaveLength(1);
    // A late script is logged as late only; the message for a start that failed outright must be
    // absent.
    expect(logs.errors.filter((e) => e.includes('could not start'))).toEqual([]);
    expect(logs.pageErrors).toEqual([]);
  });
});

test('a slow start: with initialise held, a kept press shows its progress after about a second', async ({ driver }) => {
  await driver.open({ preset: { initialize: 'never' }, waitForHome: false });
  await launchFrameDrawn(driver);
  await driver.waitFor(() => 'adSimulator' in window);
  await driver.tap(start);
  const spinner = () =>
    driver.evaluate(() => {
      const button = document.querySelector('[data-testid="start-button"]')!;
      // The attribute alone would not prove that anything is visible, so the border of the
      // ::before element, which draws the progress, is read as well.
      return { slow: button.hasAttribute('data-launch-slow'), drawn: getComputedStyle(button, '::before').borderTopStyle === 'solid' };
    });
  // Read straight after the tap: progress must not flash up for a press that is answered quickly.
  expect(await spinner()).toEqual({ slow: false, drawn: false });
  await driver.waitFor(() => document.querySelector('[data-testid="start-button"]')?.hasAttribute('data-launch-slow'), undefined, {
    timeout: 5_000,
    message: 'the kept press showed no progress',
  });
  expect(await spinner()).toEqual({ slow: true, drawn: true });
  // Answering initialize carries out the kept press, which opens the card and has to remove both
  // signs of progress.
  await sim(driver).settle('initialize', true);
  await cardShown(driver);
  expect(await spinner()).toEqual({ slow: false, drawn: false });
});

test('a chunk that fails to arrive once loads on a later try: the card and its share work', async ({ driver }) => {
  // The share renderer, the one chunk of its own, fails at its first fetch, in idle time.
  await driver.open({ initScript: recorderScript(), network: [{ path: 'assets/render_boundary-[^/]*\\.js$', delay: 'fail' }] });
  const failures = async () => (await driver.logs()).errors.filter((e) => e.includes('share renderer')).length;
  // The failure has to be in the log before the network is restored, or the first fetch might
  // succeed and leave no retry to test.
  await driver.waitFor(() => window.__e2e!.logs.errors.some((e) => e.includes('share renderer')), undefined, {
    message: 'the first fetch of the share renderer did not fail',
  });
  await driver.serve({ network: [] });
  // Taken after the failure and before the share, as the baseline for the later count. The test
  // does not assume how many lines one failure writes.
  const failed = await failures();
  await driver.tap(start);
  await cardShown(driver);
  await driver.tap({ text: texts.share });
  expect(await shares(driver, 1)).toHaveLength(1);
  // The failure reached the error log, and the later try found no other.
  expect(await failures()).toBe(failed);
  expect((await driver.logs()).pageErrors).toEqual([]);
});
