/**
 * The performance mark set once the home screen's pickers are first on screen in their
 * own font ("MuraHand"); the launch frame sets it. The benchmark reads it; the app itself
 * never does.
 */
export const pickersDrawnMark = 'moruvel:pickers-drawn';

export interface MarkWindow {
  readonly document: { readonly fonts?: Pick<FontFaceSet, 'load'> };
  readonly performance: Pick<Performance, 'mark'>;
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): number;
}

/**
 * Sets the mark `name` once text in `font` is on screen: after the font has loaded, at
 * the end of the next frame.
 */
export async function markWhenDrawn(name: string, font: string, win: MarkWindow = window): Promise<void> {
  const fonts = win.document.fonts;
  if (!fonts) return;
  await fonts.load(font);
  await new Promise<void>((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)));
  win.performance.mark(name);
}
