// Recording a card: one walk of the element's subtree that writes down what is painted
// from the live layout, as a display list in the element's own coordinates (paint.ts):
// boxes with their background colours and pictures, rounded corners and overflow clips
// (a scrolled area clips its content at its current scroll offset), text as the lines it
// is broken into on screen, and the icons' SVG paths. Whatever happens on screen
// afterwards, the record keeps the moment it was taken, and two records of the same key
// paint the same picture.
//
// It draws what the card holds and nothing more: no borders, box shadows, gradients,
// <img> elements, pseudo-elements or text decorations, white space collapsed as in
// ordinary text, and the touch ripple left out (feedback for the tap that took the
// picture, not part of the view).
import { canvasFont, familiesOf, isTransparent, parseShadows, roundedBox, splitTopLevel } from './css_values';
import { cssUrls } from './paint_common';
import type { Box, Matrix, PaintImage, PaintOp, RoundedBox } from './paint';
import { textLines, type Rect } from './text_lines';

/** What a card showed at the moment it was recorded. */
export interface CardRecord {
  /** Logical size: the element's width and height in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly ops: readonly PaintOp[];
  /** The pictures the ops draw, by address: as the screen showed them (null: left out). */
  readonly images: ReadonlyMap<string, Promise<PaintImage | null>>;
  /**
   * Each canvas font the text uses, with the characters drawn in it, each once: what a
   * check that the font is at hand for them needs (a check of the whole text costs the
   * page's thread tens of milliseconds on a slow phone).
   */
  readonly fonts: ReadonlyMap<string, string>;
  /** The font families the text names. */
  readonly families: ReadonlySet<string>;
  /** Records with the same key paint the same pixels. */
  readonly key: string;
}

/** The picture a record draws for an address, as the screen shows it now; null when it is left out. */
export type ImageAsShown = (url: string) => Promise<PaintImage | null> | null;

/** A record being taken a part at a time. */
export interface Recording {
  /**
   * Goes on recording for about `ms` of the page's thread (at least one node), and gives
   * the record once the whole element has been recorded, else null.
   */
  continueFor(ms: number): CardRecord | null;
}

function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

function intersection(a: Box, b: Box): Box {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return { x, y, w: Math.max(0, Math.min(a.x + a.w, b.x + b.w) - x), h: Math.max(0, Math.min(a.y + a.h, b.y + b.h) - y) };
}

const clipsOverflow = (value: string) => value !== '' && value !== 'visible';

function plainMatrix(m: DOMMatrixReadOnly): Matrix {
  return { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f };
}

class Recorder {
  readonly ops: PaintOp[] = [];
  readonly images = new Map<string, Promise<PaintImage | null>>();
  readonly fonts = new Map<string, Set<string>>();
  readonly families = new Set<string>();
  private cull: Box;
  private readonly range: Range;

  constructor(
    private readonly origin: DOMRectReadOnly,
    private readonly view: Window & typeof globalThis,
    private readonly imageAsShown: ImageAsShown,
  ) {
    this.cull = { x: 0, y: 0, w: origin.width, h: origin.height };
    this.range = view.document.createRange();
  }

  private rel(r: Rect): Box {
    return { x: r.left - this.origin.left, y: r.top - this.origin.top, w: r.width, h: r.height };
  }

  /** Writes down an element and its subtree, pausing before each element and text node. */
  *element(el: Element, style: CSSStyleDeclaration, root = false): Generator<void, void, void> {
    yield;
    if (style.display === 'none' || el.classList.contains('ripple-layer')) return;
    const opacity = parseFloat(style.opacity);
    if (opacity <= 0) return;
    if (el instanceof this.view.SVGSVGElement) return this.svg(el, opacity);
    let saves = 0;
    if (opacity < 1) {
      this.ops.push({ op: 'save' }, { op: 'alpha', value: opacity });
      saves++;
    }
    const outerCull = this.cull;
    let outline: RoundedBox | null = null;
    if (style.display !== 'contents') {
      const r = this.rel(el.getBoundingClientRect());
      if (style.visibility === 'visible' && r.w > 0 && r.h > 0 && intersects(r, this.cull)) this.background(style, r);
      if (clipsOverflow(style.overflowX) || clipsOverflow(style.overflowY)) {
        const shape = roundedBox(r, style);
        this.cull = intersection(this.cull, shape);
        // The picture ends at the card's own box: only its rounded corners are left to cut.
        if (root) outline = shape;
        else {
          this.ops.push({ op: 'save' }, { op: 'clip', shape });
          saves++;
        }
      }
    }
    for (const child of el.childNodes) {
      if (child instanceof this.view.Text) {
        yield;
        this.text(child, style);
      } else if (child instanceof this.view.Element) {
        yield* this.element(child, this.view.getComputedStyle(child));
      }
    }
    this.cull = outerCull;
    for (let i = 0; i < saves; i++) this.ops.push({ op: 'restore' });
    if (outline?.radii.some((c) => c.x > 0 && c.y > 0)) this.ops.push({ op: 'outline', shape: outline });
  }

