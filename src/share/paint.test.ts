/*
 * Paints short lists of operations on a Skia canvas and checks the result by single pixels,
 * bounding boxes or whole PNGs. painted is the common path: it sizes the canvas with pixelSize,
 * gives paint the context, the images and a path maker, and returns the canvas for pixel or inked
 * to read. The font is registered once as the module loads, before a test draws text with it.
 * Operations are in layout units but pixels are read in canvas units, so expected positions are
 * multiplied by the ratio.
 */
import { createCanvas, GlobalFonts, Image as SkiaImage, Path2D as SkiaPath, type Canvas } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { paint, pixelSize, type PaintImage, type PaintOp, type Painter, type RoundedBox, type ShapePaint, type TextRun } from './paint';

// Painting is checked on real pixels: a Skia canvas stands in for the browser's. What the
// recording reads from a live layout is checked in the browsers, where the shared
// picture is compared with the engine's own screenshot of the card.
GlobalFonts.registerFromPath(
  createRequire(import.meta.url).resolve('@fontsource/freehand/files/freehand-khmer-400-normal.woff2'),
  'MuraHand',
);

type Rgba = readonly [number, number, number, number];

/**
 * Paths must come from the same library as the canvas, so paint is handed this maker; the cast
 * only satisfies the browser type.
 */
const skiaPath = (data: string) => new SkiaPath(data) as unknown as Path2D;

/** Paints the list on a fresh Skia canvas of its pixel size. */
function painted(
  ops: readonly PaintOp[],
  width: number,
  height: number,
  pixelRatio: number,
  options: { images?: Map<string, PaintImage | null> } = {},
) {
  const size = { width, height, pixelRatio };
  const pixels = pixelSize(size);
  const canvas = createCanvas(pixels.width, pixels.height);
  paint(canvas.getContext('2d') as unknown as Painter, ops, options.images ?? new Map(), size, skiaPath);
  return { canvas };
}

function pixel(canvas: Canvas, x: number, y: number): Rgba {
  const d = canvas.getContext('2d').getImageData(x, y, 1, 1).data;
  return [d[0]!, d[1]!, d[2]!, d[3]!];
}

/** The bounding box of the pixels that pass the test, or null when none does. */
function inked(canvas: Canvas, test: (p: Rgba) => boolean): { left: number; top: number; right: number; bottom: number } | null {
  const { width, height } = canvas;
  const d = canvas.getContext('2d').getImageData(0, 0, width, height).data;
  let box: { left: number; top: number; right: number; bottom: number } | null = null;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel, row by row: on a canvas 240 wide, pixel (3, 2) starts at (2 * 240 + 3)
      // * 4 = 1932.
      const i = (y * width + x) * 4;
      if (!test([d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!])) continue;
      box = box
        ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) }
        : { left: x, top: y, right: x, bottom: y };
    }
  }
  // The right and bottom edges are inclusive: a lone pixel at (5, 7) gives left and right 5, top
  // and bottom 7.
  return box;
}

const square = (x: number, y: number, w: number, h: number, r = 0): RoundedBox => ({
  x,
  y,
  w,
  h,
  radii: [
    { x: r, y: r },
    { x: r, y: r },
    { x: r, y: r },
    { x: r, y: r },
  ],
});
const red: Rgba = [255, 0, 0, 255];
const blue: Rgba = [0, 0, 255, 255];
const clear: Rgba = [0, 0, 0, 0];

/** A 4 by 2 picture, red on its left half and blue on its right. */
function halves(): HTMLImageElement {
  const canvas = createCanvas(4, 2);
  const p = canvas.getContext('2d');
  p.fillStyle = 'red';
  p.fillRect(0, 0, 2, 2);
  p.fillStyle = 'blue';
  p.fillRect(2, 0, 2, 2);
  // The canvas goes through PNG bytes so that paint receives a decoded image, not a canvas.
  const image = new SkiaImage();
  image.src = canvas.toBuffer('image/png');
  return image as unknown as HTMLImageElement;
}

