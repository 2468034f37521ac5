/*
 * Runs the renderer from record to PNG in one thread, with fakes for the browser parts that jsdom
 * does not provide. card() supplies fixed boxes and text rectangles, recording turns them into a
 * record, and png() paints that on a canvas of the page or hands it to the in-thread worker, whose
 * reply comes back in a microtask. The tests tell the two ways apart by counts: pageCanvases for
 * the page, jobs and started for the worker. The hooks set up the page's fakes before each test
 * and take the spies, stubbed globals and DOM away after it.
 */
import { createCanvas, Path2D as SkiaPath, type Canvas } from '@napi-rs/canvas';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { servePaintJobs, type WorkerScope, type PaintReply, type PaintRequest } from './paint_worker';
import { drawingParts, Renderer, type RendererOptions } from './renderer';

// The renderer on a card laid out by hand (jsdom lays out nothing), painting on Skia
// canvases: the page's canvas element, and the paint worker's, run in the same thread.

/** A blob as the canvas gives it, readable here. */
const blobOf = (bytes: Uint8Array) => ({ size: bytes.length, arrayBuffer: async () => new Uint8Array(bytes).buffer }) as unknown as Blob;

/**
 * Gives the worker code the shape of an OffscreenCanvas over a Skia canvas. It does not pass
 * through the spied HTMLCanvasElement methods, so the worker's drawing never adds to pageCanvases.
 */
class SkiaOffscreenCanvas {
  private readonly canvas: Canvas;
  constructor(width: number, height: number) {
    this.canvas = createCanvas(width, height);
  }
  set width(w: number) {
    this.canvas.width = w;
  }
  set height(h: number) {
    this.canvas.height = h;
  }
  getContext() {
    return this.canvas.getContext('2d');
  }
  async convertToBlob() {
    return blobOf(this.canvas.toBuffer('image/png'));
  }
}

/** A paint worker in this thread; `failNext` fails its next job as a broken engine would. */
function inThreadWorkers() {
  const jobs: number[] = [];
  // The tests change these fields while the worker runs: hold leaves jobs unanswered, and started
  // counts how many workers were made.
  const state = { failNext: false, hold: false, started: 0 };
  const start = () => {
    state.started++;
    let onmessage: ((event: MessageEvent<PaintRequest>) => void) | null = null;
    const page: { onmessage: ((event: { data: PaintReply }) => void) | null } = { onmessage: null };
    // The worker's side of the channel. The accessor pair keeps the handler that servePaintJobs
    // sets in a local variable, where the page's postMessage below can call it.
    const scope: WorkerScope = {
      set onmessage(fn) {
        onmessage = fn;
      },
      get onmessage() {
        return onmessage;
      },
      // The microtask lets a reply sent during start() wait until the caller has the worker and
      // can set its onmessage; a direct call would find null there and lose it.
      postMessage: (reply) => queueMicrotask(() => page.onmessage?.({ data: reply })),
      fonts: { add: () => {} } as unknown as WorkerScope['fonts'],
      OffscreenCanvas: SkiaOffscreenCanvas as unknown as WorkerScope['OffscreenCanvas'],
      FontFace: class {} as unknown as WorkerScope['FontFace'],
      Path2D: SkiaPath as unknown as WorkerScope['Path2D'],
      fetch: () => Promise.reject(new Error('no fonts here')),
    };
    servePaintJobs(scope);
    // Extends page itself instead of making a new object: the handler set on the returned worker
    // must be the one that the scope's postMessage looks up.
    return Object.assign(page, {
      postMessage(request: PaintRequest) {
        // Requests to prepare expect no answer, so they can be dropped, and jobs counts drawings
        // alone.
        if (request.kind !== 'draw') return;
        jobs.push(request.id);
        // The job is already counted here but never reaches the worker, so the page waits for an
        // answer that does not come.
        if (state.hold) return;
        const sent = state.failNext ? { ...request, ops: [{ op: 'text', run: null }] } : request;
        // Cleared before the request is handed over, so one job fails and the next goes through
        // unchanged.
        state.failNext = false;
        onmessage?.({ data: sent } as MessageEvent<PaintRequest>);
      },
      terminate() {},
      onerror: null,
      onmessageerror: null,
    }) as unknown as Worker;
  };
  return { start, jobs, state };
}

