import { cardClosed, cardClosers, menuOpen as menuGrown, openCard, texts } from './app';
import { expect, script, test, type Driver } from './fixtures';

// The app's own history entries: one for each card or menu open at a time, kept and
// reused by the next, so the history does not grow with the cards shown. Back closes what
// is open, or leaves the app when nothing is.

const cardOpen = () => document.querySelector('[data-testid="result-card"]') !== null;
const menuOpen = () => document.querySelector('[role="menu"]') !== null;
const inApp = () => document.querySelector('[data-testid="start-button"]') !== null;

async function openMenu(driver: Driver): Promise<void> {
  await driver.tap({ css: '[aria-haspopup="menu"]' });
  await driver.waitFor(menuOpen, undefined, { message: 'the menu did not open' });
}

/** Opens the app with a page of its own before it in the history, for Back to leave to. */
async function openAfterAnotherPage(driver: Driver, initScript?: string): Promise<void> {
  await driver.open({ initScript });
  await driver.evaluate(() => {
    (window as unknown as { before: boolean }).before = true;
    // Another address, since going to the same one replaces the entry.
    setTimeout(() => location.assign(`${location.pathname}?again`));
  });
  await driver.waitFor(() => !('before' in window) && document.documentElement.getAttribute('data-app') === 'live', undefined, {
    timeout: 15_000,
    message: 'the app did not open again',
  });
}

/** Waits until the browser stands on the app's first entry, the one it was opened on. */
async function onFirstEntry(driver: Driver): Promise<void> {
  await driver.waitFor(() => history.state === null, undefined, { message: 'the browser is not back on the first entry' });
}

/** Back with nothing open: the app is left for the page before it. */
async function expectBackLeaves(driver: Driver): Promise<void> {
  await driver.evaluate(() => {
    (window as unknown as { leaving: boolean }).leaving = true;
  });
  await driver.back();
  await driver.waitFor(() => !('leaving' in window) && document.readyState !== 'loading', undefined, {
    timeout: 10_000,
    message: 'Back with nothing open did not leave the app',
  });
}

/** Counts the page's own calls that add to or move through its history. */
const historyCounter = script(() => {
  const calls = { pushState: 0, replaceState: 0, traversals: 0 };
  (window as unknown as { historyCalls: typeof calls }).historyCalls = calls;
  const proto = History.prototype;
  const count = <K extends 'pushState' | 'replaceState' | 'go' | 'back' | 'forward'>(name: K, key: keyof typeof calls) => {
    const original = proto[name] as (...args: unknown[]) => void;
    Object.defineProperty(proto, name, {
      configurable: true,
      writable: true,
      value(this: History, ...args: unknown[]) {
        calls[key]++;
        return original.apply(this, args);
      },
    });
  };
  count('pushState', 'pushState');
  count('replaceState', 'replaceState');
  for (const name of ['go', 'back', 'forward'] as const) count(name, 'traversals');
});

interface HistoryCalls {
  readonly pushState: number;
  readonly replaceState: number;
  readonly traversals: number;
  /** The history's own length. */
  readonly length: number;
}

const historyCalls = (driver: Driver) =>
  driver.evaluate((): HistoryCalls => ({
    ...(window as unknown as { historyCalls: Omit<HistoryCalls, 'length'> }).historyCalls,
    length: history.length,
  }));

for (const [how, close] of cardClosers) {
  test(`cards closed by ${how} reuse one history entry; Forward reopens none, and Back leaves`, async ({ driver }) => {
    await openAfterAnotherPage(driver, historyCounter);
    const before = await historyCalls(driver);
    for (let i = 0; i < 3; i++) {
      await openCard(driver);
      await close(driver);
      await cardClosed(driver);
    }
    // One entry for the cards, whichever way they closed; none for each card.
    const after = await historyCalls(driver);
    expect(after.length).toBe(before.length + 1);
    expect(after.pushState - before.pushState).toBeLessThanOrEqual(how === 'the browser back' ? 3 : 1);
    expect([after.replaceState, after.traversals]).toEqual([before.replaceState, before.traversals]);

    // Only the browser's back leaves an entry to go forward to.
    if (how === 'the browser back') {
      await driver.forward();
      expect(await driver.evaluate(cardOpen)).toBe(false);
      expect(await driver.evaluate(inApp)).toBe(true);
    }
    await expectBackLeaves(driver);
  });
}

test('after many cards, Back closes an open card and a menu, and the next Back leaves', async ({ driver }) => {
  await openAfterAnotherPage(driver, historyCounter);
  for (let i = 0; i < 12; i++) {
    await openCard(driver);
    await driver.tap({ text: texts.back });
    await cardClosed(driver);
  }
  await openCard(driver);
  await driver.back();
  await cardClosed(driver);
  await openMenu(driver);
  await driver.back();
  await driver.waitFor(() => document.querySelector('[role="menu"]') === null, undefined, { message: 'Back did not close the menu' });
  expect((await historyCalls(driver)).pushState).toBeLessThanOrEqual(3);
  await expectBackLeaves(driver);
  expect((await driver.logs()).pageErrors).toEqual([]);
});

const openings: [string, (driver: Driver) => Promise<void>][] = [
  ['a card', openCard],
  ['a menu', openMenu],
];

for (const [what, openIt] of openings) {
  test(`after a reload with ${what} open, Back leaves and Forward opens nothing`, async ({ driver }) => {
    await openAfterAnotherPage(driver);
    await openIt(driver);
    await driver.reload();
    await onFirstEntry(driver);
    expect([await driver.evaluate(cardOpen), await driver.evaluate(menuOpen)]).toEqual([false, false]);

    await driver.forward();
    expect([await driver.evaluate(cardOpen), await driver.evaluate(menuOpen)]).toEqual([false, false]);

    // Still a working history: a new card is closed by Back, and the Back after it leaves.
    await openCard(driver);
    await driver.back();
    await cardClosed(driver);
    await expectBackLeaves(driver);
    expect((await driver.logs()).pageErrors).toEqual([]);
  });
}

