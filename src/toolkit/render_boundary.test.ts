import { createCanvas, Image as SkiaImage, Path2D as SkiaPath, GlobalFonts, type Canvas } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  canvasFont,
  drawPicture,
  insetBox,
  isTransparent,
  layerOffset,
  layerSize,
  parseShadows,
  radiiOf,
  recordBoundary,
  shownText,
  splitTopLevel,
  textLines,
  whiteSpaceMode,
  type Painter,
  type PaintOp,
  type RangeMeasure,
  type RoundedBox,
  type ShapePaint,
  type SurfaceFactory,
  type TextRun,
} from './render_boundary';

function style(values: Record<string, string>): CSSStyleDeclaration {
  return { getPropertyValue: (name: string) => values[name] ?? '', ...values } as unknown as CSSStyleDeclaration;
}

describe('reading computed styles', () => {
  it('splits lists at the top level only', () => {
    expect(splitTopLevel('rgba(0, 0, 0, 0.5) 0px 1px 2px, red 1px 1px', ',')).toEqual(['rgba(0, 0, 0, 0.5) 0px 1px 2px', 'red 1px 1px']);
    expect(splitTopLevel('rgba(0, 0, 0, 0.5)   0px 1px', ' ')).toEqual(['rgba(0, 0, 0, 0.5)', '0px', '1px']);
  });

  it.each([
    ['none', []],
    ['', []],
    ['rgba(0, 0, 0, 0.55) 0px 1px 2px', [{ color: 'rgba(0, 0, 0, 0.55)', x: 0, y: 1, blur: 2 }]],
    [
      'rgba(0, 0, 0, 0.55) 0px 1px 2px, rgba(0, 0, 0, 0.35) 0px 2px 6px',
      [
        { color: 'rgba(0, 0, 0, 0.55)', x: 0, y: 1, blur: 2 },
        { color: 'rgba(0, 0, 0, 0.35)', x: 0, y: 2, blur: 6 },
      ],
    ],
    ['rgb(255, 0, 0) -1.5px 2px', [{ color: 'rgb(255, 0, 0)', x: -1.5, y: 2, blur: 0 }]],
  ])('reads the text shadows of %j', (value, expected) => {
    expect(parseShadows(value)).toEqual(expected);
  });

  it.each([
    ['transparent', true],
    ['rgba(0, 0, 0, 0)', true],
    ['rgb(0 0 0 / 0)', true],
    ['', true],
    ['rgba(0, 0, 0, 0.5)', false],
    ['rgb(255, 248, 225)', false],
  ])('tells whether %j is transparent', (color, transparent) => {
    expect(isTransparent(color)).toBe(transparent);
  });

  it('reads corner radii in px, elliptical and in percent', () => {
    const radii = radiiOf(
      style({ borderTopLeftRadius: '5px', borderTopRightRadius: '4px 8px', borderBottomRightRadius: '50%', borderBottomLeftRadius: '0px' }),
      200,
      100,
    );
    expect(radii).toEqual([
      { x: 5, y: 5 },
      { x: 4, y: 8 },
      { x: 100, y: 50 },
      { x: 0, y: 0 },
    ]);
  });

  it('shrinks a rounded box by its borders, radii with it', () => {
    const box: RoundedBox = { x: 0, y: 0, w: 100, h: 50, radii: [{ x: 5, y: 5 }, { x: 5, y: 5 }, { x: 1, y: 1 }, { x: 0, y: 0 }] };
    expect(insetBox(box, 2, 2, 2, 2)).toEqual({ x: 2, y: 2, w: 96, h: 46, radii: [{ x: 3, y: 3 }, { x: 3, y: 3 }, { x: 0, y: 0 }, { x: 0, y: 0 }] });
  });

  it('builds the canvas font from the computed font', () => {
    expect(canvasFont(style({ fontStyle: 'normal', fontWeight: '500', fontSize: '15px', fontFamily: 'MuraHand' }))).toBe('500 15px MuraHand');
    expect(canvasFont(style({ fontStyle: 'italic', fontVariantCaps: 'small-caps', fontWeight: '700', fontSize: '20px', fontFamily: '"MyFont", serif' }))).toBe(
      'italic small-caps 700 20px "MyFont", serif',
    );
  });

  it.each([
    [{ whiteSpace: 'normal' }, 'collapse'],
    [{ whiteSpace: 'nowrap' }, 'collapse'],
    [{ whiteSpace: 'pre-line' }, 'breaks'],
    [{ whiteSpace: 'pre-wrap' }, 'preserve'],
    [{ 'white-space-collapse': 'preserve-breaks', whiteSpace: 'normal' }, 'breaks'],
  ])('reads white space handling from %j', (values, mode) => {
    expect(whiteSpaceMode(style(values))).toBe(mode);
  });

  it.each<[string, 'collapse' | 'breaks' | 'preserve', string, string]>([
    ['  លទ្ធផល \n ', 'collapse', 'none', 'លទ្ធផល'],
    ['a  b\n\tc ', 'collapse', 'none', 'a b c'],
    ['a  b\n', 'breaks', 'none', 'a b'],
    ['  a  b\n', 'preserve', 'none', '  a  b'],
    ['ad', 'collapse', 'uppercase', 'AD'],
  ])('shows %j (%s, %s) as %j', (raw, mode, transform, shown) => {
    expect(shownText(raw, mode, transform)).toBe(shown);
  });
});

