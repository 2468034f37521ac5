import type { Outlets } from './types';

/**
 * Runs work that nobody waits for. Its failure, thrown at once or rejected later, goes
 * to the error log and never becomes an unhandled rejection.
 */
export function unawaited(outlets: Outlets, where: string, work: () => Promise<unknown>): void {
  try {
    work().catch((error: unknown) => outlets.errorLog(error, where));
  } catch (error) {
    outlets.errorLog(error, where);
  }
}
