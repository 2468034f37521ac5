// The display list of a recorded card, and how it is painted on a 2D canvas. The list is
// plain data that survives a structured clone (icon outlines are SVG path data, images
// are named by their address), so that the same code paints it in the paint worker and
// on the page's thread.

export type Box = { readonly x: number; readonly y: number; readonly w: number; readonly h: number };

export type Corner = { readonly x: number; readonly y: number };

/** Corner radii from the top-left clockwise. */
export type Radii = readonly [Corner, Corner, Corner, Corner];

export type RoundedBox = Box & { readonly radii: Radii };

/** A 2D affine map: DOMMatrix's six numbers a to f, in order. */
export type Matrix = readonly [number, number, number, number, number, number];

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
  /** Clears what lies outside the shape: the last op of a card whose rounded corners clip it. */
  | { readonly op: 'outline'; readonly shape: RoundedBox }
  | { readonly op: 'fill'; readonly shape: RoundedBox; readonly color: string }
  | { readonly op: 'background'; readonly layer: BackgroundLayer }
  | { readonly op: 'text'; readonly run: TextRun }
  | { readonly op: 'shape'; readonly shape: ShapePaint };

/** A decoded image that a picture draws: the page's own, or its copy in the paint worker. */
export type PaintImage = HTMLImageElement | ImageBitmap;

/** What the painting draws on: the page's 2D context, or the worker's OffscreenCanvas one, which makes the same calls. */
export type Painter = CanvasRenderingContext2D;

/** Builds an outline from SVG path data (the platform's Path2D). */
export type MakePath = (data: string) => Path2D;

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
  else p.roundRect(box.x, box.y, box.w, box.h, [...box.radii]);
}

function clipTo(p: Painter, box: RoundedBox): void {
  p.beginPath();
  roundedPath(p, box);
  p.clip();
}

/** Clears what lies outside the box's rounded corners with a fill, which every canvas antialiases (not so clips). */
function cutCorners(p: Painter, box: RoundedBox): void {
  const [tl, tr, br, bl] = box.radii;
  const right = box.x + box.w;
  const bottom = box.y + box.h;
  const squares = [
    [box.x, box.y, tl],
    [right - tr.x, box.y, tr],
    [right - br.x, bottom - br.y, br],
    [box.x, bottom - bl.y, bl],
  ] as const;
  for (const [x, y, corner] of squares) {
    if (corner.x <= 0 || corner.y <= 0) continue;
    p.save();
    p.beginPath();
    p.rect(x, y, corner.x, corner.y);
    p.clip();
    p.globalCompositeOperation = 'destination-in';
    p.globalAlpha = 1;
    p.beginPath();
    roundedPath(p, box);
    p.fill();
    p.restore();
  }
}

function drawBackground(p: Painter, layer: BackgroundLayer, img: PaintImage): void {
  const [iw, ih] = 'naturalWidth' in img ? [img.naturalWidth, img.naturalHeight] : [img.width, img.height];
  if (iw <= 0 || ih <= 0) return;
  const { box } = layer;
  const { w, h } = layerSize(layer.size, box, iw, ih);
  if (!(w > 0 && h > 0)) return;
  p.save();
  clipTo(p, box);
  p.drawImage(img, box.x + layerOffset(layer.positionX, box.w, w), box.y + layerOffset(layer.positionY, box.h, h), w, h);
  p.restore();
}

function drawText(p: Painter, run: TextRun, pixelRatio: number, pictureWidth: number): void {
  p.font = run.font;
  p.letterSpacing = run.letterSpacing;
  p.fillStyle = run.color;
  const m = p.measureText(run.text);
  // The run's box on screen is the font's ascent plus descent; the baseline sits at the ascent.
  const fontHeight = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
  const baseline = run.top + (run.height - fontHeight) / 2 + m.fontBoundingBoxAscent;
  // Shadows go under the text, the last listed lowest, each cast by a copy of the text drawn
  // far outside the picture; their offsets and blur are in pixels, unscaled.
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

function drawShape(p: Painter, shape: ShapePaint, path: MakePath): void {
  p.save();
  p.transform(...shape.matrix);
  p.globalAlpha *= shape.alpha;
  p.fillStyle = shape.fill;
  p.fill(path(shape.path));
  p.restore();
}

/** Paints the list on a transparent canvas of the picture's pixel size; a background without its image is not drawn. */
export function paint(
  p: Painter,
  ops: readonly PaintOp[],
  images: ReadonlyMap<string, PaintImage | null>,
  size: PaintSize,
  path: MakePath,
): void {
  const { pixelRatio } = size;
  p.scale(pixelRatio, pixelRatio);
  p.textBaseline = 'alphabetic';
  p.textAlign = 'left';
  p.direction = 'ltr';
  for (const op of ops) {
    if (op.op === 'save') p.save();
    else if (op.op === 'restore') p.restore();
    else if (op.op === 'alpha') p.globalAlpha *= op.value;
    else if (op.op === 'clip') clipTo(p, op.shape);
    else if (op.op === 'outline') cutCorners(p, op.shape);
    else if (op.op === 'fill') {
      p.beginPath();
      roundedPath(p, op.shape);
      p.fillStyle = op.color;
      p.fill();
    } else if (op.op === 'background') {
      const img = images.get(op.layer.url);
      if (img) drawBackground(p, op.layer, img);
    } else if (op.op === 'text') drawText(p, op.run, pixelRatio, size.width);
    else drawShape(p, op.shape, path);
  }
}

/** A length in px, or a percentage of `base`; anything else is 0. */
export function lengthOf(token: string, base: number): number {
  const t = token.trim();
  if (t.endsWith('%')) return (parseFloat(t) / 100) * base || 0;
  return parseFloat(t) || 0;
}

/** The drawn size of an image of natural size iw × ih in an area, from CSS background-size: cover, contain, else as it is. */
export function layerSize(size: string, area: Box, iw: number, ih: number): { w: number; h: number } {
  if (size !== 'cover' && size !== 'contain') return { w: iw, h: ih };
  const s = size === 'cover' ? Math.max(area.w / iw, area.h / ih) : Math.min(area.w / iw, area.h / ih);
  return { w: iw * s, h: ih * s };
}

/** The offset of an image of size `layer` in an area of size `area`, from a computed CSS position (px or %). */
export function layerOffset(position: string, area: number, layer: number): number {
  const t = position.trim();
  if (t.endsWith('%')) return ((area - layer) * parseFloat(t)) / 100;
  return lengthOf(t, area);
}

/** An encoded picture, as the platform's blob (a share hands it on unread); a failure when there is none. */
export function pngBlob(blob: Blob | null): Blob {
  if (!blob || blob.size === 0) throw new Error('the picture could not be encoded as PNG');
  return blob;
}
