import { describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/fakes';
import { afterStart, idleTimeoutMs, type StartWindow } from './after_start';

type Happening = 'load' | 'idle' | 'fonts';

/**
 * A page at `readyState`, with or without idle callbacks. Its idle moment comes when the
 * test says, or, for a page that is never idle, when the browser's timeout runs out.
 */
function startWindow(readyState: DocumentReadyState, { idleCallbacks = true, neverIdle = false } = {}) {
  let loaded: (() => void) | undefined;
  let idle: (() => void) | undefined;
  let fontsArrive: (() => void) | undefined;
  const ready = new Promise<FontFaceSet>((resolve) => (fontsArrive = () => resolve({} as FontFaceSet)));
  const win: StartWindow = {
    document: { readyState, fonts: { ready } },
    addEventListener: (_type, listener) => (loaded = listener),
    setTimeout: (cb) => {
      idle = cb;
      return 1;
    },
    ...(idleCallbacks
      ? {
          requestIdleCallback: (cb: () => void, { timeout }: { timeout: number }) =>
            neverIdle ? Number(setTimeout(cb, timeout)) : ((idle = cb), 1),
        }
      : {}),
  };
  const happen: Record<Happening, () => void> = {
    load: () => loaded?.(),
    idle: () => idle?.(),
    fonts: () => fontsArrive?.(),
  };
  return { win, happen };
}

describe('afterStart', () => {
  it.each([
    ['a loading page, with idle callbacks', 'loading', true, ['load', 'idle', 'fonts']],
    ['a loading page, with idle callbacks, fonts first', 'loading', true, ['fonts', 'load', 'idle']],
    ['a loading page, without idle callbacks', 'loading', false, ['load', 'fonts', 'idle']],
    ['a loaded page, with idle callbacks', 'complete', true, ['idle', 'fonts']],
    ['a loaded page, fonts first', 'complete', true, ['fonts', 'idle']],
  ] as const)('in %s runs once, only after the load, an idle moment and the fonts', async (_, readyState, idleCallbacks, order) => {
    const { win, happen } = startWindow(readyState, { idleCallbacks });
    const run = vi.fn();
    afterStart(win, run);
    for (const [i, what] of order.entries()) {
      await settle();
      expect(run, `before ${what}`).not.toHaveBeenCalled();
      happen[what]();
      if (i === order.length - 1) await settle();
    }
    expect(run).toHaveBeenCalledOnce();
  });

  it('on a page that is never idle runs once the idle wait has run out', async () => {
    vi.useFakeTimers();
    try {
      const { win, happen } = startWindow('complete', { neverIdle: true });
      const run = vi.fn();
      happen.fonts();
      afterStart(win, run);
      await vi.advanceTimersByTimeAsync(idleTimeoutMs - 1);
      expect(run).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(run).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
