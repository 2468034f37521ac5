import { createContext, useContext, useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { AppNavigator } from './navigator';
import type { AdNetwork } from '../ads/types';
import type { Platform } from '../platform/types';

/**
 * The collaborators that the app root hands to every screen: the platform, the ad network
 * and the navigator. A state object gets them once, when its screen makes it.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly adNetwork: AdNetwork;
  readonly navigator: AppNavigator;
}

// How a screen's host finds the services to hand to the state it makes; the root provides
// them once for the whole app, dialogs included.
const AppServicesHolder = createContext<AppServices | null>(null);

export function AppServicesProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return <AppServicesHolder.Provider value={value}>{children}</AppServicesHolder.Provider>;
}

/** The app's services, inside the app root. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesHolder);
  if (!services) throw new Error('a screen was rendered outside the app root');
  return services;
}

type Effect = () => (() => void) | void;

/**
 * A screen's state object: holds its fields and handlers, builds its view from them,
 * and asks for a redraw through setState. Effects registered with whileMounted run only
 * while the state is on screen.
 */
export abstract class State<W = unknown> {
  private _redraw: (() => void) | undefined;
  private _dirty = false;
  private _disposed = false;
  private _disposeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _effects: Effect[] = [];
  private _cleanups: (() => void)[] = [];

  constructor(
    /** The screen's configuration. */
    readonly widget: W,
    /** The collaborators, handed over once by whoever makes the state. */
    protected readonly services: AppServices,
  ) {}

  get mounted(): boolean {
    return this._redraw !== undefined;
  }

  /** Runs once, after the state is made and before the first build. */
  initState(): void {}

  abstract build(): ReactNode;

  /** Runs once when the screen goes away for good. */
  dispose(): void {}

  /** Applies a change to shown fields and schedules a redraw. */
  setState(change: () => void): void {
    if (this._disposed) return;
    change();
    if (this._redraw) this._redraw();
    else this._dirty = true;
  }

  /** Runs `start` whenever the state comes on screen; its cleanup runs when it leaves. */
  protected whileMounted(start: Effect): void {
    this._effects.push(start);
    if (this.mounted) this._start(start);
  }

  /** @internal The host calls this when the screen is on screen. */
  _mount(redraw: () => void): void {
    if (this._disposeTimer !== undefined) {
      clearTimeout(this._disposeTimer);
      this._disposeTimer = undefined;
    }
    this._redraw = redraw;
    for (const effect of this._effects) this._start(effect);
    if (this._dirty) {
      this._dirty = false;
      redraw();
    }
  }

  /** @internal The host calls this when the screen leaves. A quick remount (React's strict mode) keeps the state. */
  _unmount(): void {
    this._redraw = undefined;
    const cleanups = this._cleanups;
    this._cleanups = [];
    for (const cleanup of cleanups.reverse()) cleanup();
    this._disposeTimer = setTimeout(() => {
      this._disposeTimer = undefined;
      this._disposed = true;
      this.dispose();
    }, 0);
  }

  private _start(effect: Effect): void {
    const cleanup = effect();
    if (cleanup) this._cleanups.push(cleanup);
  }
}

/** A screen's configuration: read-only, its one job is to make the state object. */
export interface StatefulWidget<S extends State> {
  createState(services: AppServices): S;
}

/**
 * Hosts a screen: makes its state once, with the app's services, runs initState once before
 * the first build, and redraws on setState. React's strict mode renders a component twice
 * on mount; the state is held in a ref, which both renders share, so neither createState
 * nor initState runs a second time.
 */
export function StatefulView<S extends State>({ widget }: { widget: StatefulWidget<S> }) {
  const services = useAppServices();
  const held = useRef<S | null>(null);
  if (held.current === null) {
    const created = widget.createState(services);
    created.initState();
    held.current = created;
  }
  const state = held.current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state._mount(redraw);
    return () => state._unmount();
  }, [state]);
  return <>{state.build()}</>;
}
