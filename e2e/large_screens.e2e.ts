import { maxPicturePixels } from '../src/shared_values.mjs';
import { card, decode, headerPictureShown, openCard, recorderScript, shares, textArea, texts } from './app';
import { expect, test } from './fixtures';

// The card on a phone, a tablet and a monitor: the largest card of ratio 0.8 that the
// dialog's inset of 10 allows, whose picture is drawn at ratio 5 wherever that has at
// most WebKit's canvas limit of pixels, and else as large as the limit lets it be.

const screens = [
  { width: 360, height: 740, card: { width: 340, height: 425 } },
  { width: 800, height: 1280, card: { width: 780, height: 975 } },
  { width: 1024, height: 1366, card: { width: 1004, height: 1255 } },
  { width: 2560, height: 1440, card: { width: 1136, height: 1420 } },
] as const;

for (const screen of screens) {
  test.describe(`a screen of ${screen.width} x ${screen.height}`, () => {
    test.use({ phone: { width: screen.width, height: screen.height }, pixelRatio: 1 });
    test(`shows the card at ${screen.card.width} x ${screen.card.height}, centred, and shares its picture`, async ({ driver }) => {
      await driver.open({ initScript: recorderScript() });
      await openCard(driver);
      await headerPictureShown(driver);
      await driver.screenshot({ path: `card-${screen.width}x${screen.height}.png` });
      const box = (await driver.box(card))!;
      expect(box.width).toBeCloseTo(screen.card.width, 1);
      expect(box.height).toBeCloseTo(screen.card.height, 1);
      expect(Math.abs(box.x + box.width / 2 - screen.width / 2)).toBeLessThan(1);
      expect(Math.abs(box.y + box.height / 2 - screen.height / 2)).toBeLessThan(1);
      // The text area spans the card.
      expect((await driver.box(textArea))!.width).toBeCloseTo(box.width, 1);

      await driver.evaluate(() => {
        const share = [...document.querySelectorAll('[data-testid="result-card"] button')].at(-1)!;
        share.addEventListener('click', (e) => ((window as { __tapAt?: number }).__tapAt = e.timeStamp), { capture: true, once: true });
      });
      await driver.tap({ text: texts.share });
      const [call] = await shares(driver, 1);
      const tapAt = await driver.evaluate(() => (window as { __tapAt?: number }).__tapAt ?? Number.NaN);
      // Not a bound (the app gives up by itself past its deadline, and logs it): a figure to read.
      console.log(`[${driver.engine}] ${screen.width}x${screen.height}: tap to share request ${(call!.at - tapAt).toFixed(0)} ms`);
      const png = decode(call!.files[0]!);
      if (5 * screen.card.width * 5 * screen.card.height <= maxPicturePixels) {
        expect([png.width, png.height]).toEqual([Math.ceil(5 * box.width), Math.ceil(5 * box.height)]);
      } else {
        // Within the limit, nearly all of it, and of the card's proportion.
        expect(png.width * png.height).toBeLessThanOrEqual(maxPicturePixels);
        expect(png.width * png.height).toBeGreaterThan(0.999 * maxPicturePixels);
        expect(Math.abs(png.height / png.width - box.height / box.width)).toBeLessThan(2 / png.width);
      }
      const logs = await driver.logs();
      expect(logs.errors).toEqual([]);
      expect(logs.pageErrors).toEqual([]);
    });
  });
}
