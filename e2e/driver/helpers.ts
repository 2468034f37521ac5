import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { phoneViewport } from '../test_values.mjs';
import type { Box, Capture, NetworkRule, OpenOptions, Target, Viewport } from './types';

/** Where the browser-test server runs; see e2e/harness/server.mjs. */
export const serverPort = Number(process.env.E2E_PORT_BASE ?? 4311);
export const serverOrigin = `http://127.0.0.1:${serverPort}`;

/** Asks the test server for a page of the app of its own, and gives its address. */
export async function appUrl(options: OpenOptions = {}): Promise<string> {
  const response = await fetch(`${serverOrigin}/__e2e/session`, {
    method: 'POST',
    body: JSON.stringify({
      build: options.build ?? 'sim',
      preset: options.build === 'plain' ? undefined : { autoEvents: false, ...options.preset },
      clock: options.clock,
      initScript: options.initScript,
      network: options.network ?? [],
    }),
  });
  if (!response.ok) throw new Error(`the test server refused a session: ${response.status}`);
  const { token } = (await response.json()) as { token: string };
  return `${serverOrigin}/t/${token}/${(options.path ?? './').replace(/^\.?\//, '')}`;
}

/** Changes what the test server does for an opened page: its held-back responses, or the build folder it serves. */
export async function changeSession(url: string, change: { network?: readonly NetworkRule[]; root?: string }): Promise<void> {
  const token = /\/t\/([0-9a-f]{8})\//.exec(url)?.[1];
  if (!token) throw new Error(`not a page of the test server: ${url}`);
  const response = await fetch(`${serverOrigin}/__e2e/session/${token}`, { method: 'POST', body: JSON.stringify(change) });
  if (!response.ok) throw new Error(`the test server refused the change: ${response.status}`);
}

/** The paths below the app's root that the test server has been asked for by an opened page, in order. */
export async function sessionRequests(url: string): Promise<string[]> {
  const token = /\/t\/([0-9a-f]{8})\//.exec(url)?.[1];
  if (!token) throw new Error(`not a page of the test server: ${url}`);
  const response = await fetch(`${serverOrigin}/__e2e/session/${token}/requests`);
  if (!response.ok) throw new Error(`the test server has no requests for ${url}: ${response.status}`);
  return ((await response.json()) as string[]).map((p) => p.replace(/^\//, ''));
}

/** The source of a script that calls `fn` with `arg` in the page, for OpenOptions.initScript. */
export function script<A>(fn: (arg: A) => void, arg?: A): string {
  return `(${fn.toString()})(${JSON.stringify(arg ?? null)});`;
}

/**
 * The box of a target in viewport CSS pixels, scrolled into view first when asked; null
 * when it is missing. Runs inside the page, so it must not refer to anything outside
 * itself. A text target is the innermost shown element whose text is exactly it.
 */
export function boxInPage(arg: { t: Target; scroll: boolean }): Box | null {
  const t = arg.t;
  const shown = (e: Element) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
  };
  let e: Element | null | undefined;
  if ('testId' in t) e = document.querySelector(`[data-testid="${CSS.escape(t.testId)}"]`);
  else if ('css' in t) e = document.querySelector(t.css);
  else {
    const matches = Array.from(document.body.querySelectorAll('*')).filter((m) => m.textContent?.trim() === t.text && shown(m));
    e = matches.find((m) => !matches.some((o) => o !== m && m.contains(o)));
  }
  if (!e) return null;
  if (arg.scroll) e.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const r = e.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** The points a drag passes after its start, evenly spaced, the last one its end. */
export function dragPath(from: { x: number; y: number }, to: { x: number; y: number }, steps: number): { x: number; y: number }[] {
  return Array.from({ length: steps }, (_, i) => ({
    x: from.x + ((to.x - from.x) * (i + 1)) / steps,
    y: from.y + ((to.y - from.y) * (i + 1)) / steps,
  }));
}

/** The mouse of Playwright and of puppeteer alike. */
export interface StepMouse {
  move(x: number, y: number, options?: { steps?: number }): Promise<void>;
  down(): Promise<void>;
  up(): Promise<void>;
}

export async function mouseDrag(
  mouse: StepMouse,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
): Promise<void> {
  await mouse.move(from.x, from.y);
  await mouse.down();
  await mouse.move(to.x, to.y, { steps });
  await mouse.up();
}

export function describe(t: Target): string {
  return 'text' in t ? `text "${t.text}"` : 'testId' in t ? `test id "${t.testId}"` : `selector ${t.css}`;
}

export async function poll<R>(read: () => Promise<R>, timeout: number, message: string): Promise<NonNullable<R>> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await read();
      if (value) return value as NonNullable<R>;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`${message}: still ${String(last)} after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function saveScreenshot(png: Buffer, file: string | undefined, outputDir: string): void {
  if (!file) return;
  const target = path.isAbsolute(file) ? file : path.join(outputDir, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, png);
}

export const emptyCapture = (): Capture => ({ debug: [], developer: [], errors: [], pageErrors: [] });

export const defaultViewport: Viewport = phoneViewport;

/** Cuts a box (CSS pixels) out of a PNG taken at the given pixel ratio. */
export function crop(png: Buffer, box: Box, ratio: number): Buffer {
  const source = PNG.sync.read(png);
  const x = Math.max(0, Math.round(box.x * ratio));
  const y = Math.max(0, Math.round(box.y * ratio));
  const w = Math.min(source.width - x, Math.round(box.width * ratio));
  const h = Math.min(source.height - y, Math.round(box.height * ratio));
  const out = new PNG({ width: Math.max(1, w), height: Math.max(1, h) });
  PNG.bitblt(source, out, x, y, out.width, out.height, 0, 0);
  return PNG.sync.write(out);
}
