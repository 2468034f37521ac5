import type { Browser, BrowserContext, KeyInput, Page } from 'puppeteer-core';
import { dragPath, mouseDrag } from './helpers';
import { EngineDriver } from './engine';
import type { Key, Pointer, Viewport } from './types';

/** Gecko: Debian's firefox-esr, headless, through puppeteer-core over WebDriver BiDi. */
export class FirefoxDriver extends EngineDriver {
  readonly engine = 'firefox' as const;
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

  private get page(): Page {
    if (!this.current) throw new Error('no page is open');
    return this.current;
  }

  protected async navigate(url: string): Promise<void> {
    if (!this.current) {
      this.context = await this.browser.createBrowserContext();
      this.current = await this.context.newPage();
      await this.current.setViewport({ ...this.viewport, deviceScaleFactor: this.pixelRatio }).catch((error: unknown) => {
        // puppeteer sends a screen orientation override with the viewport, which Firefox
        // ESR 140 does not know; the viewport itself has been set by then.
        if (!String(error).includes('unknown command emulation.setScreenOrientationOverride')) throw error;
      });
    }
    // Only the document is waited for: a test may hold back what the page loads after it.
    await this.current.goto(url, { waitUntil: 'domcontentloaded' });
  }

  protected run<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg as unknown) as Promise<R>;
  }

  protected clickAt(x: number, y: number): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  protected async keyPress(key: Key): Promise<void> {
    const keyboard = this.page.keyboard;
    if (key === 'Shift+Tab') {
      await keyboard.down('Shift');
      await keyboard.press('Tab');
      await keyboard.up('Shift');
      return;
    }
    await keyboard.press(key as KeyInput);
  }

  protected async pointerDrag(from: { x: number; y: number }, to: { x: number; y: number }, steps: number, pointer: Pointer): Promise<void> {
    if (pointer === 'touch') {
      const screen = this.page.touchscreen;
      await screen.touchStart(from.x, from.y);
      for (const point of dragPath(from, to, steps)) await screen.touchMove(point.x, point.y);
      await screen.touchEnd();
      return;
    }
    await mouseDrag(this.page.mouse, from, to, steps);
  }

  protected async viewportPng(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }

  // Traversal within the document (the app's own entries) fires no load; wait only for the popstate to land.
  protected async historyBack(): Promise<void> {
    await this.traverse(-1);
  }

  protected async historyForward(): Promise<void> {
    await this.traverse(1);
  }

  private async traverse(delta: number): Promise<void> {
    const frame = this.page.mainFrame() as unknown as { browsingContext: { traverseHistory(d: number): Promise<void> } };
    await frame.browsingContext.traverseHistory(delta);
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
