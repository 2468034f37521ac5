import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import { openModal } from '../toolkit/dialog_outlet';
import type { RouteHandle } from '../toolkit/navigator';
import { startRipple } from '../toolkit/ripple';
import '../toolkit/toolkit.css';

/** How far a menu keeps from the screen's edges. */
const edgeMargin = 16;

export interface PickerMenuProps<T extends { readonly name: string }> {
  readonly id: string;
  readonly anchor: HTMLElement;
  readonly entries: readonly T[];
  /** Opened from the keyboard with ArrowUp: the menu starts on its last item, as menu buttons do. */
  readonly startAtEnd: boolean;
  /** The menu's route, told once the menu is on screen. */
  readonly route: RouteHandle | null;
  readonly onClose: () => void;
  readonly onChosen: (entry: T) => void;
}

/**
 * A picker's pop-up menu, on the platform's modal <dialog> (top layer, the page behind
 * inert, focus kept inside): one item for every entry, in order, none marked. It opens at
 * its picker, kept 16 from the screen's edges, on its first item (its last from ArrowUp).
 * The arrow keys move round the items, Home and End go to the ends, Enter or Space
 * chooses; Escape, Tab and a tap outside close it without a choice, and that tap reaches
 * nothing behind.
 */
export function PickerMenu<T extends { readonly name: string }>({
  id,
  anchor,
  entries,
  startAtEnd,
  route,
  onClose,
  onChosen,
}: PickerMenuProps<T>) {
  const ref = useRef<HTMLDialogElement>(null);
  const items = useRef<(HTMLLIElement | null)[]>([]);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const close = openModal(dialog, onClose);
    const win = dialog.ownerDocument.defaultView ?? window;
    const at = anchor.getBoundingClientRect();
    // Its laid-out size: the box on screen is still scaled down by the opening animation.
    const width = dialog.offsetWidth;
    const height = dialog.offsetHeight;
    let top = at.top;
    let left = at.left;
    top = Math.max(edgeMargin, Math.min(top, win.innerHeight - edgeMargin - height));
    left = Math.max(edgeMargin, Math.min(left, win.innerWidth - edgeMargin - width));
    // Placed before the first paint, and left alone by later renders.
    dialog.style.top = `${Math.round(top)}px`;
    dialog.style.left = `${Math.round(left)}px`;
    dialog.style.transformOrigin = `${Math.round(at.left - left)}px ${Math.round(at.top - top)}px`;
    (startAtEnd ? items.current[entries.length - 1] : items.current[0])?.focus({ preventScroll: true });
    route?.shown();
    return close;
    // Placed and focused once, when the menu opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const move = (e: KeyboardEvent<HTMLUListElement>) => {
    const list = items.current.filter((item): item is HTMLLIElement => item !== null);
    const at = list.indexOf(e.target as HTMLLIElement);
    let to: number | null = null;
    if (e.key === 'ArrowDown') to = (at + 1) % list.length;
    else if (e.key === 'ArrowUp') to = (at - 1 + list.length) % list.length;
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = list.length - 1;
    else if (e.key === 'Tab') {
      e.preventDefault();
      onClose();
      return;
    } else if ((e.key === 'Enter' || e.key === ' ') && at >= 0) {
      e.preventDefault();
      if (e.key === 'Enter') list[at]!.click();
      return;
    }
    if (to === null) return;
    e.preventDefault();
    list[to]?.focus();
  };

  // A tap outside the menu lands on the dialog's own backdrop: it closes the menu and reaches nothing behind.
  const onClick = (e: MouseEvent<HTMLDialogElement>) => {
    if (e.target !== e.currentTarget) return;
    const box = e.currentTarget.getBoundingClientRect();
    const inside = e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
    if (!inside) onClose();
  };

  return (
    // The backdrop's click is the tap outside; Escape closes the <dialog> by itself (its cancel event).
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions
    <dialog ref={ref} className="popup-menu" lang="km" onClick={onClick}>
      <ul role="menu" id={id} tabIndex={-1} onKeyDown={move}>
        {entries.map((entry, index) => (
          <li
            key={entry.name}
            ref={(item) => {
              items.current[index] = item;
            }}
            role="menuitem"
            tabIndex={-1}
            onPointerDown={(e) => e.button === 0 && startRipple(e.currentTarget, e.clientX, e.clientY)}
            onClick={() => onChosen(entry)}
            // Space chooses when it is let go, as on a button.
            onKeyUp={(e) => e.key === ' ' && e.currentTarget.click()}
          >
            {entry.name}
          </li>
        ))}
      </ul>
    </dialog>
  );
}

/** The tooltip's look and place: below its control, centred on it, within the screen. */
export function PickerTooltip({ title, anchor }: { readonly title: string; readonly anchor: RefObject<HTMLElement | null> }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const tip = ref.current;
    if (!tip || !anchor.current) return;
    const win = tip.ownerDocument.defaultView ?? window;
    const at = anchor.current.getBoundingClientRect();
    const width = tip.offsetWidth;
    const left = Math.max(2, Math.min(at.left + at.width / 2 - width / 2, win.innerWidth - 2 - width));
    tip.style.top = `${Math.round(at.bottom + 14)}px`;
    tip.style.left = `${Math.round(left)}px`;
  }, [anchor]);
  return (
    <div ref={ref} role="tooltip" lang="km" className="tooltip">
      {title}
    </div>
  );
}
