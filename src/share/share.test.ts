/*
 * Runs shares from the tap to the share sheet, and the work done ahead of a tap, on fake timers
 * and without painting anything. `setup` joins a card, a fake renderer, in-memory files and a
 * recording share sheet around one mutable `view`; a test changes the view or the options, then
 * reads what was drawn, written, requested and logged. The text the card showed is followed from
 * record to written file by the identity of its Blob. `outcome` ends a `captureImage` run by
 * moving the clock past the deadline, while `prepared` drives `prepareSharing` through an idle
 * queue that the test empties by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { nativeShare } from '../platform/native_share';
import type { FileService, ShareRequest, ShareSheet } from '../platform/types';
import { webFiles } from '../platform/web_files';
import { webShare } from '../platform/web_share';
import { pictureRatio } from '../shared_values.mjs';
import { recordingOutlets } from '../testing/recording_outlets';
import type { CardRecord } from './record';
import {
  captureImage,
  prepareDelayMs,
  prepareSharing,
  shareDeadlineMs,
  shareText,
  standStillMs,
  type CardRenderer,
  type IdleHost,
  type RendererSource,
} from './share';

/**
 * Stays pending for good, so a run that waits on it can end only by its own deadline.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** The error log as lines. */
const logged = (outlets: ReturnType<typeof recordingOutlets>) => outlets.errors.map(({ error, where }) => `[${where}] ${String(error)}`);

/** What each picture of the stand-in renderer shows: the key of its record. */
const pictured = new WeakMap<Blob, string>();
/**
 * The key is looked up by the Blob object itself, which spares the tests an asynchronous read of
 * its bytes. It is found only while that same object is passed along: a copy, or a Blob made
 * elsewhere, shows as `?` in `written`.
 */
function pictureOf(key: string): Blob {
  const png = new Blob([key], { type: 'image/png' });
  pictured.set(png, key);
  return png;
}

/**
 * A card and a renderer that stands in for the real one: a record's key is what the card
 * shows, and its PNG is the bytes of that text unless a test says otherwise.
 */
