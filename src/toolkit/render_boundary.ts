// A render boundary is an element whose painted content can be drawn into a picture by
// itself, at any pixel ratio. Drawing happens in two parts:
//
//  1. recordBoundary, synchronous: walks the element's subtree once and writes down what
//     is painted from the live layout, as a display list in the boundary's own
//     coordinates (paint_ops.ts): boxes with their backgrounds, borders, rounded corners
//     and overflow clips (a scrolled area clips its content at its current scroll
//     offset), text as the lines it is broken into on screen, and inline SVG icons as
//     paths. Whatever happens on screen afterwards, the record keeps the moment it was
//     taken, and two records of the same key paint the same picture.
//  2. RecordedPicture.toImage, asynchronous: paints the list on a canvas scaled by the
//     pixel ratio and encodes it as PNG. Background images are drawn as the screen showed
//     them at the record: one that had not arrived then is left out, never waited for
//     (see imageAsShown). Text is drawn with the canvas's own text shaping in the page's
//     fonts, one fillText per line, so that Khmer clusters are shaped as a whole exactly
//     as on screen; only where lines break is taken from the layout. Where it can, the
//     paint worker (paint_worker.ts) paints and encodes, with its own copy of the page's
//     fonts and images, so that the page's thread only records; elsewhere, or when the
//     worker fails, the page paints on its own canvas.
//
// Drawing it ourselves instead of going through an SVG foreignObject copy of the DOM
// (as the html-to-image family of libraries does) keeps the first part synchronous,
// needs no font or image inlining as data URLs, and costs a few milliseconds instead of
// a serialisation and decoding of the whole subtree on every share.
//
// What it draws: background colours and url() images (size, position, repeat, origin,
// clip), solid borders, border radii, overflow clipping, opacity, text with colour, font,
// letter and word spacing, text-transform and text-shadow, <img> with object-fit, and
// inline <svg> shapes. What it leaves out, because the app's views do not use it: box
// shadows, gradients, pseudo-elements, text decorations, transforms other than the
// translations and scalings that the boxes' screen rectangles already reflect, and
// touch ripples (feedback for the tap that took the picture, not part of the view).
import { bounded } from '../platform/bounded';
import { systemClock } from '../platform/clock';
import {
  lengthOf,
  paint,
  pixelSize,
  splitTopLevel,
  type Box,
  type Corner,
  type Matrix,
  type PaintImage,
  type PaintOp,
  type PaintSize,
  type Painter,
  type Radii,
  type RoundedBox,
  type Shadow,
} from './paint_ops';
import type { FontSource, PaintReply, PaintRequest } from './paint_worker';

/** A picture drawn at a pixel ratio, ready to be encoded. */
export interface RasterImage {
  /** Size in pixels. */
  readonly width: number;
  readonly height: number;
  /** The bytes of the PNG encoding of the pixels; null when the platform gave no data. */
  toPng(): Promise<Uint8Array | null>;
  /** Gives the pixels' memory back; the image is unusable afterwards. */
  dispose(): void;
}

/** What a render boundary showed at the moment it was recorded. */
export interface RecordedPicture {
  /** Logical size: the boundary's width and height in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly ops: readonly PaintOp[];
  /** Records with the same key paint the same pixels. */
  readonly key: string;
  /**
   * Draws the picture at pixelRatio: ceil(ratio × width) by ceil(ratio × height) pixels,
   * in the paint worker where it is ready, else on the page's thread.
   */
  toImage(pixelRatio: number): Promise<RasterImage>;
  /**
   * Has the paint worker paint and encode the picture wholly, for work nobody waits for,
   * which must leave the page's thread alone. Settles once the worker has the job, with
   * the job's PNG to come (null when the worker gave no data; a failure of the worker
   * fails it). Null where the worker cannot paint it as the page would: no worker here,
   * the page's fonts not loaded, an image of the record not to be had.
   */
  drawOffThread(pixelRatio: number): Promise<{ readonly png: Promise<Uint8Array | null> } | null>;
}

// ---------------------------------------------------------------------------------------
// Reading computed styles

/** One corner's radii from a computed border-*-radius value. */
function cornerOf(value: string, w: number, h: number): Corner {
  const [rx = '0', ry = rx] = splitTopLevel(value, ' ');
  return { x: Math.max(0, lengthOf(rx, w)), y: Math.max(0, lengthOf(ry, h)) };
}

/** The border radii of a box of the given size, from its computed style. */
export function radiiOf(style: CSSStyleDeclaration, w: number, h: number): Radii {
  return [
    cornerOf(style.borderTopLeftRadius, w, h),
    cornerOf(style.borderTopRightRadius, w, h),
    cornerOf(style.borderBottomRightRadius, w, h),
    cornerOf(style.borderBottomLeftRadius, w, h),
  ];
}

/** Shrinks a rounded box by the insets, with radii shrunk to match, as CSS does for inner edges. */
export function insetBox(box: RoundedBox, top: number, right: number, bottom: number, left: number): RoundedBox {
  const [tl, tr, br, bl] = box.radii;
  return {
    x: box.x + left,
    y: box.y + top,
    w: Math.max(0, box.w - left - right),
    h: Math.max(0, box.h - top - bottom),
    radii: [
      { x: Math.max(0, tl.x - left), y: Math.max(0, tl.y - top) },
      { x: Math.max(0, tr.x - right), y: Math.max(0, tr.y - top) },
      { x: Math.max(0, br.x - right), y: Math.max(0, br.y - bottom) },
      { x: Math.max(0, bl.x - left), y: Math.max(0, bl.y - bottom) },
    ],
  };
}

export function isTransparent(color: string): boolean {
  const c = color.replace(/\s+/g, '');
  return c === '' || c === 'transparent' || /^rgba\([^)]*,0(\.0+)?\)$/.test(c) || /^rgba?\([^)]*\/0(\.0+)?%?\)$/.test(c);
}

/** The shadows of a computed text-shadow value, in the order CSS lists them (topmost first). */
export function parseShadows(value: string): Shadow[] {
  if (value.trim() === '' || value.trim() === 'none') return [];
  const shadows: Shadow[] = [];
  for (const part of splitTopLevel(value, ',')) {
    const lengths: number[] = [];
    const colorParts: string[] = [];
    for (const token of splitTopLevel(part, ' ')) {
      if (/^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?(px)?$/i.test(token)) lengths.push(parseFloat(token));
      else colorParts.push(token);
    }
    if (lengths.length < 2) continue;
    shadows.push({ color: colorParts.join(' ') || 'black', x: lengths[0] ?? 0, y: lengths[1] ?? 0, blur: Math.max(0, lengths[2] ?? 0) });
  }
  return shadows;
}

