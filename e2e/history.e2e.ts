import { cardClosed, cardClosers, openCard } from './app';
import { expect, test, type Driver } from './fixtures';

// The app's own history entries: one for each open card or menu, and none left behind
// once it has closed. Back closes what is open, or leaves the app when nothing is.

const cardOpen = () => document.querySelector('[data-testid="result-card"]') !== null;
const menuOpen = () => document.querySelector('[role="menu"]') !== null;
const inApp = () => document.querySelector('[data-testid="start-button"]') !== null;

async function openMenu(driver: Driver): Promise<void> {
  await driver.tap({ css: '[aria-haspopup="menu"]' });
  await driver.waitFor(menuOpen, undefined, { message: 'the menu did not open' });
}

/** Opens the app with a page of its own before it in the history, for Back to leave to. */
async function openAfterAnotherPage(driver: Driver): Promise<void> {
  await driver.open();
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

for (const [how, close] of cardClosers) {
  test(`a card closed by ${how} is not reopened by Forward, and the next Back leaves`, async ({ driver }) => {
    await openAfterAnotherPage(driver);
    await openCard(driver);
    await close(driver);
    await cardClosed(driver);
    await onFirstEntry(driver);

    await driver.forward();
    await onFirstEntry(driver);
    expect(await driver.evaluate(cardOpen)).toBe(false);
    expect(await driver.evaluate(inApp)).toBe(true);

    await expectBackLeaves(driver);
  });
}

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
    await onFirstEntry(driver);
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
  await driver.waitFor(() => document.readyState === 'complete' && document.querySelector('[data-testid="start-button"]') !== null, undefined, {
    timeout: 15_000,
    message: 'the app did not come back',
  });

  // A browser that kept the page whole brings the card back with it; Back closes it then.
  if (await driver.evaluate(cardOpen)) {
    await driver.back();
    await cardClosed(driver);
    expect(await driver.evaluate(inApp)).toBe(true);
  }
  await onFirstEntry(driver);
  await expectBackLeaves(driver);
});
