// Recording a card: one walk of the element's subtree that writes down what the live
// layout paints, as a display list in the element's own coordinates (paint.ts): boxes
// with their background colours and pictures, rounded corners and overflow clips (at a
// scrolled area's current offset), text as the lines it is broken into on screen, and the
// icons' SVG paths. It draws what the card holds and nothing more: no borders, box
// shadows, gradients, <img> elements, pseudo-elements or text decorations, and not the
// touch ripple (feedback for the tap that took the picture, not part of the view).

import { lengthOf, type Box, type Matrix, type PaintImage, type PaintOp, type Radii, type RoundedBox, type Shadow } from './paint';

/** What a card showed at the moment it was recorded. */
export interface CardRecord {
  /** Logical size: the element's width and height in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly ops: readonly PaintOp[];
  /** The pictures the ops draw, by address: as the screen showed them (null: left out). */
  readonly images: ReadonlyMap<string, Promise<PaintImage | null>>;
  /** Each canvas font the text uses, with the characters drawn in it, each once: what checking the font is at hand needs. */
  readonly fonts: ReadonlyMap<string, string>;
  /** Records with the same key paint the same pixels. */
  readonly key: string;
}

/** The picture a record draws for an address, as the screen shows it now; null when it is left out. */
export type ImageAsShown = (url: string) => Promise<PaintImage | null> | null;

/** A record being taken a part at a time. */
export interface Recording {
  /** Goes on recording for about `ms` of the page's thread (at least one node); the record once it is whole, else null. */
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

class Recorder {
  readonly ops: PaintOp[] = [];
  readonly images = new Map<string, Promise<PaintImage | null>>();
  /** The text drawn in each canvas font. */
  readonly fonts = new Map<string, string>();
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
    for (const line of lines) {
      const text = node.data
        .slice(line.start, line.end)
        .replace(/[ \t\n\r\f]+/g, ' ')
        .trim();
      if (text === '') continue;
      this.fonts.set(font, (this.fonts.get(font) ?? '') + text);
      const [x, top] = [line.left - this.origin.left, line.top - this.origin.top];
      this.ops.push({
        op: 'text',
        run: { text, x, top, height: line.bottom - line.top, font, color: style.color, letterSpacing, shadows },
      });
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
      m = m
        .translate((r.w - vb.width * s) / 2, (r.h - vb.height * s) / 2)
        .scale(s, s)
        .translate(-vb.x, -vb.y);
    }
    const matrix: Matrix = [m.a, m.b, m.c, m.d, m.e, m.f];
    for (const path of svg.querySelectorAll('path')) {
      const s = this.view.getComputedStyle(path);
      const data = path.getAttribute('d');
      if (!data || s.display === 'none' || s.visibility !== 'visible' || s.fill === 'none' || s.fill.startsWith('url(')) continue;
      const alpha = opacity * (parseFloat(s.opacity) || 0) * (parseFloat(s.fillOpacity) || 0);
      if (alpha > 0) this.ops.push({ op: 'shape', shape: { path: data, matrix, fill: s.fill, alpha } });
    }
  }
}

/**
 * Starts a record of what the element shows now, taken a part at a time so that the
 * page's thread is never held for long. Should the element change between the parts, its
 * key equals no record taken at once, so it is never shared in place of one. Throws when
 * the element is not on screen or has no size.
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
          const { ops, images } = recorder;
          const fonts = new Map([...recorder.fonts].map(([font, text]) => [font, [...new Set(text)].join('')]));
          const [width, height] = [origin.width, origin.height];
          record = { width, height, ops, images, fonts, key: JSON.stringify([width, height, ops]) };
        } else if (performance.now() >= end) return null;
      }
      return record;
    },
  };
}

// The computed CSS values that a record reads.

const urlPattern = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*?))\s*\)/g;

/** The addresses of every url() in a CSS value, unquoted and unescaped, in order. */
export function cssUrls(value: string): string[] {
  return [...value.matchAll(urlPattern)].map((m) => (m[1] ?? m[2] ?? m[3] ?? '').replace(/\\(.)/g, '$1'));
}