/** The canvas font shorthand for a computed style. */
export function canvasFont(style: CSSStyleDeclaration): string {
  const parts: string[] = [];
  if (style.fontStyle && style.fontStyle !== 'normal') parts.push(style.fontStyle.startsWith('oblique') ? 'oblique' : style.fontStyle);
  if (style.fontVariantCaps === 'small-caps') parts.push('small-caps');
  parts.push(style.fontWeight || '400', style.fontSize || '16px', style.fontFamily || 'sans-serif');
  return parts.join(' ');
}

/** How white space in a text is treated: collapsed, kept as breaks only, or kept. */
export type WhiteSpaceMode = 'collapse' | 'breaks' | 'preserve';

export function whiteSpaceMode(style: CSSStyleDeclaration): WhiteSpaceMode {
  const collapse = style.getPropertyValue('white-space-collapse');
  if (collapse === 'preserve-breaks') return 'breaks';
  if (collapse === 'preserve' || collapse === 'break-spaces' || collapse === 'preserve-spaces') return 'preserve';
  if (collapse === 'collapse') return 'collapse';
  const ws = style.whiteSpace;
  if (ws === 'pre-line') return 'breaks';
  if (ws === 'pre' || ws === 'pre-wrap' || ws === 'break-spaces') return 'preserve';
  return 'collapse';
}

/** A line's text as it is shown, from the text node's characters on that line. */
export function shownText(raw: string, mode: WhiteSpaceMode, transform: string): string {
  let text: string;
  if (mode === 'collapse') text = raw.replace(/[ \t\n\r\f]+/g, ' ').trim();
  else if (mode === 'breaks') text = raw.replace(/[ \t]+/g, ' ').replace(/\s*[\n\r\f]+\s*/g, '').trim();
  else text = raw.replace(/[\n\r\f]+$/, '');
  if (transform === 'uppercase') return text.toUpperCase();
  if (transform === 'lowercase') return text.toLowerCase();
  return text;
}

// ---------------------------------------------------------------------------------------
// Text lines

export interface TextLine {
  /** The UTF-16 range of the text node's data shown on this line. */
  readonly start: number;
  readonly end: number;
  /** The line's text box relative to the viewport. */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

type Rect = Pick<DOMRectReadOnly, 'left' | 'top' | 'right' | 'bottom' | 'width' | 'height'>;

/** The screen rectangles of a character range of the text; an empty list when it shows nothing. */
export type RangeMeasure = (start: number, end: number) => readonly Rect[];

let graphemes: Intl.Segmenter | undefined;

/** The offsets at which grapheme clusters start, followed by the text's length. */
export function graphemeStarts(text: string): number[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const starts: number[] = [];
  for (const { index } of graphemes.segment(text)) starts.push(index);
  starts.push(text.length);
  return starts;
}

function shown(rects: readonly Rect[]): Rect[] {
  return rects.filter((r) => r.width > 0 || r.height > 0);
}

/** Merges rectangles that share a line (overlap in height) into one per line, top to bottom. */
function mergeLines(rects: readonly Rect[]): Rect[] {
  const lines: { left: number; top: number; right: number; bottom: number }[] = [];
  for (const r of [...rects].sort((a, b) => a.top - b.top)) {
    const last = lines[lines.length - 1];
    const middle = (r.top + r.bottom) / 2;
    if (last && middle >= last.top && middle <= last.bottom) {
      last.left = Math.min(last.left, r.left);
      last.right = Math.max(last.right, r.right);
      last.top = Math.min(last.top, r.top);
      last.bottom = Math.max(last.bottom, r.bottom);
    } else {
      lines.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    }
  }
  return lines.map((l) => ({ ...l, width: l.right - l.left, height: l.bottom - l.top }));
}

/**
 * The lines a text node is broken into on screen, with the part of the text on each.
 * Where a line starts is found by a binary search over grapheme clusters for the first
 * one whose box lies on that line, so a long text costs a few measurements per line;
 * `wanted` picks the lines to resolve (those in view), the others are left out.
 */
export function textLines(length: number, text: string, measure: RangeMeasure, wanted: (line: Rect) => boolean = () => true): TextLine[] {
  const lines = mergeLines(shown(measure(0, length)));
  if (lines.length === 0) return [];
  if (lines.length === 1) {
    const l = lines[0]!;
    return wanted(l) ? [{ start: 0, end: length, left: l.left, top: l.top, right: l.right, bottom: l.bottom }] : [];
  }
  const starts = graphemeStarts(text);
  const count = starts.length - 1;
  // The vertical middle of cluster k's box, or of the next cluster that shows at all.
  // A cluster that starts a line can come with an empty box at the end of the line
  // before it (WebKit gives both); the box with a width is where it is drawn.
  const middles = new Map<number, number>();
  const middleFrom = (k: number): number => {
    for (let i = k; i < count; i++) {
      let m = middles.get(i);
      if (m === undefined) {
        const boxes = shown(measure(starts[i]!, starts[i + 1]!));
        const r = boxes.find((b) => b.width > 0) ?? boxes[0];
        m = r ? (r.top + r.bottom) / 2 : Number.NaN;
        middles.set(i, m);
      }
      if (!Number.isNaN(m)) return m;
    }
    return Number.POSITIVE_INFINITY;
  };
  const lineStarts = new Map<number, number>([[0, 0]]);
  const startOf = (j: number): number => {
    if (j >= lines.length) return length;
    const known = lineStarts.get(j);
    if (known !== undefined) return known;
    const top = lines[j]!.top;
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (middleFrom(mid) >= top) hi = mid;
      else lo = mid + 1;
    }
    const offset = starts[lo]!;
    lineStarts.set(j, offset);
    return offset;
  };
  const result: TextLine[] = [];
  lines.forEach((l, j) => {
    if (!wanted(l)) return;
    result.push({ start: startOf(j), end: startOf(j + 1), left: l.left, top: l.top, right: l.right, bottom: l.bottom });
  });
  return result;
}

