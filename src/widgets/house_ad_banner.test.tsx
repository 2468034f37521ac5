import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MyAd } from '../models/my_ads';
import { systemClock } from '../platform/clock';
import { recordingOutlets } from '../testing/recording_outlets';
import type { UrlOpener } from '../platform/types';
import { buildHouseAdBanner } from './house_ad_banner';

const testAds = vi.hoisted(() => ({ list: [] as MyAd[] }));
vi.mock('../models/my_ads', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../models/my_ads')>()),
  myAds: () => testAds.list,
}));

const ad = (name: string, storeUrl = `https://store.test/${name}`) => ({
  imageUrl: `https://icons.test/${name}.png`,
  title: `${name} - ${name}`,
  rating: '4.5',
  storeUrl,
});

function show(opener: UrlOpener['open']) {
  const outlets = recordingOutlets();
  const open = vi.fn(opener);
  render(buildHouseAdBanner({ urls: { open }, outlets, clock: systemClock }));
  return { outlets, open };
}

const installButtons = () => screen.getAllByRole('button', { name: 'INSTALL' });
const opened = (open: { mock: { calls: [URL][] } }) => open.mock.calls.map(([url]) => url.href);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  testAds.list = [ad('one'), ad('two'), ad('three')];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('buildHouseAdBanner', () => {
  it('opens each row’s own store page on every tap, also during a slide', async () => {
    const { open, outlets } = show(() => Promise.resolve(true));
    fireEvent.click(installButtons()[0]);
    fireEvent.click(installButtons()[0]);
    expect(opened(open)).toEqual(['https://store.test/one', 'https://store.test/one']);

    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    const [leaving, coming] = installButtons();
    fireEvent.click(coming);
    fireEvent.click(leaving);
    expect(opened(open).slice(2)).toEqual(['https://store.test/two', 'https://store.test/one']);
    await act(async () => {});
    expect(outlets.errors).toEqual([]);
  });

  it.each([
    ['an address that does not parse', 'not a web address', () => Promise.resolve(true), 0],
    ['an opener that rejects', undefined, () => Promise.reject(new Error('no browser')), 1],
  ] as const)('sends %s only to the error log and keeps advancing', async (_case, storeUrl, opener, opens) => {
    testAds.list[0] = ad('one', storeUrl);
    const { open, outlets } = show(opener);
    fireEvent.click(installButtons()[0]);
    await act(async () => {});
    expect(open).toHaveBeenCalledTimes(opens);
    expect(outlets.errors).toHaveLength(1);
    expect(outlets.errors[0].error).toBeInstanceOf(Error);

    act(() => {
      vi.advanceTimersByTime(10_500);
    });
    expect(screen.getByText('two - two')).toBeTruthy();
    expect(screen.queryByText('one - one')).toBeNull();
  });

  it('sends a failed icon only to the error log', () => {
    const { outlets } = show(() => Promise.resolve(true));
    fireEvent.error(document.querySelector('img')!);
    expect(outlets.errors.map((e) => e.where)).toEqual(['house ad icon']);
    expect(screen.getByText('one - one')).toBeTruthy();
  });
});
