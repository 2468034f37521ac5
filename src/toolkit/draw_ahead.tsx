import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { dialogInset } from './dialog_outlet';

/**
 * Draws `view` once where no one sees it, as a dialog would hold it, so that the first
 * real view of its kind opens without the engine learning it inside the tap that opens it:
 * the faces at their sizes (the shapes of their words, and their glyphs drawn into
 * pixels, which for a hand-drawn face is the longest part of a card's first frame), the
 * styles its elements resolve to, and its code run once.
 *
 * The view is rendered and laid out, and taken down again in the same task, so its
 * effects never run. A plain copy of what it drew, without its ids, stays for two frames
 * under the page (behind the home screen's own opaque background, which fills the page's
 * first screen; inert, out of the accessibility tree), so that the engine paints it, and
 * then goes too.
 */
export function drawAhead(doc: Document, view: ReactNode): void {
  const win = doc.defaultView;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.setAttribute('inert', '');
  // The page's first screen, under all of it; the view sits inside a dialog's inset.
  box.style.cssText = `position:absolute;inset:0;z-index:-1;display:flex;align-items:center;justify-content:center;padding:${dialogInset}px;overflow:hidden;pointer-events:none;contain:strict`;
  doc.body.append(box);
  const root = createRoot(box);
  let drawn: Node[] = [];
  try {
    root.render(view);
    void box.firstElementChild?.getBoundingClientRect();
    drawn = [...box.childNodes].map((node) => node.cloneNode(true));
    // The copy is no one's: nothing finds it by the view's ids or test ids.
    for (const node of drawn) {
      if (!(node instanceof Element)) continue;
      for (const el of [node, ...node.querySelectorAll('[id], [data-testid]')]) {
        el.removeAttribute('id');
        el.removeAttribute('data-testid');
      }
    }
  } finally {
    root.unmount();
    box.replaceChildren(...drawn);
    if (!win || drawn.length === 0) box.remove();
  }
  win?.requestAnimationFrame(() => win.requestAnimationFrame(() => box.remove()));
}
