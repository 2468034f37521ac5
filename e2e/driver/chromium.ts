import type { Browser, BrowserContext, Page } from '@playwright/test';
import { heapComposition } from '../../scripts/heap.mjs';
import { dragPath, mouseDrag } from './helpers';
import { EngineDriver } from './engine';
import type { Key, Pointer, Viewport } from './types';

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
    private readonly reducedMotion = false,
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
        reducedMotion: this.reducedMotion ? 'reduce' : 'no-preference',
      });
      this.current = await this.context.newPage();
    }
    // Only the response is waited for: a test may hold back what the page loads after it.
    await this.current.goto(url, { waitUntil: 'commit' });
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

  protected async pointerDrag(from: { x: number; y: number }, to: { x: number; y: number }, steps: number, pointer: Pointer): Promise<void> {
    if (pointer === 'touch') {
      const cdp = await this.page.context().newCDPSession(this.page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', from.x, from.y);
      for (const point of dragPath(from, to, steps)) await touch('touchMove', point.x, point.y);
      await touch('touchEnd', to.x, to.y);
      await cdp.detach();
      return;
    }
    await mouseDrag(this.page.mouse, from, to, steps);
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
    // As for every navigation here, only the response is waited for; the journey waits for the app.
    await this.page.reload({ waitUntil: 'commit' });
  }

  override async heapObjects(): Promise<number | null> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      return (await heapComposition(cdp as unknown as Parameters<typeof heapComposition>[0])).objects;
    } finally {
      await cdp.detach();
    }
  }

  async close(): Promise<void> {
    await this.context?.close();
    this.context = null;
    this.current = null;
  }
}
