// A render boundary is an element whose painted content can be drawn into a picture by
// itself, at any pixel ratio. Drawing happens in two parts:
//
//  1. recordBoundary, synchronous: walks the element's subtree once and writes down what
//     is painted from the live layout, as a display list in the boundary's own
//     coordinates: boxes with their backgrounds, borders, rounded corners and overflow
//     clips (a scrolled area clips its content at its current scroll offset), text as
//     the lines it is broken into on screen, and inline SVG icons as paths. Whatever
//     happens on screen afterwards, the record keeps the moment it was taken.
//  2. RecordedPicture.toImage, asynchronous: draws the list on a canvas scaled by the
//     pixel ratio. Background images are drawn as the screen showed them at the record:
//     one that had not arrived then is left out, never waited for (see imageAsShown).
//     Text is drawn with the canvas's own text shaping in the page's loaded fonts, one
//     fillText per line, so that Khmer clusters are shaped as a whole exactly as on
//     screen; only where lines break is taken from the layout. The PNG is encoded in a
//     worker (see workerSurface).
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

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface Corner {
  readonly x: number;
  readonly y: number;
}

/** Corner radii from the top-left clockwise. */
export type Radii = readonly [Corner, Corner, Corner, Corner];

export interface RoundedBox extends Box {
  readonly radii: Radii;
}

export interface Shadow {
  readonly color: string;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
}

export interface TextRun {
  readonly text: string;
  /** Left edge and top of the run's text box on screen, and its height. */
  readonly x: number;
  readonly top: number;
  readonly height: number;
  readonly font: string;
  readonly color: string;
  readonly letterSpacing: string;
  readonly wordSpacing: string;
  readonly shadows: readonly Shadow[];
}

export interface BackgroundLayer {
  readonly url: string;
  /** The positioning area (the background origin box). */
  readonly area: Box;
  /** The painting area (the background clip box). */
  readonly paint: RoundedBox;
  readonly size: string;
  readonly positionX: string;
  readonly positionY: string;
  readonly repeat: string;
}

export interface ShapePaint {
  readonly path: Path2D;
  readonly matrix: DOMMatrixReadOnly;
  readonly fill: string | null;
  readonly fillRule: CanvasFillRule;
  readonly fillAlpha: number;
  readonly stroke: string | null;
  readonly strokeAlpha: number;
  readonly strokeWidth: number;
  readonly lineCap: CanvasLineCap;
  readonly lineJoin: CanvasLineJoin;
}

export type PaintOp =
  | { readonly op: 'save' }
  | { readonly op: 'restore' }
  | { readonly op: 'alpha'; readonly value: number }
  | { readonly op: 'clip'; readonly shape: RoundedBox }
  | { readonly op: 'fill'; readonly shape: RoundedBox; readonly color: string }
  | { readonly op: 'ring'; readonly outer: RoundedBox; readonly inner: RoundedBox; readonly color: string }
  | { readonly op: 'strip'; readonly box: Box; readonly clip: RoundedBox; readonly color: string }
  | { readonly op: 'background'; readonly layer: BackgroundLayer }
  | {
      readonly op: 'image';
      readonly image: HTMLImageElement;
      readonly box: Box;
      readonly clip: RoundedBox;
      readonly fit: string;
      readonly positionX: string;
      readonly positionY: string;
    }
  | { readonly op: 'text'; readonly run: TextRun }
  | { readonly op: 'shape'; readonly shape: ShapePaint };

/** A picture drawn at a pixel ratio, ready to be encoded. */
export interface RasterImage {
  /** Size in pixels. */
  readonly width: number;
  readonly height: number;
  /** The PNG encoding of the pixels; null when the platform gave no data. */
  toPng(): Promise<Blob | null>;
  /** Gives the pixels' memory back; the image is unusable afterwards. */
  dispose(): void;
}

/** What a render boundary showed at the moment it was recorded. */
export interface RecordedPicture {
  /** Logical size: the boundary's width and height in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly ops: readonly PaintOp[];
  /** Draws the picture at pixelRatio: ceil(ratio × width) by ceil(ratio × height) pixels. */
  toImage(pixelRatio: number): Promise<RasterImage>;
}

// ---------------------------------------------------------------------------------------
// Reading computed styles

