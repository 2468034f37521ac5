// A render boundary is an element whose painted content can be drawn into a PNG by
// itself. The renderer records the element (record.ts) and has the record painted and
// encoded by the paint worker where the platform has one that draws (PaintClient below),
// else on the page's canvas. Text is drawn with the canvas's own shaping in the page's
// fonts, a line at a time, so that Khmer clusters are shaped as on screen.
import { beforeAbort, deadline, NoAnswerError } from '../platform/bounded';
import { KeepSuccesses } from '../platform/promise_cache';
import type { Clock } from '../platform/types';
import { paint, pixelSize, pngBlob, type PaintImage, type PaintSize } from './paint';
import type { DrawJob, FontSource, PaintReply, PaintRequest } from './paint_worker';
import { cssUrls, familiesOf, startRecord, type CardRecord, type Recording } from './record';

/** The parts of a share's deadline (share.ts) that waits of the drawing take, so that what follows has its time. */
export const drawingParts = Object.freeze({
  /** A picture whose bytes have arrived by the tap, decoding: past this the record leaves it out. */
  imageDecodeMs: 250,
  /** The paint worker's answer: past this the page paints the picture itself. */
  workerAnswerMs: 1_250,
});

/** How long the paint worker may wait for its copy of the page's fonts, within a job. */
export const workerFontsMs = 750;

/** How long the paint worker may leave a job unanswered before it counts as stuck and is replaced. */
export const workerStuckMs = 5_000;

export interface RendererOptions {
  readonly clock: Clock;
  /** Starts the paint worker; null where the page paints. By default the app's worker where the platform can run it. */
  readonly worker?: (() => Worker) | null;
}

function defaultWorker(): (() => Worker) | null {
  // The worker says itself whether it can draw; the page makes the bitmaps of its pictures.
  const offscreen = typeof OffscreenCanvas === 'function' && 'convertToBlob' in OffscreenCanvas.prototype;
  if (typeof Worker !== 'function' || typeof createImageBitmap !== 'function' || !offscreen) return null;
  return () => new Worker(new URL('./paint_worker.ts', import.meta.url), { type: 'module' });
}

/** What drawing needs of the page's style rules: its font faces, and which selectors give which pictures. */
export type PageRules = { doc: Document; faces: FontSource[]; pictures: { selector: string; urls: string[] }[] };

/** Reads the page's own style sheets, nested rules too, in one walk, with their url()s made absolute. */
function readRules(doc: Document): PageRules {
  const rules: PageRules = { doc, faces: [], pictures: [] };
  const walk = (list: CSSRuleList, base: string) => {
    for (const rule of list) {
      const urls = (value: string) => cssUrls(value).map((url) => new URL(url, base).href);
      if (rule instanceof CSSFontFaceRule) {
        const get = (property: string) => rule.style.getPropertyValue(property) || undefined;
        const descriptors = { style: get('font-style'), weight: get('font-weight'), unicodeRange: get('unicode-range') };
        const [family = ''] = familiesOf(rule.style.getPropertyValue('font-family'));
        const files = urls(rule.style.getPropertyValue('src'));
        if (files.length > 0) rules.faces.push({ family, urls: files, descriptors });
      } else if (rule instanceof CSSStyleRule) {
        const pictures = urls(rule.style.backgroundImage);
        if (pictures.length > 0) rules.pictures.push({ selector: rule.selectorText, urls: pictures });
      }
      if (rule instanceof CSSGroupingRule) walk(rule.cssRules, base);
    }
  };
  for (const sheet of doc.styleSheets) {
    try {
      walk(sheet.cssRules, sheet.href ?? doc.baseURI);
    } catch {
      // another origin's sheet, or a rule with an address that is none
    }
  }
  return rules;
}

