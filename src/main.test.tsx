import * as compat from 'preact/compat';
import * as ui from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeAds, initializeTimeoutMs } from './main';
import { systemClock } from './platform/clock';
import { fakeAdNetwork } from './testing/fakes';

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