/** Splits at top-level separators, leaving those inside parentheses. */
export function splitTopLevel(value: string, separator: ',' | ' '): string[] {
  const parts = [''];
  let depth = 0;
  for (const ch of value) {
    if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    if (depth === 0 && (separator === ' ' ? /\s/.test(ch) : ch === separator)) parts.push('');
    else parts[parts.length - 1] += ch;
  }
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** The border radii of a box of the given size, from its computed style. */
export function radiiOf(style: CSSStyleDeclaration, w: number, h: number): Radii {
  const corner = (value: string) => {
    const [rx = '0', ry = rx] = splitTopLevel(value, ' ');
    return { x: Math.max(0, lengthOf(rx, w)), y: Math.max(0, lengthOf(ry, h)) };
  };
  const { borderTopLeftRadius: tl, borderTopRightRadius: tr, borderBottomRightRadius: br, borderBottomLeftRadius: bl } = style;
  return [corner(tl), corner(tr), corner(br), corner(bl)];
}

/** A box with the rounded corners of its computed style. */
export function roundedBox(box: Box, style: CSSStyleDeclaration): RoundedBox {
  return { ...box, radii: radiiOf(style, box.w, box.h) };
}

export function isTransparent(color: string): boolean {
  const c = color.replace(/\s+/g, '');
  return c === '' || c === 'transparent' || /^rgba\([^)]*,0(\.0+)?\)$/.test(c) || /^rgba?\([^)]*\/0(\.0+)?%?\)$/.test(c);
}

/** The shadows of a computed text-shadow value, in the order CSS lists them (topmost first). */
export function parseShadows(value: string): Shadow[] {
  const isLength = (token: string) => /^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?(px)?$/i.test(token);
  return splitTopLevel(value, ',').flatMap((part) => {
    const tokens = splitTopLevel(part, ' ');
    const [x, y, blur = 0] = tokens.filter(isLength).map(parseFloat);
    if (x === undefined || y === undefined) return [];
    return [{ color: tokens.filter((token) => !isLength(token)).join(' ') || 'black', x, y, blur: Math.max(0, blur) }];
  });
}

/** The canvas font shorthand for a computed style. */
export function canvasFont(style: CSSStyleDeclaration): string {
  const italic = style.fontStyle === 'italic' ? 'italic ' : '';
  return `${italic}${style.fontWeight || '400'} ${style.fontSize || '16px'} ${style.fontFamily || 'sans-serif'}`;
}

/** The families of a computed font-family list, unquoted. */
export function familiesOf(fontFamily: string): string[] {
  return splitTopLevel(fontFamily, ',').map((f) => f.replace(/^(["'])(.*)\1$/, '$2').trim());
}

// The lines a text node is broken into on screen, read from the live layout.

/** A box by its edges, relative to the viewport. */
type Edges = { left: number; top: number; right: number; bottom: number };

export interface TextLine extends Readonly<Edges> {
  /** The UTF-16 range of the text node's data shown on this line. */
  readonly start: number;
  readonly end: number;
}

export type Rect = Readonly<Edges> & Pick<DOMRectReadOnly, 'width' | 'height'>;

/** The screen rectangles of a character range of the text; an empty list when it shows nothing. */
export type RangeMeasure = (start: number, end: number) => readonly Rect[];

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const shown = (rects: readonly Rect[]) => rects.filter((r) => r.width > 0 || r.height > 0);

/** Merges rectangles that share a line (overlap in height) into one per line, top to bottom. */
function mergeLines(rects: readonly Rect[]): Edges[] {
  const lines: Edges[] = [];
  for (const { left, top, right, bottom } of [...rects].sort((a, b) => a.top - b.top)) {
    const last = lines[lines.length - 1];
    const middle = (top + bottom) / 2;
    if (last && middle >= last.top && middle <= last.bottom) {
      last.left = Math.min(last.left, left);
      last.right = Math.max(last.right, right);
      last.top = Math.min(last.top, top);
      last.bottom = Math.max(last.bottom, bottom);
    } else lines.push({ left, top, right, bottom });
  }
  return lines;
}

/**
 * The lines a text node is broken into on screen, with the part of the text on each, for
 * the lines that `wanted` picks (those in view). A node that wraps has each grapheme
 * cluster measured, and a line starts at its first cluster whose box lies on it.
 */
export function textLines(text: string, measure: RangeMeasure, wanted: (line: Rect) => boolean = () => true): TextLine[] {
  const lines = mergeLines(shown(measure(0, text.length)));
  const starts = lines.map((_, j): number => (j === 0 ? 0 : -1));
  if (lines.length > 1) {
    for (const { index, segment } of graphemes.segment(text)) {
      const boxes = shown(measure(index, index + segment.length));
      // A cluster that starts a line can also have an empty box at the end of the line
      // before it (WebKit gives both); the box with a width is where it is drawn.
      const r = boxes.find((b) => b.width > 0) ?? boxes[0];
      const middle = r ? (r.top + r.bottom) / 2 : Number.NaN;
      const j = lines.findIndex((l) => middle >= l.top && middle <= l.bottom);
      if (j > 0 && starts[j] === -1) starts[j] = index;
    }
  }
  return lines.flatMap((line, j) => {
    const start = starts[j]!;
    const end = starts.find((s, k) => k > j && s !== -1) ?? text.length;
    const box = { ...line, width: line.right - line.left, height: line.bottom - line.top };
    return start !== -1 && wanted(box) ? [{ start, end, ...line }] : [];
  });
}
