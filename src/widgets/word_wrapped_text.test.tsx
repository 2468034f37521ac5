import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { predictionTexts } from '../models/prediction_texts';
import { WordWrappedText } from './word_wrapped_text';

afterEach(cleanup);

describe('WordWrappedText', () => {
  it.each(Object.entries(predictionTexts))('text %s: the paragraph holds exactly the text, one unbreakable run per word', (_, text) => {
    const { container } = render(
      <p>
        <WordWrappedText text={text} />
      </p>,
    );
    const p = container.querySelector('p')!;
    expect(p.textContent).toBe(text);
    const runs = [...p.querySelectorAll('span')];
    expect(runs.length).toBeGreaterThan(30);
    expect(runs.every((run) => run.className === 'word-run' && !run.textContent!.includes(' '))).toBe(true);
    // Two words that touch have a place to break between them.
    for (const run of runs.slice(1)) {
      const before = run.previousSibling;
      expect(before?.nodeName === 'WBR' || before?.nodeType === Node.TEXT_NODE).toBe(true);
    }
  });

  it('lays a text it has no division for out as it is', () => {
    const { container } = render(
      <p>
        <WordWrappedText text="ពេលខ្លះ" />
      </p>,
    );
    expect(container.querySelector('p')!.innerHTML).toBe('ពេលខ្លះ');
  });
});
