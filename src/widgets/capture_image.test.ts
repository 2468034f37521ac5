/*
 * Tests taking a picture of a card and sharing it, both at the tap and with the picture drawn
 * ahead. `setup` fakes the renderer, file service and share sheet, and logs each call in one
 * `steps` list, so a test can check which steps ran, in what order and where a failing run
 * stopped. `outcome` runs the fake clock past the share's deadline and turns success or failure
 * into a string. The `prepareSharing` tests join both halves through one picture slot: preparation
 * fills it while the card stands untouched, and `captureImage` reads it at the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoAnswerError } from '../platform/bounded';
import { systemClock } from '../platform/clock';
import { mimeTypeOf } from '../platform/mime';
import { recordingOutlets } from '../testing/recording_outlets';
import type { FileService, ShareRequest, ShareSheet } from '../platform/types';
import type { RasterImage } from '../toolkit/render_boundary';
import {
  captureImage,
  pictureReadyMark,
  prepareDelayMs,
  prepareSharing,
  shareDeadlineMs,
  shareText,
  standStillMs,
  type CaptureImageDeps,
  type IdleHost,
  type PictureSlot,
  type Renderer,
  type RendererSource,
} from './capture_image';

describe('shareText', () => {
  it('is the download line with the store link and a full stop right after it', () => {
    expect(shareText('https://play.google.com/store/apps/details?id=com.moruvel.app')).toBe(
      'ទាញយកកម្មវិធីMoruvel៖ https://play.google.com/store/apps/details?id=com.moruvel.app.',
    );
  });
});

/**
 * One name for each logged call; `ahead` is the drawing off the main thread. `record` and
 * `dispose` are logged directly and not through `step`, so `hang` has no effect on those two.
 */
type Step = 'load' | 'record' | 'ahead' | 'toImage' | 'toPng' | 'dispose' | 'directory' | 'create' | 'write' | 'share';

/**
 * With no field set every step succeeds. Each field makes one dependency misbehave, so a test can
 * place a failure at a chosen step.
 */
interface Faults {
  boundary?: 'missing' | 'detached';
  /** The renderer: at hand at the tap (the default), arriving after it, failing to load. */
  renderer?: 'ready' | 'arriving' | 'failing';
  record?: boolean;
  toImage?: boolean;
  png?: 'null' | 'empty' | 'reject';
  /**
   * `null` and the empty string are answers the lookup gives; leaving the field out gives
   * `/cache`.
   */
  directory?: null | '' | 'reject';
  create?: boolean;
  write?: boolean;
  share?: boolean;
  /** How many parts a record ahead of a tap takes; 1 unless given. */
  recordParts?: number;
  /** The paint worker's drawing ahead of a tap: none where there is no worker; failing; answering when the test says. */
  ahead?: 'none' | 'failing' | 'held';
  /** The step that never answers. */
  hang?: Step;
}

/**
 * Ends in other bytes than the picture drawn ahead, so the bytes written to the file tell which of
 * the two was shared.
 */
const pngBytes = [137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3];
/** The PNG the paint worker makes ahead of a tap. */
const aheadBytes = [137, 80, 78, 71, 13, 10, 26, 10, 9, 9];

