import { act } from '@testing-library/preact';
import { render } from 'preact';
import * as compat from 'preact/compat';
import * as ui from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderLaunchFrame } from './launch/prerender';
import { laterParts } from './later';
import { initializeAds, initializeTimeoutMs, runApp } from './main';
import { systemClock } from './platform/clock';
import { fakeAdNetwork, fakeWorld } from './testing/fakes';

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up wait for the ad network', () => {
  it.each([
    ['true', () => Promise.resolve(true), true],
    ['false', () => Promise.resolve(false), false],
    ['a rejection', () => Promise.reject(new Error('no sdk')), false],
  ] as const)('goes on after %s', async (_, answer, expected) => {
    const network = { ...fakeAdNetwork(), initialize: answer };
    await expect(initializeAds(network, systemClock)).resolves.toBe(expected);
  });

  it('gives up after 10 s without an answer, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    let answer: (value: boolean) => void = () => {};
    const network = { ...fakeAdNetwork(), initialize: () => new Promise<boolean>((r) => (answer = r)) };
    let result: boolean | undefined;
    void initializeAds(network, systemClock).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(initializeTimeoutMs - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(false);
  });
});

describe('the unit tests', () => {
  it('run on the runtime the app ships on, preact/compat', () => {
    expect(ui.createElement).toBe(compat.createElement);
  });
});

describe('the take-over of the launch frame', () => {
  // What the home screen draws after the first frame is at hand, so that none arrives after a test.
  beforeAll(() => laterParts.load(), 20_000);

  const changed = (change: (root: HTMLElement) => void) => change;
  it.each([
    ['the markup as the build drew it', changed(() => {}), null],
    [
      'an element of another kind',
      changed((root) => {
        const prompt = root.querySelector('main p')!;
        prompt.replaceWith(Object.assign(document.createElement('div'), { textContent: prompt.textContent }));
      }),
      /<p> where the markup has <div>/,
    ],
    ['other text', changed((root) => (root.querySelector('main p')!.textContent = 'ក')), /text that differs/],
    ['an element missing', changed((root) => root.querySelector('[data-testid="ad-line"]')!.remove()), /<div> where the markup has/],
  ])('of %s goes to the error log only where it did not match', (_, change, logged) => {
    const root = document.body.appendChild(document.createElement('div'));
    root.innerHTML = renderLaunchFrame();
    const prompt = root.querySelector('main p')!.textContent;
    change(root);
    const world = fakeWorld();
    act(() => runApp(root, world.services, undefined));
    expect(world.outlets.errors.map((e) => e.where)).toEqual(logged ? ['start-up: take-over'] : []);
    if (logged) expect(String(world.outlets.errors[0]!.error)).toMatch(logged);
    // The page is the app's, mended where it differed.
    expect(root.querySelector('main p')?.textContent).toBe(prompt);
    act(() => render(null, root));
    root.remove();
  });
});
