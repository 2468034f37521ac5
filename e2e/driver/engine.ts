/*
 * Turns the calls a journey makes into a small set of steps that a subclass carries out in its own
 * browser. Opening gets a session address from the test server and keeps it with the options;
 * reloads, server changes and request lists rely on what was kept, so they come after it. Finding
 * elements, reading logs and moving the fake clock run a function in the page, and waits repeat
 * such a look until it gives something truthy.
 */
import { appUrl, boxInPage, changeSession, crop, describe, emptyCapture, poll, saveScreenshot, sessionRequests } from './helpers';
import type {
  Box,
  Capture,
  Driver,
  EngineName,
  Key,
  NetworkRule,
  OpenOptions,
  Pointer,
  ScreenshotOptions,
  Target,
  Truthy,
  Viewport,
} from './types';

/**
 * What an engine's driver must do itself; everything a journey calls is built on these,
 * once, in EngineDriver.
 */
export abstract class EngineDriver implements Driver {
  abstract readonly engine: EngineName;
  /**
   * Options of the latest open: a reload takes its waitForHome from here, and the wait for the
   * home screen its clock.
   */
  private opened: OpenOptions = {};
  /**
   * Holds the session's token in its path, by which serve and requests tell the test server which
   * page they mean.
   */
  private url = '';

  constructor(
    readonly viewport: Viewport,
    readonly pixelRatio: number,
    /** The test's output folder, where screenshots with a relative path go. */
    protected readonly outputDir: string,
  ) {}

  /** Loads an address in the page (for WebKit: in the phone-sized frame). */
  protected abstract navigate(url: string): Promise<void>;
  /**
   * The function reaches the page as source text, so it can use its argument and the page's
   * globals but no variable from the code around it.
   */
  protected abstract run<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A primary-button click (a tap) at a viewport point. */
  protected abstract clickAt(x: number, y: number): Promise<void>;
  protected abstract keyPress(key: Key): Promise<void>;
  protected abstract pointerDrag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    steps: number,
    pointer: Pointer,
  ): Promise<void>;
  /** A PNG of the viewport at the driver's pixel ratio. */
  protected abstract viewportPng(): Promise<Buffer>;
  protected abstract historyBack(): Promise<void>;
  protected abstract historyForward(): Promise<void>;
  protected abstract reloadPage(): Promise<void>;
  abstract close(): Promise<void>;

  async open(options: OpenOptions = {}): Promise<void> {
    this.opened = options;
    this.url = await appUrl(options);
    await this.navigate(this.url);
    // Only an explicit false skips the wait; leaving the option out means waiting.
    if (options.waitForHome !== false) await this.waitForHome();
  }

  async reload(options: { readonly waitForHome?: boolean } = {}): Promise<void> {
    await this.reloadPage();
    // The reload's own option wins over the one from open. After open with false, a plain reload
    // does not wait either, while reload with true does.
    if ((options.waitForHome ?? this.opened.waitForHome) !== false) await this.waitForHome();
  }

  private async waitForHome(): Promise<void> {
    // The launch frame already shows the start button: the home screen is there once the
    // app has taken it over (live). Under a paused clock, time moves on a little while the
    // test waits for it.
    const paused = this.opened.clock === 'paused';
    await poll(
      async () => {
        const shown = await this.run(
          () =>
            document.documentElement.getAttribute('data-app') === 'live' && document.querySelector('[data-testid="start-button"]') !== null,
          undefined,
        );
        // Each look that finds no home screen moves a paused clock on by 50 ms, since the app's
        // timers would otherwise stand still. A tick that fails, as while the page has no clock
        // yet, is ignored and the next look tries again.
        if (!shown && paused) await this.tick(50).catch(() => undefined);
        return shown;
      },
      15_000,
      'the home screen did not appear',
    );
  }

  serve(change: { network?: readonly NetworkRule[]; root?: string }): Promise<void> {
    return changeSession(this.url, change);
  }

  requests(): Promise<string[]> {
    return sessionRequests(this.url);
  }

  back(): Promise<void> {
    return this.historyBack();
  }

  forward(): Promise<void> {
    return this.historyForward();
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.run(fn, arg as A);
  }

  waitFor<R, A = undefined>(
    fn: (arg: A) => R | Promise<R>,
    arg?: A,
    options: { timeout?: number; message?: string } = {},
  ): Promise<Truthy<R>> {
    // A look that throws counts as not there yet and is repeated, so an error in the function
    // shows up only in the timeout's message. Results such as 0 or an empty string never end the
    // wait.
    return poll(
      () => this.run(fn, arg as A) as Promise<Truthy<R>>,
      options.timeout ?? 5_000,
      options.message ?? `waiting for ${fn.toString().slice(0, 120)}`,
    );
  }

  box(target: Target): Promise<Box | null> {
    // One look without scrolling or waiting, unlike tap: a missing element gives null at once.
    return this.run(boxInPage, { t: target, scroll: false });
  }

  async tap(target: Target, options: { offset?: { x: number; y: number } } = {}): Promise<void> {
    // Waits up to 5 seconds for the element and scrolls it into view before measuring, so the box
    // matches where the click will land.
    const box = await poll(() => this.run(boxInPage, { t: target, scroll: true }), 5_000, `no element with ${describe(target)}`);
    // An offset counts from the box's left edge, otherwise the middle is taken: with x 20 and
    // width 100 the click lands at 70, or at 25 with an offset of 5.
    const x = box.x + (options.offset?.x ?? box.width / 2);
    const y = box.y + (options.offset?.y ?? box.height / 2);
    await this.clickAt(x, y);
  }

  tapAt(x: number, y: number): Promise<void> {
    return this.clickAt(x, y);
  }

  press(key: Key): Promise<void> {
    return this.keyPress(key);
  }

  drag(from: { x: number; y: number }, to: { x: number; y: number }, options: { steps?: number; pointer?: Pointer } = {}): Promise<void> {
    return this.pointerDrag(from, to, options.steps ?? 10, options.pointer ?? 'mouse');
  }

  async screenshot(options: ScreenshotOptions = {}): Promise<Buffer> {
    let png = await this.viewportPng();
    if (options.element) {
      const box = await this.box(options.element);
      if (!box) throw new Error(`no element with ${describe(options.element)} to take a picture of`);
      // The box is in CSS pixels and the picture in device pixels, so crop scales by the ratio: at
      // ratio 2, a box at x 10 is cut from pixel 20. Nothing scrolls here, so the element has to
      // be in view already.
      png = crop(png, box, this.pixelRatio);
    }
    saveScreenshot(png, options.path, this.outputDir);
    return png;
  }

  async logs(): Promise<Capture> {
    return (await this.run(() => window.__e2e?.logs ?? null, undefined)) ?? emptyCapture();
  }

  /**
   * The answer for an engine without such a figure; a driver that can measure it overrides this.
   */
  heapObjects(): Promise<number | null> {
    return Promise.resolve(null);
  }

  async tick(ms: number): Promise<void> {
    // The page reports a missing clock as false, and the error is thrown out here, where the
    // journey sees it. Either kind of clock, paused or flowing, can be moved on.
    const ok = await this.run(async (t) => {
      const clock = window.__e2e?.clock;
      if (!clock) return false;
      await clock.tickAsync(t);
      return true;
    }, ms);
    if (!ok) throw new Error('tick() needs a page opened with a clock');
  }
}
