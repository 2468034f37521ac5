// Draws the app's pictures: the warm background "bg.png" behind the app bar, the start
// button and the result card's header, and the app icons. Run: node scripts/make-images.mjs
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

function canvas(width, height) {
  const png = new PNG({ width, height });
  return {
    png,
    width,
    height,
    blend(x, y, [r, g, b], alpha) {
      if (x < 0 || y < 0 || x >= width || y >= height || alpha <= 0) return;
      const i = (y * width + x) * 4;
      const a = Math.min(1, alpha);
      png.data[i] = png.data[i] * (1 - a) + r * a;
      png.data[i + 1] = png.data[i + 1] * (1 - a) + g * a;
      png.data[i + 2] = png.data[i + 2] * (1 - a) + b * a;
      png.data[i + 3] = 255;
    },
  };
}

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

// A seeded generator, so the pictures are the same on every run.
function random(seed) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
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

function heart(c, cx, cy, size, color, alpha) {
  // The classic heart curve, filled with a soft one-pixel edge.
  for (let y = Math.floor(cy - size * 1.2); y <= cy + size * 1.2; y++)
    for (let x = Math.floor(cx - size * 1.3); x <= cx + size * 1.3; x++) {
      const u = (x - cx) / size;
      const v = -(y - cy) / size + 0.25;
      const f = (u * u + v * v - 1) ** 3 - u * u * v ** 3;
      if (f < 0.02) c.blend(x, y, color, alpha * Math.min(1, (0.02 - f) * 40));
    }
}

function makeBackground() {
  const c = canvas(1200, 480);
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
    const r = 8 + rnd() * 60;
    softCircle(c, rnd() * c.width, rnd() * c.height, r, [255, 224, 178], 0.08 + rnd() * 0.18);
  }
  for (let i = 0; i < 14; i++) {
    heart(c, rnd() * c.width, rnd() * c.height, 10 + rnd() * 22, [255, 205, 210], 0.12 + rnd() * 0.12);
  }
  return c;
}

function makeIcon(size, maskable) {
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
  const scale = maskable ? 0.26 : 0.32;
  heart(c, size / 2, size * 0.52, size * scale, [255, 255, 255], 0.95);
  heart(c, size / 2, size * 0.52, size * scale * 0.55, [255, 138, 101], 0.9);
  return c;
}

const out = (path, c) => writeFileSync(path, PNG.sync.write(c.png));
out('src/assets/images/bg.png', makeBackground());
out('public/icons/icon-192.png', makeIcon(192, false));
out('public/icons/icon-512.png', makeIcon(512, false));
out('public/icons/maskable-512.png', makeIcon(512, true));
out('public/icons/apple-touch-icon.png', makeIcon(180, false));
