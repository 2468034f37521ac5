// The display list of a recorded picture, and how it is painted on a 2D canvas. The list
// is plain data that survives a structured clone (icon outlines are SVG path data, images
// are named by their address), so the page can hand it to the paint worker, and the same
// code below paints it on the page's thread and in the worker.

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

/** A 2D affine map, as DOMMatrix names its six numbers. */
export interface Matrix {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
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
  /** The outline as SVG path data, in the shape's own units. */
  readonly path: string;
  /** From the shape's units to the picture's. */
  readonly matrix: Matrix;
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
      /** The address of the <img> as shown, a key of the picture's images. */
      readonly url: string;
      readonly box: Box;
      readonly clip: RoundedBox;
      readonly fit: string;
      readonly positionX: string;
      readonly positionY: string;
    }
  | { readonly op: 'text'; readonly run: TextRun }
  | { readonly op: 'shape'; readonly shape: ShapePaint };

/** A decoded image that a picture draws: the page's own, or its copy in the paint worker. */
export type PaintImage = HTMLImageElement | ImageBitmap;

/** The 2D context calls the painting makes. */
export type Painter = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'transform'
  | 'getTransform'
  | 'setTransform'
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
  | 'globalCompositeOperation'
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

/** A transparent surface of the picture's pixel size that a clipped part is painted on first. */
export interface Layer {
  readonly painter: Painter;
  readonly image: CanvasImageSource;
  release(): void;
}

export interface PaintEnv {
  /** Builds an outline from SVG path data (the platform's Path2D). */
  readonly path: (data: string) => Path2D;
  /**
   * Given where the canvas draws clips without antialiasing (Chromium's OffscreenCanvas):
   * a clip that does not fall on whole pixels then paints its content on a layer, which
   * is cut to the clip's outline by an antialiased fill and laid onto the picture, so
   * rounded corners come out as smooth as on screen.
   */
  readonly layer?: () => Layer;
}

/** What the list is painted at. */
export interface PaintSize {
  /** Logical size: the boundary's CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** The picture's size in pixels at its ratio. */
export function pixelSize({ width, height, pixelRatio }: PaintSize): { width: number; height: number } {
  return { width: Math.ceil(width * pixelRatio), height: Math.ceil(height * pixelRatio) };
}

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

function roundedPath(p: Painter, box: RoundedBox): void {
  if (box.radii.every((c) => c.x === 0 || c.y === 0)) p.rect(box.x, box.y, box.w, box.h);
  else p.roundRect(box.x, box.y, box.w, box.h, box.radii.map((c) => ({ x: c.x, y: c.y })));
}

function naturalSize(image: PaintImage): { w: number; h: number } {
  return 'naturalWidth' in image ? { w: image.naturalWidth, h: image.naturalHeight } : { w: image.width, h: image.height };
}

const onWholePixel = (v: number) => Math.abs(v - Math.round(v)) < 1e-6;

/** Whether a clip to the box cuts along pixel edges only, so that antialiasing would change nothing. */
function cutsWholePixels(box: RoundedBox, m: DOMMatrix): boolean {
  if (m.b !== 0 || m.c !== 0 || !box.radii.every((c) => c.x === 0 || c.y === 0)) return false;
  return [m.a * box.x + m.e, m.a * (box.x + box.w) + m.e, m.d * box.y + m.f, m.d * (box.y + box.h) + m.f].every(onWholePixel);
}

function setUp(p: Painter): void {
  p.textBaseline = 'alphabetic';
  p.textAlign = 'left';
  p.direction = 'ltr';
}

/** A clip that the canvas cannot antialias, painted and then cut to its outline. */
interface Cut {
  readonly clip: RoundedBox;
  readonly matrix: DOMMatrix;
  /** The layer the clipped part is painted on; none when it is painted in place. */
  readonly layer: Layer | null;
}

interface Scope {
  /** The painter that was current when the scope's save was made. */
  readonly below: Painter;
  cut: Cut | null;
}

/**
 * One painting of a list. Saves and restores go through it so that a clip painted
 * through a layer ends where its save ends: a clip holds until the restore that matches
 * the save before it, as the recorder writes them.
 */
class PaintRun {
  private current: Painter;
  private readonly scopes: Scope[] = [];
  /** The painters that something has been painted on. */
  private readonly inked = new Set<Painter>();

