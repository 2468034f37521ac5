// @vitest-environment node
import { createCanvas, Path2D as SkiaPath, type Canvas } from '@napi-rs/canvas';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { servePaintJobs, type WorkerScope, type DrawJob, type FontSource, type PaintReply, type PaintRequest } from './paint_worker';

// The worker on its own, in a scope whose canvas is Skia's.
class SkiaOffscreenCanvas {
  /** How many canvases have been made so far. */
  static made = 0;
  /**
   * Wrapped, not extended, because createCanvas is a function that returns its canvas; the
   * accessors below pass sizes through, since the worker compares them for reuse and sets them to
   * 0 to free a bitmap.
   */
  private canvas: Canvas;
  constructor(width: number, height: number) {
    this.canvas = createCanvas(width, height);
    SkiaOffscreenCanvas.made++;
  }
  get width() {
    return this.canvas.width;
  }
  set width(w: number) {
    this.canvas.width = w;
  }
  get height() {
    return this.canvas.height;
  }
  set height(h: number) {
    this.canvas.height = h;
  }
  getContext(kind: string) {
    return kind === '2d' ? this.canvas.getContext('2d') : null;
  }
  /**
   * It has to be a method of the class: the worker looks for `convertToBlob` on the constructor's
   * prototype before it says it can draw.
   */
  async convertToBlob() {
    return new Blob([new Uint8Array(this.canvas.toBuffer('image/png'))], { type: 'image/png' });
  }
}

/**
 * Ignores the font's bytes and loads at once, so the single zero byte that the fake fetch returns
 * is enough.
 */
class LoadedFace {
  constructor(readonly family: string) {}
  load() {
    return Promise.resolve(this);
  }
}

/**
 * Starts a worker in a fake scope and returns the means to drive it. Overrides are spread last, so
 * an explicit `undefined` removes a default, which is how a missing platform feature is played.
 */
function worker(scope: Partial<WorkerScope> = {}, fetchFails = (_url: string) => false) {
  const replies: PaintReply[] = [];
  const fetched: string[] = [];
  const added: string[] = [];
  const self: WorkerScope = {
    onmessage: null,
    postMessage: (reply) => replies.push(reply),
    fonts: { add: (face: FontFace) => void added.push(face.family) } as unknown as WorkerScope['fonts'],
    OffscreenCanvas: SkiaOffscreenCanvas as unknown as WorkerScope['OffscreenCanvas'],
    FontFace: LoadedFace as unknown as WorkerScope['FontFace'],
    Path2D: SkiaPath as unknown as WorkerScope['Path2D'],
    fetch: async (url) => {
      // Noted before the failure is thrown, so `fetched` counts failed attempts too.
      fetched.push(url);
      if (fetchFails(url)) throw new Error(`no network for ${url}`);
      return new Response(new Uint8Array([0]));
    },
    ...scope,
  };
  // Runs before any request is sent, because it is what sets `onmessage`; a scope that cannot draw
  // leaves that null, and draw would throw there.
  servePaintJobs(self);
  let nextId = 1;
  const draw = async (job: Partial<DrawJob> = {}): Promise<PaintReply> => {
    const id = nextId++;
    const request: PaintRequest = {
      kind: 'draw',
      id,
      ops: [],
      size: { width: 4, height: 3, pixelRatio: 5 },
      images: [],
      fonts: [],
      fontWaitMs: 500,
      ...job,
    };
    self.onmessage!({ data: request } as MessageEvent<PaintRequest>);
    // Looks for the reply up to 100 times, 5 ms apart, so a job has roughly half a second of real
    // time before the test fails.
    for (let i = 0; i < 100; i++) {
      const reply = replies.find((r) => r.kind !== 'ready' && r.id === id);
      if (reply) return reply;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`no answer to job ${id}`);
  };
  const prepare = (size: DrawJob['size']) =>
    self.onmessage!({ data: { kind: 'prepare', fonts: [], size } } as unknown as MessageEvent<PaintRequest>);
  return { replies, fetched, added, draw, prepare };
}

/**
 * Decodes to four bytes a pixel, RGBA, row by row from the top left. A failed reply has no `png`,
 * so this throws on one.
 */
const pixels = async (reply: PaintReply) =>
  PNG.sync.read(Buffer.from(await (reply as Extract<PaintReply, { kind: 'done' }>).png.arrayBuffer()));

