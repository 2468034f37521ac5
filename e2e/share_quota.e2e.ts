import { cardClosed, openCard, recorderScript, shares, texts } from './app';
import type { ChromiumDriver } from './driver/chromium';
import { expect, test } from './fixtures';

// Share where the browser's storage has less room than the picture needs: the picture
// never goes to storage, so every share goes out. Chromium's quota is set on the page
// once the first picture's size is known; Firefox takes its limit at start-up, so this
// file runs in a Firefox of its own.

/** Firefox's limit for all of its temporary storage, in KB, taken at start-up: just under the card's picture there. */
const firefoxQuotaKb = 850;

test.use({ firefoxPrefs: { 'dom.quotaManager.temporaryStorage.fixedLimit': firefoxQuotaKb } });

test.describe('a storage quota just under the size of the picture', () => {
  test.skip(({ engine }) => engine === 'webkit', 'MiniBrowser has no storage whose quota a test can set');

  test('does not stop Share: every tap hands over the whole picture, and nothing reaches the error log', async ({ driver }) => {
    await driver.open({ initScript: recorderScript() });
    await openCard(driver);
    await driver.tap({ text: texts.share });
    const [first] = await shares(driver, 1);
    const size = Buffer.from(first!.files[0]!.base64, 'base64').length;
    test.info().annotations.push({ type: 'picture', description: `${size} bytes` });
    if (driver.engine === 'chromium') {
      const page = (driver as ChromiumDriver).page;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: size - 1024 });
    } else {
      expect(firefoxQuotaKb * 1024).toBeLessThan(size);
    }
    await driver.tap({ text: texts.back });
    await cardClosed(driver);
    await openCard(driver);
    for (const n of [2, 3]) {
      await driver.tap({ text: texts.share });
      await shares(driver, n);
    }
    const calls = await shares(driver, 3);
    expect(calls.map((c) => c.files[0]!.base64)).toEqual(calls.map(() => first!.files[0]!.base64));
    const { errors, pageErrors } = await driver.logs();
    expect(errors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
