/*
 * Checks the way from an element on the page to a painted picture: reading computed styles,
 * finding the lines of a text, recording a card and drawing the record. jsdom lays nothing out, so
 * the boxes are made up, by plain measuring functions for textLines and by replaced DOM methods
 * for a whole card. Drawing goes to real canvases, whose pixels some tests read back. The card
 * tests share the document's body and Range.prototype, which are put back after each of them.
 */
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Painter, RoundedBox } from './paint_ops';
import {
  canvasFont,
  drawPicture,
  familiesOf,
  insetBox,
  isTransparent,
  parseShadows,
  radiiOf,
  recordBoundary,
  shownText,
  startRecord,
  textLines,
  whiteSpaceMode,
  type RangeMeasure,
  type SurfaceFactory,
} from './render_boundary';

/**
 * Serves both ways of reading a style: by property, and by getPropertyValue, which gives '' for a
 * name that is not listed. The two do not translate names, so a key must be spelled as the code
 * under test reads it, such as 'white-space-collapse' or whiteSpace.
 */
function style(values: Record<string, string>): CSSStyleDeclaration {
  return { getPropertyValue: (name: string) => values[name] ?? '', ...values } as unknown as CSSStyleDeclaration;
}

describe('reading computed styles', () => {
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
    // The commas inside rgba() must not split the list: the longest value has seven commas but
    // holds two shadows. A shadow with only two lengths has a blur of 0.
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
    // Percentages go by the box's own sides: 50% of 200 × 100 is 100 across and 50 down. The radii
    // come clockwise from the top left, and a single length counts for both axes.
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
    // With 2 off each side, 100 × 50 becomes 96 × 46 and a radius of 5 becomes 3; a radius of 1
    // stops at 0 and does not go negative.
    const box: RoundedBox = { x: 0, y: 0, w: 100, h: 50, radii: [{ x: 5, y: 5 }, { x: 5, y: 5 }, { x: 1, y: 1 }, { x: 0, y: 0 }] };
    expect(insetBox(box, 2, 2, 2, 2)).toEqual({ x: 2, y: 2, w: 96, h: 46, radii: [{ x: 3, y: 3 }, { x: 3, y: 3 }, { x: 0, y: 0 }, { x: 0, y: 0 }] });
  });

  it('builds the canvas font from the computed font', () => {
    expect(canvasFont(style({ fontStyle: 'normal', fontWeight: '500', fontSize: '15px', fontFamily: 'MuraHand' }))).toBe('500 15px MuraHand');
    // The family names come without their quotes, while the canvas font below keeps them.
    expect(familiesOf('"MyFont", serif')).toEqual(['MyFont', 'serif']);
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
    // In the last row the two properties disagree, and white-space-collapse wins over whiteSpace.
    expect(whiteSpaceMode(style(values))).toBe(mode);
  });

  it.each<[string, 'collapse' | 'breaks' | 'preserve', string, string]>([
    ['  លទ្ធផល \n ', 'collapse', 'none', 'លទ្ធផល'],
    ['a  b\n\tc ', 'collapse', 'none', 'a b c'],
    ['a  b\n', 'breaks', 'none', 'a b'],
    ['  a  b\n', 'preserve', 'none', '  a  b'],
    ['ad', 'collapse', 'uppercase', 'AD'],
  ])('shows %j (%s, %s) as %j', (raw, mode, transform, shown) => {
    // Even where spaces are preserved, the line break at the end is dropped, while the leading and
    // inner spaces stay.
    expect(shownText(raw, mode, transform)).toBe(shown);
  });
});

