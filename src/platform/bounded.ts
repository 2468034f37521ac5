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

/**
 * A deadline `ms` from now on the clock: a signal that aborts then with a NoAnswerError
 * of `message`, saying which deadline passed. Given a `whole`, it is a part of that one
 * and aborts with it, for its reason, should the whole pass first.
 */
export function deadline(clock: Clock, ms: number, message: string, whole?: AbortSignal): AbortSignal {
  const controller = new AbortController();
  if (whole?.aborted) controller.abort(whole.reason);
  else {
    const ended = () => {
      clock.clearTimeout(timer);
      controller.abort(whole?.reason);
    };
    const timer = clock.setTimeout(
      () => {
        whole?.removeEventListener('abort', ended);
        controller.abort(new NoAnswerError(message));
      },
      Math.max(0, ms),
    );
    whole?.addEventListener('abort', ended, { once: true });
  }
  return controller.signal;
}

/**
 * Settles as `work` does, or fails once the signal aborts: with a NoAnswerError that says
 * which deadline passed and that `what` had not answered by then. A failure of `work`
 * after that is dropped, never left unhandled.
 */
export function beforeAbort<T>(work: Promise<T>, signal: AbortSignal, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const aborted = () => {
      const reason: unknown = signal.reason;
      reject(new NoAnswerError(`${reason instanceof Error ? reason.message : String(reason)}: no answer from ${what}`));
    };
    if (signal.aborted) aborted();
    signal.addEventListener('abort', aborted, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', aborted);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', aborted);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
