import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crop, dragPath, poll, serverOrigin, serverPort } from './helpers';
import { EngineDriver } from './engine';
import { noTouch, type Key, type Pointer, type Viewport } from './types';

// WebKit: WebKitGTK's MiniBrowser, started with --automation inside the worker's virtual
// X display, one per session, and driven by the worker's WebKitWebDriver over plain W3C
// WebDriver HTTP (a handful of commands, so no client library). MiniBrowser keeps its
// window at least 447 CSS pixels wide, so the app runs in a frame of the phone's size
// inside a blank page of the test server's, and the session works inside that frame. The
// pixel ratio comes from GDK_SCALE, which is per process: each browser gets its session's.
// Every process a worker starts is stopped, and gone, before its port or display is used
// again; a failure says what each of them wrote last.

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

/** The last part of a process's output, kept to say what it reported when something fails. */
class LogTail {
  private text = '';

  constructor(private readonly limit = 8_000) {}

  add(chunk: Buffer): void {
    this.text = (this.text + chunk.toString()).slice(-this.limit);
  }

  toString(): string {
    return this.text.trim() || '(nothing)';
  }
}

function logged(child: ChildProcess): LogTail {
  const tail = new LogTail();
  child.stdout?.on('data', (chunk: Buffer) => tail.add(chunk));
  child.stderr?.on('data', (chunk: Buffer) => tail.add(chunk));
  return tail;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** A process as /proc shows it: its id and its start time, which tells it from a later process given the same id. */
interface ProcessEntry {
  pid: number;
  started: string;
}

/** The fields of /proc/<pid>/stat after the command's name (the state first), or null once the process is gone. */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Whether the process still runs; a zombie has closed all it held. */
function running(entry: ProcessEntry): boolean {
  const fields = statFields(entry.pid);
  return fields !== null && fields[0] !== 'Z' && fields[19] === entry.started;
}

/** The processes a process has started, and theirs, while they run. */
function descendants(pid: number): ProcessEntry[] {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const children = tasks.flatMap((task) => {
    try {
      return readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  });
  return children.flatMap((child) => {
    const started = statFields(child)?.[19];
    return started === undefined ? [] : [{ pid: child, started }, ...descendants(child)];
  });
}

/**
 * Ends a process and waits until it has gone, so that what it held (its port) is free
 * again; and with it the processes it started. A MiniBrowser's web and network processes
 * outlive it by a second or more when left to notice on their own, each web process still
 * an X client of the worker's display, holding what the next test's browser is to get.
 */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const started = child.pid === undefined ? [] : descendants(child.pid);
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited(child);
  clearTimeout(killer);
  const left = () => started.filter(running);
  const signal = (name: NodeJS.Signals) => {
    for (const entry of left()) {
      try {
        process.kill(entry.pid, name);
      } catch {
        // It has just gone by itself.
      }
    }
  };
  signal('SIGTERM');
  await poll(() => Promise.resolve(left().length === 0), 5_000, 'ending').catch(() => signal('SIGKILL'));
  await poll(
    () => Promise.resolve(left().length === 0),
    5_000,
    `the processes ${left()
      .map((p) => p.pid)
      .join(', ')} that ${child.spawnfile} started did not end`,
  );
}

/**
 * The two ports of a worker's WebKit: WebKitWebDriver's and the inspector server of the
 * MiniBrowser it drives. They are fixed, just above the test server's, one pair per
 * worker, and below the range from which the kernel hands out ports of its own choosing.
 * Ports picked by asking the kernel for a free one and closing it again were taken, now
 * and then on a loaded machine, by another connection before the browser bound them (the
 * driver does that itself for the browsers it starts, which is why the suite starts them).
 */
export function webkitPorts(parallelIndex: number): { driver: number; inspector: number } {
  const driver = serverPort + 1 + 2 * parallelIndex;
  const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
  if (low !== undefined && driver + 1 >= low)
    throw new Error(`WebKit's ports ${driver} and ${driver + 1} lie in the kernel's own range from ${low}: lower E2E_PORT_BASE`);
  return { driver, inspector: driver + 1 };
}

/** Whether the process listens on the loopback port itself (not some other process). */
function listensOn(pid: number, port: number): boolean {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f[1] === `0100007F:${hex}` && f[3] === '0A')
    .map((f) => f[9]);
  if (inodes.length === 0) return false;
  const held = new Set(
    readdirSync(`/proc/${pid}/fd`).map((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        return '';
      }
    }),
  );
  return inodes.some((inode) => held.has(`socket:[${inode}]`));
}

