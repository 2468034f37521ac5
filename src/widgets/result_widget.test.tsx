/*
 * Checks that drawing a card ahead of time lays out a complete card and then removes it. One stub
 * holds the frame callback until the test runs it by hand; the other records the state of the
 * document at the moment a box is measured.
 */
import { describe, expect, it, vi } from 'vitest';
import { predictionTexts } from '../models/prediction_texts';
import { drawCardAhead } from './result_widget';

describe('drawCardAhead', () => {
  it('lays a whole card out, its text in its runs, and leaves nothing behind once painted', () => {
    let frame: FrameRequestCallback | undefined;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frame = callback;
      return 1;
    });
    const seen: { cards: number; text: string | null; runs: number }[] = [];
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const text = this.querySelector('[data-card-text]');
      seen.push({
        cards: document.querySelectorAll('.result-card').length,
        text: text?.textContent ?? null,
        runs: text?.querySelectorAll('.word-run').length ?? 0,
      });
      return new DOMRect();
    });
    const before = document.body.innerHTML;
    drawCardAhead(document);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.cards).toBe(1);
    expect(Object.values(predictionTexts)).toContain(seen[0]!.text);
    expect(seen[0]!.runs).toBeGreaterThan(30);
    // A callback that asks for another frame replaces the held one, so the second call runs
    // whichever was requested last.
    frame!(0);
    frame!(0);
    expect(document.body.innerHTML).toBe(before);
  });
});
