/*
 * Drives the home screen, its three pickers and the result card in a browser, and checks their
 * geometry, texts, focus and log lines. A test opens the page, acts through the driver, and waits
 * with helpers such as menuOpen or cardShown before it reads the DOM. Functions given to
 * driver.evaluate run in the page, so outside values reach them as arguments, and what a later
 * call needs is left on window. The debug log is the record of what the app wrote: tests compare
 * it whole or by length, so a stray line fails them.
 */
import {
  card,
  cardClosed,
  cardClosers,
  cardShown,
  menuClosed,
  menuOpen,
  narrowPhone,
  openCard,
  openings,
  picker,
  sim,
  start,
  textArea,
  texts,
} from './app';
import { phoneViewport } from './test_values.mjs';
import { noTouch } from './driver/types';
import { expect, test, type Driver } from './fixtures';

/**
 * offsetHeight is the layout height in whole pixels and ignores transforms, so an opening
 * animation that scales the menu would not alter the 48 expected of an item.
 */
const menuItems = (driver: Driver) =>
  driver.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].map((e) => ({ text: e.textContent, height: e.offsetHeight })),
  );
/**
 * The selector goes in as an argument because the function runs in the page. With no matching
 * picker the result is undefined, so the comparison in the test fails instead of this read
 * throwing.
 */
const face = (driver: Driver, tooltip: 'ថ្ងៃ' | 'ខែ' | 'ឆ្នាំ') =>
  driver.evaluate((css) => document.querySelector(css)?.textContent, picker(tooltip).css);

