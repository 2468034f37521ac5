// @vitest-environment node
// The picture the app shows, bg.webp, holds exactly the pixels that make-images.mjs drew
// into bg.png: decoded here by another library than the one that encoded it.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';

it('bg.webp decodes to the pixels of bg.png, and is the smaller file', async () => {
  const pngBytes = readFileSync('src/assets/images/bg.png');
  const webpBytes = readFileSync('src/assets/images/bg.webp');
  const png = PNG.sync.read(pngBytes);
  const image = await loadImage(webpBytes);
  expect([image.width, image.height]).toEqual([png.width, png.height]);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const webp = context.getImageData(0, 0, image.width, image.height).data;
  let differing = 0;
  for (let i = 0; i < webp.length; i += 4) if ([0, 1, 2, 3].some((k) => webp[i + k] !== png.data[i + k])) differing++;
  expect(differing).toBe(0);
  expect(webpBytes.length).toBeLessThan(pngBytes.length * 0.8);
});