  constructor(
    root: Painter,
    private readonly env: PaintEnv,
    private readonly pixels: { width: number; height: number },
  ) {
    this.current = root;
  }

  /** The painter that settings go to. */
  get painter(): Painter {
    return this.current;
  }

  /** The painter that paints. */
  get ink(): Painter {
    this.inked.add(this.current);
    return this.current;
  }

  save(): void {
    this.current.save();
    this.scopes.push({ below: this.current, cut: null });
  }

  restore(): void {
    const scope = this.scopes.pop();
    if (scope?.cut) {
      const { clip, matrix, layer } = scope.cut;
      this.cutOutside(layer?.painter ?? scope.below, clip, matrix);
      if (layer) {
        const below = scope.below;
        below.save();
        below.setTransform(1, 0, 0, 1, 0, 0);
        below.globalAlpha = 1;
        below.drawImage(layer.image, 0, 0);
        below.restore();
        layer.release();
      }
    }
    if (scope) this.current = scope.below;
    this.current.restore();
  }

  clip(shape: RoundedBox): void {
    const p = this.current;
    const scope = this.scopes[this.scopes.length - 1];
    const matrix = p.getTransform();
    if (!this.env.layer || !scope || scope.cut || cutsWholePixels(shape, matrix)) {
      p.beginPath();
      roundedPath(p, shape);
      p.clip();
      return;
    }
    // On a painter with nothing on it yet (the picture's own rounded corners), what the
    // scope paints can be cut in place; elsewhere it goes on a layer of its own.
    if (!this.inked.has(p)) {
      scope.cut = { clip: shape, matrix, layer: null };
      return;
    }
    const layer = this.env.layer();
    const lp = layer.painter;
    setUp(lp);
    lp.setTransform(matrix);
    lp.globalAlpha = p.globalAlpha;
    scope.cut = { clip: shape, matrix, layer };
    this.current = lp;
  }

