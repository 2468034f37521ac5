// What the app draws with MUI, apart from the first screen's script: it is fetched in idle
// time after the first frame (see toolkit/later.tsx), so that it is at hand before a user
// can tap, and a tap that comes first waits for it. The share renderer comes in the same
// chunk (the build keeps them together), so that one fetch brings everything.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { ThemeProvider } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useRef, type ReactNode } from 'react';
import { appTheme } from './mui_theme';
import type { AppNavigator } from './toolkit/navigator';
import { DialogOutlet } from './toolkit/dialog_outlet';
import { buildHouseAdBanner } from './widgets/house_ad_banner';
import { menuItemHeight } from './widgets/picker_sizes';

export { MyResultWidget } from './widgets/result_widget';
export { preloadRenderer } from './widgets/capture_image';
export { buildHouseAdBanner };

function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}

/** The open dialogs, over the home screen. */
export function Dialogs({ navigator }: { navigator: AppNavigator }) {
  return (
    <Themed>
      <DialogOutlet navigator={navigator} />
    </Themed>
  );
}

export interface PickerMenuProps<T extends { readonly name: string }> {
  readonly id: string;
  readonly anchor: HTMLElement;
  readonly entries: readonly T[];
  /** The chosen entry, which the menu marks. */
  readonly selected: T;
  /** Opened from the keyboard with ArrowUp: the menu starts on its last item, as menu buttons do. */
  readonly startAtEnd: boolean;
  readonly onClose: () => void;
  readonly onChosen: (entry: T) => void;
}

/** A picker's pop-up menu: one item for every entry, in order, the chosen one marked. */
export function PickerMenu<T extends { readonly name: string }>({ id, anchor, entries, selected, startAtEnd, onClose, onChosen }: PickerMenuProps<T>) {
  const items = useRef<(HTMLLIElement | null)[]>([]);
  return (
    <Themed>
      <Menu
        lang="km"
        id={id}
        anchorEl={anchor}
        open
        onClose={onClose}
        // The menu opens on its first item (its last from ArrowUp), not on the chosen one.
        variant="menu"
        transitionDuration={{ enter: 150, exit: 0 }}
        slotProps={{
          paper: { sx: { borderRadius: 3, maxHeight: 'calc(100% - 32px)' } },
          transition: {
            onEntering: () => {
              if (startAtEnd) items.current[entries.length - 1]?.focus();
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
            onClick={() => onChosen(entry)}
            sx={{ minHeight: menuItemHeight, height: menuItemHeight, fontSize: 13 }}
          >
            {entry.name}
          </MenuItem>
        ))}
      </Menu>
    </Themed>
  );
}

/**
 * A picker's tooltip, shown while `open`: anchored to a box laid over the picker's face
 * (which the picker holds), so that the face itself stays as the launch frame drew it.
 */
export function PickerTooltip({ title, open }: { readonly title: string; readonly open: boolean }) {
  return (
    <Themed>
      {/* Drawn outside the app's tree, so it says its language itself. */}
      <Tooltip title={title} open={open} describeChild slotProps={{ popper: { lang: 'km' } }}>
        <span aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      </Tooltip>
    </Themed>
  );
}
