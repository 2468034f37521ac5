import { card, cardSize, decode, openCard, recorderScript, shares, texts } from './app';
import { expect, test } from './fixtures';

// A tablet or a desktop window: the card stays a phone's size, centred, so its picture
// (drawn at ratio 5 of the card) is a phone's picture and a share keeps its deadline.

for (const screen of [
  { width: 2560, height: 1440 },
  { width: 1024, height: 1366 },
]) {
  test.describe(`a window of ${screen.width} x ${screen.height}`, () => {
    test.use({ phone: screen, pixelRatio: 1 });
    test('the card is a phone-sized column of ratio 0.8, and its share arrives in time', async ({ driver }) => {
      await driver.open({ initScript: recorderScript() });
      await openCard(driver);
      const box = (await driver.box(card))!;
      expect(box.width).toBeLessThanOrEqual(420);
      expect(box.width).toBeGreaterThanOrEqual(340);
      expect(box.width / box.height).toBeCloseTo(0.8, 2);
      expect(Math.abs(box.x + box.width / 2 - screen.width / 2)).toBeLessThan(1);
      expect(Math.abs(box.y + box.height / 2 - screen.height / 2)).toBeLessThan(1);

      await driver.tap({ text: texts.share });
      const [call] = await shares(driver, 1);
      const png = decode(call!.files[0]!);
      const size = await cardSize(driver);
      expect([png.width, png.height]).toEqual([Math.ceil(size.width * 5), Math.ceil(size.height * 5)]);
      const logs = await driver.logs();
      expect(logs.errors).toEqual([]);
      expect(logs.pageErrors).toEqual([]);
    });
  });
}
