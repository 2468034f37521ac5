// Everything the build, the page's inline start-up code (launch_script.ts, inlined into
// index.html by the build) and the app's scripts must agree on, said here once: the
// attribute that names the main script, the hook every import() of a chunk goes through,
// and window.moruvelLaunch, where the inline code and the main script meet. The inline
// code holds the launch frame, the home screen's first frame drawn from the HTML, until
// the app takes it over; it keeps the first early tap for the app, and gives up honestly
// when the app's script never arrives or fails.

/**
 * On the inline launch code's <script>: the address of the app's main script, which the
 * launch code asks for once the frame is drawn. The development server writes none, and
 * lets the page ask for the script itself.
 */
export const mainScriptAttribute = 'data-main';

/**
 * The global through which the build's every import() of the app's code asks for its
 * chunk (vite.config.ts, freshChunkAddresses); the page installs it (toolkit/lazy_chunk.ts).
 * Where it is not installed (a worker), the import is a plain one.
 */
export const chunkImportHook = '__moruvelChunkImport';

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

/** How long a kept early tap waits before its control shows that the app is still on its way. */
export const slowPressMs = 1_000;

/** Set on the control of a kept early tap once it has waited slowPressMs: it shows a spinner. */
export const slowAttribute = 'data-launch-slow';

/**
 * The launch frame's message when the app cannot start, and its control to try again.
 * Words are divided by "|": a line ends only between two words.
 */
export const cannotStartText = Object.freeze({ message: 'កម្មវិធី|មិន|អាច|ចាប់ផ្ដើម|បាន|ទេ', retry: 'ព្យាយាម|ម្ដងទៀត' });

/** The early tap that waits for the app: on which control, and by a click or an arrow key. */
export interface EarlyTap {
  readonly target: HTMLElement;
  readonly key?: 'ArrowDown' | 'ArrowUp';
}

export interface LaunchControl {
  /** The main script has arrived and runs: the wait for it is over (logged as late after the bound). */
  arrived(): void;
  /** The app has taken over the frame: hands over the early tap, if any, and stops catching taps. */
  live(): EarlyTap | null;
  /** The app cannot start: the frame stops promising to act, says so with a way to try again, and the failure is logged. */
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
  // The chunk import hook, under chunkImportHook's name.
  var __moruvelChunkImport: ((specifier: string, base: string) => Promise<unknown>) | undefined;
}