/**
 * The worker's X display number: fixed, like its ports, far above the low numbers that
 * Xvfb picks for itself when asked for any free one, so that a worker's display is its
 * own and named in a failure whatever other runs share the machine.
 */
export function webkitDisplay(parallelIndex: number): number {
  return serverPort + parallelIndex;
}

/** A virtual X display for the worker's MiniBrowsers. */
export class VirtualDisplay {
  private constructor(
    private readonly process: ChildProcess,
    readonly display: string,
    private readonly log: LogTail,
  ) {}

  static start(xvfb: string, number: number): Promise<VirtualDisplay> {
    return new Promise((resolve, reject) => {
      // -displayfd: Xvfb says the number once it takes connections. -noreset: by default
      // an X server resets itself whenever its last client leaves, and the reset closes
      // every client that has connected but not yet been answered its setup: a browser
      // that opened the display just as the last process of the one before it let go
      // failed with "cannot open display" though Xvfb ran on.
      const child = spawn(xvfb, [`:${number}`, '-displayfd', '3', '-noreset', '-screen', '0', '2560x4096x24', '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      });
      const log = logged(child);
      let out = '';
      child.stdio[3]!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(new VirtualDisplay(child, `:${out.trim()}`, log));
      });
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`Xvfb :${number} exited with ${code}: ${String(log)}`)));
    });
  }

  /** What Xvfb wrote last, and whether it is still there. */
  get output(): string {
    const { exitCode, signalCode } = this.process;
    return exitCode === null && signalCode === null
      ? String(this.log)
      : `${String(this.log)}\n(Xvfb has exited: ${exitCode ?? signalCode})`;
  }

  stop(): Promise<void> {
    return stopProcess(this.process);
  }
}

/** The worker's WebKitWebDriver, which drives the one MiniBrowser the worker has open at a time. */
export class WebKitServer {
  private constructor(
    private readonly process: ChildProcess,
    readonly url: string,
    readonly inspectorPort: number,
    private readonly log: LogTail,
  ) {}