for (const phone of [phoneViewport, { width: 320, height: 568 }]) {
  test.describe(`at ${phone.width}x${phone.height}`, () => {
    // Set inside the describe block, so the size holds for this group's tests only.
    test.use({ phone });

    test('the bottom bar is 78 high with the tag, the amber line and the slot at its bottom; the body does not scroll', async ({
      driver,
    }) => {
      await driver.open();
      // Promise.all keeps the order of the ids, which the destructuring on the left relies on.
      const [bar, tag, line, slot] = await Promise.all(
        ['bottom-bar', 'ad-tag', 'ad-line', 'ad-slot'].map((testId) => driver.box({ testId })),
      );
      expect(bar!.height).toBe(78);
      expect(bar!.y + bar!.height).toBe(phone.height);
      expect(line).toMatchObject({ height: 3, width: phone.width, x: 0 });
      expect(tag!.x).toBe(0);
      // The tag ends where the line begins. A precision of 1 accepts a difference below 0.05,
      // enough for fractional layout but not for a visible gap.
      expect(tag!.y + tag!.height).toBeCloseTo(line!.y, 1);
      // The line is 3 high, so a slot that starts 3 below the line's top touches it.
      expect(slot!.y).toBeCloseTo(line!.y + 3, 1);
      expect(slot!.y + slot!.height).toBeCloseTo(phone.height, 1);
      // scrollHeight is not smaller than the viewport even for short content, so equality is the
      // normal passing case.
      expect(await driver.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight)).toBe(true);
      await driver.screenshot({ path: 'home.png' });
    });

    test('the card keeps an inset of 10 and the ratio 0.8; its text wraps, and scrolls under fixed bars', async ({ driver }) => {
      await driver.open();
      await openCard(driver);
      const box = (await driver.box(card))!;
      // The tighter side decides the width. At 320x568 that is min(300, 548 * 0.8 = 438.4) = 300,
      // which makes the card 375 high. Precision 0 accepts less than half a pixel of difference.
      expect(box.width).toBeCloseTo(Math.min(phone.width - 20, (phone.height - 20) * 0.8), 0);
      expect(box.width / box.height).toBeCloseTo(0.8, 2);
      // Half a pixel below the inset of 10, to leave room for rounding when the card is centred.
      expect(box.x).toBeGreaterThanOrEqual(9.5);
      expect(box.y).toBeGreaterThanOrEqual(9.5);
      const metrics = await driver.evaluate(() => {
        const e = document.querySelector('[data-testid="result-text"]')!;
        const p = e.querySelector('p')!;
        // The font is read from the paragraph itself, since the area around it may be styled
        // differently. The line count below divides the paragraph's height by 15 * 1.8 = 27, so
        // 162 gives 6 lines, which is the smallest count that passes.
        const style = getComputedStyle(p);
        return {
          scrollWidth: e.scrollWidth,
          clientWidth: e.clientWidth,
          lines: Math.round(p.getBoundingClientRect().height / (15 * 1.8)),
          font: [style.fontFamily.replace(/"/g, ''), style.fontSize, style.lineHeight, style.fontWeight],
        };
      });
      // A word or run that could not break would stick out and make scrollWidth the larger of the
      // two.
      expect(metrics.scrollWidth).toBeLessThanOrEqual(metrics.clientWidth);
      expect(metrics.lines).toBeGreaterThan(5);
      expect(metrics.font).toEqual(['MuraHand', '15px', '27px', '500']);
      // The text wraps at the area's width, which is the card's, and starts at its top;
      // each half of the bar is as tall as its icon-and-label row, centred in the bar.
      const fit = await driver.evaluate(() => {
        const rect = (e: Element) => e.getBoundingClientRect();
        const area = document.querySelector('[data-testid="result-text"]')!;
        const p = area.querySelector('p')!;
        const style = getComputedStyle(p);
        const bar = document.querySelector('[data-testid="card-button-bar"]')!;
        // clientWidth includes the padding, so both sides are taken off to get the width the text
        // really has to wrap in.
        return {
          textWidth: p.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
          textTop: p.getClientRects()[0]!.top + parseFloat(style.paddingTop) - rect(area).top,
          areaWidth: rect(area).width,
          halves: [...bar.querySelectorAll('button')].map((b) => {
            // The children's outermost top and bottom give the height of the row. A button exactly
            // as tall as that row gives a height difference of 0, and equal midpoints of button
            // and bar give a centred of 0.
            const row = [...b.children].map(rect);
            const top = Math.min(...row.map((r) => r.top));
            const bottom = Math.max(...row.map((r) => r.bottom));
            return {
              height: Math.round(rect(b).height - (bottom - top)),
              centred: Math.round(rect(b).top + rect(b).height / 2 - (rect(bar).top + rect(bar).height / 2)),
            };
          }),
        };
      });
      // Compared with the card's own measured box, so this fails if padding is added at any level
      // between card and text.
      expect(fit.textWidth).toBeCloseTo(box.width, 1);
      expect(fit.areaWidth).toBeCloseTo(box.width, 1);
      expect(fit.textTop).toBeCloseTo(0, 1);
      expect(fit.halves).toEqual([
        { height: 0, centred: 0 },
        { height: 0, centred: 0 },
      ]);
      await driver.screenshot({ path: 'card.png' });
    });
  });
}

test.describe('on a narrow screen, where the text is longer than its area', () => {
  test.use({ phone: narrowPhone });

  test('the text scrolls inside its area while the header and the button bar stay', async ({ driver }) => {
    await driver.open();
    await openCard(driver);
    // Both boxes are taken before the scroll and compared whole afterwards, so a shift in position
    // or size is noticed.
    const header = await driver.box({ text: texts.title });
    const back = await driver.box({ text: texts.back });
    const scrolled = await driver.evaluate(() => {
      const e = document.querySelector('[data-testid="result-text"]')!;
      // The greatest scrollTop the area can reach: a content height of 400 in an area of 300
      // leaves 100. Asking for scrollHeight overshoots on purpose, as the browser clamps it to
      // this.
      const room = e.scrollHeight - e.clientHeight;
      e.scrollTo({ top: e.scrollHeight });
      return { room, top: e.scrollTop };
    });
    expect(scrolled.room).toBeGreaterThan(50);
    // scrollTop can be fractional while the two heights are rounded, hence the loose precision.
    expect(scrolled.top).toBeCloseTo(scrolled.room, 0);
    expect(await driver.box({ text: texts.title })).toEqual(header);
    expect(await driver.box({ text: texts.back })).toEqual(back);
  });

  for (const pointer of ['mouse', 'touch'] as const)
    test(`dragged past either end with the ${pointer === 'mouse' ? 'mouse' : 'finger'}, the text bounces back`, async ({ driver }) => {
      test.skip(pointer === 'touch' && driver.engine === 'webkit', noTouch);
      await driver.open();
      await openCard(driver);
      const area = (await driver.box(textArea))!;
      // Both ends of each drag share this x, so the movement is purely vertical.
      const x = area.x + area.width / 2;
      // Past the top, the content follows downwards with resistance, and springs back on release.
      await driver.evaluate(() => {
        // The pull is gone after release, so it has to be sampled while it happens. Each change of
        // the inline style records the vertical offset, which is m42 of the transform's matrix.
        // The array is put on window so that later evaluate calls can read it.
        const inner = document.querySelector('[data-testid="result-text"]')!.firstElementChild!;
        const seen: number[] = [];
        const watch = new MutationObserver(() => seen.push(new DOMMatrix(getComputedStyle(inner).transform).m42));
        watch.observe(inner, { attributes: true, attributeFilter: ['style'] });
        (window as unknown as { __pulled: number[] }).__pulled = seen;
      });
      // The pointer travels 100 down from just inside the top edge. A pull above 10 but below 100
      // shows that the content moved, and by less than the pointer did.
      await driver.drag({ x, y: area.y + 20 }, { x, y: area.y + 120 }, { pointer });
      // With no sample Math.max gives -Infinity, so a drag that moved nothing fails the first
      // bound.
      const most = await driver.evaluate(() => Math.max(...(window as unknown as { __pulled: number[] }).__pulled));
      expect(most).toBeGreaterThan(10);
      expect(most).toBeLessThan(100);
      // A transform of none reads as the identity matrix, so 0 means fully at rest. The second
      // half must not begin earlier, or samples of this spring would mix with its own.
      await driver.waitFor(async () => {
        const inner = document.querySelector('[data-testid="result-text"]')!.firstElementChild!;
        return new DOMMatrix(getComputedStyle(inner).transform).m42 === 0;
      });
      // Past the bottom it bounces the other way.
      await driver.evaluate(() => {
        const e = document.querySelector('[data-testid="result-text"]')!;
        e.scrollTop = e.scrollHeight;
        // Emptied in place, because the observer still pushes into this same array; a new one on
        // window would stay empty.
        (window as unknown as { __pulled: number[] }).__pulled.length = 0;
      });
      // The same 100 in the other direction, so the offsets are now negative and the smallest one
      // is the furthest pull.
      await driver.drag({ x, y: area.y + area.height - 20 }, { x, y: area.y + area.height - 120 }, { pointer });
      expect(await driver.evaluate(() => Math.min(...(window as unknown as { __pulled: number[] }).__pulled))).toBeLessThan(-10);
      await driver.waitFor(
        () =>
          new DOMMatrix(getComputedStyle(document.querySelector('[data-testid="result-text"]')!.firstElementChild!).transform).m42 === 0,
      );
    });
});

test('the pickers show the first entries, and the start button gives number 3', async ({ driver }) => {
  await driver.open();
  // Read in document order: weekday, month, year. The label joins the picker's kind and its entry,
  // while the visible text is the entry alone.
  const faces = await driver.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[aria-haspopup="menu"]')].map((e) => [
      e.getAttribute('aria-label'),
      e.textContent,
      getComputedStyle(e).fontSize,
    ]),
  );
  expect(faces).toEqual([
    ['ថ្ងៃ៖ ថ្ងៃអាទិត្យ', 'ថ្ងៃអាទិត្យ', '13px'],
    ['ខែ៖ ខែមករា', 'ខែមករា', '13px'],
    ['ឆ្នាំ៖ ឆ្នាំជូត', 'ឆ្នាំជូត', '13px'],
  ]);
  await openCard(driver);
  // The dialog is named by the card's title.
  expect(
    await driver.evaluate(
      () => document.getElementById(document.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby') ?? '')?.textContent,
    ),
  ).toBe('លទ្ធផល');
  // openings is indexed by the number the app writes to the log, so text and log line are checked
  // against the same 3. The opening is used as a pattern, anchored at the start of the text.
  expect(await driver.evaluate(() => document.querySelector('[data-testid="result-text"]')!.textContent)).toMatch(
    new RegExp(`^${openings[3]}`),
  );
  expect((await driver.logs()).debug).toEqual(['==============3=============']);
});

