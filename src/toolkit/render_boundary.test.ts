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
  type SurfaceFactory,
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

describe('drawPicture', () => {
  function recordingSurface() {
    const calls: string[] = [];
    const sizes: [number, number][] = [];
    let disposed = 0;
    const surfaces: SurfaceFactory = (w, h) => {
      sizes.push([w, h]);
      const state: Record<string, unknown> = {};
      const log =
        (name: string) =>
        (...args: unknown[]) => {
          calls.push(`${name}(${args.filter((a) => typeof a !== 'object').join(',')})`);
        };
      const painter = new Proxy(state, {
        get: (_, key: string) => {
          if (key === 'measureText') return () => ({ fontBoundingBoxAscent: 18, fontBoundingBoxDescent: 9 });
          if (key in state) return state[key];
          return log(key);
        },
        set: (_, key: string, value: unknown) => {
          state[key] = value;
          if (typeof value !== 'object') calls.push(`${key}=${String(value)}`);
          return true;
        },
      }) as unknown as Painter;
      return { painter, toPng: () => Promise.resolve(null), dispose: () => disposed++ };
    };
    return { surfaces, calls, sizes, disposed: () => disposed };
  }

  const box: RoundedBox = { x: 0, y: 0, w: 300, h: 375, radii: [{ x: 5, y: 5 }, { x: 5, y: 5 }, { x: 5, y: 5 }, { x: 5, y: 5 }] };

  it('is ceil(ratio × size) pixels, drawn at the ratio', async () => {
    const s = recordingSurface();
    const image = await drawPicture([], 300.1, 375, 5, s.surfaces);
    expect(s.sizes).toEqual([[1501, 1875]]);
    expect([image.width, image.height]).toEqual([1501, 1875]);
    expect(s.calls[0]).toBe('scale(5,5)');
  });

  it('draws clips, fills and text in the order recorded', async () => {
    const s = recordingSurface();
    const ops: PaintOp[] = [
      { op: 'save' },
      { op: 'clip', shape: box },
      { op: 'fill', shape: { ...box, radii: [{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }] }, color: 'rgb(255, 248, 225)' },
      {
        op: 'text',
        run: { text: 'លទ្ធផល', x: 10, top: 20, height: 27, font: '500 15px MuraHand', color: 'rgb(121, 85, 72)', letterSpacing: '0px', wordSpacing: '0px', shadows: [] },
      },
      { op: 'restore' },
    ];
    await drawPicture(ops, 300, 375, 5, s.surfaces);
    const drawing = s.calls.slice(s.calls.indexOf('direction=ltr') + 1);
    expect(drawing).toEqual([
      'save()',
      'beginPath()',
      'roundRect(0,0,300,375)',
      'clip()',
      'beginPath()',
      'rect(0,0,300,375)',
      'fillStyle=rgb(255, 248, 225)',
      'fill()',
      'font=500 15px MuraHand',
      'letterSpacing=0px',
      'wordSpacing=0px',
      'fillStyle=rgb(121, 85, 72)',
      // The baseline sits at the font's ascent below the run's top.
      'fillText(លទ្ធផល,10,38)',
      'restore()',
    ]);
  });

  it('casts text shadows, lowest first, from a copy of the text outside the picture', async () => {
    const s = recordingSurface();
    const shadows = [
      { color: 'rgba(0, 0, 0, 0.55)', x: 0, y: 1, blur: 2 },
      { color: 'rgba(0, 0, 0, 0.35)', x: 0, y: 2, blur: 6 },
    ];
    // A run box of 36 around a font box of 27 puts the baseline at 4.5 + 18.
    await drawPicture(
      [{ op: 'text', run: { text: 'លទ្ធផល', x: 10, top: 0, height: 36, font: '700 20px MyFont', color: 'white', letterSpacing: '0px', wordSpacing: '0px', shadows } }],
      300,
      375,
      5,
      s.surfaces,
    );
    const far = 300 + 1000;
    expect(s.calls.filter((c) => c.startsWith('shadow') || c.startsWith('fillText'))).toEqual([
      'shadowColor=rgba(0, 0, 0, 0.35)',
      'shadowBlur=30',
      `shadowOffsetX=${far * 5}`,
      'shadowOffsetY=10',
      `fillText(លទ្ធផល,${10 - far},22.5)`,
      'shadowColor=rgba(0, 0, 0, 0.55)',
      'shadowBlur=10',
      `shadowOffsetX=${far * 5}`,
      'shadowOffsetY=5',
      `fillText(លទ្ធផល,${10 - far},22.5)`,
      'fillText(លទ្ធផល,10,22.5)',
    ]);
  });

  it('draws again and encodes on the fallback surface when the encoder fails', async () => {
    const first = recordingSurface();
    const fallback = recordingSurface();
    const png = { size: 3 } as Blob;
    const failing: SurfaceFactory = (w, h) => ({ ...first.surfaces(w, h), toPng: () => Promise.reject(new Error('the PNG encoder stopped')) });
    const working: SurfaceFactory = (w, h) => ({ ...fallback.surfaces(w, h), toPng: () => Promise.resolve(png) });
    const ops: PaintOp[] = [{ op: 'fill', shape: box, color: 'white' }];
    const image = await drawPicture(ops, 300, 375, 5, failing, working);
    expect(fallback.sizes).toEqual([]);
    await expect(image.toPng()).resolves.toBe(png);
    expect(fallback.sizes).toEqual([[1500, 1875]]);
    expect(fallback.calls).toEqual(first.calls);
  });

  it('gives the surface back when drawing fails', async () => {
    const s = recordingSurface();
    const bad = { op: 'text', run: null } as unknown as PaintOp;
    await expect(drawPicture([bad], 10, 10, 5, s.surfaces)).rejects.toThrow();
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

  it('records boxes relative to the boundary, clips, and text lines, leaving out touch ripples', () => {
    document.body.innerHTML = `
      <div id="card" style="border-top-left-radius: 5px; overflow-x: hidden; overflow-y: hidden">
        <div id="band" style="background-color: rgb(255, 248, 225)">លទ្ធផល</div>
        <span class="MuiTouchRipple-root" style="background-color: rgb(0, 0, 0)"></span>
      </div>`;
    const rects: Record<string, DOMRect> = {
      card: new DOMRect(10, 100, 300, 375),
      band: new DOMRect(10, 100, 300, 55),
    };
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return rects[this.id] ?? new DOMRect(10, 100, 300, 375);
    });
    const text = document.getElementById('band')!.firstChild!;
    Object.defineProperty(Range.prototype, 'getClientRects', {
      configurable: true,
      value(this: Range) {
        return this.startContainer === text ? [new DOMRect(20, 110, 60, 27)] : [];
      },
    });
    try {
      const picture = recordBoundary(document.getElementById('card')!);
      expect([picture.width, picture.height]).toEqual([300, 375]);
      const summary = picture.ops.map((op) => {
        if (op.op === 'clip') return `clip ${op.shape.x},${op.shape.y},${op.shape.w},${op.shape.h} r${op.shape.radii[0].x}`;
        if (op.op === 'fill') return `fill ${op.shape.x},${op.shape.y},${op.shape.w},${op.shape.h} ${op.color}`;
        if (op.op === 'text') return `text ${op.run.text} at ${op.run.x},${op.run.top}`;
        return op.op;
      });
      expect(summary).toEqual(['save', 'clip 0,0,300,375 r5', 'fill 0,0,300,55 rgb(255, 248, 225)', 'text លទ្ធផល at 10,10', 'restore']);
    } finally {
      delete (Range.prototype as { getClientRects?: unknown }).getClientRects;
    }
  });
});
