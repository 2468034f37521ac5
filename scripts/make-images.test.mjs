// @vitest-environment node
// The phone packages carry the app's own art, drawn by make-images.mjs from the app icon,
// and none of the template's (its blue cross on white); the picture the app shows, bg.webp,
// holds exactly the pixels drawn into bg.png, decoded by another library than the encoder.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { nativeImages } from './make-images.mjs';

/** SHA-256 of the template's launcher icons, adaptive foregrounds, splashes and iOS icon. */
const templateArt = new Set([
  '0166fc333074c373fbd0ce6b5defd71552166165ac778121ca9c9dff6b83f0fc',
  '07fa579e1c83e04ba7f9cbcbfcf41b68e15fe3638f2c44a04e58b809103e6b69',
  '08cc34ad7713fe7ed58bceaa37b2387b670c53cd60264b4bd6442db3098e75dc',
  '0c7f1212f25b7b90e9a6e1d320013e4ff3d3e03e634cbb07b7b7981cac51627f',
  '1b5002b74a5500e697298ced06ca2811ac33f2771f236f3c720ff23243890530',
  '1ee4cd9ff371dcb2e3938097e434f6fb8731688ed7165e61fc63693ad5b2f455',
  '22f87e1e3bc89aa01a7dbc39c9a4db058cd0bf4ad3fe9f55712bf69eb997f4bf',
  '27ed3603010ebc278f64f8645741ab132ff517abb5308eb9df6c8e42a48956b2',
  '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b',
  '32baa10d2632a4417454a579f992bd640e0a3cec79321423559b2c9940de58a9',
  '3db071a03b2f8ffe0dfd4170fc59842d53cd15bba5e88af59401d58efabf7827',
  '40911a00922868686854a4804b93fd6e56b503664696de03f450bff690affb6d',
  '42aa26392546fcdee1b8d3ac6d4b41bfcceb41dc6a4f3a3c30c24a8a8f4db862',
  '4a82bc1e9923576275869998925ce0ae021a79aa18b24a0dd87ad6b61ca85053',
  '58e78a618778926b1f6d9472a6468de878de8530970934e94aab5ba4ba08cc00',
  '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
  '60393ce8636fd263e4e1fea3fd4ab2de948c6295e898fda9b50ac4e5283be809',
  '6f88083b8166cc559102f7044688de7525287632ebe09ac45d001ac8bf4b3eae',
  '72b71c3581ca3b5a23b1c168d69b9d855b3f184fa079902a01f088eb4f0607d5',
  '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761',
  'ab93096331e7cd8ec379f73f1e9adcaaa9ee1115c9f4ff10411a811fb9700174',
  'b73049cb37fe76d6c11b87a796766bf6af0c85483b31eb6a921657b0d764a4b9',
  'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da',
  'bfcc1b0fa931b14bb241372c76ab4f04374b67d02363c98d9cb12edfdacdf5f3',
  'c5015f4ba3628392b538386c5e210f0b94f352a3160adab934fd0311972137ca',
  'd35dbfff175b83c13ef59cf924abfc810f7b6a158595d7417c5498ea8c7c7ed1',
  'ed346eb1e3f0280f15709393705899b3ff55c20b88f4e0308006b3c33cf5fe14',
]);

/**
 * The entries are used as [file, draw] pairs. The list is built while the module loads because
 * it.each needs its rows before any test runs; draw is only called inside the test of a file that
 * is not a splash.
 */
const images = nativeImages();
const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');
/** The splashes take the drawing half a minute: they are checked by their pixels instead. */
const isSplash = (file) => /splash/.test(file);

describe("the phone packages' art", () => {
  it("covers every launcher icon, adaptive layer, splash and iOS icon, and none of it is the template's", () => {
    const files = images.map(([file]) => file);
    // The optional suffix admits four names: ic_launcher.png and its _round, _foreground and
    // _background forms. The fixed counts make an entry dropped from the list fail here, since the
    // per-file tests below would simply not run for it.
    expect(files.filter((f) => /ic_launcher(_round|_foreground|_background)?\.png$/.test(f))).toHaveLength(20);
    expect(files.filter(isSplash)).toHaveLength(14);
    expect(files).toContain('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    // Reads the file on disk, not a fresh drawing, so a missing file throws; the path passed as
    // the message names the file that matched.
    for (const file of files) expect(templateArt.has(sha256(readFileSync(file))), file).toBe(false);
  });

  it.each(images.filter(([file]) => !isSplash(file)))(
    "%s is the image script's drawing of the app icon",
    (file, draw) => {
      // Compares encoded bytes, not pixels: draw() must give the same bytes on each run, and a
      // changed encoder setting fails this even when the picture looks the same.
      expect(sha256(readFileSync(file))).toBe(sha256(draw()));
    },
    30_000,
  );

  // Rows are cut down to [file], so the slow draw function is never handed to this test.
  it.each(images.filter(([file]) => isSplash(file)).map(([file]) => [file]))(
    "%s is the page's background with the app icon in the middle",
    (file) => {
      const png = PNG.sync.read(readFileSync(file));
      // pngjs gives four bytes per pixel, row by row, and the slice leaves out alpha. At width
      // 100, pixel (2, 1) starts at (100 + 2) * 4 = 408, so bytes 408 to 410 are read.
      const at = (x, y) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
      expect(at(0, 0)).toEqual([255, 243, 224]);
      expect(at(png.width - 1, png.height - 1)).toEqual([255, 243, 224]);
      // The icon's white heart, at its middle.
      const [r, g, b] = at(Math.round(png.width / 2), Math.round(png.height / 2 - Math.min(png.width, png.height) * 0.06));
      expect(Math.min(r, g, b)).toBeGreaterThan(200);
      // The icon's orange ground, inside its rounded square.
      const ground = at(Math.round(png.width / 2), Math.round(png.height / 2 + Math.min(png.width, png.height) * 0.13));
      // Both sample points move with the shorter side, so they fit portrait and landscape alike:
      // on a 1000 x 2000 splash they are (500, 940) for the heart and (500, 1130) here.
      expect(ground[0]).toBeGreaterThan(180);
      // Low blue is what tells the icon from the bare background, whose blue is 224.
      expect(ground[2]).toBeLessThan(80);
    },
  );
});

describe('the background picture', () => {
  it('bg.webp decodes to the pixels of bg.png, and is the smaller file', async () => {
    const pngBytes = readFileSync('src/assets/images/bg.png');
    const webpBytes = readFileSync('src/assets/images/bg.webp');
    const png = PNG.sync.read(pngBytes);
    const image = await loadImage(webpBytes);
    // Sizes must agree first, because the loop below uses one offset for both pixel arrays.
    expect([image.width, image.height]).toEqual([png.width, png.height]);
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    // Drawn at its own size on a canvas of the same size, so no scaling blends neighbouring
    // pixels.
    context.drawImage(image, 0, 0);
    const webp = context.getImageData(0, 0, image.width, image.height).data;
    let differing = 0;
    // Counts pixels, not channels: one that differs in red and blue adds 1. A failure then reports
    // a single number instead of a diff of two huge arrays.
    for (let i = 0; i < webp.length; i += 4) if ([0, 1, 2, 3].some((k) => webp[i + k] !== png.data[i + k])) differing++;
    expect(differing).toBe(0);
    // Smaller by more than a fifth: for a PNG of 1000 bytes, 799 passes and 800 fails.
    expect(webpBytes.length).toBeLessThan(pngBytes.length * 0.8);
  });
});