/** A length in px, or a percentage of `base`; anything else is 0. */
export function lengthOf(token: string, base: number): number {
  const t = token.trim();
  if (t.endsWith('%')) return (parseFloat(t) / 100) * base || 0;
  return parseFloat(t) || 0;
}

/** Splits at top-level separators, leaving those inside parentheses. */
export function splitTopLevel(value: string, separator: ',' | ' '): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of value) {
    if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    const isSeparator = separator === ' ' ? /\s/.test(ch) : ch === separator;
    if (isSeparator && depth === 0) {
      if (current.trim() !== '') parts.push(current.trim());
      current = '';
    } else {
      current += ch;
    }
  }
  if (current.trim() !== '') parts.push(current.trim());
  return parts;
}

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

class Recorder {
  readonly ops: PaintOp[] = [];
  /** The background images the ops draw, by address. */
  readonly images = new Map<string, Promise<HTMLImageElement | null>>();
  private cull: Box;
  private readonly range: Range;

  constructor(
    private readonly origin: DOMRectReadOnly,
    private readonly doc: Document,
  ) {
    this.cull = { x: 0, y: 0, w: origin.width, h: origin.height };
    this.range = doc.createRange();
  }

  private rel(r: Rect): Box {
    return { x: r.left - this.origin.left, y: r.top - this.origin.top, w: r.width, h: r.height };
  }