test('a weekday choice writes its name before the face changes; month and year write nothing', async ({ driver }) => {
  await driver.open();
  await driver.tap(picker('ថ្ងៃ'));
  await menuOpen(driver);
  const items = await menuItems(driver);
  expect(items.map((i) => i.text)).toEqual(['ថ្ងៃអាទិត្យ', 'ថ្ងៃច័ន្ទ', 'ថ្ងៃអង្គារ', 'ថ្ងៃពុធ', 'ថ្ងៃព្រហស្បតិ៍', 'ថ្ងៃសុក្រ', 'ថ្ងៃសៅរ៍']);
  expect(items.every((i) => i.height === 48)).toBe(true);
  // Drawn outside the app's tree, the menu still says it is Khmer.
  expect(await driver.evaluate(() => document.querySelector('[role="menuitem"]')!.closest('[lang]')?.getAttribute('lang'))).toBe('km');
  await driver.screenshot({ path: 'menu.png' });
  // The face still shows the old entry when the name is written.
  await driver.evaluate(() => {
    // The first picker in the document is the weekday one. Its element is kept, and its text is
    // read anew at each write, which is what reveals the order of writing and repainting.
    const f = document.querySelector('[aria-haspopup="menu"]')!;
    // Bound before the replacement below; calling console.log from inside the wrapper would
    // recurse without end.
    const log = console.log.bind(console);
    console.log = (line: string) => log(`${line} | face: ${f.textContent}`);
  });
  await driver.tap({ text: 'ថ្ងៃសៅរ៍' });
  await menuClosed(driver);
  expect(await face(driver, 'ថ្ងៃ')).toBe('ថ្ងៃសៅរ៍');
  // Choosing the entry already shown still counts.
  await driver.tap(picker('ថ្ងៃ'));
  await menuOpen(driver);
  // The chosen name now stands on the picker's face as well, so the entry is found by its place in
  // the menu instead of by its text.
  await driver.tap({ css: '[role="menuitem"]:last-child' });
  await menuClosed(driver);
  // The first line carries the old face, which proves the name is written before the repaint. The
  // second was written with the face already on the same entry.
  expect((await driver.logs()).debug).toEqual(['ថ្ងៃសៅរ៍ | face: ថ្ងៃអាទិត្យ', 'ថ្ងៃសៅរ៍ | face: ថ្ងៃសៅរ៍']);

  for (const [tooltip, choice] of [
    ['ខែ', 'ខែធ្នូ'],
    ['ឆ្នាំ', 'ឆ្នាំកុរ'],
  ] as const) {
    await driver.tap(picker(tooltip));
    await menuOpen(driver);
    await driver.tap({ text: choice });
    await menuClosed(driver);
    expect(await face(driver, tooltip)).toBe(choice);
  }
  // Still the two lines from the weekday choices, so neither the month nor the year added one.
  expect((await driver.logs()).debug).toHaveLength(2);
  await openCard(driver);
  expect(await driver.evaluate(() => document.querySelector('[data-testid="result-text"]')!.textContent)).toMatch(
    new RegExp(`^${openings[4]}`),
  );
  // The console wrapper is still in place, so this line carries the weekday's face too.
  expect((await driver.logs()).debug[2]).toBe('==============4============= | face: ថ្ងៃសៅរ៍');
});

