import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bounded, NoAnswerError } from './bounded';
import { systemClock } from './clock';

function later<T>(ms: number, settle: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(settle()), ms));
}

describe('bounded', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
      expect(vi.getTimerCount()).toBe(0);
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
