// The page's inline start-up code (launch_script.ts, inlined into index.html by the build)
// and the app's main script meet through window.moruvelLaunch. The inline code holds the
// launch frame, the home screen's first frame drawn from the HTML, until the app takes
// it over; it keeps the first early tap for the app, and gives up honestly when the app's
// script never arrives or fails.

/** Marks the controls whose early taps count: their value says what the tap was for. */
export const launchActionAttribute = 'data-launch-action';

/** Set on a control while its early tap waits for the app. */
export const pendingAttribute = 'data-launch-pending';

/** On <html>: "launching" until the app is live, then "live"; "failed" when the app cannot start. */
export const appStateAttribute = 'data-app';

export type AppState = 'launching' | 'live' | 'failed';

/** The performance mark set once the app has taken over the launch frame. */
export const liveMark = 'moruvel:live';

/** How long the app's main script may take to arrive before the launch frame stops promising to act. */
export const scriptArrivalBoundMs = 8_000;

/** The early tap that waits for the app: on which control, and by a click or an arrow key. */
export interface EarlyTap {
  readonly target: HTMLElement;
  readonly key?: 'ArrowDown' | 'ArrowUp';
}

export interface LaunchControl {
  /** The main script has arrived and runs: the wait for it is over. */
  arrived(): void;
  /** The app has taken over the frame: hands over the early tap, if any, and stops catching taps. */
  live(): EarlyTap | null;
  /** The app cannot start: the frame stops promising to act, and the failure is logged. */
  failed(error: unknown): void;
}

/** Settles once the whole page has been parsed: at once when it already has. */
export function documentParsed(doc: Document): Promise<void> {
  return new Promise((done) => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => done(), { once: true });
    else done();
  });
}

declare global {
  interface Window {
    moruvelLaunch?: LaunchControl;
  }
}
