import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import type { AppNavigator } from './navigator';
import type { AdNetwork } from '../ads/types';
import type { Platform } from '../platform/types';

/** The collaborators that the app root hands to every screen. */
export interface AppServices {
  readonly platform: Platform;
  readonly adNetwork: AdNetwork;
}

/** What a state object's build and handlers may reach: the app's services and the navigator. */
export interface BuildContext {
  readonly services: AppServices;
  readonly navigator: AppNavigator;
}

const BuildContextHolder = createContext<BuildContext | null>(null);

export function BuildContextProvider({ value, children }: { value: BuildContext; children: ReactNode }) {
  return <BuildContextHolder.Provider value={value}>{children}</BuildContextHolder.Provider>;
}

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextHolder);
  if (!context) throw new Error('a screen was rendered outside the app root');
  return context;
}

type Effect = () => (() => void) | void;

/**
 * A screen's state object: holds its fields and handlers, builds its view from them,
 * and asks for a redraw through setState. Effects registered with whileMounted run only
 * while the state is on screen.
 */
export abstract class State<W = unknown> {
  private _widget: W | undefined;
  private _context: BuildContext | undefined;
  private _redraw: (() => void) | undefined;
  private _dirty = false;
  private _disposed = false;
  private _disposeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _effects: Effect[] = [];
  private _cleanups: (() => void)[] = [];

  get widget(): W {
    if (this._widget === undefined) throw new Error('state is not attached to a screen');
    return this._widget;
  }

  get context(): BuildContext {
    if (!this._context) throw new Error('state is not attached to a screen');
    return this._context;
  }

  get mounted(): boolean {
    return this._redraw !== undefined;
  }

  /** Runs once, after the state is attached and before the first build. */
  initState(): void {}

  abstract build(context: BuildContext): ReactNode;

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

  /** Connects the state to its screen without rendering anything; used by the host and by tests. */
  attach(widget: W, context: BuildContext): this {
    this._widget = widget;
    this._context = context;
    return this;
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
  createState(): S;
}

/** Hosts a screen: creates its state once, runs initState before the first build, redraws on setState. */
export function StatefulView<S extends State>({ widget }: { widget: StatefulWidget<S> }) {
  const context = useBuildContext();
  const [state] = useState(() => {
    const created = widget.createState();
    created.attach(widget, context);
    created.initState();
    return created;
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state._mount(redraw);
    return () => state._unmount();
  }, [state]);
  return <>{state.build(context)}</>;
}
