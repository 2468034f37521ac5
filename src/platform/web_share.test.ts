/*
 * Runs webShare against a made-up window and clock and follows a request down its two branches:
 * the files are read first, then either handed to the share sheet or downloaded through a
 * short-lived link. setup builds the pieces for one test and returns the records to assert on: the
 * paths read, the timers asked for and the object address mocks. The document is the test
 * environment's own, so links really are added to it and removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock, ShareRequest } from './types';
import { downloadUrlLifetimeMs, webShare } from './web_share';

const request: ShareRequest = {
  files: [{ path: 'memory:/image.png', mimeType: 'image/png' }],
  text: 'ទាញយកកម្មវិធីMoruvel៖ https://example.com/app.',
};

function fakeClock() {
  const timers: { fn: () => void; ms: number }[] = [];
  const clock: Clock = {
    // push returns the new length, which serves as the timer's id. Nothing fires by itself: a test
    // calls fn to let the time pass.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
    now: () => 0,
  };
  return { clock, timers };
}

interface Browser {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function setup(browser: Browser, unreadable = false) {
  const { clock, timers } = fakeClock();
  const read: string[] = [];
  const readFile = (path: string, mimeType: string) => {
    read.push(path);
    if (unreadable) return Promise.reject(new Error('gone'));
    return Promise.resolve(new File([new Uint8Array([137, 80, 78, 71])], path.slice(path.lastIndexOf('/') + 1), { type: mimeType }));
  };
  const createObjectURL = vi.fn((_: Blob) => 'blob:moruvel/1');
  const revokeObjectURL = vi.fn((_: string) => {});
  // An API that the browser lacks becomes an undefined property, which webShare's typeof checks
  // take as missing.
  const win = {
    navigator: { share: browser.share, canShare: browser.canShare },
    document,
    URL: { createObjectURL, revokeObjectURL },
  } as unknown as Window & typeof globalThis;
  const sheet = webShare({ readFile, window: () => win, clock });
  return { sheet, timers, read, createObjectURL, revokeObjectURL };
}

afterEach(() => {
  // The document is shared by the tests, so a link left by one would be counted by another's
  // search for links.
  document.body.innerHTML = '';
});

describe('webShare', () => {
  it('shares the files and the text, without a title, where the browser can share files', async () => {
    const shared: ShareData[] = [];
    const { sheet, read, createObjectURL } = setup({
      canShare: (data) => (data.files?.length ?? 0) > 0,
      share: (data) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
    await sheet.shareFiles(request);
    expect(read).toEqual(['memory:/image.png']);
    expect(shared).toHaveLength(1);
    const data = shared[0]!;
    // The exact key list also catches a title that is present but undefined.
    expect(Object.keys(data).sort()).toEqual(['files', 'text']);
    expect(data.text).toBe(request.text);
    expect(data.files).toHaveLength(1);
    expect(data.files![0]!.name).toBe('image.png');
    expect(data.files![0]!.type).toBe('image/png');
    expect(createObjectURL).not.toHaveBeenCalled();
  });

  it('takes a cancel by the user as no failure', async () => {
    const { sheet } = setup({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
    });
    await expect(sheet.shareFiles(request)).resolves.toBeUndefined();
  });

  it('passes on any other failure of the share', async () => {
    const { sheet } = setup({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('An earlier share has not yet completed.', 'InvalidStateError')),
    });
    await expect(sheet.shareFiles(request)).rejects.toThrow('earlier share');
  });

  it('passes on a file that cannot be read, and shares nothing', async () => {
    const share = vi.fn(() => Promise.resolve());
    const { sheet } = setup({ canShare: () => true, share }, true);
    await expect(sheet.shareFiles(request)).rejects.toThrow('gone');
    expect(share).not.toHaveBeenCalled();
  });

  // Each row breaks a different part of webShare's condition: share is missing, canShare is
  // missing, or canShare says no.
  it.each<[string, Browser]>([
    ['no Web Share API', {}],
    ['sharing without files', { share: () => Promise.resolve() }],
    ['files it cannot share', { share: () => Promise.resolve(), canShare: () => false }],
  ])('downloads "image.png" where the browser has %s', async (_, browser) => {
    const clicks: { download: string; href: string }[] = [];
    // A function and not an arrow, so that "this" is the clicked link. Its values are copied at
    // the click, because the link is removed right after.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    const { sheet, timers, createObjectURL, revokeObjectURL } = setup(browser);
    await sheet.shareFiles(request);
    expect(click).toHaveBeenCalledTimes(1);
    expect(clicks).toEqual([{ download: 'image.png', href: 'blob:moruvel/1' }]);
    expect((createObjectURL.mock.calls[0]![0] as File).name).toBe('image.png');
    // The link is gone at once; its address is released later.
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(revokeObjectURL).not.toHaveBeenCalled();
    // Exactly one timer, of 60,000 ms; calling its fn below stands for that minute passing.
    expect(timers.map((t) => t.ms)).toEqual([downloadUrlLifetimeMs]);
    timers[0]!.fn();
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:moruvel/1');
  });
});
