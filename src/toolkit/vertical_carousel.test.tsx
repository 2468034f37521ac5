/*
 * Drives the carousel on fake timers and reads what it shows from the DOM. Each test renders it
 * with a clock that counts live timers, moves time on inside `act`, then compares the rows and the
 * track's inline style with what is due at that moment. Times are counted from the first render: a
 * slide starts on each 10,000 ms tick and ends 500 ms later. Timers are faked before a test and
 * given back after it, so a carousel must be rendered inside a test.
 */
import { StrictMode, useState, type ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/types';
import { VerticalCarousel } from './vertical_carousel';

const names = ['first', 'second', 'third'];

/** The fake global timers, with a count of the carousel's live timers. */
function countingClock() {
  // Holds the ids of intervals not yet cleared. An interval has no end of its own, so only
  // `clearInterval` takes an id out.
  const intervals = new Set<number>();
  const timeouts = new Set<number>();
  const clock: Clock = {
    ...systemClock,
    setInterval: (fn, ms) => {
      const id = systemClock.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval: (id) => {
      intervals.delete(id);
      systemClock.clearInterval(id);
    },
    setTimeout: (fn, ms) => {
      // A timeout that fires takes its own id out first, so the set holds pending timeouts only.
      // The callback runs later than this assignment, so `id` is set by then.
      const id = systemClock.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout: (id) => {
      timeouts.delete(id);
      systemClock.clearTimeout(id);
    },
  };
  return { clock, intervals, timeouts };
}

function carousel(clock: Clock, built: number[] = []): ReactElement {
  return (
    <VerticalCarousel
      itemCount={names.length}
      itemBuilder={(p) => {
        built.push(p);
        return <button>{names[p]}</button>;
      }}
      clock={clock}
    />
  );
}

/**
 * Texts come in document order, so during a slide the first is the row on top, the one leaving.
 */
const rowsInView = () => [...document.querySelectorAll('[data-carousel-entry]')].map((row) => row.textContent);
const track = () => document.querySelector<HTMLElement>('[data-carousel-track]')!;
const advance = (ms: number) => {
  // `act` flushes the state updates the timers cause, so the DOM can be read straight after.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so the carousel clears its timers with the
  // same functions that set them.
  cleanup();
  vi.useRealTimers();
});

describe('VerticalCarousel', () => {
  it('advances every 10 s from when it was first shown, looping endlessly, building only rows in view', () => {
    const { clock } = countingClock();
    const built: number[] = [];
    const element = carousel(clock, built);
    // Only the element exists here, no mounted carousel. Had these 7 s counted, the first slide
    // would come at 3,000 ms after the render, not 10,000.
    vi.advanceTimersByTime(7_000); // built long before it is shown
    expect(built).toEqual([]);

    render(element);
    expect(rowsInView()).toEqual(['first']);
    const timeline: [number, (string | null)[]][] = [
      [9_999, ['first']],
      [10_000, ['first', 'second']],
      [10_500, ['second']],
      [20_000, ['second', 'third']],
      [20_500, ['third']],
      [30_000, ['third', 'first']],
      [30_500, ['first']],
      [40_000, ['first', 'second']],
      [40_500, ['second']],
    ];
    let now = 0;
    for (const [at, rows] of timeline) {
      // The table holds absolute times, so each step advances by the difference: 9,999, then 1,
      // then 500, then 9,500 ms.
      advance(at - now);
      now = at;
      expect(rowsInView(), `at ${at} ms`).toEqual(rows);
    }
    // Compared as sets because a row still in view is built again on a later render.
    expect(new Set(built)).toEqual(new Set([0, 1, 2]));
  });

  it('slides upwards over 500 ms with the ease curve, the next row below the shown one', () => {
    const { clock } = countingClock();
    render(carousel(clock));
    expect(track().style.transform).toBe('translateY(0px)');
    expect(track().style.transition).toBe('none');

    advance(10_000);
    expect(track().style.transform).toBe('translateY(-50px)');
    expect(track().style.transition).toBe('transform 500ms cubic-bezier(0.25, 0.1, 0.25, 1)');
    expect(rowsInView()).toEqual(['first', 'second']); // track order: shown row on top

    advance(500);
    // The landed row is now the track's first, so the offset returns to 0 in the same render. With
    // no transition, that jump does not show.
    expect(track().style.transform).toBe('translateY(0px)');
    expect(track().style.transition).toBe('none');
  });

  it('keeps the incoming row element when the slide ends', () => {
    const { clock } = countingClock();
    render(carousel(clock));
    advance(10_000);
    const incoming = screen.getByText('second');
    advance(500);
    // Identity, not equal text: the row has key 1 both as the incoming row and after landing. A
    // new key would replace the element and lose any focus in it.
    expect(screen.getByText('second')).toBe(incoming);
  });

  it('runs exactly one timer under StrictMode and releases every timer on unmount, even mid-slide', () => {
    const { clock, intervals, timeouts } = countingClock();
    const { unmount } = render(<StrictMode>{carousel(clock)}</StrictMode>);
    expect(intervals.size).toBe(1);
    advance(10_000);
    expect(rowsInView()).toEqual(['first', 'second']);
    expect(timeouts.size).toBe(1);

    act(() => unmount());
    expect(intervals.size).toBe(0);
    expect(timeouts.size).toBe(0);
    // Counts every pending fake timer, including one that bypassed the counting clock.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its entry and timing through parent redraws', () => {
    const { clock } = countingClock();
    const element = carousel(clock);
    let redraw = () => {};
    function Parent() {
      const [count, setCount] = useState(0);
      redraw = () => setCount((c) => c + 1);
      // The element is made once outside `Parent`, so a redraw hands the carousel the same props
      // and clock.
      return <div data-count={count}>{element}</div>;
    }
    render(<Parent />);
    advance(10_200); // mid-slide
    act(() => {
      redraw();
    });
    expect(rowsInView()).toEqual(['first', 'second']);
    // Now at 15,000 ms. If the redraw below restarted the interval, the next tick would come at
    // 25,000 ms and not at 20,000 as checked.
    advance(4_800);
    act(() => {
      redraw();
    });
    expect(rowsInView()).toEqual(['second']);
    advance(4_999);
    expect(rowsInView()).toEqual(['second']);
    advance(1);
    expect(rowsInView()).toEqual(['second', 'third']);
  });

  describe('holds still while a row has keyboard focus, and goes on when focus leaves', () => {
    /** Focus moved onto a row's control the way a key or a tap moves it. */
    const focusRow = (name: string, by: 'key' | 'tap') => {
      act(() => {
        // The input event must come before `focus()`: the carousel decides by the latest input
        // whether the focus holds it.
        if (by === 'key') fireEvent.keyDown(document.body, { key: 'Tab' });
        else fireEvent.pointerDown(screen.getByText(name));
        screen.getByText(name).focus();
      });
    };
    const leave = () => {
      act(() => {
        (document.activeElement as HTMLElement).blur();
      });
    };

    it.each([
      // [what, when focus comes (ms), focused row, by, rows at 30 600 ms]
      ['keyboard focus on the row in view', 5_000, 'first', 'key', ['first']],
      ['keyboard focus on the row leaving', 10_200, 'first', 'key', ['first']],
      ['keyboard focus on the row coming in', 10_200, 'second', 'key', ['second']],
      ['focus from a tap', 5_000, 'first', 'tap', ['first']],
    ] as const)('%s', (_, at, name, by, rows) => {
      const { clock } = countingClock();
      render(carousel(clock));
      advance(at);
      const focused = screen.getByText(name);
      focusRow(name, by);
      // 30,600 ms lies past the third tick and its slide, so a carousel that was not held has
      // landed again.
      advance(30_600 - at);
      if (by === 'tap') {
        // Not held: it went on three times, round to the first again.
        expect(rowsInView()).toEqual(rows);
        expect(screen.getByText('first')).not.toBe(focused);
        return;
      }
      expect(rowsInView()).toEqual(rows);
      expect(track().style.transform).toBe('translateY(0px)');
      expect(document.activeElement).toBe(focused);
      // Focus leaves: the next tick, on the old period, slides on.
      leave();
      // Reaches 39,999 ms, one short of the fourth tick at 40,000.
      advance(9_399);
      expect(rowsInView()).toEqual(rows);
      advance(1);
      expect(rowsInView()).toHaveLength(2);
      expect(rowsInView()[0]).toBe(rows[0]);
    });
  });
});
