/*
 * Checks the life of the box that drawAhead adds to the page: the view is rendered and laid out in
 * it, replaced by a stripped copy, and the copy is removed two frames later. Frames are advanced
 * by hand, and a shared list records in order what the view and the layout call saw. A view that
 * throws must leave the page as it was.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { drawAhead } from './draw_ahead';

/** Holds the page's animation frames back; `next()` runs the callbacks of one frame. */
function heldFrames() {
  let waiting: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    waiting.push(callback);
    return waiting.length;
  });
  return {
    next() {
      const now = waiting;
      // The list is swapped before its callbacks run, so a frame asked for inside a callback waits
      // for the following next(). drawAhead nests two requests, and running both at once would
      // hide the frame in between.
      waiting = [];
      for (const callback of now) callback(performance.now());
    },
  };
}

describe('drawAhead', () => {
  it('lays the view out under the page, keeps a copy without ids for two frames, and runs none of its effects', async () => {
    const frames = heldFrames();
    const seen: string[] = [];
    // Records the forced layout and whether the element was still attached then; a plain function
    // is needed to receive the element as `this`.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      seen.push(`laid out ${this.id} ${this.isConnected}`);
      return new DOMRect();
    });
    function View() {
      const ref = useRef<HTMLParagraphElement>(null);
      useLayoutEffect(() => {
        const box = ref.current!.parentElement!;
        seen.push(
          `in the page ${ref.current!.isConnected}, under it ${box.style.zIndex}, ${box.getAttribute('aria-hidden')} ${box.hasAttribute('inert')}`,
        );
        // Text written by the layout effect turns up in the copy only if the copy is taken after
        // that effect has run.
        ref.current!.textContent = 'drawn';
      }, []);
      useEffect(() => void seen.push('effect'), []);
      return <p id="view" data-testid="view" ref={ref} />;
    }
    const before = document.body.innerHTML;
    drawAhead(document, <View />);
    const copy = document.body.lastElementChild!;
    expect(copy.innerHTML).toBe('<p>drawn</p>');
    frames.next();
    expect(copy.isConnected).toBe(true);
    frames.next();
    expect(document.body.innerHTML).toBe(before);
    // Leaves time for an effect that was wrongly kept pending to run and show up in `seen`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['in the page true, under it -1, true true', 'laid out view true']);
  });

  it('takes the box away at once when the view fails', () => {
    const before = document.body.innerHTML;
    function Failing(): never {
      throw new Error('no view');
    }
    // The throw comes before anything is copied, so the cleanup removes the box itself and no
    // frame has to pass before the comparison.
    expect(() => drawAhead(document, <Failing />)).toThrow('no view');
    expect(document.body.innerHTML).toBe(before);
  });
});
