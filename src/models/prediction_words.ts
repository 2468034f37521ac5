import { dividedTexts, predictionTexts } from './prediction_texts';

/** A piece of a text as the card lays it out: a word, never broken, or the space between words. */
export type TextPiece = { readonly word: string } | { readonly space: string };

/** Each text's pieces, made the first time the card shows that text. */
const byText = new Map<string, readonly TextPiece[]>();

function pieces(divided: string): readonly TextPiece[] {
  return Object.freeze(
    divided
      .split(/( +)/)
      .filter((part) => part !== '')
      .flatMap((part): TextPiece[] => (part.startsWith(' ') ? [{ space: part }] : part.split('|').map((word) => ({ word })))),
  );
}

/** The words and spaces of a prediction text, in order; undefined for a text not divided here. */
export function wordsOf(text: string): readonly TextPiece[] | undefined {
  const known = byText.get(text);
  if (known) return known;
  const i = dividedTexts.findIndex((_, n) => predictionTexts[(n + 1) as keyof typeof predictionTexts] === text);
  if (i < 0) return undefined;
  const made = pieces(dividedTexts[i]!);
  byText.set(text, made);
  return made;
}
