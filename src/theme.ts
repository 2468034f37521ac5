// The app's look: its palette, its two font families and the platform's font stack, its
// text shadows. (The keyboard focus ring, in the darkest brown, is in home.css.)

/** The handwritten family of the app's Khmer texts; text whose style names no other is set in it. */
export const handFontFamily = 'MuraHand';

/** The display family of the titles and the start button. */
export const titleFontFamily = 'MyFont';

/** The app's palette, from the Material swatches (orange 50, 100, 700; deep orange 600; brown 200, 500, 900; amber 50, 500; teal 500). */
export const colors = {
  pageBackground: '#fff3e0',
  pickerCell: '#ffe0b2',
  pickerLine: '#f57c00',
  pickerBorder: '#bcaaa4',
  startButton: '#f4511e',
  brown: '#795548',
  lightBrown: '#bcaaa4',
  paleAmber: '#fff8e1',
  amber: '#ffc107',
  teal: '#009688',
  darkBrown: '#3e2723',
  white: '#ffffff',
} as const;

/** The platform's own font, for texts that do not take the theme's; written as browsers serialise it. */
export const platformFontFamily = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans Khmer", sans-serif';

/** Soft dark shadows under white display text. */
export const softTextShadow = '0 1px 2px rgba(0, 0, 0, 0.55), 0 2px 6px rgba(0, 0, 0, 0.35)';