describe('textLines', () => {
  // A made-up layout: every character 10 wide, lines of `perLine` characters 27 high;
  // spaces at the end of a line are collapsed away (no box).
  function layout(text: string, perLine: number): RangeMeasure {
    // Places a character by its index alone: with 11 to a line, index 12 is in column 1 of the
    // second line, so left is 10 and top is 27.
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
        // Characters with the same top grow into one box. They come in text order, so the first
        // gives the left edge and the latest the right.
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
    // The spaces at 10 and 21 have no box and are counted to the line that follows. The ranges
    // meet without a gap, so no character is lost between lines.
    expect(lines.map((l) => [l.start, l.end])).toEqual([[0, 10], [10, 21], [21, 27]]);
    expect(lines.map((l) => l.top)).toEqual([0, 27, 54]);
  });

  it('never splits a grapheme cluster, so Khmer subscripts stay with their consonant', () => {
    // ក្រ is three code points in one cluster; the layout puts the break right after it.
    const text = 'ក្រក្រ';
    // A range gets a box for each half it touches: 0 to 6 gets two, 0 to 3 only the upper one. The
    // text is six code units long, so a cut anywhere but at 3 would break a cluster.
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
    // For the k at index 11 this gives first an empty box at top 0, then the real one at top 27.
    // Placed by its first box, the k would end up on the line before.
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
    // Measuring the characters one by one would take 2000 calls, so this bound holds only if the
    // lines are searched for.
    expect(measure.mock.calls.length).toBeLessThan(300);
  });

  it('gives nothing for a text that shows nothing', () => {
    expect(textLines(3, '   ', () => [])).toEqual([]);
  });
});


// Painting itself is checked in paint_ops.test.ts; here the page's side of it.
function skiaSurfaces() {
  // The canvases are kept so that a test can read their pixels after drawing. Disposing only
  // counts, and toPng gives a single marker byte instead of an encoded picture.
  const canvases: Canvas[] = [];
  let disposed = 0;
  const surfaces: SurfaceFactory = (w, h) => {
    const canvas = createCanvas(w, h);
    canvases.push(canvas);
    return { painter: canvas.getContext('2d') as unknown as Painter, toPng: () => Promise.resolve(new Uint8Array([1])), dispose: () => disposed++ };
  };
  // The count is handed out as a function because it goes on changing after this return; a plain
  // value would stay 0.
  return { surfaces, canvases, disposed: () => disposed };
}

const square = (x: number, y: number, w: number, h: number): RoundedBox => ({ x, y, w, h, radii: [{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }] });

describe('drawPicture', () => {
  it('paints on a surface of ceil(ratio × size) pixels', async () => {
    const s = skiaSurfaces();
    const image = await drawPicture([{ op: 'fill', shape: square(2, 3, 10, 10), color: 'rgb(255, 0, 0)' }], 300.1, 375, 5, { surfaces: s.surfaces });
    // 5 × 300.1 is 1500.5, rounded up to 1501 so that the last part of a pixel is not cut off; 5 ×
    // 375 is 1875 exactly.
    expect([image.width, image.height]).toEqual([1501, 1875]);
    expect([s.canvases[0]!.width, s.canvases[0]!.height]).toEqual([1501, 1875]);
    // Pixel (10, 15) is the box's top left corner (2, 3) times the ratio of 5, so it is red only
    // if the ops are scaled.
    expect([...s.canvases[0]!.getContext('2d').getImageData(10, 15, 1, 1).data]).toEqual([255, 0, 0, 255]);
  });

  it('gives the surface back when painting fails', async () => {
    const s = skiaSurfaces();
    // The missing run makes painting throw once the surface exists, which is when it could be left
    // undisposed.
    await expect(drawPicture([{ op: 'text', run: null } as never], 10, 10, 5, { surfaces: s.surfaces })).rejects.toThrow();
    expect(s.disposed()).toBe(1);
  });
});

