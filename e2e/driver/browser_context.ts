import { EngineDriver } from './engine';

/** What Playwright's and puppeteer's pages have alike, and the drivers use. */
interface ContextPage {
  evaluate(fn: (arg: unknown) => unknown, arg: unknown): Promise<unknown>;
  readonly mouse: { click(x: number, y: number): Promise<unknown> };
}

/**
 * An engine driven through a browser that gives each test a fresh browser context, as a
 * phone: the context and its page are made at the test's first navigation and closed with
 * the test.
 */
export abstract class BrowserContextDriver<C extends { close(): Promise<unknown> }, P extends ContextPage> extends EngineDriver {
  private context: C | null = null;
  private current: P | null = null;

  /** The page, once a test has opened it; also for the few steps of one engine only (service workers, going offline). */
  get page(): P {
    if (!this.current) throw new Error('no page is open');
    return this.current;
  }

  /** A fresh context and its page, set up as the phone. */
  protected abstract openContext(): Promise<{ context: C; page: P }>;

  /** Loads the address, waiting only for its document: a test may hold back what the page loads after it. */
  protected abstract load(page: P, url: string): Promise<void>;

  protected async navigate(url: string): Promise<void> {
    if (!this.current) ({ context: this.context, page: this.current } = await this.openContext());
    await this.load(this.current, url);
  }

  protected run<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg as unknown) as Promise<R>;
  }

  protected async clickAt(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async close(): Promise<void> {
    await this.context?.close();
    this.context = null;
    this.current = null;
  }
}
