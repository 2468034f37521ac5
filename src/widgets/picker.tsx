import { useEffect, useId, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { launchActionAttribute } from '../launch/launch_api';
import type { AppNavigator, RouteHandle } from '../toolkit/navigator';
import { startRipple } from '../toolkit/ripple';
import { ViewHold } from '../toolkit/view_hold';
import { PickerMenu, PickerTooltip } from './picker_menu';

/** Height of every picker menu item, on any screen width (toolkit.css draws them so). */
export const menuItemHeight = 48;

interface Entry {
  readonly name: string;
}

interface PickerProps<T extends Entry> {
  readonly entries: readonly T[];
  readonly selected: T;
  readonly tooltip: string;
  readonly navigator: AppNavigator;
  readonly onSelected: (entry: T) => void;
}

/** The tooltip's delays: after a mouse rests 100 ms, after a finger rests 700 ms, gone 1.5 s after it lifts. */
const hoverDelayMs = 100;
const touchDelayMs = 700;
const touchLeaveMs = 1_500;

/**
 * A button showing the chosen entry's name; a tap opens a pop-up menu of every entry.
 * Choosing an item delivers it (even the one already chosen); dismissing the menu by an
 * outside tap, Escape or back delivers nothing. The face is plain markup, drawn by the
 * launch frame too. While anything is opening or open over the screen (this menu while it
 * draws, a dialog), a tap on the picker opens nothing more.
 */
export function Picker<T extends Entry>({ entries, selected, tooltip, navigator, onSelected }: PickerProps<T>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [tipOpen, setTipOpen] = useState(false);
  const route = useRef<RouteHandle | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const tipTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const menuId = useId();

  const tipAfter = (open: boolean, ms: number) => {
    clearTimeout(tipTimer.current);
    if (ms === 0) setTipOpen(open);
    else tipTimer.current = setTimeout(() => setTipOpen(open), ms);
  };

  useEffect(
    () => () => {
      route.current?.remove();
      clearTimeout(tipTimer.current);
    },
    [],
  );

  // Focus comes back to the picker in the same commit as its menu goes. The menu's own
  // focus trap gives it back only in an effect after the next paint, and a key pressed in
  // between (Escape, then ArrowUp at once) reached the page instead of the picker.
  useLayoutEffect(() => {
    if (!anchor) return;
    return () => {
      const active = anchor.ownerDocument.activeElement;
      if (anchor.isConnected && (!active || active === anchor.ownerDocument.body)) anchor.focus();
    };
  }, [anchor]);

  // Opened from the keyboard with ArrowUp, the menu starts on its last item, as menu buttons do.
  const startAtEnd = useRef(false);

  const open = (target: HTMLElement) => {
    if (navigator.hasOpenRoute()) return;
    tipAfter(false, 0);
    setAnchor(target);
    route.current = navigator.push({
      onPopped: () => {
        route.current = null;
        setAnchor(null);
      },
    });
  };
  const close = () => {
    route.current?.remove();
    route.current = null;
    setAnchor(null);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (e.button === 0) startRipple(e.currentTarget, e.clientX, e.clientY);
    if (e.pointerType === 'touch') tipAfter(true, touchDelayMs);
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="pressable"
        {...{ [launchActionAttribute]: 'picker' }}
        // Named by its kind and its chosen entry: the name holds the face's text, so speech
        // input finds the picker by what it shows, and a screen reader says both.
        aria-label={pickerName(tooltip, selected.name)}
        aria-haspopup="menu"
        aria-expanded={anchor ? 'true' : 'false'}
        aria-controls={anchor ? menuId : undefined}
        onClick={(e) => {
          startAtEnd.current = false;
          open(e.currentTarget);
        }}
        onKeyDown={(e) => {
          if (anchor !== null || (e.key !== 'ArrowDown' && e.key !== 'ArrowUp')) return;
          e.preventDefault(); // the arrow opens the menu instead of scrolling the page
          startAtEnd.current = e.key === 'ArrowUp';
          open(e.currentTarget);
        }}
        onPointerDown={onPointerDown}
        onPointerEnter={(e) => e.pointerType === 'mouse' && tipAfter(true, hoverDelayMs)}
        onPointerLeave={(e) => e.pointerType === 'mouse' && tipAfter(false, 0)}
        onPointerUp={(e) => e.pointerType === 'touch' && tipAfter(false, touchLeaveMs)}
        onFocus={(e) => e.currentTarget.matches(':focus-visible') && tipAfter(true, 0)}
        onBlur={() => tipAfter(false, 0)}
        style={{
          width: '100%',
          // The cell's rounded corners, for the touch ripple; the cell does not clip, so
          // that a face grown by large text is never cut.
          borderRadius: 'inherit',
          padding: '0 4px',
          fontSize: 13,
          color: 'rgba(0, 0, 0, 0.87)',
        }}
      >
        {/* A face too wide for its cell wraps (two lines still fit the cell's 44), never cut. */}
        <span style={{ minWidth: 0, textAlign: 'center', lineHeight: 1.4, overflowWrap: 'break-word' }}>
          <Face name={selected.name} kind={tooltip} />
        </span>
        <svg className="picker-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="m8.71 11.71 2.59 2.59c.39.39 1.02.39 1.41 0l2.59-2.59c.63-.63.18-1.71-.71-1.71H9.41c-.89 0-1.33 1.08-.7 1.71" />
        </svg>
      </button>
      {tipOpen && <PickerTooltip title={tooltip} anchor={button} />}
      {anchor && (
        <ViewHold kind="menu">
          <PickerMenu
            id={menuId}
            anchor={anchor}
            entries={entries}
            startAtEnd={startAtEnd.current}
            route={route.current}
            onClose={close}
            onChosen={(entry) => {
              close();
              onSelected(entry);
            }}
          />
        </ViewHold>
      )}
    </>
  );
}

/**
 * A picker's face. Every name begins with the word for its kind ("ថ្ងៃ", "ខែ", "ឆ្នាំ"),
 * the picker's tooltip; a face that must wrap breaks after that word rather than inside
 * a word, which Khmer line breaking does not always find by itself.
 */
function Face({ name, kind }: { readonly name: string; readonly kind: string }) {
  if (kind === '' || !name.startsWith(kind) || name.length === kind.length) return name;
  return (
    <>
      {kind}
      <wbr />
      {name.slice(kind.length)}
    </>
  );
}

/** A picker's accessible name: its kind, then its chosen entry. */
export function pickerName(kind: string, name: string): string {
  return kind === '' ? name : `${kind}៖ ${name}`;
}
