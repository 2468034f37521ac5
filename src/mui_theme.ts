import { brown } from '@mui/material/colors';
import { enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { focusVisibleRing, handFontFamily } from './theme';

/** The MUI theme of the parts drawn with MUI: dialogs, menus, tooltips, the card and the house ads. */
export const appTheme = createTheme(
  {
    palette: { mode: 'light', primary: brown },
    typography: { fontFamily: handFontFamily },
    components: {
      // Every tappable control (buttons, menu items, house-ad INSTALL) shows where keyboard focus is.
      MuiButtonBase: { styleOverrides: { root: { '&:focus-visible': focusVisibleRing } } },
    },
  },
  enUS,
);