/** A red box of 2 x 3 at the top left, with square corners. */
const square = { x: 0, y: 0 };
/**
 * At the ratio of 5 used below it covers 10 x 15 pixels of a picture 20 x 15.
 */
const red: DrawJob['ops'] = [
  { op: 'fill', shape: { x: 0, y: 0, w: 2, h: 3, radii: [square, square, square, square] }, color: 'rgb(255, 0, 0)' },
];
const face: FontSource = { family: 'MuraHand', urls: ['https://app.test/a.woff2', 'https://app.test/b.woff2'], descriptors: {} };

describe('the paint worker', () => {
  it.each<[string, Partial<WorkerScope>, boolean]>([
    ['everything', {}, true],
    ['no OffscreenCanvas', { OffscreenCanvas: undefined }, false],
    ['no font set', { fonts: undefined }, false],
    ['no FontFace', { FontFace: undefined }, false],
  ])('with %s says at once whether it draws', (_, scope, draws) => {
    // Read with no await: the ready reply must be posted before servePaintJobs returns.
    expect(worker(scope).replies).toEqual([{ kind: 'ready', draws }]);
  });

  it('paints a job into the PNG of its pixel size', async () => {
    const reply = await worker().draw({
      ops: red,
    });
    expect(reply.kind).toBe('done');
    const png = await pixels(reply);
    // 4 x 5 by 3 x 5 pixels.
    expect([png.width, png.height]).toEqual([20, 15]);
    expect([...png.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    // Bytes 76 to 79 are the last pixel of the top row, at x = 19 and so right of the box, where
    // the canvas must stay transparent.
    expect([...png.data.subarray(19 * 4, 20 * 4)]).toEqual([0, 0, 0, 0]);
  });

  it('paints the pictures of one size on the canvas made when it was prepared, each from clear', async () => {
    const w = worker();
    // The counter is shared by the whole file, so the test compares against its value at the
    // start.
    const before = SkiaOffscreenCanvas.made;
    const size = { width: 4, height: 3, pixelRatio: 5 };
    w.prepare(size);
    const first = await pixels(await w.draw({ ops: red, size }));
    const second = await pixels(await w.draw({ ops: [], size }));
    const wider = await pixels(await w.draw({ ops: [], size: { ...size, width: 5 } }));
    expect([[...first.data.subarray(0, 4)], [...second.data.subarray(0, 4)], [wider.width, wider.height]]).toEqual([
      [255, 0, 0, 255],
      [0, 0, 0, 0],
      [25, 15],
    ]);
    // One canvas of 20 x 15 from prepare serves both drawings of that size, and the width of 25
    // needs a second. Reuse depends on the painter having `reset`, which also wipes the red before
    // the second picture.
    expect(SkiaOffscreenCanvas.made - before).toBe(2);
  });

  it("loads each face once, from the first of its files that answers, into the worker's own font set", async () => {
    const w = worker({}, (url) => url.endsWith('a.woff2'));
    expect((await w.draw({ fonts: [face] })).kind).toBe('done');
    expect((await w.draw({ fonts: [face] })).kind).toBe('done');
    // The first file fails and the second answers; the second job adds no fetch, since the face is
    // kept under its serialized description.
    expect(w.fetched).toEqual([face.urls[0], face.urls[1]]);
    expect(w.added).toEqual(['MuraHand']);
  });

  it('answers that the fonts are not ready when a face cannot load, and tries it again for the next job', async () => {
    let offline = true;
    const w = worker({}, () => offline);
    // Both files fail, and the error of the last one tried is what the reply carries.
    expect(await w.draw({ fonts: [face] })).toEqual({ kind: 'failed', id: 1, error: expect.stringContaining('no network'), fonts: true });
    offline = false;
    expect((await w.draw({ fonts: [face] })).kind).toBe('done');
    expect(w.added).toEqual(['MuraHand']);
  });

  it('fails a job it cannot paint alone, and paints the next', async () => {
    const w = worker();
    // Reading the font of a null run throws inside the painting, after the fonts are settled, so
    // the reply must not blame them.
    expect(await w.draw({ ops: [{ op: 'text', run: null } as never] })).toEqual({
      kind: 'failed',
      id: 1,
      error: expect.any(String),
      fonts: false,
    });
    expect((await w.draw()).kind).toBe('done');
  });
});