  element(el: Element, style: CSSStyleDeclaration): void {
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
      const border: RoundedBox = { ...r, radii: radiiOf(style, r.w, r.h) };
      const bt = px(style.borderTopWidth);
      const br = px(style.borderRightWidth);
      const bb = px(style.borderBottomWidth);
      const bl = px(style.borderLeftWidth);
      const padding = insetBox(border, bt, br, bb, bl);
      if (style.visibility === 'visible' && r.w > 0 && r.h > 0 && intersects(r, this.cull)) {
        this.background(style, border, padding);
        this.borders(style, border, padding, [bt, br, bb, bl]);
        if (el instanceof HTMLImageElement) this.image(el, style, padding);
      }
      if (clipsOverflow(style.overflowX) || clipsOverflow(style.overflowY)) {
        this.ops.push({ op: 'save' }, { op: 'clip', shape: padding });
        this.cull = intersection(this.cull, padding);
        saves++;
      }
    }
    this.children(el, style);
    this.cull = outerCull;
    for (let i = 0; i < saves; i++) this.ops.push({ op: 'restore' });
  }

  /** Children in painting order: negative z-index, the flow, then positioned ones by z-index. */
  private children(el: Element, style: CSSStyleDeclaration): void {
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
    for (const [child, s] of below.sort(byZ)) this.element(child, s);
    for (const item of flow) {
      if (item instanceof view.Text) this.text(item, style);
      else this.element(item[0], item[1]);
    }
    for (const [child, s] of above.sort(byZ)) this.element(child, s);
  }

  private background(style: CSSStyleDeclaration, border: RoundedBox, padding: RoundedBox): void {
    const clipBox = (which: string): RoundedBox => (which === 'padding-box' || which === 'content-box' ? padding : border);
    const clips = splitTopLevel(style.backgroundClip, ',');
    if (!isTransparent(style.backgroundColor)) {
      this.ops.push({ op: 'fill', shape: clipBox(clips[clips.length - 1] ?? 'border-box'), color: style.backgroundColor });
    }
    const urls = urlsOf(style.backgroundImage);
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

  private borders(style: CSSStyleDeclaration, border: RoundedBox, padding: RoundedBox, widths: readonly number[]): void {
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
    this.ops.push({ op: 'image', image: img, box: content, clip: padding, fit: style.objectFit || 'fill', positionX: x, positionY: y });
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
    for (const line of lines) {
      const text = shownText(data.slice(line.start, line.end), mode, style.textTransform);
      if (text === '') continue;
      this.ops.push({
        op: 'text',
        run: {
          text,
          x: line.left - this.origin.left,
          top: line.top - this.origin.top,
          height: line.bottom - line.top,
          font,
          color: style.color,
          letterSpacing: spacing(style.letterSpacing),
          wordSpacing: spacing(style.wordSpacing),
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
      const path = pathOf(shape);
      if (!path) continue;
      const fill = s.fill === 'none' || s.fill.startsWith('url(') ? null : s.fill;
      const stroke = s.stroke === 'none' || s.stroke.startsWith('url(') ? null : s.stroke;
      if (!fill && !stroke) continue;
      const alpha = opacity * (parseFloat(s.opacity) || 0) * ancestorOpacity(shape, svg, view);
      this.ops.push({
        op: 'shape',
        shape: {
          path,
          matrix: base.multiply(transformChain(shape, svg)),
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

function pathOf(shape: SVGGeometryElement): Path2D | null {
  const n = (a: SVGAnimatedLength) => a.baseVal.value;
  const p = new Path2D();
  if (shape instanceof SVGPathElement) {
    const d = shape.getAttribute('d');
    return d ? new Path2D(d) : null;
  }
  if (shape instanceof SVGCircleElement) {
    p.arc(n(shape.cx), n(shape.cy), n(shape.r), 0, 2 * Math.PI);
  } else if (shape instanceof SVGEllipseElement) {
    p.ellipse(n(shape.cx), n(shape.cy), n(shape.rx), n(shape.ry), 0, 0, 2 * Math.PI);
  } else if (shape instanceof SVGRectElement) {
    const rx = n(shape.rx) || n(shape.ry);
    const ry = n(shape.ry) || rx;
    if (rx > 0) p.roundRect(n(shape.x), n(shape.y), n(shape.width), n(shape.height), [{ x: rx, y: ry }]);
    else p.rect(n(shape.x), n(shape.y), n(shape.width), n(shape.height));
  } else if (shape instanceof SVGLineElement) {
    p.moveTo(n(shape.x1), n(shape.y1));
    p.lineTo(n(shape.x2), n(shape.y2));
  } else if (shape instanceof SVGPolylineElement || shape instanceof SVGPolygonElement) {
    const points = Array.from(shape.points);
    points.forEach((pt, i) => (i === 0 ? p.moveTo(pt.x, pt.y) : p.lineTo(pt.x, pt.y)));
    if (shape instanceof SVGPolygonElement) p.closePath();
  } else {
    return null;
  }
  return p;
}

/**
 * Records what the boundary element shows right now (see the top of this file). Throws
 * when the element is not on screen or has no size.
 */
export function recordBoundary(boundary: Element, surfaces: SurfaceFactory = workerSurface): RecordedPicture {
  const view = boundary.ownerDocument.defaultView;
  if (!boundary.isConnected || !view) throw new Error('the render boundary is not in the document');
  const origin = boundary.getBoundingClientRect();
  if (!(origin.width > 0 && origin.height > 0)) throw new Error('the render boundary has no size');
  const recorder = new Recorder(origin, boundary.ownerDocument);
  recorder.element(boundary, view.getComputedStyle(boundary));
  const { ops, images } = recorder;
  const width = origin.width;
  const height = origin.height;
  return {
    width,
    height,
    ops,
    toImage: (pixelRatio) => drawPicture(ops, width, height, pixelRatio, { images, surfaces }),
  };
}

/**
 * Readies what drawing the boundary will need, so that a picture taken later waits for
 * nothing: the decoding of its background images and the encoder's thread. It reads the
 * boundary's computed styles once and draws nothing.
 */
export function prepareBoundary(boundary: Element): void {
  const view = boundary.ownerDocument.defaultView;
  if (!view) return;
  workerEncoder();
  for (const el of [boundary, ...boundary.querySelectorAll('*')]) {
    for (const url of urlsOf(view.getComputedStyle(el).backgroundImage)) if (url) pageImage(url);
  }
}

// ---------------------------------------------------------------------------------------
// Drawing

/** The 2D context calls the drawing makes. */
export type Painter = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'transform'
  | 'beginPath'
  | 'rect'
  | 'roundRect'
  | 'clip'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'globalAlpha'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'letterSpacing'
  | 'wordSpacing'
  | 'textBaseline'
  | 'textAlign'
  | 'direction'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

/** A pixel surface to draw on and encode. */
export interface Surface {
  readonly painter: Painter;
  toPng(): Promise<Blob | null>;
  dispose(): void;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

/** A canvas element, encoded on the page's thread with toBlob. */
export const canvasSurface: SurfaceFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const painter = canvas.getContext('2d');
  if (!painter) throw new Error('the platform gave no canvas to draw on');
  return {
    painter,
    toPng: () => new Promise((resolve) => canvas.toBlob(resolve, 'image/png')),
    dispose: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
};

// The PNG encoder runs in a worker of its own. Encoding on the page's thread (toBlob)
// only goes on in the thread's idle time, so while the page animates (the Share tap's
// ripple, the dialog) it takes up to twice as long; in a worker it does not wait for the
// page and leaves the page's frames alone. The pixels travel as an ImageBitmap, which is
// handed over without a further copy, and the PNG comes back as a Blob.
const encoderSource = `
self.onmessage = async (event) => {
  const { id, bitmap } = event.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('bitmaprenderer');
    if (!context) throw new Error('no bitmap renderer in the encoder');
    context.transferFromImageBitmap(bitmap);
    self.postMessage({ id, blob: await canvas.convertToBlob({ type: 'image/png' }) });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
`;

interface EncoderReply {
  readonly id: number;
  readonly blob?: Blob;
  readonly error?: string;
}

class WorkerEncoder {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();

  constructor(
    private readonly worker: Worker,
    private readonly onBroken: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<EncoderReply>) => {
      const { id, blob, error } = event.data;
      const waiting = this.pending.get(id);
      if (blob) {
        this.pending.delete(id);
        waiting?.resolve(blob);
      } else {
        // An encoder that cannot encode here (no bitmap renderer, no convertToBlob) is
        // left for good: later pictures are encoded on the page's thread at once.
        this.fail(new Error(`the PNG encoder failed: ${error ?? 'no data'}`));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`the PNG encoder stopped: ${event.message}`));
    };
  }

  encode(bitmap: ImageBitmap): Promise<Blob> {
    const id = this.nextId++;
    return new Promise<Blob>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, bitmap }, [bitmap]);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker.terminate();
    this.onBroken();
  }
}

// undefined: not started yet; null: not available here, or broken (the page's thread encodes).
let encoder: WorkerEncoder | null | undefined;

function workerEncoder(): WorkerEncoder | null {
  if (encoder !== undefined) return encoder;
  encoder = null;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || !('convertToBlob' in OffscreenCanvas.prototype)) return null;
  try {
    // The address stays valid for the page's life: the worker may fetch it late.
    const url = URL.createObjectURL(new Blob([encoderSource], { type: 'text/javascript' }));
    encoder = new WorkerEncoder(new Worker(url), () => {
      encoder = null;
    });
  } catch {
    encoder = null;
  }
  return encoder;
}

/**
 * A canvas element (an OffscreenCanvas would draw clips without antialiasing, leaving
 * the rounded corners jagged) whose pixels, copied into an ImageBitmap, the encoder
 * worker turns into a PNG; where workers are missing, the page's thread encodes. If the
 * worker fails, drawPicture draws again on the page's thread and encodes there.
 */
export const workerSurface: SurfaceFactory = (width, height) => {
  const surface = canvasSurface(width, height);
  const worker = workerEncoder();
  if (!worker || typeof createImageBitmap !== 'function') return surface;
  const canvas = (surface.painter as CanvasRenderingContext2D).canvas;
  return { ...surface, toPng: async () => worker.encode(await createImageBitmap(canvas)) };
};

function roundedPath(p: Painter, box: RoundedBox): void {
  if (box.radii.every((c) => c.x === 0 || c.y === 0)) p.rect(box.x, box.y, box.w, box.h);
  else p.roundRect(box.x, box.y, box.w, box.h, box.radii.map((c) => ({ x: c.x, y: c.y })));
}

/** The drawn size of an image layer of natural size iw × ih in an area, from CSS background-size. */
export function layerSize(size: string, area: Box, iw: number, ih: number): { w: number; h: number } {
  if (size === 'cover' || size === 'contain') {
    const s = size === 'cover' ? Math.max(area.w / iw, area.h / ih) : Math.min(area.w / iw, area.h / ih);
    return { w: iw * s, h: ih * s };
  }
  const [a = 'auto', b = 'auto'] = splitTopLevel(size, ' ');
  const w = a === 'auto' ? null : lengthOf(a, area.w);
  const h = b === 'auto' ? null : lengthOf(b, area.h);
  if (w !== null && h !== null) return { w, h };
  if (w !== null) return { w, h: (w * ih) / iw };
  if (h !== null) return { w: (h * iw) / ih, h };
  return { w: iw, h: ih };
}

/** The offset of a layer of size `layer` in an area of size `area`, from a CSS position (px, %, keywords). */
export function layerOffset(position: string, area: number, layer: number): number {
  const keyword: Record<string, string> = { left: '0%', top: '0%', center: '50%', right: '100%', bottom: '100%' };
  const tokens = splitTopLevel(position, ' ');
  // "right 10px" style offsets from an edge.
  if (tokens.length === 2 && (tokens[0] === 'right' || tokens[0] === 'bottom')) return area - layer - lengthOf(tokens[1]!, area - layer);
  const t = keyword[tokens[tokens.length - 1] ?? ''] ?? tokens[tokens.length - 1] ?? '0%';
  if (t.endsWith('%')) return ((area - layer) * parseFloat(t)) / 100;
  return lengthOf(t, area);
}

function tiles(start: number, size: number, from: number, to: number, repeat: boolean): number[] {
  if (!repeat || size <= 0) return [start];
  const out: number[] = [];
  for (let p = start - Math.ceil((start - from) / size) * size; p < to; p += size) out.push(p);
  return out;
}

function drawBackground(p: Painter, layer: BackgroundLayer, img: HTMLImageElement): void {
  const iw = img.naturalWidth;
  const ih = img.naturalHeight;
  if (iw <= 0 || ih <= 0) return;
  const { w, h } = layerSize(layer.size, layer.area, iw, ih);
  if (!(w > 0 && h > 0)) return;
  const x = layer.area.x + layerOffset(layer.positionX, layer.area.w, w);
  const y = layer.area.y + layerOffset(layer.positionY, layer.area.h, h);
  const [rx = 'repeat', ry = rx === 'repeat-x' ? 'no-repeat' : rx === 'repeat-y' ? 'repeat' : rx] = splitTopLevel(layer.repeat, ' ');
  const repeatX = rx !== 'no-repeat' && rx !== 'repeat-y';
  const repeatY = ry !== 'no-repeat' && rx !== 'repeat-x';
  const paint = layer.paint;
  p.save();
  p.beginPath();
  roundedPath(p, paint);
  p.clip();
  for (const tx of tiles(x, w, paint.x, paint.x + paint.w, repeatX)) {
    for (const ty of tiles(y, h, paint.y, paint.y + paint.h, repeatY)) p.drawImage(img, tx, ty, w, h);
  }
  p.restore();
}

function drawText(p: Painter, run: TextRun, pixelRatio: number, pictureWidth: number): void {
  p.font = run.font;
  p.letterSpacing = run.letterSpacing;
  p.wordSpacing = run.wordSpacing;
  p.fillStyle = run.color;
  const m = p.measureText(run.text);
  // The run's box on screen is the font's ascent plus descent; the baseline sits at the ascent.
  const fontHeight = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
  const baseline = run.top + (run.height - fontHeight) / 2 + m.fontBoundingBoxAscent;
  // Shadows are painted under the text, the last listed lowest. Each is cast by a copy of
  // the text drawn far outside the picture, so that only the shadow lands on it; shadow
  // offsets and blur are in pixels, not scaled by the transform.
  const far = pictureWidth + 1000;
  for (const shadow of [...run.shadows].reverse()) {
    p.save();
    p.shadowColor = shadow.color;
    p.shadowBlur = shadow.blur * pixelRatio;
    p.shadowOffsetX = (shadow.x + far) * pixelRatio;
    p.shadowOffsetY = shadow.y * pixelRatio;
    p.fillText(run.text, run.x - far, baseline);
    p.restore();
  }
  p.fillText(run.text, run.x, baseline);
}

function drawShape(p: Painter, shape: ShapePaint): void {
  p.save();
  const m = shape.matrix;
  p.transform(m.a, m.b, m.c, m.d, m.e, m.f);
  const alpha = p.globalAlpha;
  if (shape.fill && shape.fillAlpha > 0) {
    p.globalAlpha = alpha * shape.fillAlpha;
    p.fillStyle = shape.fill;
    p.fill(shape.path, shape.fillRule);
  }
  if (shape.stroke && shape.strokeAlpha > 0 && shape.strokeWidth > 0) {
    p.globalAlpha = alpha * shape.strokeAlpha;
    p.strokeStyle = shape.stroke;
    p.lineWidth = shape.strokeWidth;
    p.lineCap = shape.lineCap;
    p.lineJoin = shape.lineJoin;
    p.stroke(shape.path);
  }
  p.restore();
}

function drawImageOp(p: Painter, op: Extract<PaintOp, { op: 'image' }>): void {
  const iw = op.image.naturalWidth;
  const ih = op.image.naturalHeight;
  const box = op.box;
  let size = { w: box.w, h: box.h };
  if (op.fit === 'cover' || op.fit === 'contain') size = layerSize(op.fit, box, iw, ih);
  else if (op.fit === 'none') size = { w: iw, h: ih };
  else if (op.fit === 'scale-down') size = iw <= box.w && ih <= box.h ? { w: iw, h: ih } : layerSize('contain', box, iw, ih);
  p.save();
  p.beginPath();
  roundedPath(p, op.clip);
  p.clip();
  p.drawImage(op.image, box.x + layerOffset(op.positionX, box.w, size.w), box.y + layerOffset(op.positionY, box.h, size.h), size.w, size.h);
  p.restore();
}

export interface DrawOptions {
  /** The background images by address; a layer whose image is missing or null is not drawn. */
  readonly images?: ReadonlyMap<string, Promise<HTMLImageElement | null>>;
  readonly surfaces?: SurfaceFactory;
  /** Where the list is drawn once more and encoded when the first surface's encoding fails. */
  readonly fallback?: SurfaceFactory;
}

/**
 * Draws a display list at the pixel ratio on a fresh surface. When the surface's encoding
 * fails, the list is drawn once more on the fallback surface and encoded there.
 */
export async function drawPicture(ops: readonly PaintOp[], width: number, height: number, pixelRatio: number, options: DrawOptions = {}): Promise<RasterImage> {
  const surfaces = options.surfaces ?? workerSurface;
  const fallback = options.fallback ?? canvasSurface;
  const images = new Map<string, HTMLImageElement | null>();
  await Promise.all([...(options.images ?? [])].map(async ([url, image]) => images.set(url, await image)));

  const pixelWidth = Math.ceil(width * pixelRatio);
  const pixelHeight = Math.ceil(height * pixelRatio);
  const paintOn = (factory: SurfaceFactory): Surface => {
    const surface = factory(pixelWidth, pixelHeight);
    try {
      paint(surface.painter, ops, images, width, pixelRatio);
    } catch (error) {
      surface.dispose();
      throw error;
    }
    return surface;
  };
  const surface = paintOn(surfaces);
  return {
    width: pixelWidth,
    height: pixelHeight,
    async toPng() {
      try {
        return await surface.toPng();
      } catch (error) {
        if (fallback === surfaces) throw error;
        surface.dispose();
        const again = paintOn(fallback);
        try {
          return await again.toPng();
        } finally {
          again.dispose();
        }
      }
    },
    dispose: () => surface.dispose(),
  };
}

function paint(p: Painter, ops: readonly PaintOp[], images: ReadonlyMap<string, HTMLImageElement | null>, width: number, pixelRatio: number): void {
  p.scale(pixelRatio, pixelRatio);
  p.textBaseline = 'alphabetic';
  p.textAlign = 'left';
  p.direction = 'ltr';
  for (const op of ops) {
    switch (op.op) {
      case 'save':
        p.save();
        break;
      case 'restore':
        p.restore();
        break;
      case 'alpha':
        p.globalAlpha *= op.value;
        break;
      case 'clip':
        p.beginPath();
        roundedPath(p, op.shape);
        p.clip();
        break;
      case 'fill':
        p.beginPath();
        roundedPath(p, op.shape);
        p.fillStyle = op.color;
        p.fill();
        break;
      case 'ring':
        p.beginPath();
        roundedPath(p, op.outer);
        roundedPath(p, op.inner);
        p.fillStyle = op.color;
        p.fill('evenodd');
        break;
      case 'strip':
        p.save();
        p.beginPath();
        roundedPath(p, op.clip);
        p.clip();
        p.beginPath();
        p.rect(op.box.x, op.box.y, op.box.w, op.box.h);
        p.fillStyle = op.color;
        p.fill();
        p.restore();
        break;
      case 'background': {
        const img = images.get(op.layer.url);
        if (img) drawBackground(p, op.layer, img);
        break;
      }
      case 'image':
        drawImageOp(p, op);
        break;
      case 'text':
        drawText(p, op.run, pixelRatio, width);
        break;
      case 'shape':
        drawShape(p, op.shape);
        break;
    }
  }
}
