import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { crop, dragPath, poll, serverOrigin } from './helpers';
import { EngineDriver } from './engine';
import { noTouch, type Key, type Pointer, type Viewport } from './types';

// WebKit: WebKitGTK's MiniBrowser, started with --automation by WebKitWebDriver inside a
// virtual X display, spoken to over plain W3C WebDriver HTTP (a handful of commands, so
// no client library). MiniBrowser keeps its window at least 447 CSS pixels wide, so the
// app runs in a frame of the phone's size inside a blank page of the test server's, and
// the session works inside that frame. The pixel ratio comes from GDK_SCALE, which is
// per process: each ratio gets its own WebKitWebDriver.

const keyCodes: Record<Key, string[]> = {
  Tab: ['\uE004'],
  'Shift+Tab': ['\uE008', '\uE004'],
  Enter: ['\uE007'],
  ' ': [' '],
  Escape: ['\uE00C'],
  ArrowDown: ['\uE015'],
  ArrowUp: ['\uE013'],
  End: ['\uE010'],
  Home: ['\uE011'],
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A virtual X display for the worker's MiniBrowsers. */
export class VirtualDisplay {
  private constructor(
    private readonly process: ChildProcess,
    readonly display: string,
  ) {}

  static start(xvfb: string): Promise<VirtualDisplay> {
    return new Promise((resolve, reject) => {
      const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '2560x4096x24', '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdio[3]!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(new VirtualDisplay(child, `:${out.trim()}`));
      });
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    });
  }

  stop(): void {
    this.process.kill();
  }
}

/** One WebKitWebDriver process, for one pixel ratio. */
export class WebKitServer {
  private constructor(
    private readonly process: ChildProcess,
    readonly url: string,
    readonly pixelRatio: number,
  ) {}

  static async start(driverBinary: string, display: VirtualDisplay, pixelRatio: number): Promise<WebKitServer> {
    const port = await freePort();
    const child = spawn(driverBinary, [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: process.env.E2E_DEBUG ? 'inherit' : 'ignore',
      env: { ...process.env, DISPLAY: display.display, GDK_SCALE: String(pixelRatio) },
    });
    const server = new WebKitServer(child, `http://127.0.0.1:${port}`, pixelRatio);
    await poll(async () => (await fetch(`${server.url}/status`)).ok, 20_000, 'WebKitWebDriver did not come up');
    return server;
  }

  stop(): void {
    this.process.kill();
  }
}

interface WireAnswer {
  value: unknown;
}

export class WebKitDriver extends EngineDriver {
  readonly engine = 'webkit' as const;
  private session: string | null = null;

  constructor(
    private readonly server: WebKitServer,
    private readonly miniBrowser: string,
    viewport: Viewport,
    outputDir: string,
  ) {
    super(viewport, server.pixelRatio, outputDir);
  }

