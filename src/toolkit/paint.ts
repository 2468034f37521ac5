// The display list of a recorded card, and how it is painted on a 2D canvas. The list is
// plain data that survives a structured clone (icon outlines are SVG path data, images
// are named by their address), so that the same code paints it in the paint worker and
// on the page's thread.
import { layerOffset, layerSize } from './css_values';

export type Box = { readonly x: number; readonly y: number; readonly w: number; readonly h: number };

export type Corner = { readonly x: number; readonly y: number };

/** Corner radii from the top-left clockwise. */
export type Radii = readonly [Corner, Corner, Corner, Corner];

export interface RoundedBox extends Box {
  readonly radii: Radii;
}

/** A 2D affine map, as DOMMatrix names its six numbers. */
export type Matrix = { readonly a: number; readonly b: number; readonly c: number; readonly d: number; readonly e: number; readonly f: number };

export type Shadow = { readonly color: string; readonly x: number; readonly y: number; readonly blur: number };

export interface TextRun {
  readonly text: string;
  /** Left edge and top of the run's text box on screen, and its height. */
  readonly x: number;
  readonly top: number;
  readonly height: number;
  readonly font: string;
  readonly color: string;
  readonly letterSpacing: string;
  readonly shadows: readonly Shadow[];
}

/** A background picture: the image at `url` sized and placed in the box, clipped to it. */
export interface BackgroundLayer {
  readonly url: string;
  readonly box: RoundedBox;
  readonly size: string;
  readonly positionX: string;
  readonly positionY: string;
}

/** An icon: SVG path data in the icon's own units, filled through the matrix. */
export interface ShapePaint {
  readonly path: string;
  readonly matrix: Matrix;
  readonly fill: string;
  readonly alpha: number;
}

export type PaintOp =
  | { readonly op: 'save' }
  | { readonly op: 'restore' }
  | { readonly op: 'alpha'; readonly value: number }
  | { readonly op: 'clip'; readonly shape: RoundedBox }
  | { readonly op: 'fill'; readonly shape: RoundedBox; readonly color: string }
  | { readonly op: 'background'; readonly layer: BackgroundLayer }
  | { readonly op: 'text'; readonly run: TextRun }
  | { readonly op: 'shape'; readonly shape: ShapePaint };

/** A decoded image that a picture draws: the page's own, or its copy in the paint worker. */
export type PaintImage = HTMLImageElement | ImageBitmap;

/** What the painting draws on: the page's 2D context, or the worker's OffscreenCanvas one, which makes the same calls. */
export type Painter = CanvasRenderingContext2D;

/** A transparent surface of the given pixel size that a clipped part is painted on first. */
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
  readonly layer?: (width: number, height: number) => Layer;
}

/** What the list is painted at. */
export interface PaintSize {
  /** Logical size: the card's CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** The picture's size in pixels at its ratio. */
export function pixelSize({ width, height, pixelRatio }: PaintSize): { width: number; height: number } {
  return { width: Math.ceil(width * pixelRatio), height: Math.ceil(height * pixelRatio) };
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
  /** From the list's units to the pixels of what is cut. */
  readonly matrix: Matrix;
  /** The layer the clipped part is painted on, and where it lies in the picture; none when it is painted in place. */
  readonly layer: { readonly surface: Layer; readonly x: number; readonly y: number; readonly w: number; readonly h: number } | null;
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
      this.cutOutside(layer?.surface.painter ?? scope.below, clip, matrix, layer ?? this.pixels);
      if (layer) {
        const below = scope.below;
        below.save();
        below.setTransform(1, 0, 0, 1, 0, 0);
        below.globalAlpha = 1;
        below.drawImage(layer.surface.image, layer.x, layer.y);
        below.restore();
        layer.surface.release();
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
    // The layer covers the clip's pixels only (all of the picture under a rotation or skew).
    const [x0, x1, y0, y1] = [matrix.a * shape.x + matrix.e, matrix.a * (shape.x + shape.w) + matrix.e, matrix.d * shape.y + matrix.f, matrix.d * (shape.y + shape.h) + matrix.f];
    const skewed = matrix.b !== 0 || matrix.c !== 0;
    const x = skewed ? 0 : Math.max(0, Math.floor(Math.min(x0, x1)));
    const y = skewed ? 0 : Math.max(0, Math.floor(Math.min(y0, y1)));
    const w = skewed ? this.pixels.width : Math.min(this.pixels.width, Math.ceil(Math.max(x0, x1))) - x;
    const h = skewed ? this.pixels.height : Math.min(this.pixels.height, Math.ceil(Math.max(y0, y1))) - y;
    if (w <= 0 || h <= 0) {
      p.beginPath();
      p.rect(0, 0, 0, 0);
      p.clip();
      return;
    }
    const surface = this.env.layer(w, h);
    const lp = surface.painter;
    const inLayer = { a: matrix.a, b: matrix.b, c: matrix.c, d: matrix.d, e: matrix.e - x, f: matrix.f - y };
    setUp(lp);
    lp.setTransform(inLayer.a, inLayer.b, inLayer.c, inLayer.d, inLayer.e, inLayer.f);
    lp.globalAlpha = p.globalAlpha;
    scope.cut = { clip: shape, matrix: inLayer, layer: { surface, x, y, w, h } };
    this.current = lp;
  }

  /** Cuts away everything of a surface of the size outside the outline, with an antialiased edge. */
  private cutOutside(p: Painter, clip: RoundedBox, matrix: Matrix, size: { readonly width: number; readonly height: number } | { readonly w: number; readonly h: number }): void {
    const [width, height] = 'w' in size ? [size.w, size.h] : [size.width, size.height];
    p.save();
    p.globalAlpha = 1;
    p.globalCompositeOperation = 'destination-out';
    p.beginPath();
    p.setTransform(1, 0, 0, 1, 0, 0);
    p.rect(0, 0, width, height);
    p.setTransform(matrix.a, matrix.b, matrix.c, matrix.d, matrix.e, matrix.f);
    roundedPath(p, clip);
    p.fill('evenodd');
    p.restore();
  }
}

function drawBackground(run: PaintRun, layer: BackgroundLayer, img: PaintImage): void {
  const { w: iw, h: ih } = naturalSize(img);
  if (iw <= 0 || ih <= 0) return;
  const { box } = layer;
  const { w, h } = layerSize(layer.size, box, iw, ih);
  if (!(w > 0 && h > 0)) return;
  run.save();
  run.clip(box);
  run.ink.drawImage(img, box.x + layerOffset(layer.positionX, box.w, w), box.y + layerOffset(layer.positionY, box.h, h), w, h);
  run.restore();
}

function drawText(p: Painter, run: TextRun, pixelRatio: number, pictureWidth: number): void {
  p.font = run.font;
  p.letterSpacing = run.letterSpacing;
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
  p.save();
  const m = shape.matrix;
  p.transform(m.a, m.b, m.c, m.d, m.e, m.f);
  p.globalAlpha *= shape.alpha;
  p.fillStyle = shape.fill;
  p.fill(env.path(shape.path));
  p.restore();
}

/**
 * Paints the list on a transparent canvas of the picture's pixel size, scaled by the
 * pixel ratio. Images are looked up by address; a background whose image is missing or
 * null is not drawn.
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
      case 'background': {
        const img = images.get(op.layer.url);
        if (img) drawBackground(run, op.layer, img);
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
