/*
 * Runs `bounded`, and `deadline` together with `beforeAbort`, on fake timers, so that answers on
 * either side of a limit can be timed to the millisecond. Timed waits get their handlers before
 * the clock is moved; the clock then jumps past the timers involved and the outcome is checked.
 * The tests for dropped failures also listen for Node's `unhandledRejection`, and go back to real
 * timers for that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beforeAbort, bounded, deadline, NoAnswerError } from './bounded';
import { systemClock } from './clock';

/**
 * `settle` runs only when the timer fires, so a rejected promise that it makes does not sit
 * unhandled before then.
 */
function later<T>(ms: number, settle: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(settle()), ms));
}

describe('bounded', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The limit is 100 ms: work that answers at 99 wins, work that answers at 101 finds the wait
  // already failed.
  it.each<[string, () => Promise<string>, string]>([
    ['an answer in time', () => later(99, () => 'picture'), 'resolves picture'],
    ['a failure in time', () => Promise.reject(new Error('disk full')), 'rejects disk full'],
    ['no answer', () => new Promise<string>(() => {}), 'rejects no answer from the disk'],
    ['an answer too late', () => later(101, () => 'picture'), 'rejects no answer from the disk'],
  ])('with %s', async (_, work, expected) => {
    const outcome = bounded(systemClock, work(), 100, 'no answer from the disk').then(
      (value) => `resolves ${value}`,
      (error: Error) => `rejects ${error.message}`,
    );
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(outcome).resolves.toBe(expected);
  });

  it('hands a late answer to onLate, drops a late failure, and leaves no timer behind', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const late: string[] = [];
      const answered = bounded(
        systemClock,
        later(200, () => 'bitmap'),
        100,
        'slow',
        (v) => late.push(v),
      );
      // Resolving with a rejected promise makes `later` reject, so this work fails at 200 ms, 100
      // ms after its wait has ended.
      const failed = bounded(
        systemClock,
        later(200, () => Promise.reject(new Error('gone'))),
        100,
        'slow',
      );
      const outcomes = Promise.all([answered.catch((e: unknown) => e), failed.catch((e: unknown) => e)]);
      await vi.advanceTimersByTimeAsync(500);
      await expect(outcomes).resolves.toEqual([expect.any(NoAnswerError), expect.any(NoAnswerError)]);
      expect(late).toEqual(['bitmap']);
      await expect(bounded(systemClock, Promise.resolve(1), 100, 'quick')).resolves.toBe(1);
      // Zero means that the quick answer cleared its own 100 ms timer; those of the two slow waits
      // have already fired.
      expect(vi.getTimerCount()).toBe(0);
      // Node reports unhandled rejections between turns of its event loop, so a short real wait
      // lets a report arrive before the check.
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

const failsLater = (ms: number, message: string) => new Promise<string>((_, reject) => setTimeout(() => reject(new Error(message)), ms));

describe('a deadline and the waits it ends', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** How a wait for `work` under the part ends, with the time it ended at. */
  async function ended(work: Promise<string>, wholeMs: number, partMs: number): Promise<string> {
    const started = Date.now();
    const whole = deadline(systemClock, wholeMs, 'the share passed its 4000 ms');
    // The part is tied to the whole's signal, so the whole has to be made first; whichever passes
    // first gives the reason.
    const part = deadline(systemClock, partMs, "the worker's part passed", whole);
    const outcome = beforeAbort(work, part, 'the paint worker').then(
      (value) => `${Date.now() - started}: ${value}`,
      (error: Error) => `${Date.now() - started}: ${error.name}: ${error.message}`,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    return outcome;
  }

  // With a whole of 1000 ms and a part of 1250, the whole fires first and its message is reported.
  // With a whole of 0 its timer fires as soon as the clock moves, ahead of the answer at 1 ms.
  it.each<[string, () => Promise<string>, number, number, string]>([
    ['an answer in time', () => later(99, () => 'picture'), 4_000, 1_250, '99: picture'],
    ['a failure in time', () => failsLater(99, 'no canvas'), 4_000, 1_250, '99: Error: no canvas'],
    [
      'no answer by the part',
      () => new Promise(() => {}),
      4_000,
      1_250,
      "1250: NoAnswerError: the worker's part passed: no answer from the paint worker",
    ],
    [
      'no answer by the whole, which ends first',
      () => new Promise(() => {}),
      1_000,
      1_250,
      '1000: NoAnswerError: the share passed its 4000 ms: no answer from the paint worker',
    ],
    [
      'a whole that has passed already',
      () => later(1, () => 'picture'),
      0,
      1_250,
      '0: NoAnswerError: the share passed its 4000 ms: no answer from the paint worker',
    ],
  ])('with %s', async (_, work, wholeMs, partMs, expected) => {
    expect(await ended(work(), wholeMs, partMs)).toBe(expected);
  });

  it('drops a failure that comes after the deadline', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // The part ends the wait at 1250 ms; the failure at 2000 still falls within the 10000 ms
      // that `ended` moves the clock.
      const outcome = ended(failsLater(2_000, 'gone'), 4_000, 1_250);
      expect(await outcome).toMatch(/^1250: NoAnswerError/);
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