  private async call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    // No command takes this long unless the browser is stuck; say which instead of hanging.
    const limit = path === '/session' ? 60_000 : 30_000;
    const response = await fetch(`${this.server.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
      signal: AbortSignal.timeout(limit),
    }).catch((error: unknown) => {
      throw new Error(`WebDriver ${method} ${path}: no answer within ${limit} ms (${String(error)})`);
    });
    const answer = (await response.json()) as WireAnswer;
    if (!response.ok) {
      const error = answer.value as { error?: string; message?: string };
      throw new Error(`WebDriver ${method} ${path}: ${error.error ?? response.status}: ${error.message ?? ''}`);
    }
    return answer.value;
  }

  private command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    if (!this.session) throw new Error('no WebKit session is open');
    return this.call(method, `/session/${this.session}${path}`, body);
  }

  private async startSession(): Promise<void> {
    const created = (await this.call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: this.miniBrowser, args: ['--automation'] },
          timeouts: { script: 30_000, pageLoad: 30_000 },
          // Navigation commands return at once; the driver waits for the app itself.
          pageLoadStrategy: 'none',
        },
      },
    })) as { sessionId: string };
    this.session = created.sessionId;
    await this.command('POST', '/window/rect', { width: Math.max(this.viewport.width, 480) + 40, height: this.viewport.height + 40 });
  }

  private async enterFrame(): Promise<void> {
    await this.command('POST', '/frame', { id: null });
    await this.command('POST', '/frame', { id: 0 });
  }

  /**
   * A navigation that swaps the page's process can leave the session on a window handle
   * that is gone; the page lives on in the one window there is.
   */
  private async recoverWindow(): Promise<void> {
    const [handle] = (await this.command('GET', '/window/handles')) as string[];
    await this.command('POST', '/window', { handle });
  }

  /** Waits until the frame holds a page of the app that has been parsed. */
  private async frameLoaded(): Promise<void> {
    await poll(
      async () => {
        try {
          await this.enterFrame();
          return (await this.run(() => location.origin !== 'null' && document.readyState !== 'loading' && !('__e2eReloading' in window), undefined)) === true;
        } catch (error) {
          if (String(error).includes('no such window')) await this.recoverWindow();
          return false;
        }
      },
      20_000,
      'the app in its frame did not come up',
    );
  }

  protected async navigate(url: string): Promise<void> {
    if (!this.session) await this.startSession();
    const { width, height } = this.viewport;
    const phone = `${serverOrigin}/__e2e/phone?w=${width}&h=${height}&src=${encodeURIComponent(url)}`;
    await this.command('POST', '/url', { url: phone });
    await this.frameLoaded();
  }

  protected async run<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
        (v) => done({ v: v === undefined ? null : v }),
        (e) => done({ e: String((e && e.stack) || e) }),
      );`;
    const body = { script, args: [arg === undefined ? null : arg] };
    let answer: { v?: R; e?: string };
    try {
      answer = (await this.command('POST', '/execute/async', body)) as typeof answer;
    } catch (error) {
      if (!String(error).includes('no such window')) throw error;
      await this.recoverWindow();
      await this.enterFrame();
      answer = (await this.command('POST', '/execute/async', body)) as typeof answer;
    }
    if (answer && 'e' in answer && answer.e !== undefined) throw new Error(`in the page: ${answer.e}`);
    return answer.v as R;
  }

  private actions(actions: unknown[]): Promise<unknown> {
    return this.command('POST', '/actions', { actions });
  }

  protected async clickAt(x: number, y: number): Promise<void> {
    await this.actions([
      {
        type: 'pointer',
        id: 'mouse',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
  }

  protected async keyPress(key: Key): Promise<void> {
    const codes = keyCodes[key];
    await this.actions([
      {
        type: 'key',
        id: 'keyboard',
        actions: [...codes.map((value) => ({ type: 'keyDown', value })), ...[...codes].reverse().map((value) => ({ type: 'keyUp', value }))],
      },
    ]);
  }

  protected async pointerDrag(from: { x: number; y: number }, to: { x: number; y: number }, steps: number, pointer: Pointer): Promise<void> {
    // WebKitGTK's WebDriver takes touch pointer actions but sends the page mouse events.
    if (pointer === 'touch') throw new Error(noTouch);
    const moves = dragPath(from, to, steps).map((point) => ({ type: 'pointerMove', duration: 16, origin: 'viewport', x: Math.round(point.x), y: Math.round(point.y) }));
    await this.actions([
      {
        type: 'pointer',
        id: pointer,
        parameters: { pointerType: pointer },
        actions: [{ type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(from.x), y: Math.round(from.y) }, { type: 'pointerDown', button: 0 }, ...moves, { type: 'pointerUp', button: 0 }],
      },
    ]);
  }

  protected async viewportPng(): Promise<Buffer> {
    // The screenshot is of the whole window's page; the frame sits at its top-left corner.
    await this.command('POST', '/frame', { id: null });
    let png: Buffer;
    try {
      png = Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
    } finally {
      await this.command('POST', '/frame', { id: 0 });
    }
    return crop(png, { x: 0, y: 0, ...this.viewport }, this.pixelRatio);
  }

  protected async historyBack(): Promise<void> {
    await this.command('POST', '/back');
    await this.enterFrame();
  }

  protected async historyForward(): Promise<void> {
    await this.command('POST', '/forward');
    await this.enterFrame();
  }

  protected async reloadPage(): Promise<void> {
    await this.run(() => {
      (window as unknown as { __e2eReloading: boolean }).__e2eReloading = true;
      setTimeout(() => location.reload());
    }, undefined);
    await this.frameLoaded();
  }

  async close(): Promise<void> {
    if (!this.session) return;
    await this.command('DELETE', '').catch(() => undefined);
    this.session = null;
  }
}