/**
 * Stays pending for good, so only a deadline can end a wait on it.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => {});

function setup(faults: Faults = {}) {
  const steps: Step[] = [];
  const written: { path: string; bytes: number[] }[] = [];
  const created: string[] = [];
  const shared: ShareRequest[] = [];
  const ratios: number[] = [];
  const outlets = recordingOutlets();
  const card = document.createElement('div');
  /** What the card shows: records of the same show have the same key. */
  const view = { shows: 'the text at the top' };
  // Does nothing until a held drawing puts its own resolver here.
  let answerAhead = () => {};
  const failureListeners = new Set<(error: Error) => void>();
  // Detached means the card exists and `boundary()` returns it, but it is not in the document;
  // missing means `boundary()` returns null.
  if (faults.boundary !== 'detached') document.body.append(card);
  let boundary: Element | null = faults.boundary === 'missing' ? null : card;
  const step = <T,>(name: Step, answer: () => Promise<T>): Promise<T> => {
    // Logged at the call and before any answer, so a step that hangs or fails still shows up as
    // the last one.
    steps.push(name);
    return faults.hang === name ? never<T>() : answer();
  };

  const image: RasterImage = {
    width: 1500,
    height: 1875,
    toPng: () =>
      step('toPng', () => {
        if (faults.png === 'reject') return Promise.reject(new Error('encoder failed'));
        if (faults.png === 'null') return Promise.resolve(null);
        return Promise.resolve(new Uint8Array(faults.png === 'empty' ? [] : pngBytes));
      }),
    // Logged so the tests can see that the image is released, also when its encoding fails.
    dispose: () => steps.push('dispose'),
  };
  const renderer: Renderer = {
    record: (el) => {
      steps.push('record');
      if (faults.record) throw new Error('nothing to record');
      // A check inside the fake: any element other than the card makes the recording throw, and
      // the run fails with it.
      expect(el).toBe(card);
      // The key is read when the record is made. Changing `view.shows` later leaves earlier
      // records alone and gives the next one a different key.
      return {
        key: view.shows,
        toImage: (ratio) =>
          step('toImage', () => {
            // Both ways of drawing push their ratio here, so the tests can check that they ask for
            // the same scale.
            ratios.push(ratio);
            return faults.toImage ? Promise.reject(new Error('no canvas')) : Promise.resolve(image);
          }),
        drawOffThread: (ratio) =>
          step('ahead', () => {
            ratios.push(ratio);
            // The outer promise tells whether there is a worker at all, and null means none. The
            // bytes come in a second promise wrapped in an object, because a promise resolved with
            // a bare promise would wait for it, and the two answers would become one.
            if (faults.ahead === 'none') return Promise.resolve(null);
            if (faults.ahead === 'failing') return Promise.resolve({ png: Promise.reject(new Error('the paint worker failed')) });
            const png = new Uint8Array(aheadBytes);
            if (faults.ahead !== 'held') return Promise.resolve({ png: Promise.resolve(png) });
            return Promise.resolve({ png: new Promise<Uint8Array>((resolve) => (answerAhead = () => resolve(png))) });
          }),
      };
    },
    // A record taken a part at a time: it is done at its `recordParts`-th part.
    startRecord: (el) => {
      let parts = 0;
      // Counts up before comparing: with `recordParts` 3 the first two calls return null and the
      // third makes the record. The `record` step is therefore logged once, at the last part.
      return { continueFor: () => (++parts < (faults.recordParts ?? 1) ? null : renderer.record(el)) };
    },
    prepare: () => {},
    onFailure: (listener) => {
      failureListeners.add(listener);
      return () => failureListeners.delete(listener);
    },
  };
  const mode = faults.renderer ?? 'ready';
  const source: RendererSource = {
    // Null unless the renderer is ready, which is what sends a run to `load()`.
    now: () => (mode === 'ready' ? renderer : null),
    load: () => step('load', () => (mode === 'failing' ? Promise.reject(new Error('the renderer did not load')) : Promise.resolve(renderer))),
  };
  const files: FileService = {
    // Compares with undefined and not with `??`, since null is itself one of the faults and must
    // get through.
    getTemporaryDirectory: () =>
      step('directory', () => (faults.directory === 'reject' ? Promise.reject(new Error('no storage')) : Promise.resolve(faults.directory === undefined ? '/cache' : faults.directory))),
    createFile: (path) =>
      step('create', () => {
        created.push(path);
        return faults.create ? Promise.reject(new Error('cannot create')) : Promise.resolve();
      }),
    writeAllBytes: (path, bytes) =>
      step('write', () => {
        // Copied into a plain array so it compares with the number lists above. The entry is made
        // before a faulty write rejects, so a failed attempt is listed too.
        written.push({ path, bytes: [...bytes] });
        return faults.write ? Promise.reject(new Error('cannot write')) : Promise.resolve();
      }),
    mimeTypeOf,
  };
  const share: ShareSheet = {
    shareFiles: (request) =>
      step('share', () => {
        shared.push(request);
        return faults.share ? Promise.reject(new Error('sheet failed')) : Promise.resolve();
      }),
  };
  const deps: CaptureImageDeps = {
    boundary: () => boundary,
    files,
    share,
    outlets,
    clock: systemClock,
    renderer: source,
    text: shareText('https://example.com/app'),
  };
  // Does both things a closing card does to a run: the element leaves the document and
  // `boundary()` starts to return null.
  const closeCard = () => {
    card.remove();
    boundary = null;
  };
  // `answerAhead` is wrapped so that it calls the resolver in place at that time; returned
  // directly, it would stay the empty function from the start.
  return { deps, steps, written, created, shared, ratios, outlets, closeCard, card, view, source, answerAhead: () => answerAhead(), failWorker: (error: Error) => failureListeners.forEach((l) => l(error)) };
}

