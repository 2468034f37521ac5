import type { Page } from '@playwright/test';
import { openApp, test, expect } from './fixtures';

const openings: Record<number, string> = {
  3: 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សសប្បុរស-លឿង',
  4: 'គូព្រេងរបស់លោកអ្នក គឺជាមនុស្សសប្បាយរីករាយ',
};

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;

for (const viewport of [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('the bottom bar is 78 high with the tag, the amber line and the slot at its bottom', async ({ page }) => {
      await openApp(page);
      const bar = await box(page, 'bottom-bar');
      const tag = await box(page, 'ad-tag');
      const line = await box(page, 'ad-line');
      const slot = await box(page, 'ad-slot');
      expect(bar.height).toBe(78);
      expect(bar.y + bar.height).toBe(viewport.height);
      expect(line).toMatchObject({ height: 3, width: viewport.width, x: 0 });
      expect(tag.x).toBe(0);
      expect(tag.y + tag.height).toBeCloseTo(line.y, 1);
      expect(slot.y).toBeCloseTo(line.y + 3, 1);
      expect(slot.y + slot.height).toBeCloseTo(viewport.height, 1);
      // The body does not scroll.
      expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight)).toBe(true);
      await page.screenshot({ path: test.info().outputPath('home.png') });
    });

    test('the card keeps an inset of 10, the ratio 0.8 and its fixed bars; the text wraps and scrolls', async ({ page }) => {
      await openApp(page);
      await page.getByTestId('start-button').click();
      const card = await box(page, 'result-card');
      const fitsWidth = viewport.width - 20;
      const fitsHeight = (viewport.height - 20) * 0.8;
      expect(card.width).toBeCloseTo(Math.min(fitsWidth, fitsHeight), 0);
      expect(card.width / card.height).toBeCloseTo(0.8, 2);
      expect(card.x).toBeGreaterThanOrEqual(10 - 0.5);
      expect(card.y).toBeGreaterThanOrEqual(10 - 0.5);
      const text = page.getByTestId('result-text');
      const metrics = await text.evaluate((e) => ({
        scrollHeight: e.scrollHeight,
        clientHeight: e.clientHeight,
        scrollWidth: e.scrollWidth,
        clientWidth: e.clientWidth,
        lines: Math.round(e.querySelector('p')!.getBoundingClientRect().height / (15 * 1.8)),
        font: getComputedStyle(e.querySelector('p')!).font,
      }));
      expect(metrics.scrollWidth).toBeLessThanOrEqual(metrics.clientWidth);
      expect(metrics.lines).toBeGreaterThan(5);
      expect(metrics.font).toContain('15px / 27px MuraHand');
      if (metrics.scrollHeight > metrics.clientHeight) {
        const header = await page.getByText('លទ្ធផល').boundingBox();
        await text.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
        expect(await text.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
        expect(await page.getByText('លទ្ធផល').boundingBox()).toEqual(header);
      }
      await page.screenshot({ path: test.info().outputPath('card.png') });
    });
  });
}

test('the pickers show the first entries, and the start button gives number 3', async ({ page }) => {
  const c = await openApp(page);
  for (const [label, face] of [
    ['ថ្ងៃ', 'ថ្ងៃអាទិត្យ'],
    ['ខែ', 'ខែមករា'],
    ['ឆ្នាំ', 'ឆ្នាំជូត'],
  ]) {
    const picker = page.getByRole('button', { name: label, exact: true });
    await expect(picker).toHaveText(face!);
    await expect(picker).toHaveAttribute('aria-haspopup', 'menu');
    expect(await picker.evaluate((e) => getComputedStyle(e).fontSize)).toBe('13px');
  }
  await page.getByTestId('start-button').click();
  await expect(page.getByRole('dialog', { name: 'លទ្ធផល' })).toBeVisible();
  await expect(page.getByTestId('result-text')).toHaveText(new RegExp(`^${openings[3]}`));
  expect(c.debug).toEqual(['==============3=============']);
});

