import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { wordsOf, type TextPiece } from '../models/prediction_words';
import './word_wrapped_text.css';

// Each word is a run that cannot break, and a <wbr> between two words that touch gives
// the line a place to end there, whatever the engine's own dictionary thinks of it. No
// character is added: the paragraph's text stays exactly the text, and the words are
// plain inline runs, so selection, copying and reading aloud see one text. The runs'
// rule is in word_wrapped_text.css (class "word-run").
//
// A card's text is a few hundred runs. They are made as plain nodes once for each text,
// and each paragraph gets a copy, one native call, instead of a view made and compared
// for every run inside the tap that opens the card.

/** The runs of each text shown so far, made once; each paragraph gets a copy. */
const madeRuns = new Map<string, DocumentFragment>();

function runsOf(doc: Document, text: string, pieces: readonly TextPiece[]): DocumentFragment {
  let made = madeRuns.get(text);
  if (made?.ownerDocument !== doc) {
    made = doc.createDocumentFragment();
    let afterWord = false;
    for (const piece of pieces) {
      if ('space' in piece) {
        made.append(piece.space);
        afterWord = false;
        continue;
      }
      if (afterWord) made.append(doc.createElement('wbr'));
      const run = doc.createElement('span');
      run.className = 'word-run';
      run.textContent = piece.word;
      made.append(run);
      afterWord = true;
    }
    madeRuns.set(text, made);
  }
  return made.cloneNode(true) as DocumentFragment;
}

/** Fills `p` with `text`: its runs where the text is divided, else the text as it is. */
function fill(p: HTMLElement, text: string): void {
  const pieces = wordsOf(text);
  if (pieces) p.replaceChildren(runsOf(p.ownerDocument, text, pieces));
  else p.textContent = text;
}

/**
 * A paragraph of a prediction text that wraps only between its words; a text without a
 * division wraps as the engine likes. The paragraph's content is its own: the view draws
 * none, and the runs are put in before the paragraph is first laid out.
 */
export function WordWrappedText({ text, style }: { readonly text: string; readonly style?: CSSProperties }): ReactNode {
  const ref = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    if (ref.current) fill(ref.current, text);
  }, [text]);
  return <p ref={ref} style={style} data-card-text="" />;
}