/** The run's outcome once every timer up to the share's deadline has run. */
async function outcome(run: Promise<void>): Promise<string> {
  // Handlers are attached before time moves, so a run that rejects while the timers advance is not
  // reported as an unhandled rejection.
  const settled = run.then(
    () => 'done',
    (error: Error) => `${error.name}: ${error.message}`,
  );
  // One millisecond past the deadline, so a run that hangs has been given up by then. The async
  // form lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(shareDeadlineMs + 1);
  return settled;
}

describe('captureImage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('draws the card at pixel ratio 5, writes image.png in the temporary directory and shares it with the text', async () => {
    const t = setup();
    expect(await outcome(captureImage(t.deps))).toBe('done');
    // The image is disposed of as soon as it is encoded, before any file work starts.
    expect(t.steps).toEqual(['record', 'toImage', 'toPng', 'dispose', 'directory', 'create', 'write', 'share']);
    expect(t.ratios).toEqual([5]);
    expect(t.created).toEqual(['/cache/image.png']);
    expect(t.written).toEqual([{ path: '/cache/image.png', bytes: pngBytes }]);
    expect(t.shared).toEqual([
      {
        files: [{ path: '/cache/image.png', mimeType: 'image/png' }],
        text: 'ទាញយកកម្មវិធីMoruvel៖ https://example.com/app.',
      },
    ]);
    expect(t.outlets.errors).toEqual([]);
  });

  it('takes the picture before it returns, so closing the card right after still shares it', async () => {
    const t = setup();
    const run = captureImage(t.deps);
    // Nothing has been awaited yet: the card has been read already.
    expect(t.steps).toEqual(['record', 'toImage']);
    t.closeCard();
    expect(await outcome(run)).toBe('done');
    expect(t.steps.at(-1)).toBe('share');
  });

  it('reads the card once the renderer arrives when it had not at the tap', async () => {
    const t = setup({ renderer: 'arriving' });
    const run = captureImage(t.deps);
    // With no renderer at hand the card cannot be read inside the call itself, so loading is the
    // only step so far.
    expect(t.steps).toEqual(['load']);
    expect(await outcome(run)).toBe('done');
    expect(t.steps.slice(0, 3)).toEqual(['load', 'record', 'toImage']);
    expect(t.shared).toHaveLength(1);
  });

  // Each row gives the fault, a part of the error message and the last step logged; null means
  // that no step ran. The three encoding faults end at `dispose` and not at `toPng`, because the
  // image is released even when no usable PNG comes out.
  it.each<[string, Faults, string, Step | null]>([
    ['no render boundary', { boundary: 'missing' }, 'render boundary is not on screen', null],
    ['a render boundary off screen', { boundary: 'detached' }, 'render boundary is not on screen', null],
    ['a renderer that does not load', { renderer: 'failing' }, 'the renderer did not load', 'load'],
    ['nothing to record', { record: true }, 'nothing to record', 'record'],
    ['no pixels', { toImage: true }, 'no canvas', 'toImage'],
    ['a failed encoding', { png: 'reject' }, 'encoder failed', 'dispose'],
    ['no encoded data', { png: 'null' }, 'could not be encoded as PNG', 'dispose'],
    ['empty encoded data', { png: 'empty' }, 'could not be encoded as PNG', 'dispose'],
    ['no temporary directory', { directory: null }, 'Unable to get temporary directory', 'directory'],
    ['an empty directory path', { directory: '' }, 'Unable to get temporary directory', 'directory'],
    ['a failed directory lookup', { directory: 'reject' }, 'no storage', 'directory'],
    ['a file that cannot be created', { create: true }, 'cannot create', 'create'],
    ['a file that cannot be written', { write: true }, 'cannot write', 'write'],
  ])('ends at the failing step with %s, and shares nothing', async (_, faults, message, lastStep) => {
    const t = setup(faults);
    expect(await outcome(captureImage(t.deps))).toContain(message);
    expect(t.steps.at(-1) ?? null).toBe(lastStep);
    expect(t.shared).toEqual([]);
    // A faulty write has logged its attempt by the time it rejects, so an empty list cannot be
    // expected there.
    if (!faults.create && !faults.write) expect(t.written).toEqual([]);
  });

  it.each<[string, Faults, string]>([
    ['a renderer that never arrives', { renderer: 'arriving', hang: 'load' }, 'the renderer'],
    ['a drawing that never ends', { hang: 'toImage' }, 'the drawing'],
    ['an encoder that never answers', { hang: 'toPng' }, 'the PNG encoder'],
    ['a directory lookup that never answers', { hang: 'directory' }, 'the temporary directory'],
    ['a file creation that never answers', { hang: 'create' }, 'the file creation'],
    ['a write that never answers', { hang: 'write' }, 'the file write'],
  ])('gives up at the deadline after the tap with %s, and shares nothing', async (_, faults, what) => {
    const t = setup(faults);
    const run = captureImage(t.deps);
    // Just short of the deadline the run must still be waiting at the hung step. `outcome` then
    // attaches its handlers before the last millisecond passes.
    await vi.advanceTimersByTimeAsync(shareDeadlineMs - 1);
    expect(t.steps.at(-1)).toBe(faults.hang);
    expect(await outcome(run)).toBe(
      `${NoAnswerError.name}: the share could not reach the share sheet within ${shareDeadlineMs} ms of the tap: no answer from ${what}`,
    );
    expect(t.shared).toEqual([]);
    // The deadline's own timer must be gone too once the run has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('completes without waiting for the sheet, and sends a failed share request to the error log', async () => {
    const t = setup({ share: true });
    // The run counts as done although the sheet rejects; the failure shows up only in the error
    // log.
    expect(await outcome(captureImage(t.deps))).toBe('done');
    expect(t.outlets.errors).toHaveLength(1);
    expect(String(t.outlets.errors[0]!.error)).toContain('sheet failed');
  });

  it('starts a run of its own for each call, and overlapping runs each share their picture', async () => {
    const t = setup();
    // Both calls start before either has finished. The final `then` drops the array of results,
    // because `outcome` takes a promise of nothing.
    await outcome(Promise.all([captureImage(t.deps), captureImage(t.deps)]).then(() => undefined));
    expect(t.steps.filter((s) => s === 'record')).toHaveLength(2);
    expect(t.written).toHaveLength(2);
    expect(t.shared).toHaveLength(2);
  });
});