  private background(style: CSSStyleDeclaration, r: Box): void {
    const color = style.backgroundColor;
    const [url] = cssUrls(style.backgroundImage);
    if (isTransparent(color) && url === undefined) return;
    const shape = roundedBox(r, style);
    if (!isTransparent(color)) this.ops.push({ op: 'fill', shape, color });
    const image = url === undefined ? null : this.imageAsShown(url);
    if (!url || !image) return;
    this.images.set(url, image);
    const [x = '0%'] = splitTopLevel(style.backgroundPositionX, ',');
    const [y = '0%'] = splitTopLevel(style.backgroundPositionY, ',');
    const [size = 'auto'] = splitTopLevel(style.backgroundSize, ',');
    this.ops.push({ op: 'background', layer: { url, box: shape, size, positionX: x, positionY: y } });
  }

  private text(node: Text, style: CSSStyleDeclaration): void {
    if (style.visibility !== 'visible' || !/\S/.test(node.data)) return;
    const range = this.range;
    const measure = (start: number, end: number) => {
      range.setStart(node, start);
      range.setEnd(node, end);
      return Array.from(range.getClientRects());
    };
    const cull = this.cull;
    const lines = textLines(node.data, measure, (r) => intersects(this.rel(r), cull));
    if (lines.length === 0) return;
    const font = canvasFont(style);
    const shadows = parseShadows(style.textShadow);
    const letterSpacing = style.letterSpacing === 'normal' || style.letterSpacing === '' ? '0px' : style.letterSpacing;
    for (const family of familiesOf(style.fontFamily)) this.families.add(family);
    for (const line of lines) {
      const text = node.data.slice(line.start, line.end).replace(/[ \t\n\r\f]+/g, ' ').trim();
      if (text === '') continue;
      const drawn = this.fonts.get(font) ?? new Set<string>();
      for (const ch of text) drawn.add(ch);
      this.fonts.set(font, drawn);
      const [x, top] = [line.left - this.origin.left, line.top - this.origin.top];
      this.ops.push({ op: 'text', run: { text, x, top, height: line.bottom - line.top, font, color: style.color, letterSpacing, shadows } });
    }
  }

  /** An icon: its <path>s filled in their colour, through the viewBox's map to the box. */
  private svg(svg: SVGSVGElement, opacity: number): void {
    const r = this.rel(svg.getBoundingClientRect());
    if (r.w <= 0 || r.h <= 0 || !intersects(r, this.cull)) return;
    const vb = svg.viewBox.baseVal as DOMRect | null;
    let m = new DOMMatrix().translate(r.x, r.y);
    if (vb && vb.width > 0 && vb.height > 0) {
      // The icons keep their aspect ratio and sit in the middle of their box.
      const s = Math.min(r.w / vb.width, r.h / vb.height);
      m = m.translate((r.w - vb.width * s) / 2, (r.h - vb.height * s) / 2).scale(s, s).translate(-vb.x, -vb.y);
    }
    for (const path of svg.querySelectorAll('path')) {
      const s = this.view.getComputedStyle(path);
      const d = path.getAttribute('d');
      if (!d || s.display === 'none' || s.visibility !== 'visible' || s.fill === 'none' || s.fill.startsWith('url(')) continue;
      const alpha = opacity * (parseFloat(s.opacity) || 0) * (parseFloat(s.fillOpacity) || 0);
      if (alpha > 0) this.ops.push({ op: 'shape', shape: { path: d, matrix: plainMatrix(m), fill: s.fill, alpha } });
    }
  }
}

/**
 * Starts a record of what the element shows now, taken a part at a time so that the
 * page's thread is never held for long (`continueFor(Infinity)` takes it at once).
 * Should the element change between the parts, the record may show none of its states
 * in full; its key then equals no record taken at once, so it is never shared in place
 * of one. Throws when the element is not on screen or has no size.
 */
export function startRecord(element: Element, imageAsShown: ImageAsShown): Recording {
  const view = element.ownerDocument.defaultView;
  if (!element.isConnected || !view) throw new Error("the card's render boundary is not on screen");
  const origin = element.getBoundingClientRect();
  if (!(origin.width > 0 && origin.height > 0)) throw new Error("the card's render boundary has no size");
  const recorder = new Recorder(origin, view, imageAsShown);
  const walk = recorder.element(element, view.getComputedStyle(element), true);
  let record: CardRecord | null = null;
  return {
    continueFor(ms) {
      const end = performance.now() + ms;
      while (!record) {
        if (walk.next().done) {
          const { ops, images, families } = recorder;
          const fonts = new Map([...recorder.fonts].map(([font, drawn]) => [font, [...drawn].join('')]));
          const [width, height] = [origin.width, origin.height];
          record = { width, height, ops, images, fonts, families, key: JSON.stringify([width, height, ops]) };
        } else if (performance.now() >= end) return null;
      }
      return record;
    },
  };
}
