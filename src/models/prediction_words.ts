import { dividedTexts, predictionTexts } from './prediction_texts';

/** A piece of a text as the card lays it out: a word, never broken, or the space between words. */
export type TextPiece = { readonly word: string } | { readonly space: string };

let byText: ReadonlyMap<string, readonly TextPiece[]> | undefined;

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
  byText ??= new Map(dividedTexts.map((divided, i) => [predictionTexts[(i + 1) as keyof typeof predictionTexts], pieces(divided)]));
  return byText.get(text);
}
