/*
 * Checks keyboard scrolling in two steps: first the target calculation on plain numbers, then a
 * rendered area whose key handler passes its own element to that calculation. The second part also
 * covers what numbers alone can't show: the role, name and tab stop, and which key presses are
 * kept from the browser.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { BouncingScrollArea, keyScrollStep, scrollTargetFor } from './bouncing_scroll';

afterEach(() => {
  cleanup();
});

// An area 200 high showing 500 of content: it scrolls from 0 to 300; a page is 160.
const area = (scrollTop: number) => ({ scrollTop, clientHeight: 200, scrollHeight: 500 });

describe('keys that scroll the area', () => {
  // The page is max(40, 200 - 40) = 160 and the furthest scroll 500 - 200 = 300. ArrowDown from
  // 290 would reach 330 and is cut to 300; ArrowUp from 10 would reach -30 and is cut to 0.
  it.each([
    ['ArrowDown', false, 0, keyScrollStep],
    ['ArrowDown', false, 290, 300],
    ['ArrowUp', false, 100, 100 - keyScrollStep],
    ['ArrowUp', false, 10, 0],
    ['PageDown', false, 0, 160],
    ['PageUp', false, 200, 40],
    [' ', false, 0, 160],
    [' ', true, 200, 40],
    ['Home', false, 250, 0],
    ['End', false, 0, 300],
    ['Enter', false, 0, null],
    ['a', false, 0, null],
  ] as const)('%j (shift %s) from %i goes to %s', (key, shiftKey, from, to) => {
    expect(scrollTargetFor({ key, shiftKey }, area(from))).toBe(to);
  });

  it('moves nothing in an area with nothing to scroll', () => {
    // The furthest scroll is 200 - 200 = 0, so each target is clamped to 0. It is a number and not
    // null: these keys still count as scrolling keys.
    for (const key of ['ArrowDown', 'End', ' '])
      expect(scrollTargetFor({ key, shiftKey: false }, { scrollTop: 0, clientHeight: 200, scrollHeight: 200 })).toBe(0);
  });
});

describe('BouncingScrollArea', () => {
  function renderArea() {
    render(
      <>
        <h2 id="title">លទ្ធផល</h2>
        <BouncingScrollArea testId="area" labelledBy="title">
          <p>text</p>
          <button>inside</button>
        </BouncingScrollArea>
      </>,
    );
    const view = screen.getByTestId('area');
    // Own properties shadow the prototype's getters, so the handler, which reads the sizes at each
    // key press, finds 300 to scroll without any real layout.
    Object.defineProperties(view, { clientHeight: { value: 200 }, scrollHeight: { value: 500 } });
    return view;
  }

  it('is a region named by its label, reached by Tab', () => {
    const view = renderArea();
    expect(screen.getByRole('region', { name: 'លទ្ធផល' })).toBe(view);
    expect(view.tabIndex).toBe(0);
  });

  it('scrolls from its own keys, taking them from the browser, and leaves keys of a control inside alone', () => {
    const view = renderArea();
    expect(fireEvent.keyDown(view, { key: 'End' })).toBe(false); // default prevented
    expect(view.scrollTop).toBe(300);
    expect(fireEvent.keyDown(view, { key: 'Home', ctrlKey: true })).toBe(true);
    // The press bubbles from the button up to the area's handler, which ignores it because the
    // target is not the area itself.
    expect(fireEvent.keyDown(screen.getByText('inside'), { key: 'Home' })).toBe(true);
    expect(view.scrollTop).toBe(300);
    // Tab has no scroll target, so it stays with the browser and focus can leave the area.
    expect(fireEvent.keyDown(view, { key: 'Tab' })).toBe(true);
  });
});
