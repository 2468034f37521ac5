import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { card, carouselShown, menuOpen, openCard, picker, sim } from './app';
import { expect, test } from './fixtures';

// Pictures of the main states at the phone's size, for a person to look at: the home
// screen, an open menu, the dialog with the card, the card alone, and the house ads. They are written
// to MORUVEL_SHOTS (named PREFIX-ENGINE-STATE.png, PREFIX from MORUVEL_SHOTS_PREFIX) and
// only when it is set; they assert nothing beyond the states being reached.
const folder = process.env.MORUVEL_SHOTS;
const prefix = process.env.MORUVEL_SHOTS_PREFIX ?? 'shot';

test.skip(!folder, 'MORUVEL_SHOTS is not set');

test('the main states at the phone size', async ({ driver }) => {
  mkdirSync(folder!, { recursive: true });
  const save = (state: string, png: Buffer) => writeFileSync(path.join(folder!, `${prefix}-${driver.engine}-${state}.png`), png);
  await driver.open();
  save('home', await driver.screenshot());
  await driver.tap(picker('ខែ'));
  await menuOpen(driver);
  // The tap's ripple has faded and the menu has come to rest.
  await driver.evaluate(() => new Promise((resolve) => setTimeout(resolve, 800)));
  save('menu', await driver.screenshot());
  await driver.press('Escape');
  await driver.waitFor(() => document.querySelector('[role="menu"]') === null);
  await openCard(driver);
  // The header picture and the fonts are in: what the screen settles on.
  await driver.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  save('dialog', await driver.screenshot());
  save('card', await driver.screenshot({ element: card }));
  await driver.press('Escape');
  await driver.waitFor(() => document.querySelector('[role="dialog"]') === null);
  // The house ads, once the banner has failed, with their icons in.
  await sim(driver).emitBanner('error', {});
  await carouselShown(driver);
  await driver.waitFor(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-carousel] img')].every((i) => i.complete && i.naturalWidth > 0),
  );
  await driver.evaluate(() => new Promise((resolve) => setTimeout(resolve, 800)));
  save('house-ads', await driver.screenshot({ element: { testId: 'bottom-bar' } }));
  expect((await driver.logs()).pageErrors).toEqual([]);
});