test('a weekday choice writes its name before the face changes; month and year write nothing', async ({ page }) => {
  const c = await openApp(page);
  const weekday = page.getByRole('button', { name: 'ថ្ងៃ', exact: true });
  await weekday.click();
  const items = page.getByRole('menuitem');
  await expect(items).toHaveCount(7);
  // Drawn outside the app's tree, the menu still says it is Khmer.
  expect(await items.first().evaluate((e) => e.closest('[lang]')?.getAttribute('lang'))).toBe('km');
  for (const item of await items.all()) expect(await item.evaluate((e) => (e as HTMLElement).offsetHeight)).toBe(48);
  await expect(page.locator('[role=menuitem].Mui-selected, [role=menuitem][aria-selected=true]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('menu.png') });
  // The face still shows the old entry when the name is written.
  await page.evaluate(() => {
    const face = document.querySelector('[aria-haspopup="menu"]')!;
    const log = console.log.bind(console);
    console.log = (line: string) => log(`${line} | face: ${face.textContent}`);
  });
  await page.getByRole('menuitem', { name: 'ថ្ងៃសៅរ៍' }).click();
  await expect(weekday).toHaveText('ថ្ងៃសៅរ៍');
  // Choosing the entry already shown still counts.
  await weekday.click();
  await page.getByRole('menuitem', { name: 'ថ្ងៃសៅរ៍' }).click();
  expect(c.debug).toEqual(['ថ្ងៃសៅរ៍ | face: ថ្ងៃអាទិត្យ', 'ថ្ងៃសៅរ៍ | face: ថ្ងៃសៅរ៍']);

  for (const [label, choice] of [
    ['ខែ', 'ខែធ្នូ'],
    ['ឆ្នាំ', 'ឆ្នាំកុរ'],
  ]) {
    await page.getByRole('button', { name: label, exact: true }).click();
    await page.getByRole('menuitem', { name: choice! }).click();
    await expect(page.getByRole('button', { name: label, exact: true })).toHaveText(choice!);
  }
  expect(c.debug).toHaveLength(2);
  await page.getByTestId('start-button').click();
  await expect(page.getByTestId('result-text')).toHaveText(new RegExp(`^${openings[4]}`));
  expect(c.debug[2]).toBe('==============4============= | face: ថ្ងៃសៅរ៍');
});

test('dismissing a menu by an outside tap, Escape or back changes and writes nothing', async ({ page }) => {
  const c = await openApp(page);
  const month = page.getByRole('button', { name: 'ខែ', exact: true });
  for (const dismiss of [
    () => page.mouse.click(300, 700),
    () => page.keyboard.press('Escape'),
    () => page.goBack(),
  ]) {
    await month.click();
    await expect(page.getByRole('menu')).toBeVisible();
    await dismiss();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(month).toHaveText('ខែមករា');
  }
  expect(c.debug).toEqual([]);
  await expect(page).toHaveURL(/127\.0\.0\.1/);
});

test.describe('closing the result dialog runs the after-close step once', () => {
  const closers: [string, (page: Page) => Promise<unknown>][] = [
    ['the card Back', (page) => page.getByRole('button', { name: 'ត្រឡប់ក្រោយ' }).click()],
    ['a tap outside the card', (page) => page.mouse.click(180, 8)],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the browser back', (page) => page.goBack()],
  ];
  for (const [how, close] of closers) {
    test(`by ${how}`, async ({ page }) => {
      const c = await openApp(page);
      const start = page.getByTestId('start-button');
      await start.click();
      const dialog = page.getByRole('dialog', { name: 'លទ្ធផល' });
      await expect(dialog).toBeVisible();
      // Focus has moved into the dialog.
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await page.evaluate(() => window.adSimulator!.emitInterstitial('loaded', { n: 1 }));
      await close(page);
      await expect(dialog).toHaveCount(0);
      await expect(start).toBeFocused();
      await expect.poll(() => c.developer.filter((m) => m === 'Show ad called!').length).toBe(1);
      const shows = await page.evaluate(() => window.adSimulator!.calls.filter((k) => k.op === 'showInterstitial'));
      expect(shows).toEqual([{ op: 'showInterstitial', args: [{ delay: 0 }] }]);
      // The screen is back to idle: the choices stay and the same press gives the same card.
      await start.click();
      await expect(page.getByTestId('result-text')).toHaveText(new RegExp(`^${openings[3]}`));
      await page.getByRole('button', { name: 'ត្រឡប់ក្រោយ' }).click();
      await expect(dialog).toHaveCount(0);
      expect(c.developer.filter((m) => m === 'Show ad called!')).toHaveLength(1);
      expect(c.pageErrors).toEqual([]);
      expect(c.errors).toEqual([]);
    });
  }
});

test.describe('the prediction text bounces back when dragged past either end', () => {
  const offsetOf = (page: Page) =>
    page.getByTestId('result-text').evaluate((e) => new DOMMatrix(getComputedStyle(e.firstElementChild!).transform).m42);

  test('with a mouse', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('start-button').click();
    const area = (await page.getByTestId('result-text').boundingBox())!;
    const x = area.x + area.width / 2;
    // Past the top: the content follows downwards, with resistance.
    await page.mouse.move(x, area.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, area.y + 120, { steps: 10 });
    const pulled = await offsetOf(page);
    expect(pulled).toBeGreaterThan(10);
    expect(pulled).toBeLessThan(100);
    await page.mouse.up();
    await expect.poll(() => offsetOf(page)).toBe(0);
    // A drag within the text scrolls it; past the bottom it bounces the other way.
    await page.getByTestId('result-text').evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    await page.mouse.move(x, area.y + area.height - 20);
    await page.mouse.down();
    await page.mouse.move(x, area.y + area.height - 120, { steps: 10 });
    expect(await offsetOf(page)).toBeLessThan(-10);
    await page.mouse.up();
    await expect.poll(() => offsetOf(page)).toBe(0);
  });

  test('with a finger', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('start-button').click();
    const area = (await page.getByTestId('result-text').boundingBox())!;
    const x = area.x + area.width / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', area.y + 20);
    for (let step = 1; step <= 10; step++) await touch('touchMove', area.y + 20 + step * 10);
    expect(await offsetOf(page)).toBeGreaterThan(10);
    expect(await page.getByTestId('result-text').evaluate((e) => e.scrollTop)).toBe(0);
    await touch('touchEnd', 0);
    await expect.poll(() => offsetOf(page)).toBe(0);
  });
});