// ---------------------------------------------------------------------------------------
// Recording

/** Touch feedback that belongs to the tap, not to the view. */
function isTransientFeedback(el: Element): boolean {
  return el.classList.contains('MuiTouchRipple-root');
}

function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

function intersection(a: Box, b: Box): Box {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return { x, y, w: Math.max(0, Math.min(a.x + a.w, b.x + b.w) - x), h: Math.max(0, Math.min(a.y + a.h, b.y + b.h) - y) };
}

/** Every overflow value but visible clips (hidden, clip, scroll, auto). */
function clipsOverflow(value: string): boolean {
  return value !== '' && value !== 'visible';
}

function px(value: string): number {
  return parseFloat(value) || 0;
}

/** An image that the picture may draw, decoded on its own from the page's loaded copy. */
interface PageImage {
  readonly image: HTMLImageElement;
  /** True once decoded: drawing it then needs no wait. */
  ready: boolean;
  /** The image once decoded, or null when it cannot be (it is then forgotten, to be tried again). */
  readonly decoded: Promise<HTMLImageElement | null>;
}

const pageImages = new Map<string, PageImage>();

/** How long a picture waits for the decoding of an image whose bytes have arrived. */
export const arrivedImageWaitMs = 500;

function pageImage(url: string): PageImage {
  const known = pageImages.get(url);
  if (known) return known;
  const image = new Image();
  image.decoding = 'async';
  const loaded =
    typeof image.decode === 'function'
      ? () => image.decode()
      : () =>
          new Promise<void>((resolve, reject) => {
            image.onload = () => resolve();
            image.onerror = () => reject(new Error(`${url} could not be loaded`));
          });
  image.src = url;
  const entry: { -readonly [K in keyof PageImage]: PageImage[K] } = { image, ready: false, decoded: Promise.resolve(null) };
  entry.decoded = loaded().then(
    () => {
      entry.ready = true;
      return image;
    },
    () => {
      pageImages.delete(url);
      return null;
    },
  );
  pageImages.set(url, entry);
  return entry;
}

/**
 * Whether the page has the image's bytes, so that the screen shows it (or is about to):
 * the browser's resource timing lists a fetch once its response has ended; addresses of
 * data and blobs are at hand at once.
 */
function hasArrived(url: string, doc: Document): boolean {
  if (/^(data|blob):/i.test(url)) return true;
  const perf = doc.defaultView?.performance;
  if (typeof perf?.getEntriesByName !== 'function') return false;
  let address: string;
  try {
    address = new URL(url, doc.baseURI).href;
  } catch {
    return false;
  }
  return perf.getEntriesByName(address, 'resource').length > 0;
}

/**
 * The image a picture recorded now draws for the address: as the screen shows it at this
 * moment. A decoded image is drawn as it is; one whose bytes have arrived is waited for
 * briefly while it decodes; one that has not arrived is not on screen yet and is left
 * out (null), without waiting for it. Either way its loading goes on, for later pictures.
 */
function imageAsShown(url: string, doc: Document): Promise<HTMLImageElement | null> | null {
  const entry = pageImage(url);
  if (entry.ready) return Promise.resolve(entry.image);
  if (!hasArrived(url, doc)) return null;
  return bounded(systemClock, entry.decoded, arrivedImageWaitMs, `${url} took too long to decode`).catch(() => null);
}

function urlsOf(backgroundImage: string): (string | null)[] {
  if (backgroundImage === 'none' || backgroundImage === '') return [];
  return splitTopLevel(backgroundImage, ',').map((layer) => {
    const m = /^url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*?))\s*\)$/.exec(layer);
    if (!m) return null;
    return (m[1] ?? m[2] ?? m[3] ?? '').replace(/\\(.)/g, '$1');
  });
}