function setup(
  options: {
    /**
     * `at once` has the renderer at hand at the tap; the other three make `now` give null, so that
     * the code under test has to go through `load`.
     */
    arrives?: 'at once' | 'later' | 'never' | 'failing';
    png?: (record: CardRecord) => Promise<Blob | null>;
    offThread?: boolean;
    size?: readonly [number, number];
  } = {},
) {
  const card = document.createElement('div');
  document.body.append(card);
  // Read when a record is taken, not when `setup` runs, so changing `shows` between two steps
  // tells which moment a picture comes from.
  const view = { shows: 'the top' };
  const drawn: { key: string; ratio: number; offThreadOnly: boolean }[] = [];
  const listeners = new Set<(error: Error) => void>();
  let parts = 1;
  // Throws for an element other than the card, so a test also fails if the wrong boundary is
  // recorded.
  const record = (el: Element): CardRecord => {
    if (el !== card) throw new Error('another element');
    const [width, height] = options.size ?? [10, 10];
    return { key: view.shows, width, height, ops: [], images: new Map(), fonts: new Map() };
  };
  const renderer: CardRenderer = {
    offThread: options.offThread ?? true,
    record,
    // Each recording counts its own parts. With `parts` at 3, `continueFor` gives null twice and
    // the record on the third call; with the initial 1, the first call gives it. The card is read
    // only at that last call.
    startRecord: (el) => {
      let part = 0;
      return { continueFor: () => (++part < parts ? null : record(el)) };
    },
    // The call is logged before the outcome is chosen, so a drawing that fails or never answers
    // still appears in `drawn`.
    png: (r, ratio, _ms, offThreadOnly = false) => {
      drawn.push({ key: r.key, ratio, offThreadOnly });
      return options.png ? options.png(r) : Promise.resolve(pictureOf(r.key));
    },
    prepare: vi.fn(),
    readPage: vi.fn(),
    forget: vi.fn(),
    onFailure: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const arrives = options.arrives ?? 'at once';
  // Does nothing until `load` has run with `later`, which puts the resolver of its promise here.
  let arrive: () => void = () => {};
  const source: RendererSource = {
    now: () => (arrives === 'at once' ? renderer : null),
    load: () => {
      if (arrives === 'never') return never();
      if (arrives === 'failing') return Promise.reject(new Error('the renderer did not load'));
      return arrives === 'later' ? new Promise((resolve) => (arrive = () => resolve(renderer))) : Promise.resolve(renderer);
    },
  };
  const outlets = recordingOutlets();
  const memory = webFiles();
  const written: string[] = [];
  const files: FileService = {
    ...memory,
    // Logged only after the memory write has succeeded. A test that replaces `writeAllBytes`
    // replaces this logging too, and its `written` stays empty.
    writeAllBytes: async (path, bytes) => {
      await memory.writeAllBytes(path, bytes);
      written.push(`${path}: ${pictured.get(bytes) ?? '?'}`);
    },
  };
  const requests: ShareRequest[] = [];
  const share = { shareFiles: vi.fn(async (request: ShareRequest) => void requests.push(request)) };
  const run = (fileService: FileService = files) =>
    captureImage({
      // Gives null once a test has removed the card from the document, as for a card that has
      // closed.
      boundary: () => (card.isConnected ? card : null),
      files: fileService,
      share,
      outlets,
      clock: systemClock,
      renderer: source,
      text: shareText('https://app.test'),
    });
  return {
    card,
    view,
    drawn,
    renderer,
    source,
    outlets,
    files,
    requests,
    share,
    run,
    written,
    // Wrapped so that the variable is read at the call; handing out `arrive` itself would fix the
    // empty function it holds while `setup` runs.
    arrive: () => arrive(),
    fail: (e: Error) => listeners.forEach((l) => l(e)),
    setParts: (n: number) => (parts = n),
  };
}

/** How a run ends once every timer up to the share's deadline has run. */
async function outcome(run: Promise<void>): Promise<string> {
  // Both handlers are attached before the clock moves, so a run that rejects while the timers
  // advance is already handled, and its failure comes back as text to compare.
  const settled = run.then(
    () => 'done',
    (error: Error) => `${error.name}: ${error.message}`,
  );
  // One millisecond past the deadline, so a timer set for the deadline itself has fired by the
  // time the result is read.
  await vi.advanceTimersByTimeAsync(shareDeadlineMs + 1);
  return settled;
}

beforeEach(() => vi.useFakeTimers());
// The body is emptied because `setup` appends a card to it for each test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('captureImage', () => {
  it('writes the card at pixel ratio 5 into image.png in the temporary directory and shares that file with the text', async () => {
    const s = setup();
    expect(await outcome(s.run())).toBe('done');
    expect(s.drawn).toEqual([{ key: 'the top', ratio: 5, offThreadOnly: false }]);
    expect(s.written).toEqual(['memory:/image.png: the top']);
    expect(s.requests).toEqual([
      { files: [{ path: 'memory:/image.png', mimeType: 'image/png' }], text: 'ទាញយកកម្មវិធីMoruvel៖ https://app.test.' },
    ]);
    expect(s.outlets.errors).toEqual([]);
  });

  it.each([
    ["a phone's card", [340, 425], 5],
    ["a tablet's card, whose picture at ratio 5 WebKit could not make", [780, 975], pictureRatio(780, 975)],
  ] as const)('draws %s at ratio %d', async (_, size, ratio) => {
    const s = setup({ size });
    expect(await outcome(s.run())).toBe('done');
    expect(s.drawn.map((d) => d.ratio)).toEqual([ratio]);
    expect(ratio).toBeLessThanOrEqual(5);
  });

  it('takes the card as it is at the tap, though it changes or closes right after', async () => {
    const s = setup();
    // `run` returns at its first wait, so the two changes below come after the part of the capture
    // that runs at the tap. A record taken any later would show `scrolled`, or find no card.
    const run = s.run();
    s.view.shows = 'scrolled';
    s.card.remove();
    expect(await outcome(run)).toBe('done');
    expect(s.drawn.map((d) => d.key)).toEqual(['the top']);
  });

  it('reads the card once the renderer arrives when it had not at the tap', async () => {
    const s = setup({ arrives: 'later' });
    const run = s.run();
    // The view changes before the renderer arrives, so the key `scrolled` proves that the card is
    // read on arrival. `arrive` has an effect only because `load` is called before `run` returns.
    s.view.shows = 'scrolled';
    s.arrive();
    expect(await outcome(run)).toBe('done');
    expect(s.drawn.map((d) => d.key)).toEqual(['scrolled']);
  });

  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['a renderer that does not load', { arrives: 'failing' }, 'Error: the renderer did not load'],
    ['no PNG', { png: () => Promise.resolve(null) }, 'Error: the picture could not be encoded as PNG'],
    ['an empty PNG', { png: () => Promise.resolve(new Blob()) }, 'Error: the picture could not be encoded as PNG'],
    ['a drawing that fails', { png: () => Promise.reject(new Error('no canvas')) }, 'Error: no canvas'],
  ])('ends at %s, writing and sharing nothing', async (_, options, failure) => {
    const s = setup(options);
    expect(await outcome(s.run())).toBe(failure);
    expect([s.written, s.requests]).toEqual([[], []]);
  });

  it('ends without a card on screen', async () => {
    const s = setup();
    s.card.remove();
    expect(await outcome(s.run())).toBe("Error: the card's render boundary is not on screen");
    expect(s.drawn).toEqual([]);
  });

  it.each<[string, Partial<FileService>, string]>([
    ['no temporary directory', { getTemporaryDirectory: () => Promise.resolve(null) }, 'Error: Unable to get temporary directory'],
    ['an empty directory path', { getTemporaryDirectory: () => Promise.resolve('') }, 'Error: Unable to get temporary directory'],
    ['a file that cannot be created', { createFile: () => Promise.reject(new Error('read-only')) }, 'Error: read-only'],
    ['a write that fails', { writeAllBytes: () => Promise.reject(new Error('disk full')) }, 'Error: disk full'],
  ])('ends at %s, and no share sheet opens', async (_, fault, failure) => {
    const s = setup();
    // The fault is spread last, so it replaces one method and leaves the others working; the run
    // then gets as far as that step.
    expect(await outcome(s.run({ ...s.files, ...fault }))).toBe(failure);
    expect(s.share.shareFiles).not.toHaveBeenCalled();
  });

  it('completes without waiting for the sheet, and sends a failed share request to the error log', async () => {
    const s = setup();
    s.share.shareFiles.mockImplementation(() => Promise.reject(new Error('sheet failed')));
    expect(await outcome(s.run())).toBe('done');
    expect(logged(s.outlets)).toEqual(['[share sheet] Error: sheet failed']);
  });

  it.each<[string, ShareSheet]>([
    ["the phone's sheet", nativeShare({ share: () => Promise.reject(new Error('Share canceled')) })],
    [
      "the browser's sheet",
      webShare({
        // Names the file after the last slash: in `memory:/image.png` that slash is at index 7, so
        // the slice from 8 gives `image.png`.
        readFile: (path, type) => Promise.resolve(new File([], path.slice(path.lastIndexOf('/') + 1), { type })),
        window: () =>
          ({
            navigator: { canShare: () => true, share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) },
          }) as unknown as Window & typeof globalThis,
        clock: systemClock,
      }),
    ],
  ])('leaves both logs empty where the user cancels %s', async (_, sheet) => {
    const s = setup();
    // Passes the real sheet's own result on, so a cancel that it let through as a failure would
    // reach the error log and fail the last check.
    s.share.shareFiles.mockImplementation(async (request) => {
      await sheet.shareFiles(request);
    });
    expect(await outcome(s.run())).toBe('done');
    // Runs whatever timers are left after the deadline too, so that a message logged late would
    // still be seen.
    await vi.runAllTimersAsync();
    expect(s.share.shareFiles).toHaveBeenCalledTimes(1);
    expect([s.outlets.developerMessages, s.outlets.errors]).toEqual([[], []]);
  });

  it('leaves one image.png holding the picture of the last of two runs', async () => {
    const s = setup();
    const first = s.run();
    s.view.shows = 'scrolled';
    const second = s.run();
    // Both runs have started by now, so the first `outcome` moves the clock for both of them.
    expect([await outcome(first), await outcome(second)]).toEqual(['done', 'done']);
    expect(s.requests).toHaveLength(2);
    expect(s.written).toEqual(['memory:/image.png: the top', 'memory:/image.png: scrolled']);
  });

  describe('within its deadline', () => {
    // A separate file service from the one in `setup`: its writes are not entered in `written`,
    // and these tests look at the requests instead.
    const files = webFiles();
    it.each<[string, Parameters<typeof setup>[0], Partial<FileService>, number, string]>([
      ['the renderer', { arrives: 'never' }, {}, shareDeadlineMs, 'the renderer'],
      ['the drawing', { png: () => never() }, {}, shareDeadlineMs, 'the drawing'],
      ['the temporary directory', {}, { getTemporaryDirectory: never }, shareDeadlineMs, 'the temporary directory'],
      ['the file creation', {}, { createFile: never }, shareDeadlineMs, 'the file creation'],
      ['the file write', {}, { writeAllBytes: never }, shareDeadlineMs, 'the file write'],
    ])('gives up on %s that never answers, at the deadline', async (_, options, fault, endsAt, what) => {
      const s = setup(options);
      // Notes the time of the failure and throws it again, so `outcome` can still report its text.
      // A run that ended well would leave `ended` at -1.
      let ended = -1;
      const started = Date.now();
      const run = s.run({ ...files, ...fault }).catch((error: Error) => {
        ended = Date.now() - started;
        throw error;
      });
      expect(await outcome(run)).toBe(
        `NoAnswerError: the share could not reach the share sheet within 4000 ms of the tap: no answer from ${what}`,
      );
      // The exact time matters: giving up early would fail this as much as giving up late.
      expect(ended).toBe(endsAt);
      expect(s.requests).toEqual([]);
    });

    it('counts every wait from the tap: a late renderer leaves the rest less time', async () => {
      const s = setup({ arrives: 'later', png: () => never() });
      const started = Date.now();
      let ended = -1;
      const run = s.run().catch(() => void (ended = Date.now() - started));
      // With 1,400 ms gone, 2,600 ms of the 4,000 remain for the drawing. A wait counted afresh
      // from the renderer's arrival would end at 5,400 ms, which `outcome` also reaches (1,400 +
      // 4,001), so the check below would tell the two apart.
      await vi.advanceTimersByTimeAsync(1_400);
      s.arrive();
      await outcome(run);
      expect(ended).toBe(shareDeadlineMs);
    });
  });
});

