import type { Clock } from './types';

/** The failure of a wait that got no answer in time. */
export class NoAnswerError extends Error {
  override readonly name = 'NoAnswerError';
}

/**
 * Settles as `work` does, or fails with a NoAnswerError of `message` once `ms` have gone
 * by without an answer (at once when `ms` is not above 0). An answer that comes after
 * that is handed to `onLate`, so that what it holds can be given back; a failure that
 * comes after it is dropped, never left unhandled.
 */
export function bounded<T>(clock: Clock, work: Promise<T>, ms: number, message: string, onLate?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const timer = clock.setTimeout(
      () => {
        late = true;
        reject(new NoAnswerError(message));
      },
      Math.max(0, ms),
    );
    work.then(
      (value) => {
        if (late) {
          onLate?.(value);
          return;
        }
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (late) return;
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
