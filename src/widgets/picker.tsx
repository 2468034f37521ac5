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
          aria-haspopup="menu"
          aria-expanded={anchor ? 'true' : 'false'}
          aria-controls={anchor ? menuId : undefined}
          onClick={(e) => open(e.currentTarget)}
          sx={{
            width: '100%',
            height: '100%',
            px: 0.5,
            fontFamily: (theme) => theme.typography.fontFamily,
            fontSize: 13,
            color: 'text.primary',
            justifyContent: 'center',
          }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{selected.name}</span>
          <ArrowDropDownRounded sx={{ fontSize: 18, opacity: 0.6, flex: 'none' }} aria-hidden />
        </ButtonBase>
      </Tooltip>
      <Menu
        lang="km"
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        transitionDuration={{ enter: 150, exit: 0 }}
        slotProps={{ paper: { sx: { borderRadius: 3, maxHeight: 'calc(100% - 32px)' } } }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.name}
            selected={false}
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
