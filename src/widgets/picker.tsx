import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useId, useRef, useState } from 'react';
import type { AppNavigator, RouteHandle } from '../toolkit/navigator';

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

/** Height of every menu item, on any screen width. */
export const menuItemHeight = 48;

/**
 * A button showing the chosen entry's name; a tap opens a pop-up menu of every entry.
 * Choosing an item delivers it (even the one already chosen); dismissing the menu by an
 * outside tap, Escape or back delivers nothing.
 */
export function Picker<T extends Entry>({ entries, selected, tooltip, navigator, onSelected }: PickerProps<T>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const route = useRef<RouteHandle | null>(null);
  const menuId = useId();
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => () => route.current?.remove(), []);

  // Opened from the keyboard with ArrowUp, the menu starts on its last item, as menu buttons do.
  const startAtEnd = useRef(false);
  const items = useRef<(HTMLLIElement | null)[]>([]);

  const open = (target: HTMLElement) => {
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

  return (
    <>
      {/* Menus and tooltips are drawn outside the app's tree, so they say their language themselves. */}
      <Tooltip title={tooltip} slotProps={{ popper: { lang: 'km' } }}>
        <ButtonBase
          ref={button}
          // Named by its kind and its chosen entry: the name holds the face's text, so
          // speech input finds the picker by what it shows, and a screen reader says both.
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
          sx={{
            width: '100%',
            // The cell's rounded corners, for the touch ripple; the cell does not clip, so
            // that a face grown by large text is never cut.
            borderRadius: 'inherit',
            px: 0.5,
            fontFamily: (theme) => theme.typography.fontFamily,
            fontSize: 13,
            color: 'text.primary',
            justifyContent: 'center',
          }}
        >
          {/* A face too wide for its cell wraps (two lines still fit the cell's 44), never cut. */}
          <span style={{ minWidth: 0, textAlign: 'center', lineHeight: 1.4, overflowWrap: 'break-word' }}>
            <Face name={selected.name} kind={tooltip} />
          </span>
          <ArrowDropDownRounded sx={{ fontSize: 18, opacity: 0.6, flex: 'none' }} aria-hidden />
        </ButtonBase>
      </Tooltip>
      <Menu
        lang="km"
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        // The menu opens on its first item (its last from ArrowUp), not on the chosen one.
        variant="menu"
        transitionDuration={{ enter: 150, exit: 0 }}
        slotProps={{
          paper: { sx: { borderRadius: 3, maxHeight: 'calc(100% - 32px)' } },
          transition: {
            onEntering: () => {
              if (startAtEnd.current) items.current[entries.length - 1]?.focus();
            },
          },
        }}
      >
        {entries.map((entry, index) => (
          <MenuItem
            key={entry.name}
            ref={(item) => {
              items.current[index] = item;
            }}
            role="menuitemradio"
            aria-checked={entry === selected}
            selected={entry === selected}
            onClick={() => {
              close();
              onSelected(entry);
            }}
            sx={{ minHeight: menuItemHeight, height: menuItemHeight, fontSize: 13 }}
          >
            {entry.name}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** A picker's accessible name: its kind, then the chosen entry's name. */
export function pickerName(kind: string, name: string): string {
  return kind === '' ? name : `${kind}៖ ${name}`;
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