test('leaving the page with a card open and coming back: Back closes what is open, then leaves', async ({ driver }) => {
  await openAfterAnotherPage(driver);
  await openCard(driver);
  await driver.evaluate(() => {
    setTimeout(() => location.assign('about:blank'));
  });
  await driver.waitFor(() => location.href === 'about:blank', undefined, { message: 'the page was not left' });
  await driver.back();
  await driver.waitFor(
    () => document.readyState === 'complete' && document.querySelector('[data-testid="start-button"]') !== null,
    undefined,
    {
      timeout: 15_000,
      message: 'the app did not come back',
    },
  );

  // A browser that kept the page whole brings the card back with it; Back closes it then.
  if (await driver.evaluate(cardOpen)) {
    await driver.back();
    await cardClosed(driver);
    expect(await driver.evaluate(inApp)).toBe(true);
  }
  await onFirstEntry(driver);
  await expectBackLeaves(driver);
});

// Taps never pile up, however slowly a view draws: the simulated build holds back the
// drawing of the result dialog or of a picker's menu, as a slow phone would draw it late.
test.describe('taps while a view is slow to draw', () => {
  const hold = (driver: Driver, kinds: ('dialog' | 'menu')[]) => driver.evaluate((k) => window.adSimulator!.holdViews(k), kinds);
  const release = (driver: Driver) => driver.evaluate(() => window.adSimulator!.releaseViews());
  const shown = (driver: Driver) =>
    driver.evaluate(() => ({
      dialogs: document.querySelectorAll('[role="dialog"]').length,
      cards: document.querySelectorAll('[data-testid="result-card"]').length,
      menus: document.querySelectorAll('[role="menu"]').length,
    }));
  const monthPicker = { css: '[aria-haspopup="menu"][aria-label^="ខែ"]' } as const;
  const start = { testId: 'start-button' } as const;

  test('three quick taps on start give one card, one history entry and one prediction line', async ({ driver }) => {
    await openAfterAnotherPage(driver, historyCounter);
    const before = await historyCalls(driver);
    await hold(driver, ['dialog']);
    for (let i = 0; i < 3; i++) await driver.tap(start);
    // Nothing is on screen yet, and Back has nothing of the dialog's to close.
    expect(await shown(driver)).toEqual({ dialogs: 0, cards: 0, menus: 0 });
    expect((await historyCalls(driver)).pushState).toBe(before.pushState);
    await release(driver);
    await driver.waitFor(cardOpen, undefined, { message: 'the card did not open' });
    expect(await shown(driver)).toEqual({ dialogs: 1, cards: 1, menus: 0 });
    const after = await historyCalls(driver);
    expect([after.pushState - before.pushState, after.length - before.length]).toEqual([1, 1]);
    expect((await driver.logs()).debug).toEqual(['==============3=============']);
    await driver.back();
    await cardClosed(driver);
    await expectBackLeaves(driver);
  });

  test('two taps on a picker, then a choice: one Back leaves the app', async ({ driver }) => {
    await openAfterAnotherPage(driver, historyCounter);
    await hold(driver, ['menu']);
    await driver.tap(monthPicker);
    await driver.tap(monthPicker);
    expect(await shown(driver)).toEqual({ dialogs: 0, cards: 0, menus: 0 });
    await release(driver);
    // Grown to its full size, so that the tap lands where its item stays.
    await menuGrown(driver);
    expect(await shown(driver)).toEqual({ dialogs: 0, cards: 0, menus: 1 });
    await driver.tap({ text: 'ខែមីនា' });
    await driver.waitFor(() => document.querySelector('[role="menu"]') === null, undefined, { message: 'the menu did not close' });
    expect(await driver.evaluate(() => document.querySelector('[aria-haspopup="menu"][aria-label^="ខែ"]')?.textContent)).toBe('ខែមីនា');
    await expectBackLeaves(driver);
  });

  const orders: [
    string,
    'dialog' | 'menu',
    { readonly css: string } | { readonly testId: string },
    { readonly css: string } | { readonly testId: string },
  ][] = [
    ['a picker tap, then start', 'menu', monthPicker, start],
    ['a tap on start, then a picker', 'dialog', start, monthPicker],
  ];
  for (const [name, first, tapFirst, tapThen] of orders) {
    test(`${name}: one thing opens, and Back closes what is on top`, async ({ driver }) => {
      await openAfterAnotherPage(driver);
      await hold(driver, ['dialog', 'menu']);
      await driver.tap(tapFirst);
      await driver.tap(tapThen);
      await release(driver);
      await driver.waitFor(first === 'menu' ? menuOpen : cardOpen, undefined, { message: `the ${first} did not open` });
      // Give a second view every chance to come.
      await driver.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(await shown(driver)).toEqual(first === 'menu' ? { dialogs: 0, cards: 0, menus: 1 } : { dialogs: 1, cards: 1, menus: 0 });
      expect((await driver.logs()).debug).toEqual(first === 'menu' ? [] : ['==============3=============']);
      await driver.back();
      await driver.waitFor(() => document.querySelector('[role="menu"], [role="dialog"]') === null, undefined, {
        message: 'Back did not close what was on top',
      });
      expect(await driver.evaluate(inApp)).toBe(true);
      await expectBackLeaves(driver);
      expect((await driver.logs()).pageErrors).toEqual([]);
    });
  }
});
