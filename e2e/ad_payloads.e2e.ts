import { cardClosed, openCard, texts } from './app';
import { expect, test } from './fixtures';

// Ad events whose payload or kind has no ordinary text form still do their work: the
// listeners log an honest text and act, and an unprintable kind is logged and dropped.

test('odd payloads and kinds from the ad SDK neither stop the listeners nor escape the page', async ({ driver }) => {
  await driver.open();
  await openCard(driver);
  await driver.waitFor(() => window.adSimulator?.calls.some((call) => call.op === 'loadInterstitial') === true);

  await driver.evaluate(() => {
    const sim = window.adSimulator!;
    const bigIntHolder = Object.assign(Object.create(null) as object, { code: 10n });
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    sim.emitInterstitial(Symbol('odd') as unknown as string, {});
    sim.emitInterstitial('loaded', proxy);
    sim.emitBanner(Symbol('odd') as unknown as string, {});
    sim.emitBanner('error', bigIntHolder);
  });
  // The banner's error put the house ads in the slot; the interstitial's loaded is shown at the close.
  await driver.waitFor(() => document.querySelector('[data-testid="ad-slot"] button') !== null, undefined, {
    message: 'no house ads after the banner error',
  });
  await driver.tap({ text: texts.back });
  await cardClosed(driver);
  await driver.waitFor(() => window.adSimulator?.calls.some((call) => call.op === 'showInterstitial') === true, undefined, {
    message: 'the loaded interstitial was not shown',
  });

  const logs = await driver.logs();
  expect(logs.developer).toEqual(['InterstitialEvent.loaded ==> [unprintable object]', '[unprintable object]', 'Show ad called!']);
  expect(logs.errors.filter((line) => line.includes('unknown event kind: Symbol(odd)'))).toHaveLength(2);
  expect(logs.pageErrors).toEqual([]);
});