describe('recordBoundary', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // jsdom's Range has no getClientRects of its own, so deleting the one card() defined brings
    // back the initial state.
    delete (Range.prototype as { getClientRects?: unknown }).getClientRects;
  });

  it('refuses an element that is not in the document', () => {
    expect(() => recordBoundary(document.createElement('div'))).toThrow('not in the document');
  });

  it('refuses an element without a size', () => {
    // Being attached is not enough: jsdom gives this element a box of 0 × 0.
    const el = document.createElement('div');
    document.body.append(el);
    expect(() => recordBoundary(el)).toThrow('has no size');
  });

  /**
   * A card with a picture band and a line of text, laid out by hand (jsdom lays out
   * nothing); `scrolled` moves the text up as a scroll of its area would.
   */
  function card() {
    document.body.innerHTML = `
      <div id="card" style="background-color: rgb(0, 0, 255)">
        <div id="band" style="background-image: url('assets/bg.png'); background-size: cover"></div>
        <p id="text" style="font-family: MuraHand; color: rgb(121, 85, 72)">ក្រុម</p>
      </div>`;
    // The replaced methods read this object at each call, so a test can set scrolled between two
    // records without building the card again.
    const layout = { scrolled: 0 };
    const boxes: Record<string, DOMRect> = { card: new DOMRect(10, 100, 30, 30), band: new DOMRect(10, 100, 30, 10) };
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // An element without an entry gets the paragraph's box, which starts just below the band and
      // moves up by the scroll.
      return boxes[this.id] ?? new DOMRect(10, 110 - layout.scrolled, 30, 20);
    });
    Object.defineProperty(Range.prototype, 'getClientRects', {
      configurable: true,
      value: () => [new DOMRect(12, 112 - layout.scrolled, 20, 16)],
    });
    const arrived = new Set<string>();
    // Stands for the browser's list of loaded resources: an address has an entry once it is in
    // arrived, which starts empty. Addresses are compared as absolute ones, so a test must add the
    // resolved address, not 'assets/bg.png'.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) => (arrived.has(name) ? [{} as PerformanceEntry] : []));
    const record = () => recordBoundary(document.getElementById('card')!, { surfaces: skiaSurfaces().surfaces });
    return { layout, arrived, record };
  }

  it('leaves out a background picture that has not arrived, as the screen shows it, and draws without waiting for it', async () => {
    const c = card();
    const s = skiaSurfaces();
    const picture = recordBoundary(document.getElementById('card')!, { surfaces: s.surfaces });
    // The fill is the card's own blue; the band has no colour, so without its picture it adds no
    // op.
    expect(picture.ops.map((op) => op.op)).toEqual(['fill', 'text']);
    await picture.toImage(1);
    // At a ratio of 1 this point lies inside the band, which covers the top 10 rows, and the
    // card's blue shows through.
    expect([...s.canvases[0]!.getContext('2d').getImageData(15, 5, 1, 1).data]).toEqual([0, 0, 255, 255]);
    expect(c.record().key).toBe(picture.key);
  });

  it.each<[string, (c: ReturnType<typeof card>) => void]>([
    ['its text scrolled', (c) => (c.layout.scrolled = 4)],
    ['its background picture arrived', (c) => c.arrived.add(new URL('assets/bg.png', document.baseURI).href)],
  ])('gives a card with %s another key', (_, change) => {
    const c = card();
    const before = c.record();
    // Without this check, a key that differed at every record would pass the one at the end.
    expect(c.record().key).toBe(before.key);
    change(c);
    expect(c.record().key).not.toBe(before.key);
  });

  it('records a part at a time what a record at once does', () => {
    const c = card();
    const recording = startRecord(document.getElementById('card')!);
    let parts = 1;
    // With no time allowed, a call may give null and leave the rest to the next, so the loop goes
    // on until a picture comes. Counting the calls shows that the work really was divided.
    let picture = recording.continueFor(0);
    for (; !picture; parts++) picture = recording.continueFor(0);
    expect(parts).toBeGreaterThan(2);
    expect(picture.key).toBe(c.record().key);
  });

  it('leaves the paint worker out where the platform has none, painting on the page', async () => {
    card();
    const picture = recordBoundary(document.getElementById('card')!, { surfaces: skiaSurfaces().surfaces });
    await expect(picture.drawOffThread(5)).resolves.toBeNull();
    // The byte 1 comes from the test's own surface, so the picture was painted on the page after
    // the worker gave null.
    await expect((await picture.toImage(5)).toPng()).resolves.toEqual(new Uint8Array([1]));
  });
});
