import { useEffect, type RefObject } from 'react';
import { unawaited } from '../platform/unawaited';
import { useBuildContext } from './state';

/**
 * The performance mark that the home screen sets once its pickers are first drawn in
 * their own font ("MuraHand"). The benchmark reads it; the app itself never does.
 */
export const pickersDrawnMark = 'moruvel:pickers-drawn';

export interface MarkWindow {
  readonly document: { readonly fonts?: Pick<FontFaceSet, 'load'> };
  readonly performance: Pick<Performance, 'mark'>;
  getComputedStyle(element: Element): Pick<CSSStyleDeclaration, 'fontStyle' | 'fontWeight' | 'fontSize' | 'fontFamily'>;
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): number;
}

/**
 * Sets the mark `name` once the element's text is on screen in its font: after the
 * font has loaded, at the end of the next frame that draws it.
 */
export async function markWhenDrawn(element: Element, name: string, win: MarkWindow = window): Promise<void> {
  const fonts = win.document.fonts;
  if (!fonts) return;
  const style = win.getComputedStyle(element);
  await fonts.load(`${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, element.textContent || ' ');
  await new Promise<void>((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)));
  win.performance.mark(name);
}

let pickersMarked = false;

/** Marks pickersDrawnMark once per page, when the first picker with this ref is drawn. */
export function usePickersDrawnMark(ref: RefObject<Element | null>): void {
  const { outlets } = useBuildContext().services.platform;
  useEffect(() => {
    const element = ref.current;
    if (!element || pickersMarked) return;
    pickersMarked = true;
    unawaited(outlets, 'start-up mark', () => markWhenDrawn(element, pickersDrawnMark));
  }, [ref, outlets]);
}
