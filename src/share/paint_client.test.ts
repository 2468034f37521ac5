/*
 * Checks what becomes of a drawing promise when the worker answers, fails, falls silent or breaks,
 * and whether the worker outlives it. The client gets a factory that records the workers it makes,
 * so the length of that list tells how many were started. A test calls draw, which posts the job's
 * id to the scripted worker, then plays a reply or a fault through the handlers the client set,
 * and awaits the result last. Errors the client reports gather in a second list, kept apart from
 * those its callers receive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deadline } from '../platform/bounded';
import { systemClock } from '../platform/clock';
import { FontsNotReadyError, PaintClient } from './renderer';
import type { DrawJob, PaintReply, PaintRequest } from './paint_worker';

// The page's side of the paint worker, against a worker that answers as each test says.
class ScriptedWorker {
  onmessage: ((event: { data: PaintReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Ids of the draw requests in the order they were posted. The client chooses the ids, so tests
   * read them from here to address their answers.
   */
  readonly jobs: number[] = [];
  terminated = false;
  cloneFails = false;

  /**
   * The throw comes before the id is recorded, as a platform postMessage throws at the call when a
   * value cannot be cloned, so a refused job never shows in `jobs`.
   */
  postMessage(request: PaintRequest): void {
    if (this.cloneFails) throw Object.assign(new Error('an ImageBitmap could not be cloned'), { name: 'DataCloneError' });
    if (request.kind === 'draw') this.jobs.push(request.id);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(reply: PaintReply): void {
    this.onmessage?.({ data: reply });
  }
  /**
   * The defaults are worked out at each call, so a bare done() answers the job posted last, not
   * the one that has waited longest.
   */
  done(id = this.jobs.at(-1)!, bytes = [1, 2, 3]): void {
    this.answer({ kind: 'done', id, png: pictureOf(bytes) });
  }
}

/** The worker's blob stands for its bytes here: the client hands it on as it is. */
const pictureOf = (bytes: number[]) => ({ bytes }) as unknown as Blob;
const bytesOf = (png: Blob) => (png as unknown as { bytes: number[] }).bytes;

const job: DrawJob = { ops: [], size: { width: 10, height: 10, pixelRatio: 5 }, images: [], fonts: [], fontWaitMs: 100 };

/** How long a caller waits for the worker's answer. */
const waitFor = (ms: number) => deadline(systemClock, ms, `the caller's ${ms} ms passed`);

