/*
 * Opens the result card from the start button and closes it again, then checks what the trip
 * logged.
 */
import { expect, test } from './fixtures';

test('smoke', async ({ driver }) => {
  await driver.open();
  expect(await driver.evaluate(() => document.title)).toBe('Moruvel');
  await driver.tap({ testId: 'start-button' });
  await driver.waitFor(() => document.querySelector('[data-testid="result-card"]') !== null);
  await driver.screenshot({ path: 'card.png' });
  await driver.tap({ text: 'ត្រឡប់ក្រោយ' });
  await driver.waitFor(() => document.querySelector('[data-testid="result-card"]') === null);
  const logs = await driver.logs();
  // Compares the whole list, so a missing or second debug line fails too.
  expect(logs.debug).toEqual(['==============3=============']);
});