let pageCanvases = 0;
beforeEach(() => {
  pageCanvases = 0;
  // Ties each canvas element to the Skia canvas drawn for it, so that toBlob can find the pixels
  // again.
  const skia = new WeakMap<HTMLCanvasElement, Canvas>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // Counts calls of getContext, not elements. A second call on the same element would count
    // again and swap in a blank canvas, and the size is the one the element has at the call.
    pageCanvases++;
    const canvas = createCanvas(this.width, this.height);
    skia.set(this, canvas);
    return canvas.getContext('2d') as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done: BlobCallback) {
    done(blobOf(skia.get(this)!.toBuffer('image/png')));
  });
  vi.stubGlobal('Path2D', SkiaPath);
  vi.stubGlobal('createImageBitmap', (image: unknown) => Promise.resolve(image));
  // An empty list of faces whose check always succeeds: no font holds up a drawing. It is
  // configurable so that each test can define it anew.
  Object.defineProperty(document, 'fonts', { configurable: true, value: Object.assign([], { check: () => true }) });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  // card() defines this method directly, not as a spy, so restoring the mocks would leave it in
  // place for the next test.
  delete (Range.prototype as { getClientRects?: unknown }).getClientRects;
});

/** A card with a picture band and a line of text; `scrolled` moves the text up as a scroll of its area would. */
function card() {
  document.body.innerHTML = `
    <div id="card" style="background-color: rgb(0, 0, 255)">
      <div id="band" style="background-image: url('assets/bg.png'); background-size: cover"></div>
      <p id="text" style="font-family: MuraHand; color: rgb(121, 85, 72)">ក្រុម</p>
    </div>`;
  const layout = { scrolled: 0 };
  const boxes: Record<string, DOMRect> = { card: new DOMRect(10, 100, 30, 30), band: new DOMRect(10, 100, 30, 10) };
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The paragraph falls through to here. The offset is read at each call, so a test scrolls the
    // text by setting layout.scrolled, without building the card again.
    return boxes[this.id] ?? new DOMRect(10, 110 - layout.scrolled, 30, 20);
  });
  Object.defineProperty(Range.prototype, 'getClientRects', {
    configurable: true,
    // Any range gets the same single rectangle, so the text is one line. Relative to the card its
    // top is 112 - 100 = 12, and 8 once scrolled by 4.
    value: () => [new DOMRect(12, 112 - layout.scrolled, 20, 16)],
  });
  // Empty at first, so records leave the band's picture out until a test adds its absolute
  // address.
  const arrived = new Set<string>();
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) => (arrived.has(name) ? [{} as PerformanceEntry] : []));
  return { el: document.getElementById('card')!, layout, arrived };
}

const renderer = (options: Partial<RendererOptions> = {}) => new Renderer({ clock: systemClock, worker: null, ...options });
/** A wait that ends only with the test. */
const open = new AbortController().signal;
const decoded = async (png: Blob | null) => PNG.sync.read(Buffer.from(await png!.arrayBuffer()));

describe('recording', () => {
  it.each<[string, () => Element, string]>([
    ['not in the document', () => document.createElement('div'), 'not on screen'],
    [
      'without a size',
      () => {
        const el = document.createElement('div');
        // In the document but not laid out: jsdom reports a box of zeros, so this gets past the
        // first check and is refused by the second.
        document.body.append(el);
        return el;
      },
      'has no size',
    ],
  ])('refuses an element %s', (_, element, message) => {
    expect(() => renderer().record(element(), open)).toThrow(message);
  });

  it("lists each font's characters once, for the check that the font is at hand for them", () => {
    const { el } = card();
    document.getElementById('text')!.textContent = 'ក្រុម ក្រុម';
    const { fonts } = renderer().record(el, open);
    // The repeated word adds nothing, but the space between the two counts as a character.
    // Characters are code points here, in the order they first appear.
    expect([...fonts.values()]).toEqual(['ក្រុម ']);
  });

  it.each<[string, (c: ReturnType<typeof card>) => void]>([
    ['its text scrolled', (c) => (c.layout.scrolled = 4)],
    [
      'its background picture arrived, which a record before leaves out as the screen does',
      (c) => c.arrived.add(new URL('assets/bg.png', document.baseURI).href),
    ],
  ])('gives a card with %s another key', (_, change) => {
    const c = card();
    const r = renderer();
    const before = r.record(c.el, open).key;
    // Two records of an unchanged card must agree first; otherwise a different key after the
    // change would prove nothing.
    expect(r.record(c.el, open).key).toBe(before);
    change(c);
    expect(r.record(c.el, open).key).not.toBe(before);
  });

  it('records a part at a time what a record at once does', () => {
    const { el } = card();
    const r = renderer();
    const recording = r.startRecord(el, open);
    // With 0 ms the recorder's deadline has passed after a single step of the walk, so each call
    // records as little as it can and the pauses fall at every possible place.
    let parts = 1;
    let record = recording.continueFor(0);
    for (; !record; parts++) record = recording.continueFor(0);
    expect(parts).toBeGreaterThan(2);
    expect(record.key).toBe(r.record(el, open).key);
  });
});

