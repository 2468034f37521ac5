import { openCard, sim } from './app';
import { expect, script, test, type Driver } from './fixtures';

// Small screens, large text and page zoom: every control lies inside its bar and the
// viewport, or can be scrolled to; nothing is cut off or runs under another control.
//
// How the cases are made, the same in every engine:
// - a folding phone's cover screen: a viewport of 280 x 653;
// - page zoom 200 %: the phone's viewport (360 x 740) at half its CSS size and twice its
//   pixel ratio, which is what zoom does to a page's layout;
// - a minimum font size of 24: a style, put in before the app runs, that sets every
//   element's text to 24 px. The app's largest text is 24, so that is what a minimum of
//   24 makes of all of it; a minimum-font preference cannot be set the same way in all
//   three engines.

const minimumFont24 = script(() => {
  const style = document.createElement('style');
  style.textContent = '*, *::before, *::after { font-size: 24px !important; }';
  document.documentElement.append(style);
});

/**
 * Runs in the page: what sticks out where it should not, as one line per fault. Each
 * `[inner, outer]` pair of selectors says that every inner element must lie inside its
 * nearest outer ancestor (or the outer element itself when it is not an ancestor) and
 * inside the viewport, once scrolled to, and (unless `boxOnly`) that the lines of its text
 * are not cut.
 */
