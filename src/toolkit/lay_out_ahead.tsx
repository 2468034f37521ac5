import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Draws `view` once out of sight, lays it out and takes it away again, all in the same
 * task, so that nothing of it is ever painted, hit or read out. What the engine learns on
 * the way stays: the faces at their sizes (their glyphs and the shapes of their words),
 * the styles the view's elements resolve to, and the view's code run once. The first
 * real view of its kind then opens without learning them inside the tap that opens it.
 * The view's effects never run: it is gone before they would.
 */
export function layOutAhead(doc: Document, view: ReactNode): void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  // The screen's size, as a dialog's content has it; laid out apart from the page.
  box.style.cssText = 'position:fixed;inset:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  doc.body.append(box);
  const root = createRoot(box);
  try {
    root.render(view);
    void box.firstElementChild?.getBoundingClientRect();
  } finally {
    root.unmount();
    box.remove();
  }
}
