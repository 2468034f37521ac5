import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import './toolkit.css';

/** How far the content follows a drag past an end: it resists more the further it goes. */
export function rubberBand(distance: number, extent: number): number {
  const sign = Math.sign(distance);
  const d = Math.abs(distance);
  const limit = Math.max(1, extent) * 0.5;
  return sign * (limit * (1 - 1 / ((d * 0.55) / limit + 1)));
}

const springBack = 'transform 400ms cubic-bezier(0.25, 0.1, 0.25, 1)';

interface Props {
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  readonly testId?: string;
  /** The id of the element that names the area for screen readers; keyboard users reach it by Tab. */
  readonly labelledBy: string;
}

/** Height of one arrow-key step, in CSS pixels: about a line of text. */
export const keyScrollStep = 40;

/**
 * Where a key moves an area that shows `clientHeight` of `scrollHeight` and stands at
 * `scrollTop`; null for a key that does not scroll. A page is the shown height less a
 * line, so that a line seen at the bottom is seen again at the top.
 */
export function scrollTargetFor(
  key: { readonly key: string; readonly shiftKey: boolean },
  { scrollTop, clientHeight, scrollHeight }: { readonly scrollTop: number; readonly clientHeight: number; readonly scrollHeight: number },
): number | null {
  const page = Math.max(keyScrollStep, clientHeight - keyScrollStep);
  const max = Math.max(0, scrollHeight - clientHeight);
  let to: number;
  switch (key.key) {
    case 'ArrowDown':
      to = scrollTop + keyScrollStep;
      break;
    case 'ArrowUp':
      to = scrollTop - keyScrollStep;
      break;
    case 'PageDown':
      to = scrollTop + page;
      break;
    case 'PageUp':
      to = scrollTop - page;
      break;
    case ' ':
      to = scrollTop + (key.shiftKey ? -page : page);
      break;
    case 'Home':
      to = 0;
      break;
    case 'End':
      to = max;
      break;
    default:
      return null;
  }
  return Math.min(max, Math.max(0, to));
}

/**
 * A vertically scrollable area whose content, dragged past either end, follows with
 * resistance and springs back when let go, the same with touch and with a mouse. Wheel
 * scrolling stays the browser's own. The area takes keyboard focus (an area that cannot
 * be focused is never scrolled from the keyboard in WebKit), and the arrow keys, Page Up
 * and Down, Space, Home and End scroll it by the area's own handler, at once and by the
 * same steps in every engine, rather than by each engine's own smooth scrolling.
 */
export function BouncingScrollArea({ children, style, testId, labelledBy }: Props) {
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const view = viewport.current;
    const inner = content.current;
    if (!view || !inner) return;

    let offset = 0; // the content's current displacement past an end
    let lastY: number | null = null;
    let mouseId: number | null = null;

    const maxScroll = () => Math.max(0, view.scrollHeight - view.clientHeight);
    const setOffset = (value: number, animate: boolean) => {
      offset = value;
      inner.style.transition = animate ? springBack : 'none';
      inner.style.transform = value === 0 ? '' : `translateY(${value}px)`;
    };
    // Moves by a finger's or mouse's step; returns true when the step went into the bounce.
    const dragBy = (dy: number, scrollNatively: boolean): boolean => {
      const max = maxScroll();
      const extent = view.clientHeight;
      // The raw overscroll distance that the current offset stands for.
      let over = offset === 0 ? 0 : rawFor(offset, extent);
      if (over === 0) {
        const top = view.scrollTop <= 0;
        const bottom = view.scrollTop >= max - 0.5;
        if ((top && dy > 0) || (bottom && dy < 0)) {
          // Under reduced motion the content stops at its ends instead.
          if (reducedMotion()) return false;
          over = dy;
        } else {
          if (!scrollNatively) view.scrollTop = Math.min(max, Math.max(0, view.scrollTop - dy));
          return false;
        }
      } else {
        over += dy;
        // Dragged back across the end: the rest scrolls the content again.
        if ((offset > 0 && over < 0) || (offset < 0 && over > 0)) {
          const rest = over;
          setOffset(0, false);
          if (!scrollNatively) view.scrollTop = Math.min(max, Math.max(0, view.scrollTop - rest));
          return true;
        }
      }
      setOffset(rubberBand(over, extent), false);
      return true;
    };
    const release = () => {
      lastY = null;
      if (offset !== 0) setOffset(0, true);
    };

    const onTouchStart = (e: TouchEvent) => {
      lastY = e.touches[0]?.clientY ?? null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (y === undefined || lastY === null) return;
      const dy = y - lastY;
      lastY = y;
      if (dragBy(dy, true) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouseId = e.pointerId;
      lastY = e.clientY;
      view.setPointerCapture?.(e.pointerId);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== mouseId || lastY === null) return;
      const dy = e.clientY - lastY;
      lastY = e.clientY;
      if (dy !== 0) e.preventDefault();
      dragBy(dy, false);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== mouseId) return;
      mouseId = null;
      release();
    };

    const listeners: [string, (e: never) => void, AddEventListenerOptions?][] = [
      ['touchstart', onTouchStart, { passive: true }],
      ['touchmove', onTouchMove, { passive: false }],
      ['touchend', release],
      ['touchcancel', release],
      ['pointerdown', onPointerDown],
      ['pointermove', onPointerMove],
      ['pointerup', onPointerUp],
      ['pointercancel', onPointerUp],
    ];
    for (const [type, listener, options] of listeners) view.addEventListener(type, listener as EventListener, options);
    return () => {
      for (const [type, listener] of listeners) view.removeEventListener(type, listener as EventListener);
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const view = e.currentTarget;
    // Keys meant for a control inside the area, or with a modifier, are not ours.
    if (e.target !== view || e.altKey || e.ctrlKey || e.metaKey) return;
    const to = scrollTargetFor(e, view);
    if (to === null) return;
    e.preventDefault();
    view.scrollTop = to;
  };

  return (
    // The focus ring is drawn inside the area, where the card's clip and its neighbours leave it whole (class "bouncing-scroll").
    // A scrolling area that holds no control must itself take the focus, so the keys can scroll it.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <div
      className="bouncing-scroll"
      ref={viewport}
      data-testid={testId}
      role="region"
      aria-labelledby={labelledBy}
      // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- the keys scroll the area, as said above
      tabIndex={0}
      onKeyDown={onKeyDown}
      style={{
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'none',
        touchAction: 'pan-y',
        userSelect: 'none',
        scrollbarWidth: 'none',
        ...style,
      }}
    >
      <div ref={content}>{children}</div>
    </div>
  );
}

/** Whether the user asks for less motion: then a drag past an end does not bounce. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The inverse of rubberBand: the drag distance that gives an offset. */
function rawFor(offset: number, extent: number): number {
  const sign = Math.sign(offset);
  const limit = Math.max(1, extent) * 0.5;
  const o = Math.min(Math.abs(offset), limit * 0.999);
  return (sign * (limit / (1 - o / limit) - limit)) / 0.55;
}