describe('the PNG of a record', () => {
  it('is ceil(ratio × size) pixels, painted on the page where there is no worker, and nothing off the thread', async () => {
    const { el } = card();
    const r = renderer();
    const png = await decoded(await r.png(r.record(el, open), 5, open));
    // The card is 30×30, and 30 × 5 gives 150. Its first pixel is the card's own blue because the
    // band's picture has not arrived.
    expect([png.width, png.height]).toEqual([150, 150]);
    expect([...png.data.subarray(0, 4)]).toEqual([0, 0, 255, 255]);
    // Drops the kept picture, which could otherwise answer the next call. With the last argument
    // true and no worker the result is null, and the count of one canvas shows that the page did
    // not paint instead.
    r.forget();
    await expect(r.png(r.record(el, open), 5, open, true)).resolves.toBeNull();
    expect(pageCanvases).toBe(1);
  });

  it('is kept for the last record: the same record is not drawn again, another is', async () => {
    const c = card();
    const r = renderer();
    const first = await r.png(r.record(c.el, open), 5, open);
    // Compares the blob's identity, not its bytes: an equal picture drawn a second time would fail
    // here.
    expect(await r.png(r.record(c.el, open), 5, open)).toBe(first);
    expect(pageCanvases).toBe(1);
    c.layout.scrolled = 4;
    expect(await r.png(r.record(c.el, open), 5, open)).not.toBe(first);
    expect(pageCanvases).toBe(2);
  });

  it('is not kept when its drawing failed', async () => {
    const { el } = card();
    const r = renderer();
    // Only the first encoding gives null; the second falls back to the fake of beforeEach. The
    // card is unchanged, so a kept failure would be met again under the same key.
    vi.mocked(HTMLCanvasElement.prototype.toBlob).mockImplementationOnce((done) => done(null));
    await expect(r.png(r.record(el, open), 5, open)).rejects.toThrow('could not be encoded as PNG');
    expect((await decoded(await r.png(r.record(el, open), 5, open))).width).toBe(150);
  });

  it('is drawn by the paint worker where there is one, the same as the page draws it', async () => {
    const { el } = card();
    const workers = inThreadWorkers();
    const r = renderer({ worker: workers.start });
    const inWorker = await r.png(r.record(el, open), 5, open);
    expect([workers.jobs.length, pageCanvases]).toEqual([1, 0]);
    const onPage = await renderer().png(renderer().record(el, open), 5, open);
    // Compares decoded pixels. The page's picture comes from renderers of their own, so it cannot
    // be the worker's picture kept from before.
    expect((await decoded(inWorker)).data.equals((await decoded(onPage)).data)).toBe(true);
  });

  it('is painted on the page when a worker job fails, and the next picture goes to the same worker again', async () => {
    const c = card();
    const workers = inThreadWorkers();
    const r = renderer({ worker: workers.start });
    const failures: string[] = [];
    r.onFailure((error) => failures.push(error.message));
    workers.state.failNext = true;
    expect((await decoded(await r.png(r.record(c.el, open), 5, open))).width).toBe(150);
    expect(pageCanvases).toBe(1);
    // Scrolling gives the record another key, so the second picture has to be drawn. The counts
    // then show two jobs, one worker started and still one page canvas.
    c.layout.scrolled = 4;
    expect((await decoded(await r.png(r.record(c.el, open), 5, open))).width).toBe(150);
    expect([workers.jobs.length, workers.state.started, pageCanvases]).toEqual([2, 1, 1]);
    expect(failures).toEqual([expect.stringMatching(/^the paint worker failed: /)]);
  });

  it("waits at a tap for a picture still being drawn ahead for the worker's part of the deadline, and then paints on the page", async () => {
    // Only these two timers are faked; promises and microtasks run as usual, and the asynchronous
    // advance lets them settle between steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { el } = card();
    const workers = inThreadWorkers();
    const r = renderer({ worker: workers.start });
    workers.state.hold = true;
    // Starts the drawing ahead, which the held worker never answers. Its rejection, should there
    // be one, is swallowed so that it does not surface as unhandled.
    void r.png(r.record(el, open), 5, open, true).catch(() => {});
    const atTap = r.png(r.record(el, open), 5, open);
    await vi.advanceTimersByTimeAsync(drawingParts.workerAnswerMs - 1);
    expect(pageCanvases).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect((await decoded(await atTap)).width).toBe(150);
    // One job in all: the tap joined the drawing already under way instead of sending its own, and
    // the page painted once the last millisecond had passed.
    expect([workers.jobs.length, pageCanvases]).toEqual([1, 1]);
    vi.useRealTimers();
  });
});