describe('background and image layers', () => {
  const area = { x: 0, y: 0, w: 300, h: 55 };

  it.each<[string, number, number, { w: number; h: number }]>([
    ['cover', 600, 200, { w: 300, h: 100 }],
    ['cover', 100, 100, { w: 300, h: 300 }],
    ['contain', 600, 200, { w: 165, h: 55 }],
    ['auto', 40, 20, { w: 40, h: 20 }],
    ['auto auto', 40, 20, { w: 40, h: 20 }],
    ['100px', 40, 20, { w: 100, h: 50 }],
    ['auto 11px', 40, 20, { w: 22, h: 11 }],
    ['50% 100%', 40, 20, { w: 150, h: 55 }],
  ])('sizes %s of a %d×%d image', (size, iw, ih, expected) => {
    const { w, h } = layerSize(size, area, iw, ih);
    expect(w).toBeCloseTo(expected.w, 9);
    expect(h).toBeCloseTo(expected.h, 9);
  });

  it.each<[string, number, number, number]>([
    ['50%', 300, 100, 100],
    ['center', 300, 100, 100],
    ['0%', 300, 100, 0],
    ['100%', 300, 100, 200],
    ['right', 300, 100, 200],
    ['12px', 300, 100, 12],
    ['right 10px', 300, 100, 190],
    ['50%', 55, 100, -22.5],
  ])('places %s in %d for a layer of %d at %d', (position, size, layer, offset) => {
    expect(layerOffset(position, size, layer)).toBe(offset);
  });
});