/** The families of a computed font-family list, unquoted. */
export function familiesOf(fontFamily: string): string[] {
  return splitTopLevel(fontFamily, ',').map((f) => f.replace(/^(["'])(.*)\1$/, '$2').trim());
}

/** A box's border box and padding box, with their corners. */
interface Boxes {
  readonly border: RoundedBox;
  readonly padding: RoundedBox;
}

class Recorder {
  readonly ops: PaintOp[] = [];
  /** The images the ops draw, by address. */
  readonly images = new Map<string, Promise<PaintImage | null>>();
  /** Each canvas font the text runs use, with the text drawn in it. */
  readonly fonts = new Map<string, string>();
  /** The font families the text runs name. */
  readonly families = new Set<string>();
  private cull: Box;
  private readonly range: Range;

  constructor(
    private readonly origin: DOMRectReadOnly,
    readonly doc: Document,
  ) {
    this.cull = { x: 0, y: 0, w: origin.width, h: origin.height };
    this.range = doc.createRange();
  }

  private rel(r: Rect): Box {
    return { x: r.left - this.origin.left, y: r.top - this.origin.top, w: r.width, h: r.height };
  }

  /**
   * Writes down an element and its subtree, pausing before each element and text node;
   * run to its end at once, or a part at a time (see startRecord).
   */
  *element(el: Element, style: CSSStyleDeclaration): Generator<void, void, void> {
    yield;
    if (style.display === 'none' || isTransientFeedback(el)) return;
    if (el instanceof SVGSVGElement) {
      this.svg(el, style);
      return;
    }
    if (el instanceof SVGElement) return;
    const opacity = parseFloat(style.opacity);
    if (opacity <= 0) return;
    let saves = 0;
    if (opacity < 1) {
      this.ops.push({ op: 'save' }, { op: 'alpha', value: opacity });
      saves++;
    }
    const outerCull = this.cull;
    if (style.display !== 'contents') {
      const r = this.rel(el.getBoundingClientRect());
      const widths = [px(style.borderTopWidth), px(style.borderRightWidth), px(style.borderBottomWidth), px(style.borderLeftWidth)] as const;
      // Corners are read only for a box that paints or clips: most boxes do neither.
      let boxes: Boxes | undefined;
      const shapes = (): Boxes => {
        if (!boxes) {
          const border: RoundedBox = { ...r, radii: radiiOf(style, r.w, r.h) };
          boxes = { border, padding: insetBox(border, ...widths) };
        }
        return boxes;
      };
      if (style.visibility === 'visible' && r.w > 0 && r.h > 0 && intersects(r, this.cull)) {
        this.background(style, shapes);
        this.borders(style, shapes, widths);
        if (el instanceof HTMLImageElement) this.image(el, style, shapes().padding);
      }
      if (clipsOverflow(style.overflowX) || clipsOverflow(style.overflowY)) {
        const { padding } = shapes();
        this.ops.push({ op: 'save' }, { op: 'clip', shape: padding });
        this.cull = intersection(this.cull, padding);
        saves++;
      }
    }
    yield* this.children(el, style);
    this.cull = outerCull;
    for (let i = 0; i < saves; i++) this.ops.push({ op: 'restore' });
  }

  /** Children in painting order: negative z-index, the flow, then positioned ones by z-index. */
  private *children(el: Element, style: CSSStyleDeclaration): Generator<void, void, void> {
    const below: [Element, CSSStyleDeclaration, number][] = [];
    const flow: (Text | [Element, CSSStyleDeclaration])[] = [];
    const above: [Element, CSSStyleDeclaration, number][] = [];
    const view = el.ownerDocument.defaultView;
    if (!view) return;
    for (const child of el.childNodes) {
      if (child instanceof view.Text) {
        flow.push(child);
      } else if (child instanceof view.Element) {
        const s = view.getComputedStyle(child);
        if (s.position === 'static') {
          flow.push([child, s]);
        } else {
          const z = parseInt(s.zIndex, 10) || 0;
          (z < 0 ? below : above).push([child, s, z]);
        }
      }
    }
    const byZ = (a: [Element, CSSStyleDeclaration, number], b: [Element, CSSStyleDeclaration, number]) => a[2] - b[2];
    for (const [child, s] of below.sort(byZ)) yield* this.element(child, s);
    for (const item of flow) {
      if (item instanceof view.Text) {
        yield;
        this.text(item, style);
      } else {
        yield* this.element(item[0], item[1]);
      }
    }
    for (const [child, s] of above.sort(byZ)) yield* this.element(child, s);
  }

  private background(style: CSSStyleDeclaration, shapes: () => Boxes): void {
    const color = style.backgroundColor;
    const urls = urlsOf(style.backgroundImage);
    if (isTransparent(color) && urls.length === 0) return;
    const { border, padding } = shapes();
    const clipBox = (which: string): RoundedBox => (which === 'padding-box' || which === 'content-box' ? padding : border);
    const clips = splitTopLevel(style.backgroundClip, ',');
    if (!isTransparent(color)) {
      this.ops.push({ op: 'fill', shape: clipBox(clips[clips.length - 1] ?? 'border-box'), color });
    }
    if (urls.length === 0) return;
    const sizes = splitTopLevel(style.backgroundSize, ',');
    const xs = splitTopLevel(style.backgroundPositionX, ',');
    const ys = splitTopLevel(style.backgroundPositionY, ',');
    const repeats = splitTopLevel(style.backgroundRepeat, ',');
    const origins = splitTopLevel(style.backgroundOrigin, ',');
    const at = (list: string[], i: number, fallback: string) => (list.length === 0 ? fallback : list[i % list.length]!);
    // The first layer is the topmost, so the last is painted first.
    for (let i = urls.length - 1; i >= 0; i--) {
      const url = urls[i];
      if (!url) continue;
      const image = imageAsShown(url, this.doc);
      if (!image) continue;
      this.images.set(url, image);
      const origin = at(origins, i, 'padding-box');
      this.ops.push({
        op: 'background',
        layer: {
          url,
          area: origin === 'border-box' ? border : padding,
          paint: clipBox(at(clips, i, 'border-box')),
          size: at(sizes, i, 'auto'),
          positionX: at(xs, i, '0%'),
          positionY: at(ys, i, '0%'),
          repeat: at(repeats, i, 'repeat'),
        },
      });
    }
  }

  private borders(style: CSSStyleDeclaration, shapes: () => Boxes, widths: readonly number[]): void {
    if (widths.every((w) => w <= 0)) return;
    const { border, padding } = shapes();
    const sides = (['Top', 'Right', 'Bottom', 'Left'] as const).map((side, i) => ({
      width: widths[i]!,
      color: style.getPropertyValue(`border-${side.toLowerCase()}-color`),
      style: style.getPropertyValue(`border-${side.toLowerCase()}-style`),
    }));
    const drawn = sides.map((s) => s.width > 0 && s.style !== 'none' && s.style !== 'hidden' && !isTransparent(s.color));
    if (!drawn.some(Boolean)) return;
    const first = sides[0]!;
    if (drawn.every(Boolean) && sides.every((s) => s.color === first.color)) {
      this.ops.push({ op: 'ring', outer: border, inner: padding, color: first.color });
      return;
    }
    const [t, r, b, l] = widths as [number, number, number, number];
    const strips: Box[] = [
      { x: border.x, y: border.y, w: border.w, h: t },
      { x: border.x + border.w - r, y: border.y, w: r, h: border.h },
      { x: border.x, y: border.y + border.h - b, w: border.w, h: b },
      { x: border.x, y: border.y, w: l, h: border.h },
    ];
    strips.forEach((box, i) => {
      if (drawn[i]) this.ops.push({ op: 'strip', box, clip: border, color: sides[i]!.color });
    });
  }

  private image(img: HTMLImageElement, style: CSSStyleDeclaration, padding: RoundedBox): void {
    if (!img.complete || img.naturalWidth === 0) return;
    const content = insetBox(padding, px(style.paddingTop), px(style.paddingRight), px(style.paddingBottom), px(style.paddingLeft));
    const [x = '50%', y = '50%'] = splitTopLevel(style.objectPosition, ' ');
    const url = img.currentSrc || img.src;
    this.images.set(url, Promise.resolve(img));
    this.ops.push({ op: 'image', url, box: content, clip: padding, fit: style.objectFit || 'fill', positionX: x, positionY: y });
  }

  private text(node: Text, style: CSSStyleDeclaration): void {
    if (style.visibility !== 'visible' || !/\S/.test(node.data)) return;
    const data = node.data;
    const range = this.range;
    const measure: RangeMeasure = (start, end) => {
      range.setStart(node, start);
      range.setEnd(node, end);
      return Array.from(range.getClientRects());
    };
    const cull = this.cull;
    const inView = (r: Rect) => intersects(this.rel(r), cull);
    const lines = textLines(data.length, data, measure, inView);
    if (lines.length === 0) return;
    const mode = whiteSpaceMode(style);
    const font = canvasFont(style);
    const shadows = parseShadows(style.textShadow);
    const spacing = (v: string) => (v === 'normal' || v === '' ? '0px' : v);
    const [color, letterSpacing, wordSpacing, transform] = [style.color, spacing(style.letterSpacing), spacing(style.wordSpacing), style.textTransform];
    for (const family of familiesOf(style.fontFamily)) this.families.add(family);
    for (const line of lines) {
      const text = shownText(data.slice(line.start, line.end), mode, transform);
      if (text === '') continue;
      this.fonts.set(font, (this.fonts.get(font) ?? '') + text);
      this.ops.push({
        op: 'text',
        run: {
          text,
          x: line.left - this.origin.left,
          top: line.top - this.origin.top,
          height: line.bottom - line.top,
          font,
          color,
          letterSpacing,
          wordSpacing,
          shadows,
        },
      });
    }
  }

  // Each shape's own computed visibility decides, as a shape may show inside a hidden svg.
  private svg(svg: SVGSVGElement, style: CSSStyleDeclaration): void {
    const opacity = parseFloat(style.opacity);
    if (opacity <= 0) return;
    const r = this.rel(svg.getBoundingClientRect());
    if (r.w <= 0 || r.h <= 0 || !intersects(r, this.cull)) return;
    const base = viewBoxMatrix(svg, r);
    const view = svg.ownerDocument.defaultView;
    if (!view) return;
    for (const shape of svg.querySelectorAll('path, circle, ellipse, rect, line, polyline, polygon')) {
      if (!(shape instanceof view.SVGGeometryElement)) continue;
      if (shape.closest('defs, clipPath, mask, symbol, pattern, marker')) continue;
      const s = view.getComputedStyle(shape);
      if (s.display === 'none' || s.visibility !== 'visible') continue;
      const path = pathDataOf(shape);
      if (!path) continue;
      const fill = s.fill === 'none' || s.fill.startsWith('url(') ? null : s.fill;
      const stroke = s.stroke === 'none' || s.stroke.startsWith('url(') ? null : s.stroke;
      if (!fill && !stroke) continue;
      const alpha = opacity * (parseFloat(s.opacity) || 0) * ancestorOpacity(shape, svg, view);
      this.ops.push({
        op: 'shape',
        shape: {
          path,
          matrix: plainMatrix(base.multiply(transformChain(shape, svg))),
          fill,
          fillRule: s.fillRule === 'evenodd' ? 'evenodd' : 'nonzero',
          fillAlpha: alpha * (parseFloat(s.fillOpacity) || 0),
          stroke,
          strokeAlpha: alpha * (parseFloat(s.strokeOpacity) || 0),
          strokeWidth: px(s.strokeWidth),
          lineCap: (['butt', 'round', 'square'] as const).find((c) => c === s.strokeLinecap) ?? 'butt',
          lineJoin: (['miter', 'round', 'bevel'] as const).find((j) => j === s.strokeLinejoin) ?? 'miter',
        },
      });
    }
  }
}

function parentOf(el: Element): Element | null {
  const parent = el.parentNode;
  return parent && parent.nodeType === Node.ELEMENT_NODE ? (parent as Element) : null;
}

function ancestorOpacity(shape: Element, svg: SVGSVGElement, view: Window): number {
  let alpha = 1;
  for (let el = parentOf(shape); el && el !== svg; el = parentOf(el)) alpha *= parseFloat(view.getComputedStyle(el).opacity) || 0;
  return alpha;
}

/** The map from the svg's user units to boundary coordinates (viewBox and preserveAspectRatio). */
function viewBoxMatrix(svg: SVGSVGElement, r: Box): DOMMatrix {
  const m = new DOMMatrix().translate(r.x, r.y);
  const vb = svg.viewBox.baseVal as DOMRect | null;
  if (!vb || vb.width <= 0 || vb.height <= 0) return m;
  const par = svg.preserveAspectRatio.baseVal;
  let sx = r.w / vb.width;
  let sy = r.h / vb.height;
  let tx = 0;
  let ty = 0;
  if (par.align !== SVGPreserveAspectRatio.SVG_PRESERVEASPECTRATIO_NONE) {
    const s = par.meetOrSlice === SVGPreserveAspectRatio.SVG_MEETORSLICE_SLICE ? Math.max(sx, sy) : Math.min(sx, sy);
    sx = s;
    sy = s;
    // 0..8 from xMinYMin to xMaxYMax, x varying fastest; an unknown value counts as the default xMidYMid.
    const first = SVGPreserveAspectRatio.SVG_PRESERVEASPECTRATIO_XMINYMIN;
    const align = par.align >= first ? par.align - first : 4;
    const ax = (align % 3) / 2;
    const ay = Math.floor(align / 3) / 2;
    tx = (r.w - vb.width * s) * ax;
    ty = (r.h - vb.height * s) * ay;
  }
  return m.translate(tx, ty).scale(sx, sy).translate(-vb.x, -vb.y);
}

/** The product of the transform attributes from the svg down to the shape. */
function transformChain(shape: SVGGraphicsElement, svg: SVGSVGElement): DOMMatrix {
  const chain: SVGGraphicsElement[] = [];
  for (let el: Element | null = shape; el && el !== svg; el = parentOf(el)) {
    if (el instanceof SVGGraphicsElement) chain.unshift(el);
  }
  let m = new DOMMatrix();
  for (const el of chain) {
    const t = el.transform.baseVal.consolidate();
    if (t) m = m.multiply(DOMMatrix.fromMatrix(t.matrix));
  }
  return m;
}

function plainMatrix(m: DOMMatrixReadOnly): Matrix {
  return { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f };
}

/** A shape's outline as SVG path data in its own units; null for a shape that has none. */
function pathDataOf(shape: SVGGeometryElement): string | null {
  const n = (a: SVGAnimatedLength) => a.baseVal.value;
  if (shape instanceof SVGPathElement) return shape.getAttribute('d') || null;
  const ellipse = (cx: number, cy: number, rx: number, ry: number) =>
    rx > 0 && ry > 0 ? `M${cx - rx} ${cy}A${rx} ${ry} 0 1 0 ${cx + rx} ${cy}A${rx} ${ry} 0 1 0 ${cx - rx} ${cy}Z` : null;
  if (shape instanceof SVGCircleElement) return ellipse(n(shape.cx), n(shape.cy), n(shape.r), n(shape.r));
  if (shape instanceof SVGEllipseElement) return ellipse(n(shape.cx), n(shape.cy), n(shape.rx), n(shape.ry));
  if (shape instanceof SVGRectElement) {
    const [x, y, w, h] = [n(shape.x), n(shape.y), n(shape.width), n(shape.height)];
    if (!(w > 0 && h > 0)) return null;
    // A missing radius takes the other's value; both are kept within half the side.
    const rx = Math.min(w / 2, n(shape.rx) || n(shape.ry));
    const ry = Math.min(h / 2, n(shape.ry) || n(shape.rx));
    if (!(rx > 0 && ry > 0)) return `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
    const arc = (tx: number, ty: number) => `A${rx} ${ry} 0 0 1 ${tx} ${ty}`;
    return `M${x + rx} ${y}H${x + w - rx}${arc(x + w, y + ry)}V${y + h - ry}${arc(x + w - rx, y + h)}H${x + rx}${arc(x, y + h - ry)}V${y + ry}${arc(x + rx, y)}Z`;
  }
  if (shape instanceof SVGLineElement) return `M${n(shape.x1)} ${n(shape.y1)}L${n(shape.x2)} ${n(shape.y2)}`;
  if (shape instanceof SVGPolylineElement || shape instanceof SVGPolygonElement) {
    const points = Array.from(shape.points);
    if (points.length === 0) return null;
    return points.map((pt, i) => `${i === 0 ? 'M' : 'L'}${pt.x} ${pt.y}`).join('') + (shape instanceof SVGPolygonElement ? 'Z' : '');
  }
  return null;
}

export interface RecordOptions {
  /** Where the page paints: its own canvas unless a test gives another. */
  readonly surfaces?: SurfaceFactory;
}

/** A record being taken a part at a time. */
export interface Recording {
  /**
   * Goes on recording for about `ms` of the page's thread (at least one element), and
   * gives the picture once the whole boundary has been recorded, else null.
   */
  continueFor(ms: number): RecordedPicture | null;
}

/**
 * Records what the boundary element shows right now (see the top of this file). Throws
 * when the element is not on screen or has no size.
 */
export function recordBoundary(boundary: Element, options: RecordOptions = {}): RecordedPicture {
  return startRecord(boundary, options).continueFor(Number.POSITIVE_INFINITY)!;
}

/**
 * Starts a record of the boundary that is taken a part at a time, so that the page's
 * thread is never held for long. Should the boundary change between the parts, the
 * record may show none of its states in full; its key then equals no record taken at
 * once, so it is never shared in place of one. Throws as recordBoundary does.
 */
export function startRecord(boundary: Element, options: RecordOptions = {}): Recording {
  const view = boundary.ownerDocument.defaultView;
  if (!boundary.isConnected || !view) throw new Error('the render boundary is not in the document');
  const origin = boundary.getBoundingClientRect();
  if (!(origin.width > 0 && origin.height > 0)) throw new Error('the render boundary has no size');
  const recorder = new Recorder(origin, boundary.ownerDocument);
  const walk = recorder.element(boundary, view.getComputedStyle(boundary));
  let picture: RecordedPicture | null = null;
  return {
    continueFor(ms) {
      if (picture) return picture;
      const end = performance.now() + ms;
      for (;;) {
        if (walk.next().done) {
          picture = pictureOf(recorder, origin.width, origin.height, options.surfaces ?? canvasSurface);
          return picture;
        }
        if (performance.now() >= end) return null;
      }
    },
  };
}

function pictureOf(recorder: Recorder, width: number, height: number, surfaces: SurfaceFactory): RecordedPicture {
  const { ops, images, fonts, families, doc } = recorder;
  let key: string | undefined;
  // The worker's job (boxed, so that waiting for the job's start does not wait for its
  // answer), or null when the worker cannot paint this as the page would.
  const inWorker = async (worker: PaintWorker, size: PaintSize): Promise<{ png: Promise<Uint8Array | null> } | null> => {
    if (!worker.draws) return null;
    const sources = workerFonts(doc, fonts, families);
    if (!sources) return null;
    const bitmaps: [string, ImageBitmap][] = [];
    for (const [url, image] of images) {
      const shown = await image;
      const bitmap = shown && (await bitmapOf(url, shown));
      if (!bitmap) return null;
      bitmaps.push([url, bitmap]);
    }
    return { png: worker.draw({ ops, size, images: bitmaps, fonts: sources }) };
  };
  const onPage = (pixelRatio: number) => drawPicture(ops, width, height, pixelRatio, { images, surfaces });
  return {
    width,
    height,
    ops,
    get key() {
      key ??= JSON.stringify([width, height, ops]);
      return key;
    },
    async toImage(pixelRatio) {
      const size = { width, height, pixelRatio };
      // At a tap the page does not wait for a worker that is still starting.
      const worker = paintWorker();
      const job = worker?.isReady ? await inWorker(worker, size).catch(() => null) : null;
      if (!job) return onPage(pixelRatio);
      return {
        ...pixelSize(size),
        // A worker that fails leaves the picture to the page, which paints it afresh.
        toPng: () =>
          job.png.catch(async () => {
            const image = await onPage(pixelRatio);
            try {
              return await image.toPng();
            } finally {
              image.dispose();
            }
          }),
        dispose: () => {},
      };
    },
    async drawOffThread(pixelRatio) {
      const worker = paintWorker();
      if (!worker || !(await worker.started())) return null;
      return inWorker(worker, { width, height, pixelRatio });
    },
  };
}

/**
 * Readies what drawing the boundary will need, so that a picture taken later waits for
 * as little as it can: the paint worker and the decoding of the boundary's background
 * images. It reads the boundary's computed styles once and draws nothing.
 */
export function prepareBoundary(boundary: Element): void {
  const doc = boundary.ownerDocument;
  const view = doc.defaultView;
  if (!view) return;
  const worker = paintWorker();
  const families = new Set<string>();
  for (const el of [boundary, ...boundary.querySelectorAll('*')]) {
    const style = view.getComputedStyle(el);
    for (const url of urlsOf(style.backgroundImage)) if (url) pageImage(url);
    for (const family of familiesOf(style.fontFamily)) families.add(family);
  }
  // The worker loads the fonts now, so that the first picture it paints need not (and
  // should this fail, that picture loads them).
  worker
    ?.started()
    .then((ready) => {
      const sources = ready && worker.draws ? fontSources(doc, families) : null;
      if (sources) worker.loadFonts(sources);
    })
    .catch(() => {});
}

// ---------------------------------------------------------------------------------------
// Painting on the page's thread

/** A pixel surface to paint on and encode. */
export interface Surface {
  readonly painter: Painter;
  toPng(): Promise<Uint8Array | null>;
  dispose(): void;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; painter: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const painter = canvas.getContext('2d');
  if (!painter) throw new Error('the platform gave no canvas to draw on');
  return { canvas, painter };
}

async function bytesOf(blob: Blob | null): Promise<Uint8Array | null> {
  return blob && blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/**
 * A canvas element. Its pixels are encoded by the paint worker where it can (copied over
 * as an ImageBitmap), since encoding on the page's thread (toBlob) only goes on in the
 * thread's idle time and so takes up to twice as long while the page animates; else,
 * or when the worker fails, by toBlob.
 */
export const canvasSurface: SurfaceFactory = (width, height) => {
  const { canvas, painter } = canvasOf(width, height);
  const onPage = () => new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')).then(bytesOf);
  return {
    painter,
    async toPng() {
      const worker = paintWorker();
      if (!worker?.isReady || !worker.encodes) return onPage();
      try {
        return await worker.encode(await createImageBitmap(canvas));
      } catch {
        return onPage();
      }
    },
    dispose: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
};

export interface DrawOptions {
  /** The images by address; an op whose image is missing or null is not drawn. */
  readonly images?: ReadonlyMap<string, Promise<PaintImage | null>>;
  readonly surfaces?: SurfaceFactory;
}

/** Paints a display list at the pixel ratio on a fresh surface of the page's thread. */
export async function drawPicture(ops: readonly PaintOp[], width: number, height: number, pixelRatio: number, options: DrawOptions = {}): Promise<RasterImage> {
  const surfaces = options.surfaces ?? canvasSurface;
  const images = new Map<string, PaintImage | null>();
  await Promise.all([...(options.images ?? [])].map(async ([url, image]) => images.set(url, await image)));
  const size = { width, height, pixelRatio };
  const pixels = pixelSize(size);
  const surface = surfaces(pixels.width, pixels.height);
  try {
    paint(surface.painter, ops, images, size, { path: (data) => new Path2D(data) });
  } catch (error) {
    surface.dispose();
    throw error;
  }
  return { ...pixels, toPng: () => surface.toPng(), dispose: () => surface.dispose() };
}

// ---------------------------------------------------------------------------------------
// What the paint worker needs from the page: fonts and images

/** The CSS @font-face rules of the page's style sheets, in @media, @supports and @import too. */
function* fontFaceRules(doc: Document): Generator<{ rule: CSSFontFaceRule; base: string }> {
  const walk = function* (rules: CSSRuleList, base: string): Generator<{ rule: CSSFontFaceRule; base: string }> {
    for (const rule of rules) {
      if (rule instanceof CSSFontFaceRule) yield { rule, base };
      else if (rule instanceof CSSImportRule && rule.styleSheet) yield* sheet(rule.styleSheet);
      else if (rule instanceof CSSGroupingRule) yield* walk(rule.cssRules, base);
    }
  };
  const sheet = function* (s: CSSStyleSheet): Generator<{ rule: CSSFontFaceRule; base: string }> {
    let rules: CSSRuleList;
    try {
      rules = s.cssRules;
    } catch {
      return; // another origin's sheet
    }
    yield* walk(rules, s.href ?? doc.baseURI);
  };
  for (const s of doc.styleSheets) yield* sheet(s);
}

const fontDescriptors: readonly [string, keyof FontFaceDescriptors][] = [
  ['font-style', 'style'],
  ['font-weight', 'weight'],
  ['font-stretch', 'stretch'],
  ['unicode-range', 'unicodeRange'],
  ['font-feature-settings', 'featureSettings'],
  ['font-display', 'display'],
];

/** The src descriptor with every url() made absolute, as the worker resolves against its own address. */
function absoluteSources(src: string, base: string): string {
  return src.replace(/url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*?))\s*\)/g, (whole, dq?: string, sq?: string, bare?: string) => {
    const url = (dq ?? sq ?? bare ?? '').replace(/\\(.)/g, '$1');
    try {
      return `url(${JSON.stringify(new URL(url, base).href)})`;
    } catch {
      return whole;
    }
  });
}

/**
 * The faces the worker needs to shape the text as the page does: the page's @font-face
 * rules for the families the text names. Null when it cannot: the page has not loaded
 * the text's fonts (the screen then shows a fallback), or a family has faces that no
 * style sheet declares.
 */
function workerFonts(doc: Document, fonts: ReadonlyMap<string, string>, families: ReadonlySet<string>): FontSource[] | null {
  try {
    for (const [font, text] of fonts) if (!doc.fonts.check(font, text)) return null;
  } catch {
    return null;
  }
  return fontSources(doc, families);
}

/** Every face the page's style sheets declare, with its src made absolute. */
function declaredFaces(doc: Document): FontSource[] {
  const faces: FontSource[] = [];
  for (const { rule, base } of fontFaceRules(doc)) {
    const [family = ''] = familiesOf(rule.style.getPropertyValue('font-family'));
    const src = rule.style.getPropertyValue('src');
    if (!src) continue;
    const descriptors: Record<string, string> = {};
    for (const [property, name] of fontDescriptors) {
      const value = rule.style.getPropertyValue(property);
      if (value) descriptors[name] = value;
    }
    faces.push({ family, source: absoluteSources(src, base), descriptors });
  }
  return faces;
}

// The declared faces as last read: walking every rule of every sheet (the style engine's
// included) at each share would cost the tap for rules that do not change. They are read
// again when the page's own faces no longer match them.
let declared: { readonly doc: Document; readonly faces: readonly FontSource[] } | undefined;

/** The page's @font-face rules for the families, or null when a family has faces that no style sheet declares. */
function fontSources(doc: Document, families: ReadonlySet<string>): FontSource[] | null {
  const set = doc.fonts as FontFaceSet | undefined;
  if (!set) return null;
  let pageFaces = 0;
  for (const face of set) if (families.has(familiesOf(face.family)[0] ?? '')) pageFaces++;
  const pick = (fresh: boolean) => {
    if (fresh || declared?.doc !== doc) declared = { doc, faces: declaredFaces(doc) };
    return declared.faces.filter((face) => families.has(face.family));
  };
  let sources = pick(false);
  if (sources.length !== pageFaces) sources = pick(true);
  return pageFaces === sources.length ? sources : null;
}

const bitmaps = new Map<string, Promise<ImageBitmap | null>>();

/** The worker's copy of a decoded image, made once per address. */
function bitmapOf(url: string, image: PaintImage): Promise<ImageBitmap | null> {
  let bitmap = bitmaps.get(url);
  if (!bitmap) {
    bitmap = createImageBitmap(image).catch(() => {
      bitmaps.delete(url);
      return null;
    });
    bitmaps.set(url, bitmap);
  }
  return bitmap;
}

// ---------------------------------------------------------------------------------------
// The paint worker, from the page's side

/** How long the paint worker may take to start before the page paints for good. */
export const workerStartMs = 3_000;

/** How long a job may go unanswered before the worker counts as stuck and the page paints. */
export const workerAnswerMs = 2_000;

type Job = Extract<PaintRequest, { kind: 'draw' }> extends infer R ? Omit<R, 'kind' | 'id'> : never;

class PaintWorker {
  draws = false;
  encodes = false;
  private state: 'starting' | 'ready' | 'gone' = 'starting';
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (png: Uint8Array | null) => void; reject: (error: Error) => void; timer: number }>();
  private readonly start: Promise<boolean>;

  constructor(private readonly worker: Worker) {
    let started: (ready: boolean) => void = () => {};
    this.start = new Promise((resolve) => (started = resolve));
    const timer = systemClock.setTimeout(() => this.fail(new Error(`the paint worker did not start within ${workerStartMs} ms`)), workerStartMs);
    this.onGone = () => {
      systemClock.clearTimeout(timer);
      started(false);
    };
    worker.onmessage = (event: MessageEvent<PaintReply>) => {
      const reply = event.data;
      if (reply.kind === 'ready') {
        systemClock.clearTimeout(timer);
        this.draws = reply.draws;
        this.encodes = reply.encodes;
        // A worker that can do neither here is not a failure: the page paints and encodes.
        if (!this.draws && !this.encodes) this.retire(null);
        else this.state = 'ready';
        started(this.state === 'ready');
        return;
      }
      const waiting = this.pending.get(reply.id);
      if (!waiting) {
        this.fail(new Error('the paint worker answered a job it was not given'));
        return;
      }
      this.pending.delete(reply.id);
      systemClock.clearTimeout(waiting.timer);
      if (reply.kind === 'done') waiting.resolve(reply.png ? new Uint8Array(reply.png) : null);
      // Fonts that did not load in time fail this picture only; the worker stays.
      else if (reply.fonts) waiting.reject(new Error(`the paint worker has no fonts yet: ${reply.error}`));
      else {
        const error = new Error(`the paint worker failed: ${reply.error}`);
        waiting.reject(error);
        this.fail(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`the paint worker stopped: ${event.message}`));
    };
    worker.onmessageerror = () => this.fail(new Error('the paint worker sent what the page cannot read'));
  }

  private onGone: () => void;

  get isReady(): boolean {
    return this.state === 'ready';
  }

  /** Whether the worker has started and can work; false once it is gone. */
  started(): Promise<boolean> {
    return this.state === 'gone' ? Promise.resolve(false) : this.start;
  }

  /** Has the worker load font faces, answering nothing: a drawing that needs them waits for them. */
  loadFonts(fonts: readonly FontSource[]): void {
    if (this.state === 'ready') this.worker.postMessage({ kind: 'fonts', fonts } satisfies PaintRequest);
  }

  draw(job: Job): Promise<Uint8Array | null> {
    return this.send((id) => ({ kind: 'draw', id, ...job }), []);
  }

  encode(bitmap: ImageBitmap): Promise<Uint8Array | null> {
    return this.send((id) => ({ kind: 'encode', id, bitmap }), [bitmap]);
  }

  private send(request: (id: number) => PaintRequest, transfer: Transferable[]): Promise<Uint8Array | null> {
    if (this.state !== 'ready') return Promise.reject(new Error('the paint worker is not ready'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = systemClock.setTimeout(() => this.fail(new Error(`the paint worker gave no answer within ${workerAnswerMs} ms`)), workerAnswerMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.worker.postMessage(request(id), transfer);
      } catch (error) {
        this.pending.delete(id);
        systemClock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private fail(error: Error): void {
    if (this.state === 'gone') return;
    for (const waiting of this.pending.values()) {
      systemClock.clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    this.pending.clear();
    this.retire(error);
  }

  /** Leaves the worker for good: from now on the page paints and encodes itself. */
  private retire(failure: Error | null): void {
    this.state = 'gone';
    this.worker.terminate();
    this.onGone();
    if (failure) for (const listener of [...failureListeners]) listener(failure);
  }
}

// undefined: not started yet; null: no worker here (the page paints).
let worker: PaintWorker | null | undefined;

const failureListeners = new Set<(error: Error) => void>();

/**
 * Calls back when the paint worker fails (it is then left for good, and the page paints
 * every picture itself, the one it was painting too): a failure worked around, which the
 * caller may want to log. Gives back the remover.
 */
export function onPaintWorkerFailure(listener: (error: Error) => void): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

/** The page's paint worker, started at the first call, where the platform has what it needs. */
function paintWorker(): PaintWorker | null {
  if (worker !== undefined) return worker;
  worker = null;
  const needs = [typeof Worker, typeof OffscreenCanvas, typeof createImageBitmap, typeof FontFace];
  if (needs.some((t) => t !== 'function') || !('convertToBlob' in OffscreenCanvas.prototype)) return null;
  try {
    worker = new PaintWorker(new Worker(new URL('./paint_worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    worker = null;
  }
  return worker;
}
