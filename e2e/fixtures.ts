import { test as base, expect, type Page } from '@playwright/test';

/** What the simulated ad SDK answers: true, false, a rejection or no answer at all. */
export type SimAnswer = true | false | 'reject' | 'never';

export interface SimPreset {
  initialize?: SimAnswer;
  loadInterstitial?: SimAnswer;
  showInterstitial?: SimAnswer;
  autoEvents?: boolean;
}

/** The app's three outlets and the page's own failures, as the browser saw them. */
export interface Capture {
  /** Debug console lines (console.log). */
  readonly debug: string[];
  /** Developer log messages (console.debug). */
  readonly developer: string[];
  /** Error log entries (console.error). */
  readonly errors: string[];
  /** Uncaught exceptions and unhandled rejections. */
  readonly pageErrors: string[];
}

export function capture(page: Page): Capture {
  const c: Capture = { debug: [], developer: [], errors: [], pageErrors: [] };
  page.on('console', (msg) => {
    const type = msg.type();
    if (type === 'log') c.debug.push(msg.text());
    else if (type === 'debug') c.developer.push(msg.text());
    else if (type === 'error') c.errors.push(msg.text());
  });
  page.on('pageerror', (error) => c.pageErrors.push(String(error)));
  return c;
}

/** Presets the simulated ad SDK before the app's scripts run. Without events of its own by default. */
export async function presetAds(page: Page, preset: SimPreset = {}): Promise<void> {
  await page.addInitScript((p) => {
    (window as unknown as { adSimulatorPreset: unknown }).adSimulatorPreset = p;
  }, { autoEvents: false, ...preset });
  // Unhandled rejections become page errors that the tests look at.
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      setTimeout(() => {
        throw new Error(`unhandled rejection: ${String(e.reason)}`);
      });
    });
  });
}

export async function openApp(page: Page, preset: SimPreset = {}): Promise<Capture> {
  const c = capture(page);
  await presetAds(page, preset);
  await page.goto('./');
  await expect(page.getByTestId('start-button')).toBeVisible();
  return c;
}

export const test = base;
export { expect };