  /** Cuts away everything outside the outline, with an antialiased edge. */
  private cutOutside(p: Painter, clip: RoundedBox, matrix: DOMMatrix): void {
    p.save();
    p.globalAlpha = 1;
    p.globalCompositeOperation = 'destination-out';
    p.beginPath();
    p.setTransform(1, 0, 0, 1, 0, 0);
    p.rect(0, 0, this.pixels.width, this.pixels.height);
    p.setTransform(matrix);
    roundedPath(p, clip);
    p.fill('evenodd');
    p.restore();
  }
}

function drawBackground(run: PaintRun, layer: BackgroundLayer, img: PaintImage): void {
  const { w: iw, h: ih } = naturalSize(img);
  if (iw <= 0 || ih <= 0) return;
  const { w, h } = layerSize(layer.size, layer.area, iw, ih);
  if (!(w > 0 && h > 0)) return;
  const x = layer.area.x + layerOffset(layer.positionX, layer.area.w, w);
  const y = layer.area.y + layerOffset(layer.positionY, layer.area.h, h);
  const [rx = 'repeat', ry = rx === 'repeat-x' ? 'no-repeat' : rx === 'repeat-y' ? 'repeat' : rx] = splitTopLevel(layer.repeat, ' ');
  const repeatX = rx !== 'no-repeat' && rx !== 'repeat-y';
  const repeatY = ry !== 'no-repeat' && rx !== 'repeat-x';
  const paint = layer.paint;
  run.save();
  run.clip(paint);
  for (const tx of tiles(x, w, paint.x, paint.x + paint.w, repeatX)) {
    for (const ty of tiles(y, h, paint.y, paint.y + paint.h, repeatY)) run.ink.drawImage(img, tx, ty, w, h);
  }
  run.restore();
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

function drawShape(p: Painter, shape: ShapePaint, env: PaintEnv): void {
  const path = env.path(shape.path);
  p.save();
  const m = shape.matrix;
  p.transform(m.a, m.b, m.c, m.d, m.e, m.f);
  const alpha = p.globalAlpha;
  if (shape.fill && shape.fillAlpha > 0) {
    p.globalAlpha = alpha * shape.fillAlpha;
    p.fillStyle = shape.fill;
    p.fill(path, shape.fillRule);
  }
  if (shape.stroke && shape.strokeAlpha > 0 && shape.strokeWidth > 0) {
    p.globalAlpha = alpha * shape.strokeAlpha;
    p.strokeStyle = shape.stroke;
    p.lineWidth = shape.strokeWidth;
    p.lineCap = shape.lineCap;
    p.lineJoin = shape.lineJoin;
    p.stroke(path);
  }
  p.restore();
}

function drawImageOp(run: PaintRun, op: Extract<PaintOp, { op: 'image' }>, image: PaintImage): void {
  const { w: iw, h: ih } = naturalSize(image);
  const box = op.box;
  let size = { w: box.w, h: box.h };
  if (op.fit === 'cover' || op.fit === 'contain') size = layerSize(op.fit, box, iw, ih);
  else if (op.fit === 'none') size = { w: iw, h: ih };
  else if (op.fit === 'scale-down') size = iw <= box.w && ih <= box.h ? { w: iw, h: ih } : layerSize('contain', box, iw, ih);
  run.save();
  run.clip(op.clip);
  run.ink.drawImage(image, box.x + layerOffset(op.positionX, box.w, size.w), box.y + layerOffset(op.positionY, box.h, size.h), size.w, size.h);
  run.restore();
}

/**
 * Paints the list on a transparent canvas of the picture's pixel size, scaled by the
 * pixel ratio. Images are looked up by address; an op whose image is missing or null is
 * not drawn.
 */
export function paint(root: Painter, ops: readonly PaintOp[], images: ReadonlyMap<string, PaintImage | null>, size: PaintSize, env: PaintEnv): void {
  const run = new PaintRun(root, env, pixelSize(size));
  const { pixelRatio } = size;
  root.scale(pixelRatio, pixelRatio);
  setUp(root);
  for (const op of ops) {
    switch (op.op) {
      case 'save':
        run.save();
        break;
      case 'restore':
        run.restore();
        break;
      case 'alpha':
        run.painter.globalAlpha *= op.value;
        break;
      case 'clip':
        run.clip(op.shape);
        break;
      case 'fill': {
        const p = run.ink;
        p.beginPath();
        roundedPath(p, op.shape);
        p.fillStyle = op.color;
        p.fill();
        break;
      }
      case 'ring': {
        const p = run.ink;
        p.beginPath();
        roundedPath(p, op.outer);
        roundedPath(p, op.inner);
        p.fillStyle = op.color;
        p.fill('evenodd');
        break;
      }
      case 'strip':
        run.save();
        run.clip(op.clip);
        run.ink.beginPath();
        run.painter.rect(op.box.x, op.box.y, op.box.w, op.box.h);
        run.painter.fillStyle = op.color;
        run.painter.fill();
        run.restore();
        break;
      case 'background': {
        const img = images.get(op.layer.url);
        if (img) drawBackground(run, op.layer, img);
        break;
      }
      case 'image': {
        const img = images.get(op.url);
        if (img) drawImageOp(run, op, img);
        break;
      }
      case 'text':
        drawText(run.ink, op.run, pixelRatio, size.width);
        break;
      case 'shape':
        drawShape(run.ink, op.shape, env);
        break;
    }
  }
}