describe('textLines', () => {
  // A made-up layout: every character 10 wide, lines of `perLine` characters 27 high;
  // spaces at the end of a line are collapsed away (no box).
  function layout(text: string, perLine: number): RangeMeasure {
    const rectOf = (i: number) => ({
      left: (i % perLine) * 10,
      right: (i % perLine) * 10 + 10,
      top: Math.floor(i / perLine) * 27,
      bottom: Math.floor(i / perLine) * 27 + 27,
      width: 10,
      height: 27,
    });
    return (start, end) => {
      const rects = [];
      for (let i = start; i < end; i++) if (!(text[i] === ' ' && i % perLine === perLine - 1)) rects.push(rectOf(i));
      // The browser gives one box per line for a range.
      const lines = new Map<number, (typeof rects)[number]>();
      for (const r of rects) {
        const l = lines.get(r.top);
        lines.set(r.top, l ? { ...l, right: r.right, width: r.right - l.left } : r);
      }
      return [...lines.values()];
    };
  }

  it('gives the whole text on one line', () => {
    const text = 'ចែករំលែក';
    expect(textLines(text.length, text, layout(text, 100))).toEqual([{ start: 0, end: text.length, left: 0, top: 0, right: 80, bottom: 27 }]);
  });

  it('splits the text where the lines break', () => {
    const text = 'abcdefghij klmnopqrst uvwxy';
    const lines = textLines(text.length, text, layout(text, 11));
    // A space collapsed at a break belongs to either line; it shows on neither.
    expect(lines.map((l) => text.slice(l.start, l.end).trim())).toEqual(['abcdefghij', 'klmnopqrst', 'uvwxy']);
    expect(lines.map((l) => [l.start, l.end])).toEqual([[0, 10], [10, 21], [21, 27]]);
    expect(lines.map((l) => l.top)).toEqual([0, 27, 54]);
  });

  it('never splits a grapheme cluster, so Khmer subscripts stay with their consonant', () => {
    // ក្រ is three code points in one cluster; the layout puts the break right after it.
    const text = 'ក្រក្រ';
    const measure: RangeMeasure = (start, end) => {
      const rects = [];
      if (start < 3) rects.push({ left: 0, right: 10, top: 0, bottom: 27, width: 10, height: 27 });
      if (end > 3) rects.push({ left: 0, right: 10, top: 27, bottom: 54, width: 10, height: 27 });
      return rects;
    };
    expect(textLines(text.length, text, measure).map((l) => text.slice(l.start, l.end))).toEqual(['ក្រ', 'ក្រ']);
  });

  it('places a cluster that starts a line on that line, though it also has an empty box at the end of the line before', () => {
    const text = 'abcdefghij klmnopqrst uvwxy';
    const plain = layout(text, 11);
    const measure: RangeMeasure = (start, end) => {
      const rects = plain(start, end);
      // Like WebKit: a range of one cluster at a line start gets an empty box at the end of the line before.
      if (end - start === 1 && start % 11 === 0 && start > 0) return [{ left: 110, right: 110, top: rects[0]!.top - 27, bottom: rects[0]!.top, width: 0, height: 27 }, ...rects];
      return rects;
    };
    expect(textLines(text.length, text, measure).map((l) => text.slice(l.start, l.end).trim())).toEqual(['abcdefghij', 'klmnopqrst', 'uvwxy']);
  });

  it('resolves only the lines asked for, with few measurements', () => {
    const text = 'x'.repeat(2000);
    const measure = vi.fn(layout(text, 40));
    const lines = textLines(text.length, text, measure, (line) => line.top >= 270 && line.top < 540);
    expect(lines.map((l) => [l.start, l.end])).toEqual(Array.from({ length: 10 }, (_, i) => [(i + 10) * 40, (i + 11) * 40]));
    expect(measure.mock.calls.length).toBeLessThan(300);
  });

  it('gives nothing for a text that shows nothing', () => {
    expect(textLines(3, '   ', () => [])).toEqual([]);
  });
});

// Drawing is checked on real pixels: a Skia canvas stands in for the browser's. What the
// recording reads from a live layout is checked in the browsers, where the shared
// picture is compared with the engine's own screenshot of the card.
GlobalFonts.registerFromPath(createRequire(import.meta.url).resolve('@fontsource/freehand/files/freehand-khmer-400-normal.woff2'), 'MuraHand');

type Rgba = readonly [number, number, number, number];

function skiaSurfaces(toPng: () => Promise<Blob | null> = () => Promise.resolve(new Blob(['png']))) {
  const canvases: Canvas[] = [];
  let disposed = 0;
  const surfaces: SurfaceFactory = (w, h) => {
    const canvas = createCanvas(w, h);
    canvases.push(canvas);
    return { painter: canvas.getContext('2d') as unknown as Painter, toPng, dispose: () => disposed++ };
  };
  return { surfaces, canvases, disposed: () => disposed };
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
      const i = (y * width + x) * 4;
      if (!test([d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!])) continue;
      box = box ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) } : { left: x, top: y, right: x, bottom: y };
    }
  }
  return box;
}

