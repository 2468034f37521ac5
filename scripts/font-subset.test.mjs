// @vitest-environment node
// The subsets of the app's font files draw every text the app shows exactly as the whole
// files do, and the build finds every one of those texts in the source.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { bannerNotSupportedText } from '../src/ads/ad_network';
import { appConfig } from '../src/config';
import { dayOfWeekList, monthOfYearList, myYearList } from '../src/models/my_models';
import { predictionTexts } from '../src/models/prediction_texts';
import { appFontFiles, shownCharacters, shownTexts, subsetFontFile } from './font-subset.mjs';

const require = createRequire(import.meta.url);

/** Texts the app shows, taken from the modules that hold them rather than from the source scan. */
const knownTexts = [
  ...Object.values(predictionTexts),
  ...[...dayOfWeekList, ...monthOfYearList, ...myYearList].map((e) => e.name),
  ...appConfig.houseAds.map((ad) => ad.title),
  bannerNotSupportedText,
  'Moruvel',
  'សូមបញ្ចូលថ្ងៃ ខែ ឆ្នាំកំណើតរបស់អ្នក',
  'ចាប់ផ្ដើមទាយ',
  'លទ្ធផល',
  'ត្រឡប់ក្រោយ',
  'ចែករំលែក',
];

/** Each text whole, and the pieces a line break can leave of it: its words, as the browser finds them. */
function piecesOf(texts) {
  const words = new Intl.Segmenter('km', { granularity: 'word' });
  const pieces = new Set(texts);
  for (const text of texts) {
    for (const part of text.split(/\s+/)) if (part) pieces.add(part);
    for (const { segment } of words.segment(text)) if (segment.trim()) pieces.add(segment);
  }
  return [...pieces];
}

let hb;
let fontverter;
async function shaper(bytes) {
  const face = new hb.Face(new hb.Blob(await fontverter.convert(bytes, 'truetype')));
  const font = new hb.Font(face);
  return (text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    // Glyph ids change in a subset; what is drawn, and where, must not.
    return buffer
      .getGlyphInfosAndPositions()
      .map(
        (g) =>
          `${g.codepoint === 0 ? 'missing' : font.glyphToPath(g.codepoint)}@${g.cluster}:${g.xAdvance},${g.yAdvance},${g.xOffset},${g.yOffset}`,
      )
      .join(' ');
  };
}

let texts;
beforeAll(async () => {
  hb = await import('harfbuzzjs');
  ({ default: fontverter } = await import('fontverter'));
  texts = await shownTexts();
});

describe('the texts the build finds in the source', () => {
  it('hold every text the app shows', () => {
    const found = shownCharacters(texts);
    expect(knownTexts.filter((t) => !texts.includes(t))).toEqual([]);
    expect([...shownCharacters(knownTexts)].filter((c) => !found.includes(c))).toEqual([]);
  });

  it('leave out code and messages nobody sees', () => {
    expect(texts.filter((t) => /^(the page has no #root element|[a-z-]+:)/.test(t))).toEqual([]);
    expect(shownCharacters(texts)).not.toMatch(/[#{}=<>$]/);
  });
});

describe.each(appFontFiles)('the subset of %s', (id) => {
  it('draws every shown text and its pieces with the same outlines at the same places', async () => {
    const original = readFileSync(require.resolve(id));
    const subset = await subsetFontFile(original, shownCharacters(texts));
    expect(subset.length).toBeLessThan(original.length);
    const [before, after] = [await shaper(original), await shaper(subset)];
    const pieces = piecesOf(texts);
    expect(pieces.filter((t) => before(t) !== after(t))).toEqual([]);
    expect(pieces.length).toBeGreaterThan(200);
  }, 60_000);
});

describe('fonts.css', () => {
  const css = readFileSync(new URL('../src/fonts/fonts.css', import.meta.url), 'utf8');
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
    family: /font-family:\s*'([^']+)'/.exec(body)?.[1],
    src: /url\('([^']+)'\)/.exec(body)?.[1],
    ranged: /unicode-range/.test(body),
  }));

  it('draws each family from one of the subset files, whole', () => {
    expect(faces.map((f) => [f.family, f.src, f.ranged])).toEqual([
      ['MuraHand', appFontFiles[0], false],
      ['MyFont', appFontFiles[1], false],
    ]);
  });
});
