// The idle scheduler: work that must not compete with the start-up waits for it.

export interface StartWindow {
  readonly document: { readonly readyState: DocumentReadyState; readonly fonts?: Pick<FontFaceSet, 'ready'> };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  setTimeout(callback: () => void, ms: number): number;
}

/** Longest wait for an idle moment after the page has loaded. */
export const idleTimeoutMs = 5_000;

/**
 * Runs `run` once the page has loaded, the first screen has been drawn (the first idle
 * moment after the load) and the fonts it asked for have arrived, so that nothing run
 * then competes with the start-up for the network.
 */
export function afterStart(win: StartWindow, run: () => void): void {
  const whenIdle = () => {
    const next = () => {
      const fonts = win.document.fonts;
      if (fonts) fonts.ready.then(run, run);
      else run();
    };
    if (win.requestIdleCallback) win.requestIdleCallback(next, { timeout: idleTimeoutMs });
    else win.setTimeout(next, 0);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
