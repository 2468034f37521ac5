// The idle scheduler: work that must not compete with the start-up, or with a tap, waits for it.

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

/** How long the page stands untouched before work that waits for it (whenUntouched) runs. */
export const untouchedMs = 500;

/** The parts of a window that whenUntouched uses. */
export interface TouchWindow {
  addEventListener(type: string, listener: () => void, options: AddEventListenerOptions): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/**
 * Runs `run` once the page has stood untouched for `quietMs` from this call: no pointer
 * pressed or let go and no key pressed in that time, and no pointer held down. Each touch
 * starts the wait again, so that work which takes the page's thread for a while never
 * comes between a tap and what the tap shows.
 */
export function whenUntouched(win: TouchWindow, run: () => void, quietMs = untouchedMs): void {
  const over = new AbortController();
  let held = 0;
  let timer: number | undefined;
  const wait = () => {
    if (timer !== undefined) win.clearTimeout(timer);
    timer = held > 0 ? undefined : win.setTimeout(done, quietMs);
  };
  const done = () => {
    over.abort();
    run();
  };
  const options = { capture: true, passive: true, signal: over.signal };
  win.addEventListener(
    'pointerdown',
    () => {
      held++;
      wait();
    },
    options,
  );
  for (const type of ['pointerup', 'pointercancel'])
    win.addEventListener(
      type,
      () => {
        held = Math.max(0, held - 1);
        wait();
      },
      options,
    );
  win.addEventListener('keydown', wait, options);
  wait();
}