/** The background pictures that the element's subtree names, by inline styles or through the page's rules. */
function picturesOf(element: Element, rules: PageRules): string[] {
  const urls: string[] = [];
  for (const el of element.querySelectorAll<HTMLElement>('[style*="url("]')) urls.push(...cssUrls(el.style.backgroundImage));
  for (const { selector, urls: named } of rules.pictures) {
    try {
      if (element.matches(selector) || element.querySelector(selector)) urls.push(...named);
    } catch {
      // a selector this engine does not take
    }
  }
  return urls;
}

export class Renderer {
  private readonly client: PaintClient | null;
  private readonly pageImages = new KeepSuccesses<HTMLImageElement>();
  private readonly decoded = new Set<string>();
  private readonly bitmaps = new KeepSuccesses<ImageBitmap>();
  private rules: PageRules | null = null;
  /** The PNG of the last record drawn, by its key; null when its drawing failed or was not done. */
  private kept: { readonly key: string; readonly png: Promise<Blob | null> } | null = null;
  private readonly listeners = new Set<(error: Error) => void>();

  constructor(private readonly options: RendererOptions) {
    const start = options.worker === undefined ? defaultWorker() : options.worker;
    this.client = start ? new PaintClient(start, options.clock, (error) => this.fail(error)) : null;
    this.offThread = this.client !== null;
  }

  /** Whether pictures are painted off the page's thread. */
  readonly offThread: boolean;

  /** Records what the element shows now, at once; its pictures' waits end with the signal. */
  record(element: Element, signal: AbortSignal): CardRecord {
    return this.startRecord(element, signal).continueFor(Number.POSITIVE_INFINITY)!;
  }

  /** Starts a record of the element taken a part at a time (see record.ts). */
  startRecord(element: Element, signal: AbortSignal): Recording {
    const doc = element.ownerDocument;
    return startRecord(element, (url) => this.imageAsShown(url, doc, signal));
  }

  /**
   * The card's PNG: the one kept of the last record when it has the same key, else drawn
   * afresh and kept. Every wait ends with the signal; the page paints what the worker has
   * not given by its part of it. With `offThreadOnly` the page paints nothing: the answer
   * is null where the worker cannot draw the record.
   */
  async png(record: CardRecord, pixelRatio: number, signal: AbortSignal, offThreadOnly = false): Promise<Blob | null> {
    const { workerAnswerMs: ms } = drawingParts;
    const worker = offThreadOnly ? signal : deadline(this.options.clock, ms, `the paint worker's ${ms} ms passed`, signal);
    const kept = this.kept;
    if (kept?.key === record.key) {
      // A picture still being drawn ahead is waited for as the worker's answer would be;
      // past that, the worker is busy with it, and the page paints.
      const png = await beforeAbort(kept.png, worker, 'the picture drawn ahead').catch(() => null);
      if (png) return png;
      if (this.kept === kept) return this.drawAfresh(record, pixelRatio, null, offThreadOnly);
    }
    return this.drawAfresh(record, pixelRatio, worker, offThreadOnly);
  }

  /** Lets go of the kept picture. */
  forget(): void {
    this.kept = null;
  }

  /**
   * Readies what drawing the element will need: the decoding of its pictures, the worker's
   * copy of the page's fonts and a canvas of its size. It reads no descendant's computed
   * style, which on a slow phone would hold the page for a long task.
   */
  prepare(element: Element, ratioFor: (width: number, height: number) => number): void {
    for (const url of picturesOf(element, this.readPage(element.ownerDocument))) this.pageImage(url).catch(() => {});
    if (!this.client) return;
    // The size as laid out, which an opening animation's transform does not change.
    const doc = element.ownerDocument;
    const style = doc.defaultView?.getComputedStyle(element);
    const [width, height] = [parseFloat(style?.width ?? ''), parseFloat(style?.height ?? '')];
    const fonts = this.fontSources(doc);
    if (fonts && width > 0 && height > 0) this.client.prepare(fonts, { width, height, pixelRatio: ratioFor(width, height) });
  }

