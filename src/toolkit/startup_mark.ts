/**
 * The performance mark set once the home screen's pickers are first on screen in their
 * own font ("MuraHand"); the launch frame sets it. The benchmark reads it; the app itself
 * never does.
 */
export const pickersDrawnMark = 'moruvel:pickers-drawn';

/**
 * Sets the mark `name` once text in `font` is on screen: after the font has loaded, at
 * the end of the next frame.
 */
export async function markWhenDrawn(name: string, font: string): Promise<void> {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts) return;
  await fonts.load(font);
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  performance.mark(name);
}
