import { amber, brown, deepOrange, orange, teal } from '@mui/material/colors';

// The app's look: its palette, its two font families and the platform's font stack, its
// text shadows and the keyboard focus ring. The MUI theme of the parts drawn after the
// first frame is in mui_theme.ts, so that the first screen's script holds no MUI.

/** The handwritten family of the app's Khmer texts; text whose style names no other is set in it. */
export const handFontFamily = 'MuraHand';

/** The display family of the titles and the start button. */
export const titleFontFamily = 'MyFont';

/** The app's palette, from the Material swatches. */
export const colors = {
  pageBackground: orange[50],
  pickerCell: orange[100],
  pickerLine: orange[700],
  pickerBorder: brown[200],
  startButton: deepOrange[600],
  brown: brown[500],
  lightBrown: brown[200],
  paleAmber: amber[50],
  amber: amber[500],
  teal: teal[500],
  white: '#ffffff',
} as const;

/** The platform's own font, for texts that do not take the theme's; written as browsers serialise it. */
export const platformFontFamily = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans Khmer", sans-serif';

/** Soft dark shadows under white display text. */
export const softTextShadow = '0 1px 2px rgba(0, 0, 0, 0.55), 0 2px 6px rgba(0, 0, 0, 0.35)';

/**
 * The ring a control wears while it has keyboard focus (never for a tap or a click): drawn
 * inside the control's own box, so a cell or card that clips its content cannot hide it,
 * in the app's darkest brown, which stands out on every surface the app has.
 */
export const focusVisibleRing = {
  outline: `3px solid ${brown[900]}`,
  outlineOffset: '-3px',
} as const;
