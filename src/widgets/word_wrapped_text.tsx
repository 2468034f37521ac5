import { Fragment, type ReactNode } from 'react';
import { wordsOf } from '../models/prediction_words';
import './word_wrapped_text.css';

// Each word is a run that cannot break, and a <wbr> between two words that touch gives
// the line a place to end there, whatever the engine's own dictionary thinks of it. No
// character is added: the paragraph's text stays exactly the text, and the words are
// plain inline runs, so selection, copying and reading aloud see one text. The runs'
// rule is in word_wrapped_text.css (class "word-run").

/** A prediction text that wraps only between its words; a text without a division wraps as the engine likes. */
export function WordWrappedText({ text }: { readonly text: string }): ReactNode {
  const pieces = wordsOf(text);
  if (!pieces) return text;
  return pieces.map((piece, i) => {
    if ('space' in piece) return piece.space;
    const afterWord = i > 0 && 'word' in pieces[i - 1]!;
    return (
      <Fragment key={i}>
        {afterWord && <wbr />}
        <span className="word-run">{piece.word}</span>
      </Fragment>
    );
  });
}
