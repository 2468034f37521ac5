// The page's side of the paint worker: starts it at the first need, hands it jobs and
// waits for their answers. A job that fails fails alone and the worker stays; a caller
// may stop waiting sooner than the worker answers, and the worker goes on; a worker that
// stops, or leaves a job unanswered past `stuckMs`, is ended and a fresh one takes the
// next job. A worker that says it cannot draw here is left for the page's life.
import { bounded, NoAnswerError } from '../platform/bounded';
import type { Clock } from '../platform/types';
import type { PaintSize } from './paint';
import type { DrawJob, FontSource, PaintReply, PaintRequest } from './paint_worker';

/** A job the worker could not do because the fonts did not load there in time: the page may paint instead. */
export class FontsNotReadyError extends Error {
  override readonly name = 'FontsNotReadyError';
}

interface Waiting {
  resolve(png: Blob): void;
  reject(error: Error): void;
  readonly timer: number;
}

interface Running {
  readonly worker: Worker;
  readonly pending: Map<number, Waiting>;
}

export class PaintClient {
  private running: Running | null = null;
  /** False once a worker has said it cannot draw here. */
  private usable = true;
  private nextId = 1;

  constructor(
    private readonly startWorker: () => Worker,
    private readonly clock: Clock,
    /** Told of each failure that the page works around. */
    private readonly report: (error: Error) => void,
    /** How long a job may go unanswered before the worker counts as stuck. */
    private readonly stuckMs: number,
  ) {}

  /** Has the worker load font faces and make a canvas ahead of the drawing of that size that needs them. */
  prepare(fonts: readonly FontSource[], size: PaintSize): void {
    if (this.usable) this.send({ kind: 'prepare', fonts, size });
  }

  /** The PNG of the job; a failure when the worker gives none within `ms` (the worker goes on with it). */
  draw(job: DrawJob, ms: number): Promise<Blob> {
    if (!this.usable) return Promise.reject(new Error('the paint worker cannot draw here'));
    const answer = this.job(job);
    return ms < this.stuckMs ? bounded(this.clock, answer, ms, `the paint worker gave no answer within ${ms} ms`) : answer;
  }

  private job(job: DrawJob): Promise<Blob> {
    const running = this.run();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        const error = new NoAnswerError(`the paint worker left a job unanswered for ${this.stuckMs} ms`);
        this.report(error);
        this.stop(running, error);
      }, this.stuckMs);
      running.pending.set(id, { resolve, reject, timer });
      try {
        this.send({ kind: 'draw', id, ...job });
      } catch (error) {
        running.pending.delete(id);
        this.clock.clearTimeout(timer);
        const failure = error instanceof Error ? error : new Error(String(error));
        this.report(failure);
        reject(failure);
      }
    });
  }

  private send(request: PaintRequest): void {
    this.run().worker.postMessage(request);
  }

  private run(): Running {
    if (this.running) return this.running;
    const worker = this.startWorker();
    const running: Running = { worker, pending: new Map() };
    this.running = running;
    worker.onmessage = (event: MessageEvent<PaintReply>) => {
      const reply = event.data;
      if (reply.kind === 'ready') {
        if (!reply.draws) {
          this.usable = false;
          this.stop(running, new Error('the paint worker cannot draw here'));
        }
        return;
      }
      const waiting = running.pending.get(reply.id);
      if (!waiting) {
        this.report(new Error(`the paint worker answered a job it was not given (${reply.id})`));
        return;
      }
      running.pending.delete(reply.id);
      this.clock.clearTimeout(waiting.timer);
      if (reply.kind === 'done') waiting.resolve(reply.png);
      else if (reply.fonts) waiting.reject(new FontsNotReadyError(`the paint worker has no fonts yet: ${reply.error}`));
      else {
        const error = new Error(`the paint worker failed: ${reply.error}`);
        this.report(error);
        waiting.reject(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`the paint worker stopped: ${event.message}`);
      this.report(error);
      this.stop(running, error);
    };
    worker.onmessageerror = () => {
      const error = new Error('the paint worker sent what the page cannot read');
      this.report(error);
      this.stop(running, error);
    };
    return running;
  }

  /** Ends a worker, failing what it still had; the next job starts a fresh one. */
  private stop(running: Running, error: Error): void {
    if (this.running === running) this.running = null;
    running.worker.terminate();
    for (const waiting of running.pending.values()) {
      this.clock.clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    running.pending.clear();
    running.worker.onmessage = null;
  }
}
