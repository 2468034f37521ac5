import { PNG } from 'pngjs';
import { cardClosed, cardShown, narrowPhone, openCard, painted, tabTo, texts } from './app';
import { expect, test, type Driver, type Target } from './fixtures';
import type { Key } from './driver/types';

// Keyboard users see where they are: each control wears a ring while it has keyboard
// focus, and the pickers open from the arrow keys as menu buttons do.

type Css = { readonly css: string };
const pickers = [1, 2, 3].map((n): Css => ({ css: `[data-testid="picker-cell"]:nth-child(${n}) [aria-haspopup="menu"]` }));
const startButton: Css = { css: '[data-testid="start-button"]' };
const back: Css = { css: '[data-testid="card-button-bar"] > :first-child button' };
const share: Css = { css: '[data-testid="card-button-bar"] > :last-child button' };

/** How many pixels of two pictures of the same size differ. */
function differingPixels(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a);
  const y = PNG.sync.read(b);
  if (x.width !== y.width || x.height !== y.height) return Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) count++;
  }
  return count;
}

async function expectRing(driver: Driver, target: Target, unfocused: Buffer, name: string): Promise<void> {
  expect(await driver.evaluate(() => document.activeElement?.matches(':focus-visible') ?? false)).toBe(true);
  // Let any transition of the ring itself come to rest before the picture.
  await painted(driver);
  const focused = await driver.screenshot({ element: target, path: `${name}-focused.png` });
  const box = (await driver.box(target))!;
  // A ring round the box changes far more than a stray pixel of anti-aliasing.
  expect(differingPixels(focused, unfocused), `${name} looks the same focused`).toBeGreaterThan(
    2 * (box.width + box.height) * driver.pixelRatio,
  );
}

// MiniBrowser under Xvfb never has the window focus (there is no window manager to give
// it), so no element there ever matches :focus or :focus-visible; the rings cannot be seen.
const noWindowFocus = 'WebKit: MiniBrowser under Xvfb has no window focus, so nothing matches :focus-visible';

test('every control of the home screen and the card shows keyboard focus', async ({ driver }) => {
  test.skip(driver.engine === 'webkit', noWindowFocus);
  await driver.open();
  const homeControls = [...pickers, startButton];
  const unfocused = [];
  for (const [i, target] of homeControls.entries())
    unfocused.push(await driver.screenshot({ element: target, path: `home-${i}-unfocused.png` }));

  for (const [i, target] of homeControls.entries()) {
    await tabTo(driver, target.css);
    await expectRing(driver, target, unfocused[i]!, `home-${i}`);
  }

  await driver.press('Enter');
  await cardShown(driver);
  const cardControls = [back, share];
  const cardUnfocused = [];
  for (const [i, target] of cardControls.entries())
    cardUnfocused.push(await driver.screenshot({ element: target, path: `card-${i}-unfocused.png` }));
  for (const [i, target] of cardControls.entries()) {
    await tabTo(driver, target.css);
    await expectRing(driver, target, cardUnfocused[i]!, `card-${i}`);
  }
  expect((await driver.logs()).pageErrors).toEqual([]);
});

test('a tap shows no focus ring', async ({ driver }) => {
  test.skip(driver.engine === 'webkit', noWindowFocus);
  await driver.open();
  await openCard(driver);
  await driver.tap({ text: texts.back });
  await cardClosed(driver);
  expect(await driver.evaluate(() => document.querySelector(':focus-visible')?.outerHTML.slice(0, 60) ?? null)).toBeNull();
});

test('ArrowDown and ArrowUp open a picker menu on its first and last item; Enter chooses', async ({ driver }) => {
  await driver.open();
  const focusedItem = () => {
    const items = Array.from(document.querySelectorAll('[role="menuitem"]'));
    return items.length === 0 ? null : items.indexOf(document.activeElement as Element);
  };
  await tabTo(driver, pickers[0]!.css);

  await driver.press('ArrowDown');
  await driver.waitFor(() => document.activeElement?.getAttribute('role') === 'menuitem', undefined, {
    message: 'ArrowDown opened no menu',
  });
  expect(await driver.evaluate(focusedItem)).toBe(0);
  // Focus is back on the picker by the time its menu has gone, so that a key pressed at
  // once after Escape reaches the picker, not the page.
  await driver.evaluate(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[role="menu"]')) return;
      observer.disconnect();
      document.body.dataset.focusAtClose =
        document.activeElement?.getAttribute('aria-haspopup') ?? document.activeElement?.tagName ?? 'none';
    }).observe(document.body, { childList: true, subtree: true });
  });
  await driver.press('Escape');
  await driver.waitFor(() => document.querySelector('[role="menu"]') === null);
  expect(await driver.evaluate(() => document.body.dataset.focusAtClose)).toBe('menu');

  await driver.press('ArrowUp');
  await driver.waitFor(() => document.activeElement?.getAttribute('role') === 'menuitem');
  expect(await driver.evaluate(focusedItem)).toBe(6);
  await driver.press('Enter');
  await driver.waitFor(() => document.querySelector('[role="menu"]') === null);
  expect(await driver.evaluate(() => document.querySelector('[aria-haspopup="menu"]')?.textContent)).toBe('ថ្ងៃសៅរ៍');
  expect((await driver.logs()).debug).toEqual(['ថ្ងៃសៅរ៍']);
});

test.describe("the card's text from the keyboard", () => {
  // A narrow phone, where every prediction text is longer than its area.
  test.use({ phone: narrowPhone });
  test('Tab reaches the text area, which is named by the card title, and the keys scroll it', async ({ driver }) => {
    await driver.open();
    await openCard(driver);
    await tabTo(driver, '[data-testid="result-text"]');
    await painted(driver);
    await driver.screenshot({ path: 'text-area-focused.png' });
    const area = await driver.evaluate(() => {
      const e = document.querySelector('[data-testid="result-text"]')!;
      const names = (e.getAttribute('aria-labelledby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent ?? '');
      return {
        role: e.getAttribute('role'),
        name: names.join(' ').trim() || e.getAttribute('aria-label'),
        overflow: e.scrollHeight - e.clientHeight,
      };
    });
    expect(area).toMatchObject({ role: 'region', name: texts.title });
    expect(area.overflow).toBeGreaterThan(30);

    // Each key moves the text, and lands where it should; Space pages on by most of the area.
    const steps: [key: Key, lands: (before: number, after: number) => boolean][] = [
      ['ArrowDown', (before, after) => after > before],
      ['End', (_, after) => after === area.overflow],
      ['ArrowUp', (before, after) => after < before],
      ['Home', (_, after) => after === 0],
      [' ', (before, after) => after > before + 30],
    ];
    for (const [key, lands] of steps) {
      const before = await driver.evaluate(() => Math.round(document.querySelector('[data-testid="result-text"]')!.scrollTop));
      await driver.press(key);
      const after = await driver.waitFor(
        (b) => {
          const t = Math.round(document.querySelector('[data-testid="result-text"]')!.scrollTop);
          return t !== b && { t };
        },
        before,
        { message: `${JSON.stringify(key)} did not scroll the text` },
      );
      expect(lands(before, after.t), `${JSON.stringify(key)} from ${before} to ${after.t}`).toBe(true);
    }
    expect((await driver.logs()).pageErrors).toEqual([]);
  });
});
