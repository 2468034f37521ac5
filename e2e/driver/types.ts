// The small interface every browser journey is written against. Each engine of the
// suite implements it: Chromium through Playwright, WebKit (WebKitGTK's MiniBrowser)
// through WebKitWebDriver, and Gecko (Firefox ESR) over WebDriver BiDi.
import type { AdSimulatorPreset } from '../../src/ads/simulated_bridge';

/** What a polled value is once it counts as found. */
export type Truthy<R> = Exclude<R, false | null | undefined | 0 | ''>;

export type EngineName = 'chromium' | 'webkit' | 'firefox';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** An element on the page: by its exact (trimmed) text, by test id, or by CSS selector. */
export type Target = { readonly text: string } | { readonly testId: string } | { readonly css: string };

/** How a response of the test server is held back, for the paths that match. */
export interface NetworkRule {
  /** Regular expression source, matched against the request's path below the app's root. */
  readonly path: string;
  /**
   * Milliseconds of delay before the response; 'stall' never answers; 'fail' drops the
   * connection; 'unavailable' answers 503; 'page' answers with the app's page at 200, as a host that answers a missing
   * file so; 'truncated' answers with the first half of the file, with its own type;
   * 'portal' answers with a captive portal's login page at 200, as HTML.
   */
  readonly delay: number | 'stall' | 'fail' | 'unavailable' | 'page' | 'truncated' | 'portal';
  /** With a delay in milliseconds: the page is sent at once up to this text, and the rest after the delay. */
  readonly splitAt?: string;
  /** The first this many matching requests pass untouched; 0 by default. */
  readonly skip?: number;
  /** How many matching requests, after the skipped ones, the rule holds for; all by default. */
  readonly times?: number;
}

export interface OpenOptions {
  /** The build to open: with the simulated ad SDK (the default) or the plain one. */
  readonly build?: 'sim' | 'plain';
  /** Page below the app's root, './' by default. */
  readonly path?: string;
  /**
   * What window.adSimulatorPreset holds before the app's scripts run. Unless it sets
   * autoEvents, the simulator sends no events of its own (autoEvents false).
   */
  readonly preset?: AdSimulatorPreset;
  /**
   * Installs a fake clock before the app runs: 'paused' stands still until tick();
   * 'flowing' follows real time but can be moved on with tick().
   */
  readonly clock?: 'paused' | 'flowing';
  /** Responses held back by the test server for this page alone. */
  readonly network?: readonly NetworkRule[];
  /** Whether to wait for the start button (the home screen); true by default. */
  readonly waitForHome?: boolean;
  /** Script run in the page before the app's own, after the suite's prelude (source text). */
  readonly initScript?: string;
}

/** The app's three outlets and the page's own failures, as the page saw them. */
export interface Capture {
  /** Debug console lines (console.log). */
  readonly debug: string[];
  /** Developer log messages (console.debug). */
  readonly developer: string[];
  /** Error log entries (console.error). */
  readonly errors: string[];
  /** Uncaught exceptions and unhandled rejections. */
  readonly pageErrors: string[];
}

export interface ScreenshotOptions {
  /** Only this element's box; the whole viewport otherwise. */
  readonly element?: Target;
  /** Also written to this file (under the test's output folder when relative). */
  readonly path?: string;
}

export type Pointer = 'mouse' | 'touch';

export type Key = 'Tab' | 'Shift+Tab' | 'Enter' | ' ' | 'Escape' | 'ArrowDown' | 'ArrowUp' | 'End' | 'Home';

export interface Driver {
  readonly engine: EngineName;
  /** CSS pixels of the page's viewport. */
  readonly viewport: Viewport;
  /** Device pixels per CSS pixel. */
  readonly pixelRatio: number;

  /** Opens the app in a fresh page state and, unless told otherwise, waits for the home screen. */
  open(options?: OpenOptions): Promise<void>;
  /** Reloads the page, keeping the options it was opened with. */
  reload(options?: { readonly waitForHome?: boolean }): Promise<void>;
  /**
   * Changes what the server does for the open page from now on: which responses it holds
   * back (a rule for every path with 'fail' stands for no network), or which build folder
   * it serves (a new release).
   */
  serve(change: { readonly network?: readonly NetworkRule[]; readonly root?: string }): Promise<void>;
  /** The paths below the app's root that the page (and its service worker) asked the test server for so far, in order. */
  requests(): Promise<string[]>;
  /** The browser's back and forward. */
  back(): Promise<void>;
  forward(): Promise<void>;

  /** Runs a function in the page; its argument and result travel as JSON. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Polls a page function until it returns a truthy value, and gives that value. */
  waitFor<R, A = undefined>(
    fn: (arg: A) => R | Promise<R>,
    arg?: A,
    options?: { readonly timeout?: number; readonly message?: string },
  ): Promise<Truthy<R>>;

  /** The target's box in viewport CSS pixels, or null when it is not on the page. */
  box(target: Target): Promise<Box | null>;
  /** Taps the element with the primary pointer (a click), at its centre or at an offset from its top-left corner. */
  tap(target: Target, options?: { readonly offset?: { readonly x: number; readonly y: number } }): Promise<void>;
  /** Taps a point of the viewport, in CSS pixels. */
  tapAt(x: number, y: number): Promise<void>;
  /** Presses a key on the focused element. */
  press(key: Key): Promise<void>;
  /** Drags with the mouse, or a finger, from one viewport point to another, in steps. */
  drag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    options?: { readonly steps?: number; readonly pointer?: Pointer },
  ): Promise<void>;

  /** A PNG of the viewport or of one element, at the driver's pixel ratio. */
  screenshot(options?: ScreenshotOptions): Promise<Buffer>;

  /** What the outlets and the page's failure handlers caught since the page opened. */
  logs(): Promise<Capture>;

  /** The fake clock of a page opened with `clock`: moves time on, running due timers and frames. */
  tick(ms: number): Promise<void>;

  /**
   * Bytes of the page's live JS objects after full garbage collections, its compiled code
   * and native objects left out; null where the engine gives no such figure (WebKit and
   * Gecko show none to a page or to its driver).
   */
  heapObjects(): Promise<number | null>;

  /** Ends the browser session. */
  close(): Promise<void>;
}

/** Why a finger step cannot run in WebKit here: what its driver sends as touch arrives as the mouse. */
export const noTouch = "WebKitGTK's WebDriver sends no touch events (a touch action arrives as the mouse)";
