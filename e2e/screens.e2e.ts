import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { card, menuOpen, openCard, picker } from './app';
import { expect, test } from './fixtures';

// Pictures of the main states at the phone's size, for a person to look at: the home
// screen, an open menu, the dialog with the card, and the card alone. They are written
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
  save('menu', await driver.screenshot());
  await driver.press('Escape');
  await driver.waitFor(() => document.querySelector('[role="menu"]') === null);
  await openCard(driver);
  // The header picture and the fonts are in: what the screen settles on.
  await driver.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  save('dialog', await driver.screenshot());
  save('card', await driver.screenshot({ element: card }));
  expect(await driver.box(card)).not.toBeNull();
});