describe('paint', () => {
  it('is ceil(ratio × size) pixels, with the list drawn at the ratio', () => {
    // 300.1 * 5 = 1500.5 is rounded up to 1501, while 375 * 5 = 1875 is already whole.
    expect(pixelSize({ width: 300.1, height: 375, pixelRatio: 5 })).toEqual({ width: 1501, height: 1875 });
    const { canvas } = painted([{ op: 'fill', shape: square(2, 3, 10, 10), color: 'rgb(255, 0, 0)' }], 20, 20, 5);
    // The box covers 10..60 by 15..65 at ratio 5.
    expect([pixel(canvas, 10, 15), pixel(canvas, 59, 64), pixel(canvas, 9, 14), pixel(canvas, 60, 65)]).toEqual([red, red, clear, clear]);
  });

  it('clips to a box, and cuts the card to its rounded outline with a smooth edge, under a translucent scope', () => {
    // The alpha and the clip stand between save and restore, so they bear on the red fill alone;
    // the outline comes after and cuts the whole card.
    const ops: PaintOp[] = [
      { op: 'fill', shape: square(0, 0, 100, 100), color: 'rgb(0, 0, 255)' },
      { op: 'save' },
      { op: 'alpha', value: 0.5 },
      { op: 'clip', shape: square(0, 50, 100, 50) },
      { op: 'fill', shape: square(0, 0, 100, 100), color: 'rgb(255, 0, 0)' },
      { op: 'restore' },
      { op: 'outline', shape: square(0, 0, 100, 100, 20) },
    ];
    const { canvas } = painted(ops, 100, 100, 1);
    // (0, 0) and (99, 99) lie outside the corner arcs of radius 20. (0, 30) is on the straight
    // left side, below the arc and above the clip's edge at 50, so it stays blue.
    expect([pixel(canvas, 0, 0), pixel(canvas, 99, 99), pixel(canvas, 50, 25), pixel(canvas, 0, 30)]).toEqual([clear, clear, blue, blue]);
    // Below the clip's edge the red is laid over the blue at half strength, in full alpha.
    expect(pixel(canvas, 50, 75)).toEqual([128, 0, 127, 255]);
    // On the corner's arc the picture is partly covered, as the screen's antialiasing shows it.
    const arc = Array.from({ length: 20 }, (_, i) => pixel(canvas, i, 20 - Math.round(Math.sqrt(400 - (20 - i) ** 2)))[3]);
    // In column 8, for example, the arc is at row 20 - sqrt(400 - 144) = 4. One partly covered
    // pixel among the 20 columns is enough, so no exact alpha is tied to the rasteriser.
    expect(arc.some((alpha) => alpha > 0 && alpha < 255)).toBe(true);
  });

  it('draws a text run in its box, with its shadow below it and nothing of the copy that casts the shadow', () => {
    const run: TextRun = {
      text: 'លទ្ធផល',
      x: 10,
      top: 0,
      height: 36,
      font: '500 20px MuraHand',
      color: 'rgb(255, 255, 255)',
      letterSpacing: '0px',
      shadows: [{ color: 'rgb(0, 0, 0)', x: 0, y: 3, blur: 0 }],
    };
    const { canvas } = painted([{ op: 'text', run }], 120, 40, 2);
    // The thresholds leave out the blended edge pixels, so that each box measures only solid glyph
    // or solid shadow.
    const white = inked(canvas, (p) => p[3] > 200 && p[0] > 200 && p[1] > 200 && p[2] > 200);
    const black = inked(canvas, (p) => p[3] > 200 && p[0] < 50 && p[1] < 50 && p[2] < 50);
    expect(white).not.toBeNull();
    expect(black).not.toBeNull();
    // At ratio 2 the run's x of 10 becomes 20 and its height of 36 becomes 72, the limits for the
    // white glyphs.
    expect(white!.left).toBeGreaterThanOrEqual(20);
    expect(white!.bottom).toBeLessThan(72);
    // The shadow is 3 px lower at ratio 2, and not offset sideways.
    expect(Math.abs(black!.bottom - white!.bottom - 6)).toBeLessThanOrEqual(1);
    expect(Math.abs(black!.left - white!.left)).toBeLessThanOrEqual(1);
    // Blends of black and white keep the three channels equal, so a tinted pixel would belong to
    // neither the text nor its shadow.
    expect(inked(canvas, (p) => p[3] > 0 && (p[0] !== p[1] || p[1] !== p[2]))).toBeNull();
  });

  it('draws a background picture covering its box, centred and clipped; one without its image is not drawn', () => {
    const layer = (url: string, y: number) => ({
      op: 'background' as const,
      layer: { url, box: square(0, y, 40, 10), size: 'cover', positionX: '50%', positionY: '50%' },
    });
    // A null entry and an address with no entry are separate cases; both must leave their box
    // clear.
    const images = new Map<string, PaintImage | null>([
      ['halves.png', halves()],
      ['failed.png', null],
    ]);
    const { canvas } = painted([layer('halves.png', 0), layer('failed.png', 10), layer('never-seen.png', 20)], 40, 30, 1, { images });
    // Cover scales the 4 by 2 picture by 10 to 40 by 20 and cuts 5 from the top and the bottom, so
    // red meets blue at x = 20.
    expect([pixel(canvas, 5, 5), pixel(canvas, 35, 5), pixel(canvas, 20, 15), pixel(canvas, 20, 25)]).toEqual([red, blue, clear, clear]);
    // Smoothing may mix the colours beside the seam, so pixel 19 only has to be more red than
    // blue.
    expect(pixel(canvas, 19, 0)[0]).toBeGreaterThan(pixel(canvas, 19, 0)[2]);
  });

  it('draws icon shapes from their path data through their matrix', () => {
    const shape: ShapePaint = {
      path: 'M0 0 L10 0 L10 10 Z',
      matrix: [2, 0, 0, 2, 20, 0],
      fill: 'rgb(0, 0, 255)',
      alpha: 1,
    };
    const { canvas } = painted([{ op: 'shape', shape }], 50, 25, 1);
    // The matrix maps x to 2x + 20 and y to 2y, so the corners land on (20, 0), (40, 0) and (40,
    // 20). (22, 18) is below the diagonal, and (10, 2) would be blue if the shift by 20 were lost.
    expect([pixel(canvas, 38, 2), pixel(canvas, 22, 18), pixel(canvas, 10, 2)]).toEqual([blue, clear, clear]);
  });

  it('survives a structured clone: the list the worker gets paints the same pixels', () => {
    const ops: PaintOp[] = [
      { op: 'clip', shape: square(0, 0, 20, 20, 4) },
      { op: 'fill', shape: square(0, 0, 20, 20), color: 'rgb(255, 0, 0)' },
      { op: 'shape', shape: { path: 'M2 2H18V18Z', matrix: [1, 0, 0, 1, 0, 0], fill: 'blue', alpha: 1 } },
    ];
    const a = painted(ops, 20, 20, 5).canvas.toBuffer('image/png');
    // structuredClone throws on functions and drops prototypes, so the operations have to be plain
    // data to get through it.
    const b = painted(structuredClone(ops), 20, 20, 5).canvas.toBuffer('image/png');
    expect(b.equals(a)).toBe(true);
  });
});
