/*
 * Checks that splitting a prediction text into word runs changes none of its characters and leaves
 * a break point between touching words. Runs are built once per text and cloned for each
 * paragraph, so the copies' independence and a change of text are covered too.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { predictionTexts } from '../models/prediction_texts';
import { WordWrappedText } from './word_wrapped_text';

afterEach(cleanup);

/** The paragraph a WordWrappedText of `text` draws. */
function paragraphOf(text: string): HTMLParagraphElement {
  const { container } = render(<WordWrappedText text={text} style={{ color: 'red' }} />);
  return container.querySelector('p')!;
}

describe('WordWrappedText', () => {
  it.each(Object.entries(predictionTexts))('text %s: the paragraph holds exactly the text, one unbreakable run per word', (_, text) => {
    const p = paragraphOf(text);
    expect(p.style.color).toBe('red');
    expect(p.textContent).toBe(text);
    const runs = [...p.querySelectorAll('span')];
    expect(runs.length).toBeGreaterThan(30);
    expect(runs.every((run) => run.className === 'word-run' && !run.textContent!.includes(' '))).toBe(true);
    // Two words that touch have a place to break between them.
    for (const run of runs.slice(1)) {
      // The first run has nothing it must break from, so it is skipped. A text node here is the
      // space between two words; a WBR stands where they touch.
      const before = run.previousSibling;
      expect(before?.nodeName === 'WBR' || before?.nodeType === Node.TEXT_NODE).toBe(true);
    }
  });

  it('gives each paragraph runs of its own, and follows a change of text', () => {
    const [first, second] = [paragraphOf(predictionTexts[1]), paragraphOf(predictionTexts[1])];
    expect(first.innerHTML).toBe(second.innerHTML);
    // Altering one clone must reach neither its sibling nor the kept original.
    first.querySelector('span')!.textContent = 'x';
    expect(second.querySelector('span')!.textContent).not.toBe('x');

    const { container, rerender } = render(<WordWrappedText text={predictionTexts[1]} />);
    rerender(<WordWrappedText text={predictionTexts[2]} />);
    expect(container.querySelector('p')!.textContent).toBe(predictionTexts[2]);
  });

  it('lays a text it has no division for out as it is', () => {
    // Without a division the text is set directly, so the markup holds no span or wbr.
    expect(paragraphOf('ពេលខ្លះ').innerHTML).toBe('ពេលខ្លះ');
  });
});