  /** Calls back with each failure the renderer works around; gives back the remover. */
  onFailure(listener: (error: Error) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private fail(error: Error): void {
    for (const listener of [...this.listeners]) listener(error);
  }

  /** `worker`: the end of the wait for the worker's answer; null to paint on the page at once. */
  private drawAfresh(record: CardRecord, pixelRatio: number, worker: AbortSignal | null, offThreadOnly: boolean): Promise<Blob | null> {
    const drawing = this.draw(record, { width: record.width, height: record.height, pixelRatio }, worker, offThreadOnly);
    const entry = { key: record.key, png: drawing.catch(() => null) };
    this.kept = entry;
    void entry.png.then((png) => {
      if (!png && this.kept === entry) this.kept = null;
    });
    return drawing;
  }

  private async draw(record: CardRecord, size: PaintSize, worker: AbortSignal | null, offThreadOnly: boolean): Promise<Blob | null> {
    if (this.client && worker && !worker.aborted) {
      const job = await this.job(record, size);
      if (job) {
        try {
          return await this.client.draw(job, worker);
        } catch (error) {
          // The page paints this one; the client has reported any failure but missing fonts.
          if (offThreadOnly && !(error instanceof FontsNotReadyError)) throw error;
        }
      }
    }
    return offThreadOnly ? null : this.paintOnPage(record, size);
  }

  /** The worker's job for the record, or null where the worker cannot draw it as the page would. */
  private async job(record: CardRecord, size: PaintSize): Promise<DrawJob | null> {
    try {
      for (const [font, text] of record.fonts) if (!document.fonts.check(font, text)) return null;
    } catch {
      return null;
    }
    const fonts = this.fontSources(document);
    if (!fonts) return null;
    const images: [string, ImageBitmap][] = [];
    for (const [url, image] of record.images) {
      const shown = await image;
      const bitmap = shown && (await this.bitmaps.get(url, () => createImageBitmap(shown)).catch(() => null));
      if (!bitmap) return null;
      images.push([url, bitmap]);
    }
    return { ops: record.ops, size, images, fonts, fontWaitMs: workerFontsMs };
  }

  private async paintOnPage(record: CardRecord, size: PaintSize): Promise<Blob> {
    const images = new Map<string, PaintImage | null>();
    for (const [url, image] of record.images) images.set(url, await image);
    const { width, height } = pixelSize(size);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    try {
      const painter = canvas.getContext('2d');
      if (!painter) throw new Error('the platform gave no canvas to draw on');
      paint(painter, record.ops, images, size, (data) => new Path2D(data));
      return pngBlob(await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')));
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  /**
   * The page's style rules (the fonts' and the header picture's data among them), read
   * again only when its own faces no longer match them; read ahead of the first card.
   */
  readPage(doc: Document): PageRules {
    if (this.rules?.doc !== doc || this.rules.faces.length !== [...doc.fonts].length) this.rules = readRules(doc);
    return this.rules;
  }

  /** The page's font faces as its rules declare them; null when it has a face that none declares, which the worker would miss. */
  private fontSources(doc: Document): readonly FontSource[] | null {
    const { faces } = this.readPage(doc);
    return faces.length === [...doc.fonts].length ? faces : null;
  }

  /** The page's own decoded copy of a picture, made once per address. */
  private pageImage(url: string): Promise<HTMLImageElement | null> {
    return this.pageImages.get(url, async () => {
      const image = new Image();
      image.src = url;
      await image.decode();
      this.decoded.add(url);
      return image;
    });
  }

  /**
   * The picture a record taken now draws for the address, as the screen shows it: one
   * decoded as it is, one whose bytes have arrived once decoded (waited for briefly), one
   * that has not arrived left out (null); its loading goes on, for later records.
   */
  private imageAsShown(url: string, doc: Document, signal: AbortSignal): Promise<PaintImage | null> | null {
    const image = this.pageImage(url).catch(() => null);
    if (this.decoded.has(url)) return image;
    if (!hasArrived(url, doc)) return null;
    const { imageDecodeMs } = drawingParts;
    const decoding = deadline(this.options.clock, imageDecodeMs, `a picture is drawn only if decoded in ${imageDecodeMs} ms`, signal);
    return beforeAbort(image, decoding, `the decoding of ${url}`).catch(() => null);
  }
}

/** Whether the page has a picture's bytes: resource timing lists a fetch once it has ended; data and blobs are at hand. */
function hasArrived(url: string, doc: Document): boolean {
  if (/^(data|blob):/i.test(url)) return true;
  try {
    return (doc.defaultView?.performance.getEntriesByName(new URL(url, doc.baseURI).href, 'resource').length ?? 0) > 0;
  } catch {
    return false;
  }
}

// The page's side of the paint worker: starts it at the first need, hands it jobs and
// waits for their answers. A job that fails fails alone; a worker that stops, or leaves a
// job unanswered past workerStuckMs, is ended and a fresh one takes the next job; one
// that says it cannot draw here is left for the page's life.

/** A job the worker could not do because the fonts did not load there in time: the page may paint instead. */
export class FontsNotReadyError extends Error {}

export class PaintClient {
  private worker: Worker | null = null;
  /** The running worker's jobs that wait for an answer, each settled by its id. */
  private readonly pending = new Map<number, (outcome: Blob | Error) => void>();
  /** False once a worker has said it cannot draw here. */
  private usable = true;
  private nextId = 1;

  constructor(
    private readonly startWorker: () => Worker,
    private readonly clock: Clock,
    /** Told of each failure that the page works around. */
    private readonly report: (error: Error) => void,
  ) {}

  /** Has the worker load font faces and make a canvas ahead of the drawing of that size that needs them. */
  prepare(fonts: readonly FontSource[], size: PaintSize): void {
    if (this.usable) this.run().postMessage({ kind: 'prepare', fonts, size } satisfies PaintRequest);
  }

  /** The PNG of the job; a failure when the signal aborts first (the worker goes on with it). */
  draw(job: DrawJob, signal: AbortSignal): Promise<Blob> {
    if (!this.usable) return Promise.reject(new Error('the paint worker cannot draw here'));
    const worker = this.run();
    const id = this.nextId++;
    const answer = new Promise<Blob>((resolve, reject) => {
      const timer = this.clock.setTimeout(
        () => this.broke(new NoAnswerError(`the paint worker left a job unanswered for ${workerStuckMs} ms`)),
        workerStuckMs,
      );
      this.pending.set(id, (outcome) => {
        this.pending.delete(id);
        this.clock.clearTimeout(timer);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      });
      try {
        worker.postMessage({ kind: 'draw', id, ...job } satisfies PaintRequest);
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        this.report(failure);
        this.pending.get(id)?.(failure);
      }
    });
    return beforeAbort(answer, signal, 'the paint worker');
  }

  private run(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<PaintReply>) => {
      const reply = event.data;
      if (reply.kind === 'ready') {
        if (!reply.draws) {
          this.usable = false;
          this.stop(new Error('the paint worker cannot draw here'));
        }
        return;
      }
      const settle = this.pending.get(reply.id);
      if (!settle) this.report(new Error(`the paint worker answered a job it was not given (${reply.id})`));
      else if (reply.kind === 'done') settle(reply.png);
      else if (reply.fonts) settle(new FontsNotReadyError(`the paint worker has no fonts yet: ${reply.error}`));
      else {
        const error = new Error(`the paint worker failed: ${reply.error}`);
        this.report(error);
        settle(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.broke(new Error(`the paint worker stopped: ${event.message}`));
    };
    worker.onmessageerror = () => this.broke(new Error('the paint worker sent what the page cannot read'));
    return worker;
  }

  /** Reports a failure of the worker itself and ends it. */
  private broke(error: Error): void {
    this.report(error);
    this.stop(error);
  }

  /** Ends the worker, failing the jobs it still had; the next job starts a fresh one. */
  private stop(error: Error): void {
    if (this.worker) {
      this.worker.terminate();
      this.worker.onmessage = null;
    }
    this.worker = null;
    for (const settle of [...this.pending.values()]) settle(error);
  }
}
