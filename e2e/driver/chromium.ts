import type { Browser, BrowserContext, Page } from '@playwright/test';
import { EngineDriver } from './engine';
import type { Key, Viewport } from './types';

/** Chromium through Playwright: a fresh browser context per page, as a phone with touch. */
export class ChromiumDriver extends EngineDriver {
  readonly engine = 'chromium' as const;
  private context: BrowserContext | null = null;
  private current: Page | null = null;

  constructor(
    private readonly browser: Browser,
    viewport: Viewport,
    pixelRatio: number,
    outputDir: string,
  ) {
    super(viewport, pixelRatio, outputDir);
  }

  /** The Playwright page, for the few Chromium-only steps (service workers, going offline). */
  get page(): Page {
    if (!this.current) throw new Error('no page is open');
    return this.current;
  }

  protected async navigate(url: string): Promise<void> {
    if (!this.current) {
      this.context = await this.browser.newContext({
        viewport: this.viewport,
        deviceScaleFactor: this.pixelRatio,
        isMobile: true,
        hasTouch: true,
      });
      this.current = await this.context.newPage();
    }
    await this.current.goto(url);
  }

  protected run<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg as unknown) as Promise<R>;
  }

  protected clickAt(x: number, y: number): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  protected keyPress(key: Key): Promise<void> {
    return this.page.keyboard.press(key === ' ' ? 'Space' : key);
  }

  protected async mouseDrag(from: { x: number; y: number }, to: { x: number; y: number }, steps: number): Promise<void> {
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    await this.page.mouse.move(to.x, to.y, { steps });
    await this.page.mouse.up();
  }

  protected viewportPng(): Promise<Buffer> {
    return this.page.screenshot({ animations: 'allow', caret: 'initial' });
  }

  protected async historyBack(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' });
  }

  protected async historyForward(): Promise<void> {
    await this.page.goForward({ waitUntil: 'commit' });
  }

  protected async reloadPage(): Promise<void> {
    await this.page.reload();
  }

  async close(): Promise<void> {
    await this.context?.close();
    this.context = null;
    this.current = null;
  }
}
