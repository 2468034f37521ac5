/*
 * Drives the two schedulers with small hand-made windows, so that each test decides when the page
 * loads, falls idle, gets its fonts or is touched. For afterStart the window stores the callbacks
 * it is given and the test fires them in a chosen order. For whenUntouched a real EventTarget and
 * a fake clock record the exact moment the work runs. Tests that use the fake clock must turn it
 * on before they schedule anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/fakes';
import { afterStart, idleTimeoutMs, untouchedMs, whenUntouched, type StartWindow, type TouchWindow } from './after_start';

type Happening = 'load' | 'idle' | 'fonts';

/**
 * A page at `readyState`, with or without idle callbacks. Its idle moment comes when the
 * test says, or, for a page that is never idle, when the browser's timeout runs out.
 */
function startWindow(readyState: DocumentReadyState, { idleCallbacks = true, neverIdle = false } = {}) {
  // Stays undefined on a complete page, where afterStart asks for the idle moment at once and adds
  // no load listener.
  let loaded: (() => void) | undefined;
  let idle: (() => void) | undefined;
  let fontsArrive: (() => void) | undefined;
  const ready = new Promise<FontFaceSet>((resolve) => (fontsArrive = () => resolve({} as FontFaceSet)));
  const win: StartWindow = {
    document: { readyState, fonts: { ready } },
    addEventListener: (_type, listener) => (loaded = listener),
    // Without idle callbacks afterStart falls back to a timeout of 0; storing its callback in the
    // same slot lets "idle" release either kind of page.
    setTimeout: (cb) => {
      idle = cb;
      return 1;
    },
    ...(idleCallbacks
      ? {
          // The never-idle page passes the timeout on to the global setTimeout, so the caller
          // needs fake timers to reach it quickly.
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
    // Each step is preceded by a pause, so a run that came too early through a promise would be
    // seen. The last step needs one after it too: the run hangs on fonts.ready.then, which calls
    // back asynchronously even when the fonts came first.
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
      // With the fonts already in, the idle timeout is all that is left to wait for: nothing at
      // 4,999 ms, the run at 5,000.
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

describe('whenUntouched', () => {
  type Step = number | 'pointerdown' | 'pointerup' | 'pointercancel' | 'keydown';

  // Each case: what happens (ms passing, or a touch), and when the work runs, in ms from the call.
  it.each<[string, Step[], number | null]>([
    ['an untouched page', [untouchedMs + 100], untouchedMs],
    ['a tap', [300, 'pointerdown', 'pointerup', 1_000], 300 + untouchedMs],
    ['a press held past the wait', [100, 'pointerdown', 2_000, 'pointerup', 1_000], 2_100 + untouchedMs],
    ['a press the browser cancels', [100, 'pointerdown', 200, 'pointercancel', 1_000], 300 + untouchedMs],
    ['a key', [400, 'keydown', 1_000], 400 + untouchedMs],
    ['taps that keep coming', [400, 'pointerdown', 'pointerup', 400, 'pointerdown', 'pointerup', 400], null],
  ])('runs once after %s', async (_, steps, runsAt) => {
    vi.useFakeTimers();
    try {
      const page = new EventTarget();
      const win: TouchWindow = {
        // Passing the options through matters: their abort signal is what takes the listeners off
        // after the run.
        addEventListener: (type, listener, options) => page.addEventListener(type, listener, options),
        setTimeout: (cb, ms) => Number(setTimeout(cb, ms)),
        clearTimeout: (id) => clearTimeout(id),
      };
      const ranAt: number[] = [];
      // The fake clock also governs Date, so the times are exact and can be compared for equality.
      const start = Date.now();
      whenUntouched(win, () => ranAt.push(Date.now() - start));
      // For the press held past the wait, pointerdown at 100 clears the timer and none is set
      // while the pointer is down; pointerup at 2,100 starts a new one, which ends at 2,600. For
      // the taps that keep coming, the last release at 800 moves the end to 1,300, beyond the
      // 1,200 ms played.
      for (const step of steps) {
        if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
        else page.dispatchEvent(new Event(step));
      }
      expect(ranAt).toEqual(runsAt === null ? [] : [runsAt]);
      // Once, whatever comes after.
      page.dispatchEvent(new Event('pointerdown'));
      // In the case that has not run yet, this release starts the wait that finally runs it. In
      // the others the listeners are gone, so the count stays at one.
      page.dispatchEvent(new Event('pointerup'));
      await vi.advanceTimersByTimeAsync(untouchedMs * 2);
      expect(ranAt).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
