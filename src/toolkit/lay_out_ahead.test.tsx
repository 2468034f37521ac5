/*
 * Checks that layOutAhead renders a view in a hidden box attached to the page, forces its layout
 * and removes it before returning. A list records what the layout effect and the layout call saw,
 * in that order, and the page's markup is compared before and after.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { layOutAhead } from './lay_out_ahead';

describe('layOutAhead', () => {
  it('lays the view out hidden, inside the page, and leaves nothing behind, nor any effect', async () => {
    const seen: string[] = [];
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      seen.push(`laid out ${this.id} ${this.isConnected}`);
      return new DOMRect();
    });
    function View() {
      const ref = useRef<HTMLParagraphElement>(null);
      useLayoutEffect(() => {
        const box = ref.current!.parentElement!;
        seen.push(`in the page ${ref.current!.isConnected}, hidden ${box.style.visibility}, ${box.getAttribute('aria-hidden')}`);
      }, []);
      useEffect(() => void seen.push('effect'), []);
      return <p id="view" ref={ref} />;
    }
    const before = document.body.innerHTML;
    layOutAhead(document, <View />);
    // Compared without any wait: the box must already be gone when the call returns.
    expect(document.body.innerHTML).toBe(before);
    // Effects run later than the render, so their absence can be told only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['in the page true, hidden hidden, true', 'laid out view true']);
  });

  it('takes the box away when the view fails', () => {
    const before = document.body.innerHTML;
    function Failing(): never {
      throw new Error('no view');
    }
    // The error still reaches the caller, after the cleanup has unmounted the root and removed the
    // box.
    expect(() => layOutAhead(document, <Failing />)).toThrow('no view');
    expect(document.body.innerHTML).toBe(before);
  });
});
