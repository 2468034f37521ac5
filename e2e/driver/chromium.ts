/*
 * Carries out the steps of a journey with Playwright calls, in a context the base class opens at
 * the first navigation and closes with the test. Methods that use this.page throw until that
 * navigation has happened. Touch drags and heap figures go through a DevTools protocol session,
 * which each of the two opens for itself and detaches when done.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { heapComposition } from '../../scripts/heap.mjs';
import { dragPath, mouseDrag } from './helpers';
import { BrowserContextDriver } from './browser_context';
import type { Key, Pointer, Viewport } from './types';

/** Chromium through Playwright: a fresh browser context per page, as a phone with touch. */
export class ChromiumDriver extends BrowserContextDriver<BrowserContext, Page> {
  readonly engine = 'chromium' as const;

  constructor(
    private readonly browser: Browser,
    viewport: Viewport,
    pixelRatio: number,
    outputDir: string,
    private readonly reducedMotion = false,
  ) {
    super(viewport, pixelRatio, outputDir);
  }

  protected async openContext(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await this.browser.newContext({
      viewport: this.viewport,
      deviceScaleFactor: this.pixelRatio,
      isMobile: true,
      hasTouch: true,
      reducedMotion: this.reducedMotion ? 'reduce' : 'no-preference',
    });
    return { context, page: await context.newPage() };
  }

  protected async load(page: Page, url: string): Promise<void> {
    // Only the response is waited for.
    await page.goto(url, { waitUntil: 'commit' });
  }

  protected keyPress(key: Key): Promise<void> {
    // The space bar is a literal space in Key and goes out under the name Space; the others, the
    // chord Shift+Tab included, are already in Playwright's form.
    return this.page.keyboard.press(key === ' ' ? 'Space' : key);
  }

  protected async pointerDrag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    steps: number,
    pointer: Pointer,
  ): Promise<void> {
    if (pointer === 'touch') {
      const cdp = await this.page.context().newCDPSession(this.page);
      // The protocol wants touchEnd with an empty list of points, so the coordinates given for the
      // end are dropped: the finger lifts where the last touchMove put it.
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
    // Playwright hides the text caret in screenshots by default; these options leave the caret and
    // running animations as the page shows them.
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
      // Awaited inside the try, so that the session is detached only after the measuring has
      // ended, also when it fails.
      return (await heapComposition(cdp as unknown as Parameters<typeof heapComposition>[0])).objects;
    } finally {
      await cdp.detach();
    }
  }
}
