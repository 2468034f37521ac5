/*
 * Checks when a mark is set relative to font loading, the next frame and a timer. Each test passes
 * in a fake window whose frame and timer callbacks only queue up, so the test itself decides when
 * each stage runs and can look at the mark in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/fakes';
import { markWhenDrawn, type MarkWindow } from './startup_mark';

function fakeWindow(fonts: MarkWindow['document']['fonts']) {
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const mark = vi.fn();
  const win: MarkWindow = {
    document: { fonts },
    performance: { mark } as unknown as MarkWindow['performance'],
    // `push` returns the new length, so the first callback gets 1 as its handle.
    requestAnimationFrame: (cb) => frames.push(cb),
    setTimeout: (cb) => timers.push(cb),
  };
  return { win, mark, frames, timers };
}

describe('markWhenDrawn', () => {
  it('marks after the font has loaded and the next frame has been drawn', async () => {
    const load = vi.fn(() => Promise.resolve([] as FontFace[]));
    const w = fakeWindow({ load });
    const done = markWhenDrawn('drawn', '13px MuraHand', w.win);
    await settle();
    expect(load).toHaveBeenCalledWith('13px MuraHand');
    expect(w.mark).not.toHaveBeenCalled();
    // `splice(0)` empties the queue as it hands the callbacks over, so none runs twice. The frame
    // callback must run first, because it is what queues the timer.
    w.frames.splice(0).forEach((f) => f());
    expect(w.mark).not.toHaveBeenCalled();
    w.timers.splice(0).forEach((t) => t());
    await done;
    expect(w.mark).toHaveBeenCalledExactlyOnceWith('drawn');
  });

  it('marks nothing where the page has no font loading', async () => {
    const w = fakeWindow(undefined);
    await markWhenDrawn('drawn', '13px MuraHand', w.win);
    expect(w.mark).not.toHaveBeenCalled();
  });

  it('passes a failing font load on to its caller, unmarked', async () => {
    const w = fakeWindow({ load: () => Promise.reject(new Error('font gone')) });
    await expect(markWhenDrawn('drawn', '13px MuraHand', w.win)).rejects.toThrow('font gone');
    expect(w.mark).not.toHaveBeenCalled();
  });
});