function setup() {
  const workers: ScriptedWorker[] = [];
  const reported: string[] = [];
  const client = new PaintClient(
    () => {
      const worker = new ScriptedWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    systemClock,
    (error) => reported.push(`${error.name}: ${error.message}`),
  );
  // Turns a rejection into a plain value, with the handler attached as soon as the job is drawn. A
  // job that fails while a test is still advancing the timers would otherwise count as an
  // unhandled rejection.
  const settled = (work: Promise<Blob>) => work.then(bytesOf, (error: Error) => error);
  // `last` is a function because the list is empty until the first draw makes a worker, and a
  // fault may bring a newer one.
  return { client, workers, reported, settled, last: () => workers.at(-1)! };
}

// Deadlines pass when a test advances the timers, so waits of 5 or 10 seconds cost no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the paint worker, from the page', () => {
  it('starts one worker at the first job and gives each job its own answer', async () => {
    const { client, workers, reported, settled } = setup();
    const a = settled(client.draw(job, waitFor(1_000)));
    const b = settled(client.draw(job, waitFor(1_000)));
    // The ids are read with no await after the two draws, so this also requires that draw posts
    // its job before it returns.
    const [first, second] = workers[0]!.jobs;
    // The answers come in reverse order: a client that matched them by arrival instead of id would
    // give [2] to the first caller.
    workers[0]!.done(second, [2]);
    workers[0]!.done(first, [1]);
    expect([await a, await b]).toEqual([[1], [2]]);
    expect(workers).toHaveLength(1);
    expect(reported).toEqual([]);
  });

  it.each<[string, (w: ScriptedWorker) => void, RegExp, string[]]>([
    [
      'fonts that did not load there',
      (w) => w.answer({ kind: 'failed', id: w.jobs[0]!, error: 'no fonts', fonts: true }),
      /no fonts yet/,
      [],
    ],
    [
      'a job that failed there',
      (w) => w.answer({ kind: 'failed', id: w.jobs[0]!, error: 'EncodingError', fonts: false }),
      /failed: EncodingError/,
      ['Error: the paint worker failed: EncodingError'],
    ],
  ])('fails the one job for %s, and the same worker takes the next', async (_, answer, message, reports) => {
    const { client, workers, reported, settled } = setup();
    const failed = settled(client.draw(job, waitFor(1_000)));
    answer(workers[0]!);
    const error = await failed;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    // An empty report list marks the font row: `fonts: true` must become a FontsNotReadyError and
    // stay unreported, `fonts: false` must become another error, reported once.
    expect(error instanceof FontsNotReadyError).toBe(reports.length === 0);
    const next = settled(client.draw(job, waitFor(1_000)));
    workers[0]!.done();
    expect(await next).toEqual([1, 2, 3]);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(false);
    expect(reported).toEqual(reports);
  });

  it('reports an answer to a job it was not given, and goes on waiting for its own', async () => {
    const { client, last, reported, settled } = setup();
    const waiting = settled(client.draw(job, waitFor(1_000)));
    // No job has the id 99, so this answer must be reported without settling the one that waits.
    last().done(99);
    last().done();
    expect(await waiting).toEqual([1, 2, 3]);
    expect(reported).toEqual(['Error: the paint worker answered a job it was not given (99)']);
  });

  it('fails a job that cannot be handed over, and keeps the worker', async () => {
    const { client, last, reported, settled } = setup();
    // This first job makes the worker, so that there is one whose cloning can be made to fail. It
    // is never answered, and its catch keeps a later rejection from going unhandled.
    void client.draw(job, waitFor(1_000)).catch(() => {});
    last().cloneFails = true;
    const refused = await settled(client.draw(job, waitFor(1_000)));
    expect((refused as Error).name).toBe('DataCloneError');
    last().cloneFails = false;
    const next = settled(client.draw(job, waitFor(1_000)));
    // The refused job left no id behind, so the last id is that of the new job, not of the one
    // still waiting from the start.
    last().done();
    expect(await next).toEqual([1, 2, 3]);
    expect(reported).toEqual(['DataCloneError: an ImageBitmap could not be cloned']);
  });

  it.each<[string, (w: ScriptedWorker) => void, string]>([
    [
      'leaves a job unanswered for long',
      () => vi.advanceTimersByTime(5_000),
      'NoAnswerError: the paint worker left a job unanswered for 5000 ms',
    ],
    ['stops', (w) => w.onerror?.({ message: 'out of memory', preventDefault: () => {} }), 'Error: the paint worker stopped: out of memory'],
    ['sends what the page cannot read', (w) => w.onmessageerror?.(), 'Error: the paint worker sent what the page cannot read'],
  ])('ends a worker that %s, failing its jobs, and starts a fresh one for the next', async (_, fault, report) => {
    const { client, workers, reported, settled } = setup();
    // The caller waits 10000 ms, longer than the 5000 ms after which the client gives up on a
    // silent worker, so the worker's limit runs out first.
    const stuck = settled(client.draw(job, waitFor(10_000)));
    fault(workers[0]!);
    // The report is the error's name and message; cutting the leading name, such as
    // "NoAnswerError: ", leaves the message the caller must get.
    expect(((await stuck) as Error).message).toBe(report.replace(/^\w+: /, ''));
    expect(workers[0]!.terminated).toBe(true);
    const next = settled(client.draw(job, waitFor(1_000)));
    // The index 1 is the point: the next job must have gone to a second worker, not to the
    // terminated one.
    workers[1]!.done();
    expect(await next).toEqual([1, 2, 3]);
    expect(reported).toEqual([report]);
  });

  it('stops waiting for a job when its caller does, and keeps the worker, whose late answer goes nowhere', async () => {
    const { client, last, reported, settled } = setup();
    const impatient = settled(client.draw(job, waitFor(1_000)));
    // Here the caller's 1000 ms end well before the worker's 5000 ms, so the job fails but the
    // worker is not to blame.
    vi.advanceTimersByTime(1_000);
    const error = await impatient;
    expect([(error as Error).name, (error as Error).message]).toEqual([
      'NoAnswerError',
      "the caller's 1000 ms passed: no answer from the paint worker",
    ]);
    // Unlike the unknown id 99 above, this id was once given out, so its late answer must be
    // dropped without a report.
    last().done(last().jobs[0]);
    const next = settled(client.draw(job, waitFor(1_000)));
    last().done();
    expect(await next).toEqual([1, 2, 3]);
    expect([last().terminated, reported]).toEqual([false, []]);
  });

  it('times a job from when it is given, whatever came before', async () => {
    const { client, last, settled } = setup();
    const a = settled(client.draw(job, waitFor(10_000)));
    vi.advanceTimersByTime(4_500);
    const b = settled(client.draw(job, waitFor(10_000)));
    last().done(last().jobs[0]);
    // The clock now stands at 9000 ms, but the second job was given at 4500 and has waited 4500,
    // under the limit of 5000. A limit still counted from the first job would have ended the
    // worker at 5000.
    vi.advanceTimersByTime(4_500);
    last().done(last().jobs[1]);
    expect([await a, await b]).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
  });

  it('leaves a worker that cannot draw here for good, and starts no other', async () => {
    const { client, workers, reported, settled } = setup();
    const waiting = settled(client.draw(job, waitFor(1_000)));
    // This reply carries no job id, yet it must fail the job already waiting as well as those
    // drawn later.
    workers[0]!.answer({ kind: 'ready', draws: false });
    expect(((await waiting) as Error).message).toBe('the paint worker cannot draw here');
    expect(((await settled(client.draw(job, waitFor(1_000)))) as Error).message).toBe('the paint worker cannot draw here');
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
    expect(reported).toEqual([]);
  });
});