const square = (x: number, y: number, w: number, h: number, r = 0): RoundedBox => ({ x, y, w, h, radii: [{ x: r, y: r }, { x: r, y: r }, { x: r, y: r }, { x: r, y: r }] });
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
  const image = new SkiaImage();
  image.src = canvas.toBuffer('image/png');
  return image as unknown as HTMLImageElement;
}

describe('drawPicture', () => {
  it('is ceil(ratio × size) pixels, with the list drawn at the ratio', async () => {
    const s = skiaSurfaces();
    const image = await drawPicture([{ op: 'fill', shape: square(2, 3, 10, 10), color: 'rgb(255, 0, 0)' }], 300.1, 375, 5, { surfaces: s.surfaces });
    expect([image.width, image.height]).toEqual([1501, 1875]);
    const [canvas] = s.canvases;
    expect([canvas!.width, canvas!.height]).toEqual([1501, 1875]);
    // The box covers 10..60 by 15..65 at ratio 5.
    expect([pixel(canvas!, 10, 15), pixel(canvas!, 59, 64), pixel(canvas!, 9, 14), pixel(canvas!, 60, 65)]).toEqual([red, red, clear, clear]);
  });

  it('clips to rounded corners', async () => {
    const s = skiaSurfaces();
    await drawPicture(
      [{ op: 'clip', shape: square(0, 0, 100, 100, 10) }, { op: 'fill', shape: square(0, 0, 100, 100), color: 'rgb(255, 0, 0)' }],
      100,
      100,
      1,
      { surfaces: s.surfaces },
    );
    const [canvas] = s.canvases;
    expect([pixel(canvas!, 0, 0), pixel(canvas!, 99, 99), pixel(canvas!, 50, 50), pixel(canvas!, 0, 50), pixel(canvas!, 50, 0)]).toEqual([clear, clear, red, red, red]);
  });

  it('draws a text run in its box, with its shadow below it and nothing of the copy that casts the shadow', async () => {
    const run: TextRun = {
      text: 'លទ្ធផល',
      x: 10,
      top: 0,
      height: 36,
      font: '500 20px MuraHand',
      color: 'rgb(255, 255, 255)',
      letterSpacing: '0px',
      wordSpacing: '0px',
      shadows: [{ color: 'rgb(0, 0, 0)', x: 0, y: 3, blur: 0 }],
    };
    const s = skiaSurfaces();
    await drawPicture([{ op: 'text', run }], 120, 40, 2, { surfaces: s.surfaces });
    const [canvas] = s.canvases;
    const white = inked(canvas!, (p) => p[3] > 200 && p[0] > 200 && p[1] > 200 && p[2] > 200);
    const black = inked(canvas!, (p) => p[3] > 200 && p[0] < 50 && p[1] < 50 && p[2] < 50);
    expect(white).not.toBeNull();
    expect(black).not.toBeNull();
    expect(white!.left).toBeGreaterThanOrEqual(20);
    expect(white!.bottom).toBeLessThan(72);
    // The shadow is 3 px lower at ratio 2, and not offset sideways.
    expect(Math.abs(black!.bottom - white!.bottom - 6)).toBeLessThanOrEqual(1);
    expect(Math.abs(black!.left - white!.left)).toBeLessThanOrEqual(1);
    expect(inked(canvas!, (p) => p[3] > 0 && (p[0] !== p[1] || p[1] !== p[2]))).toBeNull();
  });

  it('draws a background layer covering its area, centred and clipped; a layer without its image is not drawn', async () => {
    const layer = (url: string, y: number) => ({
      op: 'background' as const,
      layer: { url, area: square(0, y, 40, 10), paint: square(0, y, 40, 10), size: 'cover', positionX: '50%', positionY: '50%', repeat: 'no-repeat' },
    });
    const s = skiaSurfaces();
    const images = new Map<string, Promise<HTMLImageElement | null>>([
      ['halves.png', Promise.resolve(halves())],
      ['failed.png', Promise.resolve(null)],
    ]);
    await drawPicture([layer('halves.png', 0), layer('failed.png', 10), layer('never-seen.png', 20)], 40, 30, 1, { surfaces: s.surfaces, images });
    const [canvas] = s.canvases;
    expect([pixel(canvas!, 5, 5), pixel(canvas!, 35, 5), pixel(canvas!, 20, 15), pixel(canvas!, 20, 25)]).toEqual([red, blue, clear, clear]);
    expect(pixel(canvas!, 19, 0)[0]).toBeGreaterThan(pixel(canvas!, 19, 0)[2]);
  });

  it('draws icon shapes through their matrix', async () => {
    const shape: ShapePaint = {
      path: new SkiaPath('M0 0 L10 0 L10 10 Z') as unknown as Path2D,
      matrix: { a: 2, b: 0, c: 0, d: 2, e: 20, f: 0 } as DOMMatrixReadOnly,
      fill: 'rgb(0, 0, 255)',
      fillRule: 'nonzero',
      fillAlpha: 1,
      stroke: null,
      strokeAlpha: 0,
      strokeWidth: 0,
      lineCap: 'butt',
      lineJoin: 'miter',
    };
    const s = skiaSurfaces();
    await drawPicture([{ op: 'shape', shape }], 50, 25, 1, { surfaces: s.surfaces });
    const [canvas] = s.canvases;
    expect([pixel(canvas!, 38, 2), pixel(canvas!, 22, 18), pixel(canvas!, 10, 2)]).toEqual([blue, clear, clear]);
  });

  it('draws again and encodes on the fallback surface when the encoder fails', async () => {
    const failing = skiaSurfaces(() => Promise.reject(new Error('the PNG encoder stopped')));
    const png = new Blob(['fallback']);
    const working = skiaSurfaces(() => Promise.resolve(png));
    const ops: PaintOp[] = [
      { op: 'clip', shape: square(0, 0, 20, 20, 4) },
      { op: 'fill', shape: square(0, 0, 20, 20), color: 'rgb(255, 0, 0)' },
    ];
    const image = await drawPicture(ops, 20, 20, 5, { surfaces: failing.surfaces, fallback: working.surfaces });
    expect(working.canvases).toEqual([]);
    await expect(image.toPng()).resolves.toBe(png);
    const [first] = failing.canvases;
    const [again] = working.canvases;
    expect(again!.toBuffer('image/png').equals(first!.toBuffer('image/png'))).toBe(true);
    expect([failing.disposed(), working.disposed()]).toEqual([1, 1]);
  });

  it('gives the surface back when drawing fails', async () => {
    const s = skiaSurfaces();
    const bad = { op: 'text', run: null } as unknown as PaintOp;
    await expect(drawPicture([bad], 10, 10, 5, { surfaces: s.surfaces })).rejects.toThrow();
    expect(s.disposed()).toBe(1);
  });
});

describe('recordBoundary', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('refuses an element that is not in the document', () => {
    expect(() => recordBoundary(document.createElement('div'))).toThrow('not in the document');
  });

  it('refuses an element without a size', () => {
    const el = document.createElement('div');
    document.body.append(el);
    expect(() => recordBoundary(el)).toThrow('has no size');
  });

  it('leaves out a background picture that has not arrived, as the screen shows it, and draws without waiting for it', async () => {
    document.body.innerHTML = `
      <div id="card" style="background-color: rgb(0, 0, 255)">
        <div id="band" style="background-image: url('assets/bg.png'); background-size: cover"></div>
      </div>`;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return this.id === 'band' ? new DOMRect(10, 100, 30, 10) : new DOMRect(10, 100, 30, 30);
    });
    const s = skiaSurfaces();
    const picture = recordBoundary(document.getElementById('card')!, s.surfaces);
    expect(picture.ops.map((op) => op.op)).toEqual(['fill']);
    await picture.toImage(1);
    expect(pixel(s.canvases[0]!, 15, 5)).toEqual(blue);
  });
});
