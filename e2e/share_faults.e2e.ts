import type { NetworkRule } from './driver/types';
import {
  card,
  cardClosed,
  cardSize,
  decode,
  downloads,
  fraction,
  near,
  openCard,
  paleAmber,
  recorderScript,
  shares,
  texts,
  type SharedFile,
} from './app';
import { expect, script, test, type Driver } from './fixtures';

// Share when the network or the platform does not answer: the share renderer still on
// its way at the tap, a file system that never answers. Every share
// either reaches the share sheet while the tap's activation lasts or ends in the error
// log; none waits for what has not arrived, and none is lost without a trace.

declare global {
  interface Window {
    /** navigator.userActivation.isActive at each share request; null where the engine keeps no such record. */
    __activations?: (boolean | null)[];
  }
}

/** Notes, at each share request, whether the tap's activation is still alive. */
const activationScript = script(() => {
  const activations: (boolean | null)[] = [];
  window.__activations = activations;
  const share = Navigator.prototype.share;
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value(this: Navigator, data: ShareData) {
      const record = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      activations.push(record ? record.isActive : null);
      return share.call(this, data);
    },
  });
});

const renderer = '^/assets/render_boundary-[^/]*\\.js$';

async function openWith(
  driver: Driver,
  options: { network?: NetworkRule[]; canShareFiles?: boolean; initScript?: string } = {},
): Promise<void> {
  await driver.open({
    network: options.network,
    initScript: recorderScript('accept', options.canShareFiles ?? true) + activationScript + (options.initScript ?? ''),
  });
  await openCard(driver);
}

const tapShare = (driver: Driver) => driver.tap({ text: texts.share });
const activations = (driver: Driver) => driver.evaluate(() => window.__activations ?? []);

/** How much of the header band shows the background picture's warm colours. */
const headerPicture = (file: SharedFile) => fraction(decode(file), 0, 55 * 5, (p) => p[3] === 255 && p[0] > p[2] + 40);
/** How much of the text area is its pale amber. */
const paleText = (file: SharedFile, height: number) => fraction(decode(file), 55 * 5, (height - 50) * 5, (p) => near(p, paleAmber, 3));

test('the header picture, which comes inside the page, is in the picture of a share tapped as soon as the card opens', async ({
  driver,
}) => {
  await openWith(driver);
  await tapShare(driver);
  const [shared] = await shares(driver, 1);
  expect(headerPicture(shared!.files[0]!)).toBeGreaterThan(0.8);
  expect(await activations(driver)).not.toContain(false);
  const logs = await driver.logs();
  expect(logs.errors).toEqual([]);
  expect(logs.pageErrors).toEqual([]);
});

test.describe('a share renderer not yet arrived at the tap', () => {
  test('is waited for while the tap lasts, and the card as it is then is shared', async ({ driver }) => {
    await openWith(driver, { network: [{ path: renderer, delay: 1_000 }] });
    const { height } = await cardSize(driver);
    await tapShare(driver);
    const [shared] = await shares(driver, 1);
    expect(paleText(shared!.files[0]!, height)).toBeGreaterThan(0.6);
    expect(await activations(driver)).not.toContain(false);
    expect((await driver.logs()).errors).toEqual([]);
  });

  test('that never arrives ends the share in the error log, and the card stays open and working', async ({ driver }) => {
    await openWith(driver, { network: [{ path: renderer, delay: 'stall' }] });
    await tapShare(driver);
    const errors = await driver.waitFor(() => ((window.__e2e?.logs.errors.length ?? 0) > 0 ? window.__e2e!.logs.errors : null), undefined, {
      timeout: 10_000,
      message: 'an error log line',
    });
    expect(errors).toEqual([
      expect.stringMatching(
        /^\[share\] NoAnswerError: the share could not reach the share sheet within \d+ ms of the tap: no answer from the renderer$/,
      ),
    ]);
    expect(await driver.evaluate(() => window.__shares!.calls.length + window.__shares!.downloads.length)).toBe(0);
    expect((await driver.logs()).pageErrors).toEqual([]);
    expect(await driver.box(card)).not.toBeNull();
    await driver.tap({ text: texts.back });
    await cardClosed(driver);
  });
});

test('a browser that cannot share files gets image.png as a download, the whole picture', async ({ driver }) => {
  await openWith(driver, { canShareFiles: false });
  const { width, height } = await cardSize(driver);
  await tapShare(driver);
  const [file] = await downloads(driver, 1);
  expect(file!.name).toBe('image.png');
  const png = decode(file!);
  expect([png.width, png.height]).toEqual([Math.ceil(5 * width), Math.ceil(5 * height)]);
  expect(await driver.evaluate(() => window.__shares!.calls.length)).toBe(0);
  expect((await driver.logs()).errors).toEqual([]);
});
