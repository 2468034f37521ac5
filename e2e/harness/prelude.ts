// Runs first in every page the browser tests open, in every engine: it records the app's
// outlets and the page's own failures, presets the simulated ad SDK, and installs a fake
// clock when the test asks for one. The test server puts it at the top of the page.
import FakeTimers from '@sinonjs/fake-timers';
import type { Capture } from '../driver/types';

export interface PreludeConfig {
  readonly preset?: unknown;
  readonly clock?: 'paused' | 'flowing';
  readonly initScript?: string;
}

interface E2eState {
  readonly logs: Capture;
  clock: { tickAsync(ms: number): Promise<number> } | null;
}

declare global {
  interface Window {
    __e2e?: E2eState;
    __e2eInit?: (config: PreludeConfig) => void;
  }
}

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

window.__e2eInit = (config) => {
  const logs: E2eState['logs'] = { debug: [], developer: [], errors: [], pageErrors: [] };
  const state: E2eState = { logs, clock: null };
  window.__e2e = state;
  const record = (method: 'log' | 'debug' | 'error', into: string[]) => {
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      into.push(args.map(show).join(' '));
      original(...args);
    };
  };
  record('log', logs.debug);
  record('debug', logs.developer);
  record('error', logs.errors);
  window.addEventListener('error', (e) => logs.pageErrors.push(show(e.error ?? e.message)));
  window.addEventListener('unhandledrejection', (e) => logs.pageErrors.push(`unhandled rejection: ${show(e.reason)}`));
  if (config.preset !== undefined) (window as unknown as { adSimulatorPreset: unknown }).adSimulatorPreset = config.preset;
  if (config.clock) {
    state.clock = FakeTimers.withGlobal(window).install({
      now: Date.now(),
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'Date',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
      ],
      shouldAdvanceTime: config.clock === 'flowing',
      shouldClearNativeTimers: true,
    });
  }
  if (config.initScript) (0, eval)(config.initScript);
};
