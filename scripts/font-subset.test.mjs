// @vitest-environment node
// The subset khmer font files draw every Khmer text exactly as the original files do,
// and fonts.css sends exactly the subset's characters to them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { dayOfWeekList, monthOfYearList, myYearList } from '../src/models/my_models';
import { predictionTexts } from '../src/models/prediction_texts';
import { khmerFaceRanges, khmerFontFiles, subsetKhmerFont, unicodeRange } from './font-subset.mjs';

const require = createRequire(import.meta.url);

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i));
const consonants = range(0x1780, 0x17a2);
const independentVowels = range(0x17a3, 0x17b3);
const dependentVowels = range(0x17b6, 0x17c5);
const signs = [...range(0x17c6, 0x17d1), '\u17d3', '\u17dd'];
const coeng = '\u17d2';

/** Texts that exercise every shaping rule: the app's own and every syllable shape. */
function corpus() {
  const texts = [
    ...Object.values(predictionTexts),
    ...[...dayOfWeekList, ...monthOfYearList, ...myYearList].map((e) => e.name),
    'សូមបញ្ចូលថ្ងៃ ខែ ឆ្នាំកំណើតរបស់អ្នក',
    'ចាប់ផ្ដើមទាយ',
    'លទ្ធផល',
    'ត្រឡប់ក្រោយ',
    'ចែករំលែក',
    range(0x17d4, 0x17dc).join(' '),
    range(0x17e0, 0x17e9).join(''),
    range(0x17f0, 0x17f9).join(''),
    range(0x19e0, 0x19ff).join(' '),
    '«ក» (ខ) - គ, ឃ; ង! ច? ឆ.',
    'ក\u200bខ\u200cគ\u200dឃ',
    ...independentVowels,
  ];
  for (const c of consonants) {
    texts.push(c, c + signs.join(''), `${c}${coeng}${c}`);
    for (const v of dependentVowels) texts.push(c + v, `${c}${coeng}ស${v}`, `${c}${coeng}រ${v}ំ`);
    for (const s of signs) texts.push(c + s, `${c}ា${s}`);
    for (const c2 of consonants) texts.push(`${c}${coeng}${c2}`, `${c}${coeng}${c2}ើ`, `ស${coeng}${c}${coeng}${c2}ោ`);
  }
  for (const v of dependentVowels) texts.push(v, '\u25cc' + v);
  return texts;
}

let hb;
async function shaper(bytes) {
  const { default: fontverter } = await import('fontverter');
  const face = new hb.Face(new hb.Blob(await fontverter.convert(bytes, 'truetype')));
  const font = new hb.Font(face);
  return (text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    // Glyph ids change in a subset; what is drawn, and where, must not. Glyph 0 stands
    // for a character the font lacks, which the browser takes from the next font instead
    // (the subset drops its outline, which is never drawn).
    return buffer
      .getGlyphInfosAndPositions()
      .map((g) => `${g.codepoint === 0 ? 'missing' : font.glyphToPath(g.codepoint)}@${g.cluster}:${g.xAdvance},${g.yAdvance},${g.xOffset},${g.yOffset}`)
      .join(' ');
  };
}

beforeAll(async () => {
  hb = await import('harfbuzzjs');
});

describe.each(khmerFontFiles)('the subset of %s', (id) => {
  it('shapes every text to the same outlines and positions as the original', async () => {
    const original = readFileSync(require.resolve(id));
    const subset = await subsetKhmerFont(original);
    expect(subset.length).toBeLessThan(original.length);
    const [before, after] = [await shaper(original), await shaper(subset)];
    const texts = corpus();
    const differing = texts.filter((t) => before(t) !== after(t));
    expect(differing).toEqual([]);
    expect(texts.length).toBeGreaterThan(5_000);
  }, 60_000);
});

describe('fonts.css', () => {
  const css = readFileSync(new URL('../src/fonts/fonts.css', import.meta.url), 'utf8');
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
    src: /url\('([^']+)'\)/.exec(body)?.[1],
    ranges: parseRanges(/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? ''),
  }));

  it('gives each khmer file exactly the subset characters', () => {
    const khmerFaces = faces.filter((f) => khmerFontFiles.includes(f.src));
    expect(khmerFaces).toHaveLength(khmerFontFiles.length);
    for (const face of khmerFaces) expect(unicodeRange(face.ranges)).toBe(unicodeRange(khmerFaceRanges));
  });

  it('gives the latin files none of them', () => {
    const latinFaces = faces.filter((f) => f.src?.includes('-latin-'));
    expect(latinFaces).toHaveLength(2);
    const inKhmer = (c) => khmerFaceRanges.some(([a, b]) => c >= a && c <= b);
    for (const face of latinFaces) expect(face.ranges.filter(([a, b]) => range(a, b).some((ch) => inKhmer(ch.codePointAt(0))))).toEqual([]);
  });

  it.each(['freehand', 'koulen'])('still sends every character of the %s files to one of its faces', async (family) => {
    const { default: fontverter } = await import('fontverter');
    const covered = (c) => faces.some((f) => f.src?.includes(`/${family}-`) && f.ranges.some(([a, b]) => c >= a && c <= b));
    for (const subset of ['khmer', 'latin']) {
      const bytes = readFileSync(require.resolve(`@fontsource/${family}/files/${family}-${subset}-400-normal.woff2`));
      const face = new hb.Face(new hb.Blob(await fontverter.convert(bytes, 'truetype')));
      const lost = [...face.collectUnicodes()].filter((c) => !covered(c));
      // The khmer files also map the Latin letters and digits, which the latin files draw.
      expect(lost.filter((c) => subset === 'latin' || !/[0-9A-Za-z`]/.test(String.fromCodePoint(c)))).toEqual([]);
    }
  });
});

function parseRanges(value) {
  return value
    .split(',')
    .map((part) => part.trim().replace(/^U\+/i, ''))
    .filter((part) => part !== '')
    .map((part) => {
      const [from, to = from] = part.split('-');
      return [parseInt(from, 16), parseInt(to, 16)];
    });
}