test('the pickers work from the keyboard: Tab to one, Enter opens it, arrows and Enter choose', async ({ driver }) => {
  await driver.open();
  await driver.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  let focused = '';
  // Six presses are the limit, so a picker that Tab cannot reach fails the expectation below
  // instead of looping for ever. The label starts with the kind, whatever entry follows it.
  for (let i = 0; i < 6 && !focused.startsWith('ខែ'); i++) {
    await driver.press('Tab');
    focused = await driver.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  }
  expect(focused).toBe('ខែ៖ ខែមករា');
  await driver.press('Enter');
  await menuOpen(driver);
  // The arrow keys act from the focused item, so focus has to be inside the menu before the first
  // one is sent. Two steps down from the first entry then end on the third, ខែមីនា.
  await driver.waitFor(() => document.activeElement?.getAttribute('role') === 'menuitem');
  await driver.press('ArrowDown');
  await driver.press('ArrowDown');
  await driver.press('Enter');
  await menuClosed(driver);
  expect(await face(driver, 'ខែ')).toBe('ខែមីនា');
  // Focus returns to the picker, and Space opens it too; Escape leaves it as it was.
  expect(await driver.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('ខែ៖ ខែមីនា');
  await driver.press(' ');
  await menuOpen(driver);
  await driver.press('Escape');
  await menuClosed(driver);
  expect(await face(driver, 'ខែ')).toBe('ខែមីនា');
  expect((await driver.logs()).debug).toEqual([]);
});

test('each picker is named by its kind and its chosen entry, and its menu marks none', async ({ driver }) => {
  await driver.open();
  const named = () =>
    driver.evaluate(() =>
      [...document.querySelectorAll('[aria-haspopup="menu"]')].map((p) => ({ name: p.getAttribute('aria-label'), shows: p.textContent })),
    );
  // Every item reads and looks like the others: plain menu items, none checked, none tinted
  // (but for the one under the mouse, which a pointer that can hover tints).
  const items = () =>
    driver.evaluate(() =>
      [...document.querySelectorAll('[role="menu"] > *')].map((item) => ({
        role: item.getAttribute('role'),
        checked: item.getAttribute('aria-checked'),
        looks: item.matches(':hover') ? 'rgba(0, 0, 0, 0)' : getComputedStyle(item).backgroundColor,
      })),
    );
  expect(await named()).toEqual([
    { name: 'ថ្ងៃ៖ ថ្ងៃអាទិត្យ', shows: 'ថ្ងៃអាទិត្យ' },
    { name: 'ខែ៖ ខែមករា', shows: 'ខែមករា' },
    { name: 'ឆ្នាំ៖ ឆ្នាំជូត', shows: 'ឆ្នាំជូត' },
  ]);
  for (const [kind, choice, count] of [
    ['ខែ', 'ខែមីនា', 12],
    ['ឆ្នាំ', 'ឆ្នាំកុរ', 12],
  ] as const) {
    await driver.tap(picker(kind));
    await menuOpen(driver);
    await driver.tap({ text: choice });
    await menuClosed(driver);
    // Opened a second time after the choice, since only then could the menu mark the chosen entry.
    await driver.tap(picker(kind));
    await menuOpen(driver);
    // It opens at its picker, and keeps 16 from the screen's edges.
    const [at, menu] = await Promise.all([driver.box(picker(kind)), driver.box({ css: '[role="menu"]' })]);
    expect(Math.abs(menu!.x - at!.x)).toBeLessThan(1);
    expect(menu!.y).toBeGreaterThanOrEqual(16);
    // The bottom edge may pass the margin of 16 by half a pixel of rounding. The bound takes
    // phoneViewport as the screen, as this test sets no phone of its own.
    expect(menu!.y + menu!.height).toBeLessThanOrEqual(phoneViewport.height - 16 + 0.5);
    // Compares all direct children of the menu at once, so a wrong count, a separator or one
    // tinted item fails alike.
    expect(await items()).toEqual(Array.from({ length: count }, () => ({ role: 'menuitem', checked: null, looks: 'rgba(0, 0, 0, 0)' })));
    await driver.screenshot({ path: `menu-after-${choice}.png` });
    await driver.press('Escape');
    await menuClosed(driver);
  }
  expect((await named()).map((p) => p.name)).toEqual(['ថ្ងៃ៖ ថ្ងៃអាទិត្យ', 'ខែ៖ ខែមីនា', 'ឆ្នាំ៖ ឆ្នាំកុរ']);
});

test('dismissing a menu by an outside tap, Escape or back changes and writes nothing', async ({ driver }) => {
  await driver.open();
  // Held as functions so that each one runs in its turn, while the menu is open. The point (300,
  // 700) has to stay on the screen and clear of the month menu.
  for (const dismiss of [() => driver.tapAt(300, 700), () => driver.press('Escape'), () => driver.back()]) {
    await driver.tap(picker('ខែ'));
    await menuOpen(driver);
    await dismiss();
    await menuClosed(driver);
    expect(await face(driver, 'ខែ')).toBe('ខែមករា');
  }
  expect((await driver.logs()).debug).toEqual([]);
  // Back closed only the menu: the app is still there.
  expect(await driver.box(start)).not.toBeNull();
});

test.describe('closing the result dialog runs the after-close step once', () => {
  for (const [how, close] of cardClosers) {
    test(`by ${how}`, async ({ driver }) => {
      await driver.open();
      await openCard(driver);
      // Focus has moved into the dialog.
      expect(await driver.evaluate(() => document.querySelector('[role="dialog"]')!.contains(document.activeElement))).toBe(true);
      // The simulator reports a loaded interstitial before the card closes, so that the close has
      // one to show; the call expected further down is that show.
      await sim(driver).emitInterstitial('loaded', { n: 1 });
      await close(driver);
      await cardClosed(driver);
      await driver.waitFor(() => document.activeElement?.getAttribute('data-testid') === 'start-button', undefined, {
        message: 'focus did not return to the start button',
      });
      // The line is written some time after the card has gone, so it is waited for. The count must
      // be exactly 1; two lines would never satisfy the wait.
      await driver.waitFor(
        async () => (await Promise.resolve(window.__e2e!.logs.developer.filter((m) => m === 'Show ad called!').length)) === 1,
      );
      expect(await sim(driver).calls('showInterstitial')).toEqual([{ op: 'showInterstitial', args: [{ delay: 0 }] }]);
      // Back to idle: the choices stay, and the same press gives the same card.
      await driver.tap(start);
      await cardShown(driver);
      expect(await driver.evaluate(() => document.querySelector('[data-testid="result-text"]')!.textContent)).toMatch(
        new RegExp(`^${openings[3]}`),
      );
      await driver.tap({ text: texts.back });
      await cardClosed(driver);
      const logs = await driver.logs();
      // Counted over the whole test: the card has closed twice by now, but only one interstitial
      // was reported loaded.
      expect(logs.developer.filter((m) => m === 'Show ad called!')).toHaveLength(1);
      expect(logs.pageErrors).toEqual([]);
      expect(logs.errors).toEqual([]);
    });
  }
});