  static async start(driverBinary: string, ports: { driver: number; inspector: number }): Promise<WebKitServer> {
    const child = spawn(driverBinary, [`--port=${ports.driver}`, '--host=127.0.0.1', `--target=127.0.0.1:${ports.inspector}`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const server = new WebKitServer(child, `http://127.0.0.1:${ports.driver}`, ports.inspector, logged(child));
    try {
      await poll(
        async () => child.exitCode !== null || (listensOn(child.pid!, ports.driver) && (await fetch(`${server.url}/status`)).ok),
        20_000,
        `WebKitWebDriver did not come up on port ${ports.driver}`,
      );
      if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode}) before it listened on port ${ports.driver}`);
    } catch (error) {
      await stopProcess(child);
      throw new Error(`${String(error)}\nWebKitWebDriver said: ${String(server.log)}`);
    }
    return server;
  }

  /** What the driver wrote last, for a failure's message. */
  get output(): string {
    const { exitCode, signalCode } = this.process;
    return exitCode === null && signalCode === null
      ? String(this.log)
      : `${String(this.log)}\n(MiniBrowser has exited: ${exitCode ?? signalCode})`;
  }

  stop(): Promise<void> {
    return stopProcess(this.process);
  }
}

/**
 * A config folder whose GTK settings turn animations off, as a user who asks for less
 * motion has it. Each worker has its own, written once: a folder shared by the workers and
 * written again at each start was now and then read empty by a browser starting in
 * another worker at that moment, which then did not ask for less motion.
 */
function gtkNoAnimations(): string {
  const folder = path.join(os.tmpdir(), `moruvel-gtk-no-animations-${process.pid}`);
  for (const gtk of ['gtk-3.0', 'gtk-4.0']) {
    const file = path.join(folder, gtk, 'settings.ini');
    if (existsSync(file)) continue;
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(`${file}.tmp`, '[Settings]\ngtk-enable-animations=false\n');
    renameSync(`${file}.tmp`, file);
  }
  return folder;
}

/** One MiniBrowser under automation, for one session, listening for its driver on the worker's inspector port. */
class MiniBrowser {
  private constructor(
    private readonly process: ChildProcess,
    private readonly log: LogTail,
  ) {}

  static async start(
    binary: string,
    display: VirtualDisplay,
    port: number,
    pixelRatio: number,
    reducedMotion: boolean,
  ): Promise<MiniBrowser> {
    // Canvases are drawn by the CPU too: an accelerated 2D canvas (the paint worker's
    // OffscreenCanvas among them) went through Mesa's software GL, which now and then
    // crashed the web process in its rasteriser during the soak's shares.
    const child = spawn(binary, ['--automation', '--enable-2d-canvas-acceleration=false'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // What WebKitWebDriver sets for a browser it starts; GDK_SCALE gives the pixel ratio.
        DISPLAY: display.display,
        GDK_SCALE: String(pixelRatio),
        WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${port}`,
        GTK_OVERLAY_SCROLLING: '1',
        // Pages and canvases are painted by the CPU. An X display without a GPU leaves
        // WebKit's GL painting to Mesa's software renderer, whose threads now and then
        // crashed the web process under load (a canvas in a worker), and the session was
        // lost with it. The compositor keeps its GL, as WebDriver's screenshots come from
        // it, but Mesa rasterises on the compositor's own thread instead of in a pool of
        // one thread per CPU in every web process, which with a browser per worker
        // outnumbered the machine's CPUs many times over; the compositor alone still
        // crashed a web process now and then on a starved machine.
        WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1',
        LP_NUM_THREADS: '0',
        // WebKitGTK answers prefers-reduced-motion from GTK's animations setting.
        ...(reducedMotion ? { XDG_CONFIG_HOME: gtkNoAnimations() } : {}),
      },
    });
    const browser = new MiniBrowser(child, logged(child));
    const gone = () => child.exitCode !== null || child.signalCode !== null;
    const failed = () => String(browser.log).includes('Failed to start remote inspector server');
    try {
      // Ends at once when the browser exits or cannot listen: waiting on would change nothing.
      await poll(
        () => Promise.resolve(gone() || failed() || listensOn(child.pid!, port)),
        30_000,
        `MiniBrowser did not listen for its driver on port ${port}`,
      );
      if (gone()) throw new Error(`MiniBrowser exited (${child.exitCode ?? child.signalCode}) before it listened on port ${port}`);
      if (failed()) throw new Error(`MiniBrowser could not listen on port ${port}`);
    } catch (error) {
      await stopProcess(child);
      throw new Error(`${String(error)}\nMiniBrowser said: ${String(browser.log)}\nXvfb ${display.display} said: ${display.output}`);
    }
    return browser;
  }

  get output(): string {
    return String(this.log);
  }

  stop(): Promise<void> {
    return stopProcess(this.process);
  }
}

interface WireAnswer {
  value: unknown;
}

export class WebKitDriver extends EngineDriver {
  readonly engine = 'webkit' as const;
  private session: string | null = null;
  private browser: MiniBrowser | null = null;

  constructor(
    private readonly server: WebKitServer,
    private readonly display: VirtualDisplay,
    private readonly miniBrowser: string,
    viewport: Viewport,
    pixelRatio: number,
    outputDir: string,
    private readonly reducedMotion = false,
  ) {
    super(viewport, pixelRatio, outputDir);
  }

