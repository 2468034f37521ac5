// Build-time subsetting of the app's Khmer font files.
//
// The font packages ship each family as a "khmer" and a "latin" file. The khmer file also
// carries the whole ASCII range, whose hand-drawn Latin letters are more than half of its
// outlines, although the app draws no Latin letter in these faces. The production build
// therefore uses a subset of each khmer file that keeps:
//   - the whole Khmer block and the Khmer symbols, with every glyph that the layout
//     lookups reach from them (the shaping rules work on whole tables, not on the app's
//     own words, so nothing is cut by what the texts happen to contain today);
//   - the joiners, the dotted circle, the space and basic punctuation, so that a Khmer
//     sentence is drawn from this one file and never pulls in the latin file for its
//     spaces and hyphens (the latin file stays as it is, for Latin letters and digits).
// The copyright, licence and licence address name entries stay in every subset; the
// licence texts are kept beside fonts.css.
//
// fonts.css declares the same coverage as unicode-range; font-subset.test.mjs checks
// that the two agree and that every text shapes to the same glyphs as with the original.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Code point ranges, inclusive, drawn from each subset khmer file. */
export const khmerFaceRanges = [
  [0x0020, 0x0022], // space ! "
  [0x0027, 0x0029], // ' ( )
  [0x002c, 0x002e], // , - .
  [0x003a, 0x003b], // : ;
  [0x003f, 0x003f], // ?
  [0x00a0, 0x00a0], // no-break space
  [0x00ab, 0x00ab], // «
  [0x00bb, 0x00bb], // »
  [0x1780, 0x17ff], // Khmer
  [0x19e0, 0x19ff], // Khmer symbols
  [0x200b, 0x200d], // zero-width space, non-joiner, joiner
  [0x25cc, 0x25cc], // dotted circle
];

/** The khmer files that the production build replaces by their subsets. */
export const khmerFontFiles = [
  '@fontsource/freehand/files/freehand-khmer-400-normal.woff2',
  '@fontsource/koulen/files/koulen-khmer-400-normal.woff2',
];

/** Name table entries kept: family and style names, copyright (0), licence (13, 14). */
const keptNameIds = [0, 1, 2, 3, 4, 5, 6, 13, 14];

/** Every code point of the ranges as one string, the form the subsetter takes. */
export function rangesText(ranges = khmerFaceRanges) {
  let text = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

const require = createRequire(import.meta.url);

/** The subset of one font file (woff2 in, woff2 out). */
export async function subsetKhmerFont(bytes) {
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(bytes, rangesText(), { targetFormat: 'woff2', preserveNameIds: keptNameIds });
}

/**
 * Subsets each khmer file into a cache folder named by the inputs' hash, so a build
 * that changes nothing reuses the files. Returns Vite aliases from each package path to
 * its subset (which keeps the file's own name), with or without a query.
 */
export async function khmerFontAliases(cacheRoot) {
  const subsetterVersion = JSON.parse(readFileSync(require.resolve('subset-font/package.json'), 'utf8')).version;
  const aliases = [];
  for (const id of khmerFontFiles) {
    const source = require.resolve(id);
    const bytes = readFileSync(source);
    const key = createHash('sha256')
      .update(bytes)
      .update(JSON.stringify([khmerFaceRanges, keptNameIds, subsetterVersion]))
      .digest('hex')
      .slice(0, 16);
    const target = path.join(cacheRoot, key, path.basename(source));
    if (!existsSync(target)) {
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, await subsetKhmerFont(bytes));
    }
    // Also for the same file with a query (a "?url" import).
    const escaped = id.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    aliases.push({ find: new RegExp(`^${escaped}(?=\\?|$)`), replacement: target });
  }
  return aliases;
}

/** The ranges as a CSS unicode-range value, e.g. "U+0020-002F, U+1780-17FF". */
export function unicodeRange(ranges = khmerFaceRanges) {
  const hex = (c) => c.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');
}
