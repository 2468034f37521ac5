// Draws the app's pictures: the warm background "bg.png" behind the app bar, the start
// button and the result card's header, the app icons, the icons of the three house ads
// that ship with the app (public/house-ads), and the phone packages' art from the same
// icon: Android's launcher icons (square, round, and the adaptive icon's foreground and
// background), its splash, and iOS's app icon and splash. Run: node scripts/make-images.mjs
//
// Every picture is written as an indexed (palette) PNG: the colours are reduced by median
// cut to at most 256 (the background with a light ordered dither, so that its slow
// gradient shows no steps), which makes the files a fraction of their true-colour size. The background is drawn at
// 480 x 192: it is shown soft behind short bars, where more pixels add only bytes (side by
// side at 3 device pixels per CSS pixel, 720 x 288 and 480 x 192 look the same).
//
// The app shows the background from "bg.webp": the same pixels as bg.png, losslessly
// encoded as WebP (a quarter smaller), which the build puts into index.html as data.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { deflateSync } from 'node:zlib';

function canvas(width, height) {
  const data = new Float64Array(width * height * 3);
  return {
    data,
    width,
    height,
    blend(x, y, [r, g, b], alpha) {
      if (x < 0 || y < 0 || x >= width || y >= height || alpha <= 0) return;
      const i = (y * width + x) * 3;
      const a = Math.min(1, alpha);
      data[i] = data[i] * (1 - a) + r * a;
      data[i + 1] = data[i + 1] * (1 - a) + g * a;
      data[i + 2] = data[i + 2] * (1 - a) + b * a;
    },
  };
}

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

// A seeded generator, so the pictures are the same on every run.
function random(seed) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

function gradient(c, stops, angle) {
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const span = Math.abs(dx) * c.width + Math.abs(dy) * c.height;
  for (let y = 0; y < c.height; y++)
    for (let x = 0; x < c.width; x++) {
      let t = ((x - c.width / 2) * dx + (y - c.height / 2) * dy) / span + 0.5;
      t = Math.max(0, Math.min(1, t));
      let k = 0;
      while (k < stops.length - 2 && t > stops[k + 1][0]) k++;
      const [t0, c0] = stops[k];
      const [t1, c1] = stops[k + 1];
      c.blend(x, y, mix(c0, c1, (t - t0) / (t1 - t0)), 1);
    }
}

function softCircle(c, cx, cy, radius, color, alpha) {
  for (let y = Math.floor(cy - radius - 1); y <= cy + radius + 1; y++)
    for (let x = Math.floor(cx - radius - 1); x <= cx + radius + 1; x++) {
      const d = Math.hypot(x - cx, y - cy) / radius;
      if (d < 1) c.blend(x, y, color, alpha * (1 - d * d));
    }
}

/** Whether the point (u, v), in heart units, lies inside the classic heart curve. */
function insideHeart(u, v) {
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 < 0;
}

// Each pixel of a shape's edge is covered by the share of a 6 x 6 grid of sample points
// that fall inside it: a crisp edge, anti-aliased over one pixel at any size.
const samples = 6;

/** Paints the pixels of the box [x0, x1] x [y0, y1] by how much of each lies inside(x, y). */
function cover(c, [x0, y0, x1, y1], inside, color, alpha) {
  for (let y = Math.floor(y0); y <= Math.ceil(y1); y++)
    for (let x = Math.floor(x0); x <= Math.ceil(x1); x++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) if (inside(x + (sx + 0.5) / samples - 0.5, y + (sy + 0.5) / samples - 0.5)) hits++;
      if (hits > 0) c.blend(x, y, color, (alpha * hits) / (samples * samples));
    }
}

function heart(c, cx, cy, size, color, alpha) {
  const box = [cx - size * 1.3, cy - size * 1.1, cx + size * 1.3, cy + size * 1.3];
  cover(c, box, (x, y) => insideHeart((x - cx) / size, -(y - cy) / size + 0.25), color, alpha);
}

/** Whether (x, y) lies inside the rectangle [x0, x1] x [y0, y1] with corners rounded by r. */
function insideRoundedRect(x, y, [x0, y0, x1, y1], r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return dx * dx + dy * dy <= r * r;
}

function roundedRect(c, rect, r, color, alpha = 1) {
  cover(c, rect, (x, y) => insideRoundedRect(x, y, rect, r), color, alpha);
}

