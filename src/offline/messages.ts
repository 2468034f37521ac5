// What the app's pages and its offline worker (worker.ts) say to each other.

/** A page tells its worker that the app has started. */
export const startedMessage = { moruvel: 'started' } as const;

/** A page asks its worker for what it has found, and listens from then on. */
export const reportsRequest = { moruvel: 'listen' } as const;

/** The worker's findings for the error log: the answer to a request, and each later one. */
export interface WorkerReports {
  readonly moruvel: 'reports';
  readonly reports: readonly string[];
}

/** Whether a message is the page's message `kind`. */
export function isWorkerMessage(data: unknown, kind: typeof startedMessage | typeof reportsRequest): boolean {
  return typeof data === 'object' && data !== null && (data as { moruvel?: unknown }).moruvel === kind.moruvel;
}

export function isWorkerReports(data: unknown): data is WorkerReports {
  if (typeof data !== 'object' || data === null) return false;
  const { moruvel, reports } = data as Partial<WorkerReports>;
  return moruvel === 'reports' && Array.isArray(reports) && reports.every((r) => typeof r === 'string');
}
