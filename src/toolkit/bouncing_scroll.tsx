import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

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
}

/**
 * A vertically scrollable area whose content, dragged past either end, follows with
 * resistance and springs back when let go, the same with touch and with a mouse. Wheel
 * and keyboard scrolling stay the browser's own.
 */
export function BouncingScrollArea({ children, style, testId }: Props) {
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

  return (
    <div
      ref={viewport}
      data-testid={testId}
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

/** The inverse of rubberBand: the drag distance that gives an offset. */
function rawFor(offset: number, extent: number): number {
  const sign = Math.sign(offset);
  const limit = Math.max(1, extent) * 0.5;
  const o = Math.min(Math.abs(offset), limit * 0.999);
  return (sign * (limit / (1 - o / limit) - limit)) / 0.55;
}
