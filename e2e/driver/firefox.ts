import type { Browser, BrowserContext, KeyInput, Page } from 'puppeteer-core';
import { dragPath, mouseDrag } from './helpers';
import { BrowserContextDriver } from './browser_context';
import type { Key, Pointer, Viewport } from './types';

interface BrowsingContext {
  setViewport(options: { viewport: { width: number; height: number }; devicePixelRatio: number }): Promise<void>;
  traverseHistory(delta: number): Promise<void>;
}

/** The page's WebDriver BiDi browsing context, under puppeteer's frame. */
function browsingContextOf(page: Page): BrowsingContext {
  return (page.mainFrame() as unknown as { browsingContext: BrowsingContext }).browsingContext;
}

/** Gecko: Debian's firefox-esr, headless, through puppeteer-core over WebDriver BiDi. */
export class FirefoxDriver extends BrowserContextDriver<BrowserContext, Page> {
  readonly engine = 'firefox' as const;

  constructor(
    private readonly browser: Browser,
    viewport: Viewport,
    pixelRatio: number,
    outputDir: string,
  ) {
    super(viewport, pixelRatio, outputDir);
  }

  protected async openContext(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await this.browser.createBrowserContext();
    const page = await context.newPage();
    // The browsing context's own command: puppeteer's setViewport also overrides the
    // screen orientation, a command this Firefox ESR does not know.
    await browsingContextOf(page).setViewport({ viewport: { ...this.viewport }, devicePixelRatio: this.pixelRatio });
    return { context, page };
  }

  protected async load(page: Page, url: string): Promise<void> {
    await page.goto(url, { waitUntil: 'domcontentloaded' });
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

  protected async pointerDrag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    steps: number,
    pointer: Pointer,
  ): Promise<void> {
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

  /**
   * Gecko's parent process learns of a page's new history entry a moment after the page
   * has made it, and until then answers "no such history entry"; the step is asked again
   * then, for up to a second. An entry that is really not there still fails the step.
   */
  private async traverse(delta: number): Promise<void> {
    for (let tries = 1; ; tries++) {
      try {
        await browsingContextOf(this.page).traverseHistory(delta);
        return;
      } catch (error) {
        if (tries >= 5 || !String(error).includes('no such history entry')) throw error;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  }

  protected async reloadPage(): Promise<void> {
    await this.page.reload();
  }
}
