import { useEffect, useReducer, useRef, type CSSProperties, type FocusEvent, type ReactNode } from 'react';
import type { Clock } from '../platform/types';
import './toolkit.css';

export const defaultAutoPlayInterval = 10_000;
export const defaultAnimationDuration = 500;
/** The standard ease curve. */
export const defaultCurve = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
export const defaultCarouselHeight = 50;

export interface VerticalCarouselProps {
  readonly itemCount: number;
  /** Builds the row of entry p (0 <= p < itemCount); called when the entry comes into view. */
  readonly itemBuilder: (p: number) => ReactNode;
  readonly clock: Clock;
  readonly autoPlayInterval?: number;
  readonly animationDuration?: number;
  /** A CSS easing function. */
  readonly curve?: string;
  /** Height of the box and of every row, in CSS pixels. */
  readonly height?: number;
}

interface CarouselState {
  /** Counts the entries shown so far; keys the rows, so a row keeps its element while it stays in view. */
  readonly step: number;
  /** The entry in view (the one leaving, during a slide). */
  readonly current: number;
  /** Whether entry (current + 1) mod n is sliding in. */
  readonly sliding: boolean;
  /** Whether a row holds keyboard focus, which holds the carousel still. */
  readonly held: boolean;
}

type CarouselAction =
  | { readonly type: 'advance' | 'finish'; readonly itemCount: number }
  /** Keyboard focus came into a row: the incoming one (during a slide) or the one in view. */
  | { readonly type: 'hold'; readonly incoming: boolean; readonly itemCount: number }
  | { readonly type: 'release' };

function land(state: CarouselState, itemCount: number): Pick<CarouselState, 'step' | 'current'> {
  return { step: state.step + 1, current: (state.current + 1) % itemCount };
}

function reduce(state: CarouselState, action: CarouselAction): CarouselState {
  switch (action.type) {
    case 'hold':
      // A slide under way when focus comes in stops at the focused row: landed when it is
      // the incoming one, undone when it is the one leaving.
      if (!state.sliding) return state.held ? state : { ...state, held: true };
      return { ...(action.incoming ? land(state, action.itemCount) : state), sliding: false, held: true };
    case 'release':
      return state.held ? { ...state, held: false } : state;
    case 'finish':
      return state.sliding ? { ...land(state, action.itemCount), sliding: false, held: state.held } : state;
    case 'advance':
      if (state.held) return state;
      // A tick that comes while a slide is still running (timers held back in a background
      // tab) lands the running slide at once and starts the next.
      return { ...(state.sliding ? land(state, action.itemCount) : state), sliding: true, held: false };
  }
}

const initialState: CarouselState = { step: 0, current: 0, sliding: false, held: false };

// The rows are clipped to the box, which drags leave still (classes "carousel", "carousel-track", "carousel-slot").

/**
 * Shows one entry at a time and slides on to the next one on a fixed period: the shown
 * row leaves upwards while the next comes in from below, and after the last entry the
 * first follows in the same way. The period is kept by one interval timer started when
 * the carousel is mounted, so slides never shift the ticks. The slide is a CSS transform
 * transition of a track holding the two rows, run by the compositor; it ends on a clock
 * timeout, which also holds where transitionend never fires. Nothing else moves it: no
 * dragging, no indicator, no arrows.
 *
 * While a row holds keyboard focus the carousel holds still, so that the focused control
 * neither slides away nor is dropped with its row; the ticks that come meanwhile are
 * skipped, and the next tick after focus has left slides on, on the same period.
 * A slide under way when focus comes in stops at the focused row.
 *
 * Written by hand because ready-made carousels re-arm their timer after each slide and
 * come with drag handling.
 */
export function VerticalCarousel({
  itemCount,
  itemBuilder,
  clock,
  autoPlayInterval = defaultAutoPlayInterval,
  animationDuration = defaultAnimationDuration,
  curve = defaultCurve,
  height = defaultCarouselHeight,
}: VerticalCarouselProps): ReactNode {
  const [state, dispatch] = useReducer(reduce, initialState);
  const slideEnd = useRef<number | null>(null);

  useEffect(() => {
    if (itemCount <= 0) return undefined;
    const finish = () => {
      slideEnd.current = null;
      dispatch({ type: 'finish', itemCount });
    };
    const tick = () => {
      if (slideEnd.current !== null) clock.clearTimeout(slideEnd.current);
      dispatch({ type: 'advance', itemCount });
      slideEnd.current = clock.setTimeout(finish, animationDuration);
    };
    const timer = clock.setInterval(tick, autoPlayInterval);
    return () => {
      clock.clearInterval(timer);
      if (slideEnd.current !== null) clock.clearTimeout(slideEnd.current);
      slideEnd.current = null;
    };
  }, [clock, itemCount, autoPlayInterval, animationDuration]);

  // Whether the latest input was a key: focus that follows one is keyboard focus, which
  // holds the carousel; focus from a tap on INSTALL does not.
  const byKeyboard = useRef(false);
  useEffect(() => {
    const onKey = () => {
      byKeyboard.current = true;
    };
    const onPointer = () => {
      byKeyboard.current = false;
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
    };
  }, []);

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    if (!byKeyboard.current) return;
    const row = (e.target as Element).closest('[data-carousel-entry]');
    const rows = Array.from(e.currentTarget.querySelectorAll('[data-carousel-entry]'));
    dispatch({ type: 'hold', incoming: row !== null && rows.indexOf(row) === 1, itemCount });
  };
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) dispatch({ type: 'release' });
  };

  const box: CSSProperties = { height: `${height}px` };
  if (itemCount <= 0) return <div className="carousel" style={box} />;

  const current = state.current % itemCount;
  const rows = [{ key: state.step, entry: current }];
  if (state.sliding) rows.push({ key: state.step + 1, entry: (current + 1) % itemCount });

  const trackStyle: CSSProperties = state.sliding
    ? { transform: `translateY(-${height}px)`, transition: `transform ${animationDuration}ms ${curve}` }
    : { transform: 'translateY(0px)', transition: 'none' };

  return (
    <div className="carousel" style={box} data-carousel="" onFocus={onFocus} onBlur={onBlur}>
      <div className="carousel-track" style={trackStyle} data-carousel-track="">
        {rows.map(({ key, entry }) => (
          <div className="carousel-slot" key={key} style={box} data-carousel-entry={entry}>
            {itemBuilder(entry)}
          </div>
        ))}
      </div>
    </div>
  );
}