/** Even-odd test of a point against a polygon given as [x, y] corners. */
function insidePolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function polygon(c, points, color, alpha = 1) {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  cover(c, box, (x, y) => insidePolygon(x, y, points), color, alpha);
}

/** The corners of a star of `rays` points around (cx, cy), one point straight up. */
function starPoints(cx, cy, outer, inner, rays) {
  return Array.from({ length: rays * 2 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / rays;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
}

export function makeBackground(width = 720) {
  // Drawn in the coordinates of the former 1200 x 480 picture, scaled to `width`.
  const k = width / 1200;
  const c = canvas(width, Math.round(width * 0.4));
  gradient(
    c,
    [
      [0, [121, 45, 20]],
      [0.35, [196, 74, 30]],
      [0.7, [230, 120, 40]],
      [1, [244, 170, 70]],
    ],
    0.35,
  );
  const rnd = random(7);
  for (let i = 0; i < 70; i++) {
    const r = (8 + rnd() * 60) * k;
    softCircle(c, rnd() * c.width, rnd() * c.height, r, [255, 224, 178], 0.08 + rnd() * 0.18);
  }
  for (let i = 0; i < 14; i++) {
    heart(c, rnd() * c.width, rnd() * c.height, (10 + rnd() * 22) * k, [255, 205, 210], 0.12 + rnd() * 0.12);
  }
  return c;
}

export function makeIcon(size, maskable) {
  const c = iconGround(size);
  const scale = maskable ? 0.26 : 0.32;
  heart(c, size / 2, size * 0.52, size * scale, [255, 255, 255], 0.95);
  heart(c, size / 2, size * 0.52, size * scale * 0.55, [255, 138, 101], 0.9);
  return c;
}

// The house-ad icons: one picture for each of the three promoted apps, drawn in the
// same flat style as the app icon, on a square the row rounds and shadows itself. All
// lengths are shares of the side, so the icons can be drawn at any size.

/** A calendar page with its rings, a red heading and the days of a month, one marked. */
export function makeCalendarIcon(size) {
  const c = canvas(size, size);
  const u = (v) => v * size;
  gradient(
    c,
    [
      [0, [38, 166, 154]],
      [1, [0, 105, 92]],
    ],
    1.1,
  );
  const page = [u(0.18), u(0.24), u(0.82), u(0.84)];
  roundedRect(c, [page[0], page[1] + u(0.03), page[2], page[3] + u(0.03)], u(0.08), [0, 60, 52], 0.35);
  roundedRect(c, page, u(0.08), [255, 255, 255]);
  cover(c, [page[0], page[1], page[2], u(0.4)], (x, y) => y <= u(0.4) && insideRoundedRect(x, y, page, u(0.08)), [229, 57, 53], 1);
  for (const x of [0.36, 0.64]) roundedRect(c, [u(x - 0.035), u(0.16), u(x + 0.035), u(0.31)], u(0.035), [55, 71, 79]);
  for (let row = 0; row < 3; row++)
    for (let col = 0; col < 4; col++) {
      const x = 0.255 + col * 0.13;
      const y = 0.47 + row * 0.115;
      const today = row === 1 && col === 2;
      roundedRect(c, [u(x), u(y), u(x + 0.09), u(y + 0.08)], u(0.02), today ? [229, 57, 53] : [176, 190, 197]);
    }
  return c;
}

/** A golden crescent moon and stars on a night sky. */
export function makeHoroscopeIcon(size) {
  const c = canvas(size, size);
  const u = (v) => v * size;
  gradient(
    c,
    [
      [0, [49, 27, 146]],
      [0.6, [81, 45, 168]],
      [1, [123, 31, 162]],
    ],
    0.9,
  );
  const rnd = random(11);
  for (let i = 0; i < 18; i++) softCircle(c, rnd() * size, rnd() * size, u(0.012 + rnd() * 0.012), [255, 255, 255], 0.5 + rnd() * 0.4);
  const moon = { x: u(0.44), y: u(0.52), r: u(0.27) };
  const bite = { x: u(0.56), y: u(0.44), r: u(0.23) };
  cover(
    c,
    [moon.x - moon.r, moon.y - moon.r, moon.x + moon.r, moon.y + moon.r],
    (x, y) => Math.hypot(x - moon.x, y - moon.y) <= moon.r && Math.hypot(x - bite.x, y - bite.y) > bite.r,
    [255, 202, 40],
    1,
  );
  polygon(c, starPoints(u(0.7), u(0.3), u(0.12), u(0.05), 5), [255, 236, 179]);
  polygon(c, starPoints(u(0.76), u(0.66), u(0.07), u(0.028), 5), [255, 213, 79]);
  polygon(c, starPoints(u(0.26), u(0.22), u(0.05), u(0.02), 4), [255, 255, 255], 0.9);
  return c;
}

/** An open book with lines of writing and a ribbon. */
export function makeDictionaryIcon(size) {
  const c = canvas(size, size);
  const p = (x, y) => [x * size, y * size];
  gradient(
    c,
    [
      [0, [255, 167, 38]],
      [1, [216, 67, 21]],
    ],
    1.0,
  );
  polygon(c, [p(0.1, 0.3), p(0.5, 0.38), p(0.9, 0.3), p(0.9, 0.8), p(0.5, 0.88), p(0.1, 0.8)], [121, 45, 20]);
  polygon(c, [p(0.14, 0.25), p(0.49, 0.32), p(0.49, 0.82), p(0.14, 0.75)], [255, 253, 247]);
  polygon(c, [p(0.51, 0.32), p(0.86, 0.25), p(0.86, 0.75), p(0.51, 0.82)], [255, 248, 225]);
  // Lines of writing follow the slant of their page: 0.2 of a unit down per unit towards the spine.
  const ink = [161, 136, 127];
  const line = (x0, x1, y0, slope) => {
    const y1 = y0 + (x1 - x0) * slope;
    polygon(c, [p(x0, y0), p(x1, y1), p(x1, y1 + 0.025), p(x0, y0 + 0.025)], ink);
  };
  for (let i = 0; i < 5; i++) {
    const last = i === 4;
    line(0.19, last ? 0.34 : 0.44, 0.36 + i * 0.075, 0.2);
    line(0.56, last ? 0.7 : 0.81, 0.41 + i * 0.075, -0.2);
  }
  polygon(c, [p(0.7, 0.21), p(0.77, 0.2), p(0.77, 0.48), p(0.735, 0.44), p(0.7, 0.49)], [229, 57, 53]);
  return c;
}

// ---- Colour reduction: median cut over the picture's distinct colours ----

/** The picture's colours rounded to 8 bits, as packed 0xRRGGBB per pixel. */
function packedPixels(c) {
  const out = new Uint32Array(c.width * c.height);
  for (let p = 0; p < out.length; p++) {
    const r = Math.round(c.data[p * 3]);
    const g = Math.round(c.data[p * 3 + 1]);
    const b = Math.round(c.data[p * 3 + 2]);
    out[p] = (r << 16) | (g << 8) | b;
  }
  return out;
}

const channel = (rgb, ch) => (rgb >> (16 - 8 * ch)) & 255;

/** Splits the colour boxes at the median of their widest channel until there are `count`. */
export function medianCut(pixels, count) {
  const histogram = new Map();
  for (const rgb of pixels) histogram.set(rgb, (histogram.get(rgb) ?? 0) + 1);
  const boxes = [[...histogram.entries()]];
  const spread = (box) => {
    let best = { ch: 0, range: -1, weight: 0 };
    for (let ch = 0; ch < 3; ch++) {
      let lo = 255;
      let hi = 0;
      for (const [rgb] of box) {
        const v = channel(rgb, ch);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > best.range) best = { ch, range: hi - lo };
    }
    best.weight = box.reduce((n, [, w]) => n + w, 0);
    return best;
  };
  while (boxes.length < count) {
    // Split the box whose widest channel, weighted by its pixels, is widest.
    let pick = -1;
    let pickScore = 0;
    let pickCh = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const { ch, range, weight } = spread(box);
      const score = range * Math.sqrt(weight);
      if (score > pickScore) {
        pick = i;
        pickScore = score;
        pickCh = ch;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick].sort((a, b) => channel(a[0], pickCh) - channel(b[0], pickCh));
    const total = box.reduce((n, [, w]) => n + w, 0);
    let acc = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1][1];
      if (acc >= total / 2) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0];
    let weight = 0;
    for (const [rgb, w] of box) {
      for (let ch = 0; ch < 3; ch++) sum[ch] += channel(rgb, ch) * w;
      weight += w;
    }
    return sum.map((s) => Math.round(s / weight));
  });
}