describe('prepareSharing', () => {
  /** An idle host whose idle callbacks run when the test says, and that keeps the marks. */
  function idleHost() {
    const queue: (() => void)[] = [];
    const marks = { count: 0 };
    const host: IdleHost = {
      whenIdle: (fn) => {
        queue.push(fn);
        // `>>> 0` turns the -1 of a callback that has already run into 4294967295, past the end of
        // the queue, so nothing is removed. A plain -1 would make `splice` take out the last
        // callback, which belongs to another request.
        return () => queue.splice(queue.indexOf(fn) >>> 0, 1);
      },
      markPictureReady: () => void marks.count++,
    };
    // A callback that queues another before it returns has that one run in the same loop. One
    // queued by a promise that settles during the final advance waits for the next `runIdle`.
    const runIdle = async () => {
      while (queue.length > 0) queue.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { host, marks, runIdle, pending: () => queue.length };
  }

  function prepared(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    const idle = idleHost();
    const release = prepareSharing({ boundary: () => s.card, clock: systemClock, outlets: s.outlets, renderer: s.source, idle: idle.host });
    /** Lets the card stand untouched until its picture has been drawn ahead. */
    const standStill = async () => {
      // The clock must move first: the idle callback is asked for only once the card has stood
      // still, and an empty queue would leave `runIdle` nothing to do.
      await vi.advanceTimersByTimeAsync(standStillMs);
      await idle.runIdle();
    };
    return { ...s, ...idle, release, standStill };
  }

  it('readies the renderer for the card after its first frames, then draws its picture off the thread once it stands untouched', async () => {
    const p = prepared();
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    expect(p.renderer.prepare).toHaveBeenCalledWith(p.card, pictureRatio);
    expect(p.drawn).toEqual([]);
    await p.standStill();
    expect(p.drawn).toEqual([{ key: 'the top', ratio: 5, offThreadOnly: true }]);
    expect(p.marks.count).toBe(1);
  });

  it('waits again after each scroll, touch or key, and not for a pointer passing over', async () => {
    const p = prepared();
    // Stops 100 ms before the card would count as standing still. Each event in the loop must
    // start the wait again, or the further `standStillMs - 100` would complete it and leave a
    // callback pending.
    await vi.advanceTimersByTimeAsync(prepareDelayMs + standStillMs - 100);
    for (const type of ['scroll', 'pointerdown', 'keydown', 'pointercancel']) {
      // A plain `Event` does not bubble, so it reaches listeners on the card itself and capturing
      // ones above it, but no bubbling listener on an ancestor.
      p.card.dispatchEvent(new Event(type));
      await vi.advanceTimersByTimeAsync(standStillMs - 100);
      expect(p.pending()).toBe(0);
    }
    // `buttons` is added by hand since a plain `Event` has none; 0 means that nothing is pressed.
    // The next 100 ms complete the wait begun at `pointercancel`, so a move that restarted it
    // would leave the card undrawn.
    p.card.dispatchEvent(Object.assign(new Event('pointermove'), { buttons: 0 }));
    await vi.advanceTimersByTimeAsync(100);
    await p.runIdle();
    expect(p.drawn).toHaveLength(1);
  });

  it('records a part per idle callback, and draws a changed card again but not an unchanged one', async () => {
    const p = prepared();
    // Set before any recording begins; three parts need three idle callbacks, which one `runIdle`
    // works through.
    p.setParts(3);
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    await p.standStill();
    expect(p.marks.count).toBe(1);
    // The scroll leads to a new record, but its key is still `the top`, so no second drawing is
    // due. Only the changed text below gives a new key.
    p.card.dispatchEvent(new Event('scroll'));
    await p.standStill();
    expect(p.drawn).toHaveLength(1);
    p.view.shows = 'scrolled';
    p.card.dispatchEvent(new Event('scroll'));
    await p.standStill();
    expect(p.drawn.map((d) => d.key)).toEqual(['the top', 'scrolled']);
  });

  it('draws nothing ahead where the page paints, leaving each tap to draw', async () => {
    const p = prepared({ offThread: false });
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    await p.standStill();
    // Readying still pays where the page paints, so only the drawing and the ready mark are
    // missing.
    expect(p.renderer.prepare).toHaveBeenCalled();
    expect([p.drawn, p.marks.count]).toEqual([[], 0]);
  });

  it('logs a failure of the work ahead once for the card, and none once it has closed', async () => {
    const p = prepared({ png: () => Promise.reject(new Error('the paint worker failed')) });
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    await p.standStill();
    // A second failure of the same card, reported through the listener this time, adds no line to
    // the log.
    p.fail(new Error('the paint worker stopped'));
    expect(logged(p.outlets)).toEqual(['[share picture ahead] Error: the paint worker failed']);
    p.release();
    p.fail(new Error('again'));
    expect(p.outlets.errors).toHaveLength(1);
    expect(p.marks.count).toBe(0);
  });

  it('lets go of the kept picture and draws nothing more once the card closes', async () => {
    const p = prepared();
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    // Released between the readying and the end of the stand-still wait, so that wait must no
    // longer lead to a drawing.
    p.release();
    await p.standStill();
    expect(p.drawn).toEqual([]);
    expect(p.renderer.forget).toHaveBeenCalled();
  });

  it('readies nothing for a card that closed first, and logs a renderer that does not load', async () => {
    const p = prepared({ arrives: 'failing' });
    p.release();
    await vi.advanceTimersByTimeAsync(prepareDelayMs + standStillMs);
    expect(p.renderer.prepare).not.toHaveBeenCalled();
    // A failed load is logged even after the release, unlike the failures of the work ahead, which
    // go quiet once the card has closed.
    expect(logged(p.outlets)).toEqual(['[share renderer] Error: the renderer did not load']);
  });
});
