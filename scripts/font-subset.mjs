// Build-time subsetting of the app's font files.
//
// Each family ("MuraHand": Freehand, "MyFont": Koulen) is drawn from one file: the font
// package's "khmer" file, which also carries the family's Latin letters. The production
// build keeps in it only the characters that the app can show, read from the app's own
// source at build time, so that a changed text can never lose a glyph:
//   - every string literal, template text and JSX text of src/ that holds a Khmer letter
//     (the prediction texts, the catalogues, labels and tooltips, the house-ad titles of
//     the configuration), whole, with its spaces, punctuation and Latin words;
//   - every JSX text (the title "Moruvel", the ad labels), and every string constant that
//     a component writes as its text (`{bannerNotSupportedText}`);
//   - the ellipsis, which the pickers draw where a name is cut short.
// Each subset keeps every glyph that the layout lookups reach from these characters, so
// the texts shape as with the whole file wherever a line breaks. (Keeping only the glyphs
// that shaping the texts touches would save another 6 KB, not worth a subsetter of our
// own.) The copyright, licence and licence address name entries stay in every subset; the
// licence texts are kept beside fonts.css.
//
// font-subset.test.mjs shapes every shown text with each subset and with the whole file
// and checks that both draw the same outlines at the same places.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { filesUnder } from './lib.mjs';

/** The font files that the production build replaces by their subsets. */
export const appFontFiles = [
  '@fontsource/freehand/files/freehand-khmer-400-normal.woff2',
  '@fontsource/koulen/files/koulen-khmer-400-normal.woff2',
];

/** Characters drawn by the page itself rather than by a text of the app. */
const drawnByThePage = '\u2026';

/**
 * How the files are cut. The name table keeps the family and style names, the copyright
 * (0), the licence and its address (13, 14). The TrueType hinting programs go: they are a
 * third of Freehand's bytes and half of Koulen's, phones draw these faces without them,
 * and Chromium draws the app's texts pixel for pixel the same with and without.
 */
const subsetOptions = { targetFormat: 'woff2', preserveNameIds: [0, 1, 2, 3, 4, 5, 6, 13, 14], noHinting: true };

const khmerLetter = /[\u1780-\u17ff\u19e0-\u19ff]/;

const require = createRequire(import.meta.url);

/** Every text of the app's source under `srcDir` that the app can show (tests left out). */
export async function shownTexts(srcDir = path.resolve('src')) {
  const { default: ts } = await import('typescript');
  const texts = new Set();
  /** Names written as a JSX child, `{name}`, and the string constants of the source. */
  const childNames = new Set();
  const constants = [];
  const sources = filesUnder(srcDir).filter((f) => /\.(tsx?|mjs)$/.test(f) && !/\.(test|d)\.tsx?$/.test(f));
  for (const rel of sources) {
    const file = path.join(srcDir, rel);
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : file.endsWith('.mjs') ? ts.ScriptKind.JS : ts.ScriptKind.TS;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, kind);
    const visit = (node) => {
      if (ts.isJsxText(node)) {
        const text = node.text.trim();
        if (text !== '') texts.add(text);
      } else if (ts.isJsxExpression(node) && node.expression && ts.isIdentifier(node.expression) && !ts.isJsxAttribute(node.parent)) {
        childNames.add(node.expression.text);
      } else if (
        ts.isVariableDeclaration(node) &&
        ts.isIdentifier(node.name) &&
        node.initializer &&
        ts.isStringLiteralLike(node.initializer)
      ) {
        constants.push([node.name.text, node.initializer.text]);
      }
      if (
        (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) &&
        khmerLetter.test(node.text)
      ) {
        // A prediction text is kept divided into its words ("|" between two words) and shown joined.
        texts.add(node.text.replaceAll('|', ''));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  for (const [name, text] of constants) if (childNames.has(name)) texts.add(text);
  return [...texts].sort();
}

/** The characters of the texts, once each, with those the page draws itself. */
export function shownCharacters(texts) {
  return [...new Set([...texts.join(''), ...drawnByThePage])].sort().join('');
}

/** The subset of one font file that draws `characters` (woff2 in, woff2 out). */
export async function subsetFontFile(bytes, characters) {
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(bytes, characters, subsetOptions);
}

/**
 * Subsets each font file for the app's shown characters into a cache folder named by
 * the inputs' hash, so a build that changes nothing reuses the files. Returns Vite
 * aliases from each package path to its subset (which keeps the file's own name), with
 * or without a query.
 */
export async function appFontAliases(cacheRoot, srcDir) {
  const characters = shownCharacters(await shownTexts(srcDir));
  const subsetterVersion = JSON.parse(readFileSync(require.resolve('subset-font/package.json'), 'utf8')).version;
  const aliases = [];
  for (const id of appFontFiles) {
    const source = require.resolve(id);
    const bytes = readFileSync(source);
    const key = createHash('sha256')
      .update(bytes)
      .update(JSON.stringify([characters, subsetOptions, subsetterVersion]))
      .digest('hex')
      .slice(0, 16);
    const target = path.join(cacheRoot, key, path.basename(source));
    if (!existsSync(target)) {
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, await subsetFontFile(bytes, characters));
    }
    const escaped = id.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    aliases.push({ find: new RegExp(`^${escaped}(?=\\?|$)`), replacement: target });
  }
  return aliases;
}