describe('prepareSharing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /** Idle callbacks on the fake clock's next turn, and the marks set. */
  function idleHost() {
    const marks: string[] = [];
    const idle: IdleHost = {
      whenIdle: (fn) => {
        // A zero delay set while the fake clock is running timers fires one millisecond later.
        // Work split over several idle callbacks thus takes one millisecond per part.
        const id = setTimeout(fn, 0);
        return () => clearTimeout(id);
      },
      now: () => Date.now(),
      mark: (name) => marks.push(name),
    };
    return { idle, marks };
  }

  /** A card of `setup` with sharing prepared; `stand()` lets it stand untouched until its picture is drawn ahead. */
  function standingCard(faults: Faults = {}) {
    const t = setup(faults);
    const { idle, marks } = idleHost();
    const outlets = recordingOutlets();
    const prepared: Element[] = [];
    // `setup` has its renderer at hand by default, so this is not null as long as a test leaves
    // the `renderer` fault out.
    const base = t.deps.renderer!.now()!;
    // The loaded renderer is a copy that differs only in `prepare`, which notes the element it was
    // given. Recording and drawing still go to the same `steps` list.
    const renderer: RendererSource = { now: () => base, load: () => Promise.resolve({ ...base, prepare: (b) => prepared.push(b) }) };
    // The one object shared by preparation and tap: a picture kept here by `prepareSharing` is
    // what `captureImage` finds through `deps`.
    const slot: PictureSlot = { kept: null };
    const release = prepareSharing({ boundary: () => t.card, slot, clock: systemClock, outlets, renderer, idle });
    const deps = { ...t.deps, slot };
    // The extra millisecond lets the idle callback run that is set when the waiting time ends.
    const stand = () => vi.advanceTimersByTimeAsync(standStillMs + 1);
    const tap = async () => {
      // Remembers how many steps came before, so the result holds only what the tap itself caused.
      const from = t.steps.length;
      expect(await outcome(captureImage(deps))).toBe('done');
      return t.steps.slice(from);
    };
    return { t, deps, marks, outlets, prepared, release, stand, tap };
  }

  const drawnAtTheTap = ['record', 'toImage', 'toPng', 'dispose', 'directory', 'create', 'write', 'share'];
  // `record` stays in the list even with a picture at hand: the card is recorded again at the tap
  // to see whether its key still matches. Drawing, encoding and disposal drop out.
  const keptAtTheTap = ['record', 'directory', 'create', 'write', 'share'];

  it('readies the renderer for the card after its first frames, then draws its picture ahead once it stands untouched', async () => {
    const c = standingCard();
    await vi.advanceTimersByTimeAsync(prepareDelayMs - 1);
    expect(c.prepared).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.prepared).toEqual([c.t.card]);
    expect(c.t.steps).toEqual([]);
    await c.stand();
    expect(c.t.steps).toEqual(['record', 'ahead']);
    expect(c.t.ratios).toEqual([5]);
    expect(c.marks).toEqual([pictureReadyMark]);
    expect(c.outlets.errors).toEqual([]);
  });

  it('waits again after each scroll, touch or key, and not for a pointer passing over', async () => {
    const c = standingCard();
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    // Each event comes 10 ms before the wait would end and starts it anew, so nothing is drawn
    // although the four gaps together are far longer than one wait. A pointer move with a button
    // down counts as a touch.
    for (const event of [new Event('scroll'), new Event('touchmove'), new KeyboardEvent('keydown'), new MouseEvent('pointermove', { buttons: 1 })]) {
      await vi.advanceTimersByTimeAsync(standStillMs - 10);
      c.t.card.dispatchEvent(event);
    }
    await vi.advanceTimersByTimeAsync(standStillMs - 10);
    c.t.card.dispatchEvent(new MouseEvent('pointermove', { buttons: 0 }));
    expect(c.t.steps).toEqual([]);
    // The 10 ms left of the wait plus one for the idle callback. Had the hovering pointer
    // restarted the wait, nothing would be recorded yet.
    await vi.advanceTimersByTimeAsync(11);
    expect(c.t.steps).toEqual(['record', 'ahead']);
  });

  it('records the card ahead of the tap a part per idle callback, and starts over when it is touched in between', async () => {
    const c = standingCard({ recordParts: 3 });
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    await c.stand();
    // Two of the three parts are done here: one at the end of `stand`, one in this millisecond.
    await vi.advanceTimersByTimeAsync(1);
    expect(c.t.steps).toEqual([]);
    c.t.card.dispatchEvent(new Event('touchstart'));
    await c.stand();
    // Again the second part. Had the two parts from before the touch still counted, the record
    // would have been finished by now.
    await vi.advanceTimersByTimeAsync(1);
    expect(c.t.steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.t.steps).toEqual(['record', 'ahead']);
    expect(c.marks).toEqual([pictureReadyMark]);
  });

  it('shares the picture drawn ahead when the card is unchanged at the tap, drawing and encoding nothing then', async () => {
    const c = standingCard();
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    await c.stand();
    expect(await c.tap()).toEqual(keptAtTheTap);
    expect(c.t.written).toEqual([{ path: '/cache/image.png', bytes: aheadBytes }]);
    expect(c.t.shared).toHaveLength(1);
  });

  it.each([
    ['its text was scrolled', 'the text scrolled part way'],
    ['its header picture arrived', 'the text at the top under the header picture'],
  ])('draws afresh at the tap when %s after the picture was drawn ahead, and keeps that for the next tap', async (_, shows) => {
    const c = standingCard();
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    await c.stand();
    // Changes the key of the next record, so the picture kept under the old key no longer fits the
    // card.
    c.t.view.shows = shows;
    expect(await c.tap()).toEqual(drawnAtTheTap);
    expect(c.t.written.map((w) => w.bytes)).toEqual([pngBytes]);
    // The picture drawn at the previous tap now serves this one, with its own bytes and not those
    // of the picture drawn ahead.
    expect(await c.tap()).toEqual(keptAtTheTap);
    expect(c.t.written.map((w) => w.bytes)).toEqual([pngBytes, pngBytes]);
  });

  it('waits for a picture still being drawn ahead at the tap, and shares it', async () => {
    const c = standingCard({ ahead: 'held' });
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    await c.stand();
    const run = captureImage(c.deps);
    await vi.advanceTimersByTimeAsync(100);
    // The second `record` is the tap's. No `toImage` follows it, which shows that the tap waits
    // for the drawing under way and starts none of its own.
    expect(c.t.steps).toEqual(['record', 'ahead', 'record']);
    c.t.answerAhead();
    expect(await outcome(run)).toBe('done');
    // Skips the three steps already checked, and the `record` that opens the expected list, as it
    // is one of them.
    expect(c.t.steps.slice(3)).toEqual(keptAtTheTap.slice(1));
    expect(c.t.written.map((w) => w.bytes)).toEqual([aheadBytes]);
  });

  it.each<[string, Faults, string[]]>([
    ['where there is no paint worker, keeps nothing and logs nothing', { ahead: 'none' }, []],
    ['when the paint worker fails, logs that once for the card', { ahead: 'failing' }, ['share picture ahead: Error: the paint worker failed']],
  ])('%s, and the tap draws afresh', async (_, faults, errors) => {
    const c = standingCard(faults);
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    await c.stand();
    // Touching the card brings a second attempt. With a failing worker that makes two failures,
    // yet one log entry is expected.
    c.t.card.dispatchEvent(new Event('scroll'));
    await c.stand();
    expect(c.t.steps).toEqual(['record', 'ahead', 'record', 'ahead']);
    expect(c.marks).toEqual([]);
    expect(c.outlets.errors.map((e) => `${e.where}: ${String(e.error)}`)).toEqual(errors);
    expect(await c.tap()).toEqual(drawnAtTheTap);
  });

  it('logs a failure the renderer worked around once for the card, and none once it has closed', async () => {
    const c = standingCard({ ahead: 'failing' });
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    // Reported before any drawing starts. The drawing in `stand` then fails as well, but this card
    // has had its one log entry.
    c.t.failWorker(new Error('the paint worker did not start'));
    await c.stand();
    c.release();
    c.t.failWorker(new Error('the paint worker stopped'));
    expect(c.outlets.errors.map((e) => `${e.where}: ${String(e.error)}`)).toEqual(['share picture ahead: Error: the paint worker did not start']);
  });

  it('drops the kept picture and draws nothing more once the card closes', async () => {
    const c = standingCard();
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    await c.stand();
    c.release();
    // An event after release must not start a new wait, so the steps stay at the one drawing from
    // before.
    c.t.card.dispatchEvent(new Event('scroll'));
    await c.stand();
    expect(c.t.steps).toEqual(['record', 'ahead']);
    expect(await c.tap()).toEqual(drawnAtTheTap);
  });

  it('readies nothing for a card that closed first, and logs a renderer that does not load', async () => {
    const c = standingCard();
    await vi.advanceTimersByTimeAsync(prepareDelayMs / 2);
    c.release();
    // Long enough for both the preparation and a drawing ahead, had the release not called them
    // off.
    await vi.advanceTimersByTimeAsync(prepareDelayMs + standStillMs);
    expect(c.prepared).toEqual([]);
    expect(c.t.steps).toEqual([]);

    const outlets = recordingOutlets();
    // Never at hand and rejecting on load, so preparation has to go through `load()` and meets the
    // failure there.
    const failing: RendererSource = { now: () => null, load: () => Promise.reject(new Error('offline')) };
    prepareSharing({ boundary: () => c.t.card, slot: { kept: null }, clock: systemClock, outlets, renderer: failing, idle: idleHost().idle });
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    // Logged under another name than a failed drawing ahead, so the log tells the two apart.
    expect(outlets.errors.map((e) => [e.where, String(e.error)])).toEqual([['share renderer', 'Error: offline']]);
  });
});