  /** A failure of a command, with what the driver and the browser wrote last. */
  private failure(message: string): Error {
    return new Error(
      `${message}\nWebKitWebDriver said: ${this.server.output}\nMiniBrowser said: ${this.browser?.output ?? '(no browser)'}\nXvfb ${this.display.display} said: ${this.display.output}`,
    );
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
      throw this.failure(`WebDriver ${method} ${path}: no answer within ${limit} ms (${String(error)})`);
    });
    const answer = (await response.json()) as WireAnswer;
    if (!response.ok) {
      const error = answer.value as { error?: string; message?: string };
      const message = `WebDriver ${method} ${path}: ${error.error ?? response.status}: ${error.message ?? ''}`;
      // A script's own failure is the page's business; anything else is the driver's or the browser's.
      throw error.error === 'javascript error' ? new Error(message) : this.failure(message);
    }
    return answer.value;
  }

  private command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    if (!this.session) throw new Error('no WebKit session is open');
    return this.call(method, `/session/${this.session}${path}`, body);
  }

  private async startSession(): Promise<void> {
    // The suite starts the browser itself, on the worker's own port (see webkitPorts).
    this.browser = await MiniBrowser.start(this.miniBrowser, this.display, this.server.inspectorPort, this.pixelRatio, this.reducedMotion);
    const created = (await this.call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          timeouts: { script: 30_000, pageLoad: 30_000 },
          // Navigation commands return at once; the driver waits for the app itself.
          pageLoadStrategy: 'none',
        },
      },
    })) as { sessionId: string };
    this.session = created.sessionId;
    await this.command('POST', '/window/rect', { width: Math.max(this.viewport.width, 480) + 40, height: this.viewport.height + 40 });
  }

  /** Commands go to the phone page around the app's frame. */
  private async toPhonePage(): Promise<void> {
    await this.command('POST', '/frame', { id: null });
  }

  /** Commands go to the app's frame inside the phone page. */
  private async toAppFrame(): Promise<void> {
    await this.command('POST', '/frame', { id: 0 });
  }

  private async enterFrame(): Promise<void> {
    await this.toPhonePage();
    await this.toAppFrame();
  }

  /**
   * A navigation that swaps the page's process can leave the session on a window handle
   * that is gone; the page lives on in the one window there is.
   */
  private async recoverWindow(): Promise<void> {
    const [handle] = (await this.command('GET', '/window/handles')) as string[];
    await this.command('POST', '/window', { handle });
  }

  /**
   * Waits until the frame holds a page of the app that has been parsed, then enters it.
   * The frame is looked into from the phone page around it (of the same origin), whose
   * document stays while the frame's is replaced: a script sent into the frame while a
   * reload tore its document down now and then got no answer at all. So no command goes
   * into the frame until its new page has been committed. The page being left (by a
   * reload, or a new phone page) is marked first, so that it is never taken for the new one.
   */
  private async frameLoaded(): Promise<void> {
    // What the wait saw last, for the failure's message.
    let seen = 'nothing yet';
    try {
      await poll(
        async () => {
          try {
            await this.toPhonePage();
            seen = await this.run(() => {
              if ('__e2eLeaving' in window) return 'the phone page being left is still there';
              const app = (document.getElementById('phone') as HTMLIFrameElement | null)?.contentWindow;
              if (!app) return 'a phone page without its frame';
              if ('__e2eReloading' in app) return 'the frame still holds the page being reloaded';
              if (app.location.protocol !== 'http:') return `the frame at ${app.location.href}`;
              return app.document.readyState === 'loading' ? `the frame still parsing ${app.location.href}` : 'up';
            }, undefined);
            if (seen !== 'up') return false;
            await this.toAppFrame();
            return true;
          } catch (error) {
            seen = String(error).split('\n')[0]!;
            if (String(error).includes('no such window')) await this.recoverWindow();
            return false;
          }
        },
        20_000,
        'the app in its frame did not come up',
      );
    } catch (error) {
      throw this.failure(`${String(error)}; last seen: ${seen}`);
    }
  }

  protected async navigate(url: string): Promise<void> {
    if (this.session) {
      await this.toPhonePage();
      await this.run(() => void ((window as unknown as { __e2eLeaving: boolean }).__e2eLeaving = true), undefined);
    } else await this.startSession();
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
        actions: [
          ...codes.map((value) => ({ type: 'keyDown', value })),
          ...[...codes].reverse().map((value) => ({ type: 'keyUp', value })),
        ],
      },
    ]);
  }

  protected async pointerDrag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    steps: number,
    pointer: Pointer,
  ): Promise<void> {
    // WebKitGTK's WebDriver takes touch pointer actions but sends the page mouse events.
    if (pointer === 'touch') throw new Error(noTouch);
    const moves = dragPath(from, to, steps).map((point) => ({
      type: 'pointerMove',
      duration: 16,
      origin: 'viewport',
      x: Math.round(point.x),
      y: Math.round(point.y),
    }));
    await this.actions([
      {
        type: 'pointer',
        id: pointer,
        parameters: { pointerType: pointer },
        actions: [
          { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(from.x), y: Math.round(from.y) },
          { type: 'pointerDown', button: 0 },
          ...moves,
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
  }

  protected async viewportPng(): Promise<Buffer> {
    // The screenshot is of the whole window's page; the frame sits at its top-left corner.
    await this.toPhonePage();
    let png: Buffer;
    try {
      png = Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
    } finally {
      await this.toAppFrame();
    }
    return crop(png, { x: 0, y: 0, ...this.viewport }, this.pixelRatio);
  }

  protected async historyBack(): Promise<void> {
    await this.traverse('/back');
  }

  protected async historyForward(): Promise<void> {
    await this.traverse('/forward');
  }

  /**
   * Steps through the history, and enters the frame only once the step is done there. A
   * step within the app's page fires its popstate; a step to another page replaces the
   * frame's document, and the step is done once the new one is parsed. Like a reload, a
   * step is watched from the phone page: scripts sent into a frame whose page was being
   * replaced now and then crashed WebKit's web process. A step that changes nothing in
   * the frame (no entry to go to) is taken as done after `stillMs`.
   */
  private async traverse(path: '/back' | '/forward'): Promise<void> {
    const stillMs = 2_000;
    await this.toPhonePage();
    await this.run(() => {
      const app = (document.getElementById('phone') as HTMLIFrameElement).contentWindow as Window & { __e2eStep?: string };
      app.__e2eStep = 'asked';
      app.addEventListener('popstate', () => (app.__e2eStep = 'done'), { once: true });
    }, undefined);
    await this.command('POST', path);
    const asked = Date.now();
    let seen = 'nothing yet';
    try {
      await poll(
        async () => {
          try {
            seen = await this.run(() => {
              const app = (document.getElementById('phone') as HTMLIFrameElement | null)?.contentWindow as
                (Window & { __e2eStep?: string }) | null;
              if (!app) return 'a phone page without its frame';
              if (app.__e2eStep !== undefined) return app.__e2eStep === 'done' ? 'up' : 'the same page, no popstate yet';
              if (app.location.protocol !== 'http:') return 'up';
              return app.document.readyState === 'loading' ? `the frame still parsing ${app.location.href}` : 'up';
            }, undefined);
          } catch (error) {
            seen = String(error).split('\n')[0]!;
            if (String(error).includes('no such window')) await this.recoverWindow();
            await this.toPhonePage();
            return false;
          }
          return seen === 'up' || (seen === 'the same page, no popstate yet' && Date.now() - asked > stillMs);
        },
        20_000,
        `the step ${path} did not end in the frame`,
      );
    } catch (error) {
      throw this.failure(`${String(error)}; last seen: ${seen}`);
    }
    await this.toAppFrame();
  }

  protected async reloadPage(): Promise<void> {
    await this.run(() => {
      (window as unknown as { __e2eReloading: boolean }).__e2eReloading = true;
      setTimeout(() => location.reload());
    }, undefined);
    await this.frameLoaded();
  }

  async close(): Promise<void> {
    if (this.session) await this.command('DELETE', '').catch(() => undefined);
    this.session = null;
    // The next session's browser listens on the same port: this one must have gone first.
    await this.browser?.stop();
    this.browser = null;
  }
}