function nearest(palette, rgb) {
  let best = 0;
  let bestD = Infinity;
  const r = channel(rgb, 0);
  const g = channel(rgb, 1);
  const b = channel(rgb, 2);
  for (let i = 0; i < palette.length; i++) {
    const [pr, pg, pb] = palette[i];
    const d = 2 * (r - pr) ** 2 + 4 * (g - pg) ** 2 + 3 * (b - pb) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

// ---- PNG writing, colour type 3 (palette) ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// A 4 x 4 ordered-dither matrix, thresholds in [-0.5, 0.5).
const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) / 16 - 0.5);

/**
 * The picture as an indexed PNG of at most `colours` colours. With `dither` > 0 each
 * pixel is nudged by an ordered-dither threshold of that many levels before it takes its
 * nearest palette colour, which hides the steps of a slow gradient.
 */
export function indexedPng(c, { colours = 256, dither = 0 } = {}) {
  const palette = medianCut(packedPixels(c), colours);
  const nudged = { width: c.width, height: c.height, data: new Float64Array(c.data.length) };
  for (let i = 0; i < c.data.length; i++) {
    const p = Math.floor(i / 3);
    const t = bayer[(Math.floor(p / c.width) % 4) * 4 + ((p % c.width) % 4)];
    nudged.data[i] = Math.max(0, Math.min(255, c.data[i] + t * dither));
  }
  const pixels = packedPixels(nudged);
  const lookup = new Map();
  const rows = Buffer.alloc((c.width + 1) * c.height);
  for (let y = 0; y < c.height; y++) {
    rows[y * (c.width + 1)] = 0; // no filter: palette indices do not predict
    for (let x = 0; x < c.width; x++) {
      const rgb = pixels[y * c.width + x];
      let index = lookup.get(rgb);
      if (index === undefined) {
        index = nearest(palette, rgb);
        lookup.set(rgb, index);
      }
      rows[y * (c.width + 1) + 1 + x] = index;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(c.width, 0);
  ihdr.writeUInt32BE(c.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // palette
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A PNG with an alpha channel (true colour), for the pictures whose shape is not their
 * square: the round launcher icon and the adaptive icon's foreground. `alpha` holds one
 * coverage value from 0 to 1 for each pixel of `c`.
 */
export function rgbaPng(c, alpha) {
  const rows = Buffer.alloc((c.width * 4 + 1) * c.height);
  for (let y = 0; y < c.height; y++) {
    const row = y * (c.width * 4 + 1);
    for (let x = 0; x < c.width; x++) {
      const p = y * c.width + x;
      for (let k = 0; k < 3; k++) rows[row + 1 + x * 4 + k] = Math.round(Math.max(0, Math.min(255, c.data[p * 3 + k])));
      rows[row + 1 + x * 4 + 3] = Math.round(Math.max(0, Math.min(1, alpha[p])) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(c.width, 0);
  ihdr.writeUInt32BE(c.height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6; // true colour with alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** How much of each pixel a shape covers, 0 to 1: the shape drawn in white on black, read back. */
function coverage(width, height, draw) {
  const mask = canvas(width, height);
  draw(mask, [255, 255, 255]);
  const alpha = new Float64Array(width * height);
  for (let p = 0; p < alpha.length; p++) alpha[p] = mask.data[p * 3] / 255;
  return alpha;
}

/** The icon's gradient alone: the adaptive icon's background layer. */
function iconGround(size) {
  const c = canvas(size, size);
  gradient(
    c,
    [
      [0, [191, 54, 12]],
      [0.6, [230, 81, 0]],
      [1, [255, 160, 0]],
    ],
    0.8,
  );
  return c;
}

/**
 * The adaptive icon's foreground: the icon's hearts on nothing, inside the layer's safe
 * circle (the launcher shows the middle 72 of its 108 units, and may cut to 66).
 */
export function makeIconForeground(size) {
  const c = canvas(size, size);
  const outer = size * 0.2;
  for (let i = 0; i < c.data.length; i++) c.data[i] = 255;
  heart(c, size / 2, size * 0.52, outer * 0.55, [255, 138, 101], 0.9);
  return rgbaPng(
    c,
    coverage(size, size, (m, white) => heart(m, size / 2, size * 0.52, outer, white, 0.95)),
  );
}

/** The launcher icon for launchers that round it themselves: the square icon cut to a circle. */
export function makeRoundIcon(size) {
  const c = makeIcon(size, false);
  return rgbaPng(
    c,
    coverage(size, size, (m, white) =>
      cover(m, [0, 0, size, size], (x, y) => Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5) <= size / 2, white, 1),
    ),
  );
}

/** The page's own background colour (orange 50), which the splash shares. */
const splashGround = [255, 243, 224];

/** A splash: the page's background with the app icon in the middle, as a rounded square. */
export function makeSplash(width, height) {
  const c = canvas(width, height);
  for (let p = 0; p < width * height; p++) c.data.set(splashGround, p * 3);
  const side = Math.round(Math.min(width, height) * 0.3);
  const icon = makeIcon(side, false);
  const x0 = Math.round((width - side) / 2);
  const y0 = Math.round((height - side) / 2);
  // Pixel (x, y) spans x - 0.5 to x + 0.5 in the shapes' coordinates.
  const inside = coverage(side, side, (m, white) => roundedRect(m, [-0.5, -0.5, side - 0.5, side - 0.5], side * 0.22, white));
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const a = inside[y * side + x];
      const i = y * side + x;
      c.blend(x0 + x, y0 + y, [icon.data[i * 3], icon.data[i * 3 + 1], icon.data[i * 3 + 2]], a);
    }
  return c;
}

const androidRes = 'android/app/src/main/res';
/** Android's screen densities and their pixels per dp. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The splash's size at each density, portrait (width, height); landscape swaps them. */
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/**
 * Every picture of the phone packages, by its path in the project, with how to draw its
 * PNG: Android's launcher icons (48 dp, square and round), the adaptive icon's layers
 * (108 dp), the splash at each density in both orientations and the plain fallback, and
 * iOS's app icon (1024, opaque, as the store asks) and splash (2732, for every screen).
 */
export function nativeImages() {
  const images = [];
  for (const [density, k] of Object.entries(densities)) {
    const icon = 48 * k;
    const layer = 108 * k;
    images.push([`${androidRes}/mipmap-${density}/ic_launcher.png`, () => indexedPng(makeIcon(icon, false))]);
    images.push([`${androidRes}/mipmap-${density}/ic_launcher_round.png`, () => makeRoundIcon(icon)]);
    images.push([`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, () => makeIconForeground(layer)]);
    images.push([`${androidRes}/mipmap-${density}/ic_launcher_background.png`, () => indexedPng(iconGround(layer))]);
    const [w, h] = splashSizes[density];
    images.push([`${androidRes}/drawable-port-${density}/splash.png`, () => indexedPng(makeSplash(w, h))]);
    images.push([`${androidRes}/drawable-land-${density}/splash.png`, () => indexedPng(makeSplash(h, w))]);
  }
  images.push([`${androidRes}/drawable/splash.png`, () => indexedPng(makeSplash(480, 320))]);
  images.push(['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', () => indexedPng(makeIcon(1024, false))]);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    images.push([`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, () => indexedPng(makeSplash(2732, 2732))]);
  }
  return images;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = (path, c, options) => {
    const png = indexedPng(c, options);
    writeFileSync(path, png);
    console.log(`${path}: ${c.width} x ${c.height}, ${png.length} bytes`);
  };
  out('src/assets/images/bg.png', makeBackground(480), { dither: 3 });
  // Lossless at the encoder's greatest effort: the smallest file of the very same pixels.
  const webp = await sharp(readFileSync('src/assets/images/bg.png')).webp({ lossless: true, effort: 6, quality: 100 }).toBuffer();
  writeFileSync('src/assets/images/bg.webp', webp);
  console.log(`src/assets/images/bg.webp: ${webp.length} bytes`);
  out('public/icons/icon-192.png', makeIcon(192, false));
  out('public/icons/icon-512.png', makeIcon(512, false));
  out('public/icons/maskable-512.png', makeIcon(512, true));
  out('public/icons/apple-touch-icon.png', makeIcon(180, false));
  mkdirSync('public/house-ads', { recursive: true });
  out('public/house-ads/khmer-calendar.png', makeCalendarIcon(160));
  out('public/house-ads/khmer-horoscope.png', makeHoroscopeIcon(160));
  out('public/house-ads/khmer-dictionary.png', makeDictionaryIcon(160));
  for (const [file, draw] of nativeImages()) {
    mkdirSync(path.dirname(file), { recursive: true });
    const png = draw();
    writeFileSync(file, png);
    console.log(`${file}: ${png.length} bytes`);
  }
}