function faults(pairs: Pair[]): string[] {
  const out: string[] = [];
  const slack = 1;
  const inside = (a: DOMRect, b: { left: number; top: number; right: number; bottom: number }) =>
    a.left >= b.left - slack && a.top >= b.top - slack && a.right <= b.right + slack && a.bottom <= b.bottom + slack;
  const name = (e: Element) =>
    `${e.tagName.toLowerCase()}${e.getAttribute('data-testid') ? `[${e.getAttribute('data-testid')}]` : ''} "${(e.textContent ?? '').trim().slice(0, 16)}"`;
  for (const [innerSelector, outerSelector, boxOnly] of pairs) {
    const inners = Array.from(document.querySelectorAll(innerSelector));
    if (inners.length === 0) out.push(`nothing matches ${innerSelector}`);
    for (const inner of inners) {
      const outer = inner.closest(outerSelector) ?? document.querySelector(outerSelector);
      if (!outer) {
        out.push(`nothing matches ${outerSelector}`);
        continue;
      }
      inner.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = inner.getBoundingClientRect();
      const viewport = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      if (!inside(r, outer.getBoundingClientRect())) out.push(`${name(inner)} sticks out of ${name(outer)}`);
      if (!inside(r, viewport)) out.push(`${name(inner)} is not fully on screen`);
      // Its text: across, inside the control (not under its neighbours); and wholly inside
      // everything that clips it. (A line's box is taller than its line height, so it may
      // overhang the control above and below where nothing clips it.)
      if (boxOnly) continue;
      const walker = document.createTreeWalker(inner, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (!text.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const label = `text "${text.textContent.slice(0, 16)}"`;
        for (const line of Array.from(range.getClientRects())) {
          if (line.width === 0) continue;
          if (line.left < r.left - slack || line.right > r.right + slack) out.push(`${label} sticks out of ${name(inner)}`);
          if (!inside(line, viewport)) out.push(`${label} is not fully on screen`);
          for (let e = text.parentElement; e; e = e.parentElement) {
            const style = getComputedStyle(e);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const clip = e.getBoundingClientRect();
            // Up and down, a scrolling ancestor only has to be tall enough to scroll the line into view.
            const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
            const cut = scrolls
              ? line.left < clip.left - slack || line.right > clip.right + slack || line.height > clip.height
              : !inside(line, clip);
            if (cut) out.push(`${label} is cut by ${name(e)}`);
          }
        }
      }
    }
  }
  return out;
}

type Pair = [inner: string, outer: string, boxOnly?: boolean];

const homePairs: Pair[] = [
  ['[aria-haspopup="menu"]', '[data-testid="picker-cell"]'],
  ['[data-testid="picker-cell"]', '[data-testid="picker-box"]'],
  ['[data-testid="start-button"]', 'main'],
  ['[data-testid="ad-tag"]', '[data-testid="bottom-bar"]'],
  ['[data-testid="ad-line"]', '[data-testid="bottom-bar"]'],
];

const houseAdPairs: Pair[] = [['[data-testid="ad-slot"] button', '[data-testid="ad-slot"]']];

const cardPairs: Pair[] = [
  ['[data-testid="card-button-bar"]', '[data-testid="result-card"]'],
  ['[data-testid="card-button-bar"] button', '[data-testid="card-button-bar"]'],
  ['[data-testid="result-card"]', 'body', true],
];

/** The house-ad lines: inside their strip, and clear of the INSTALL button beside them. */
function houseAdFaults(): string[] {
  const slot = document.querySelector('[data-testid="ad-slot"]');
  const install = slot?.querySelector('button');
  if (!slot || !install) return ['no house ad is shown'];
  const row = install.parentElement!;
  const strip = slot.getBoundingClientRect();
  const button = install.getBoundingClientRect();
  const out: string[] = [];
  const lines = Array.from(row.children).filter((child) => child !== install && child.children.length > 0)[0];
  for (const line of Array.from(lines?.children ?? [])) {
    const r = line.getBoundingClientRect();
    if (r.top < strip.top - 0.5 || r.bottom > strip.bottom + 0.5) out.push(`"${line.textContent}" is cut by the strip`);
    if (r.right > button.left + 0.5) out.push(`"${line.textContent}" runs under INSTALL`);
  }
  return out;
}

async function checkEverything(driver: Driver, name: string): Promise<void> {
  await driver.evaluate(() => document.fonts.ready.then(() => true));
  expect(await driver.evaluate(faults, homePairs), 'home screen').toEqual([]);
  await driver.screenshot({ path: `${name}-home.png` });

  await sim(driver).emitBanner('error', { code: 1001 });
  await driver.waitFor(() => document.querySelector('[data-testid="ad-slot"] button') !== null, undefined, { message: 'no house ads' });
  expect(await driver.evaluate(faults, houseAdPairs), 'house ads').toEqual([]);
  expect(await driver.evaluate(houseAdFaults), 'house-ad lines').toEqual([]);
  await driver.screenshot({ path: `${name}-house-ads.png` });

  await openCard(driver);
  expect(await driver.evaluate(faults, cardPairs), 'result card').toEqual([]);
  await driver.screenshot({ path: `${name}-card.png` });
  expect((await driver.logs()).pageErrors).toEqual([]);
}

// Each screen: how it is made, and the name its pictures are saved under.
for (const { screen, shots, use, initScript } of [
  { screen: 'a folding phone cover screen, 280 x 653', shots: 'cover-screen', use: { phone: { width: 280, height: 653 } } },
  { screen: 'a minimum font size of 24', shots: 'minimum-font-24', use: {}, initScript: minimumFont24 },
  // The start button is reached by scrolling.
  { screen: 'page zoom 200 %', shots: 'zoom-200', use: { phone: { width: 180, height: 370 }, pixelRatio: 4 } },
]) {
  test.describe(screen, () => {
    test.use(use);
    test('every control fits', async ({ driver }) => {
      await driver.open({ initScript });
      await checkEverything(driver, shots);
    });
  });
}

// Higher zoom: the phone's viewport at 1 / 2.5, a third and a quarter of its CSS size. Only the
// layout counts here, so the pixel ratio stays the suite's own.
for (const zoom of [250, 300, 400]) {
  test.describe(`page zoom ${zoom} %`, () => {
    test.use({ phone: { width: Math.round((360 * 100) / zoom), height: Math.round((740 * 100) / zoom) } });
    test("the card's text area keeps two lines in view, its lines fit across, and all of the text can be scrolled to", async ({
      driver,
    }) => {
      await driver.open();
      await openCard(driver);
      const seen = await driver.evaluate(async () => {
        const area = document.querySelector('[data-testid="result-text"]')!;
        area.scrollIntoView({ block: 'nearest' });
        const box = area.getBoundingClientRect();
        const lineHeight = parseFloat(getComputedStyle(area.querySelector('p')!).lineHeight);
        const onScreen = box.top >= -0.5 && box.bottom <= innerHeight + 0.5;
        // The last line of the text, once the area is scrolled to its end, lies inside it.
        area.scrollTop = area.scrollHeight;
        await new Promise((r) => requestAnimationFrame(r));
        const range = document.createRange();
        range.selectNodeContents(area.querySelector('p')!);
        const lines = [...range.getClientRects()].filter((r) => r.width > 0);
        const last = lines[lines.length - 1]!;
        const inner = area.getBoundingClientRect();
        // Every line fits across the area: no word runs past its edge.
        const across = lines.every((r) => r.left >= inner.left - 0.5 && r.right <= inner.right + 0.5);
        return {
          height: Math.round(box.height),
          lineHeight,
          onScreen,
          across,
          lastLineInside: last.top >= inner.top - 0.5 && last.bottom <= inner.bottom + 0.5,
        };
      });
      expect(seen.height, 'the text area is too low to read').toBeGreaterThanOrEqual(2 * seen.lineHeight);
      expect(seen).toMatchObject({ onScreen: true, across: true, lastLineInside: true });
      expect(await driver.evaluate(faults, cardPairs), 'result card').toEqual([]);
      await driver.screenshot({ path: `zoom-${zoom}-card.png` });
      expect((await driver.logs()).pageErrors).toEqual([]);
    });
  });
}

test('at the usual phone size every fixed size stays as it is and the body does not scroll', async ({ driver }) => {
  await driver.open();
  const sizes = async () =>
    driver.evaluate(() => {
      const height = (selector: string) => Math.round(document.querySelector(selector)?.getBoundingClientRect().height ?? -1);
      const main = document.querySelector('main')!;
      return {
        bottomBar: height('[data-testid="bottom-bar"]'),
        pickerCells: Array.from(document.querySelectorAll('[data-testid="picker-cell"]')).map((cell) =>
          Math.round(cell.getBoundingClientRect().height),
        ),
        bodyScrolls: main.scrollHeight > main.clientHeight,
        buttonBar: height('[data-testid="card-button-bar"]'),
        header: height('[data-testid="result-card"] > div'),
      };
    });
  expect(await sizes()).toMatchObject({ bottomBar: 78, pickerCells: [44, 44, 44], bodyScrolls: false });
  await openCard(driver);
  expect(await sizes()).toMatchObject({ buttonBar: 50, header: 55 });
});
