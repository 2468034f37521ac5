import { useSyncExternalStore, type ReactNode } from 'react';
import type { BackButtonSource, Outlets } from '../platform/types';

/** Something on top of the screen that the system back action closes: a dialog or a menu. */
export interface Route {
  /** Closes the route's view; the navigator has already taken it off the stack. */
  onPopped(): void;
}

export interface RouteHandle {
  /**
   * The route's view is on screen: the route gets its history entry now, so that the
   * browser's back closes it. A route is pushed as its view starts to open, and is given
   * no entry before its view is there.
   */
  shown(): void;
  /** Takes the route off the stack, if it still is there. */
  remove(): void;
}

export interface DialogEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly labelledBy?: string;
  /** The dialog is on screen (see RouteHandle.shown). */
  readonly shown: () => void;
  readonly close: () => void;
}

interface StackEntry {
  readonly id: number;
  readonly route: Route;
  /** Whether its view is on screen, and so owed a history entry. */
  shown: boolean;
}

interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
  readonly state: unknown;
}

interface HistoryWindow {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
}

/** How many routes were open when the history entry was made; 0 for an entry that is not the app's. */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !('moruvelDepth' in state)) return 0;
  const depth = state.moruvelDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The stack of routes above the home screen. The browser's or phone's back closes the
 * topmost one, and so do Escape and Android's back button. Opening a dialog returns a
 * promise that settles once it has closed, however it closed.
 *
 * The history entries are slots, kept and reused: the entry the app made for the k-th
 * open route says "k routes open". Opening a route when the browser already stands on a
 * slot that deep makes no entry, and closing one by the app's own controls leaves the
 * browser where it is: the slot waits for the next route. So a session of any number of
 * cards costs the browser one entry, not a push and a traversal per card (WebKit grows
 * slower with every such pair, and refuses more than 100 entries in 10 s).
 *
 * Back onto a lower slot closes the routes above it. Back that would close nothing (the
 * browser stood on a spare slot) closes the topmost route instead, or leaves the app when
 * nothing is open, stepping over the spare slots below. Forward onto a slot opens
 * nothing. At start nothing is open, so an entry left from before a reload is stepped
 * back over once.
 */
export class AppNavigator {
  private readonly stack: StackEntry[] = [];
  private dialogs: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** How many routes the history entry the browser stands on says are open. */
  private entryDepth = 0;
  /** A traversal the app asked for has not arrived yet; entries are made once it has. */
  private traversing = false;

  constructor(
    private readonly win: HistoryWindow | null = typeof window === 'undefined' ? null : window,
    backButton?: BackButtonSource,
    private readonly outlets: Pick<Outlets, 'errorLog'> = { errorLog: () => {} },
  ) {
    if (this.win) {
      this.win.addEventListener('popstate', () => this.onPopState());
      this.entryDepth = this.currentDepth();
      // Back from a slot made before a reload would close nothing: start on the first entry.
      if (this.entryDepth > 0) this.traverse(-this.entryDepth);
    }
    // The navigator lives as long as the page, so neither listener is ever taken off.
    backButton?.onBackButton(() => this.pop());
  }

  /**
   * Puts a route on the stack as its view starts to open; the system back action closes
   * it while it is on top. Its history entry waits for `shown()`.
   */
  push(route: Route): RouteHandle {
    const id = this.nextId++;
    const entry: StackEntry = { id, route, shown: false };
    this.stack.push(entry);
    this.emit();
    return {
      shown: () => {
        if (entry.shown || !this.stack.includes(entry)) return;
        entry.shown = true;
        this.makeSlots();
      },
      remove: () => this.removeById(id),
    };
  }

  /**
   * Whether anything is opening or open over the screen. The controls that open a dialog
   * or a menu do nothing meanwhile, so that taps never pile up however slowly a view draws.
   */
  hasOpenRoute(): boolean {
    return this.stack.length > 0;
  }

  /** Closes the topmost route, as the system back action does. Returns false when there is none. */
  pop(): boolean {
    const top = this.stack.pop();
    if (!top) return false;
    top.route.onPopped();
    this.emit();
    return true;
  }

  /** Opens a modal dialog over the screen. Settles, with no value, once the dialog has closed. */
  showDialog(content: ReactNode, options: { labelledBy?: string } = {}): Promise<void> {
    return new Promise<void>((resolve) => {
      let closed = false;
      const finish = () => {
        if (closed) return;
        closed = true;
        this.dialogs = this.dialogs.filter((d) => d.id !== entryId);
        this.emit();
        resolve();
      };
      const handle = this.push({ onPopped: finish });
      const close = () => {
        handle.remove();
        finish();
      };
      const entryId = this.nextId++;
      this.dialogs = [...this.dialogs, { id: entryId, content, labelledBy: options.labelledBy, shown: () => handle.shown(), close }];
      this.emit();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getDialogs = (): readonly DialogEntry[] => this.dialogs;

  private emit(): void {
    for (const listener of this.listeners) listener();
  }

  private removeById(id: number): void {
    const index = this.stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.emit();
  }

  private currentDepth(): number {
    try {
      return depthOf(this.win?.history.state);
    } catch (error) {
      this.outlets.errorLog(error, 'navigator: history state');
      return this.entryDepth;
    }
  }

  /** Asks the browser to go `delta` entries; whatever it arrives at comes as a popstate. */
  private traverse(delta: number): void {
    try {
      this.traversing = true;
      this.win?.history.go(delta);
    } catch (error) {
      this.traversing = false;
      this.outlets.errorLog(error, 'navigator: history');
    }
  }

  /** Makes the slots the routes on screen lack, so that Back has one to close each. */
  private makeSlots(): void {
    const win = this.win;
    if (!win || this.traversing) return;
    let owed = 0;
    this.stack.forEach((entry, i) => {
      if (entry.shown) owed = i + 1;
    });
    try {
      while (this.entryDepth < owed) {
        win.history.pushState({ moruvelDepth: this.entryDepth + 1 }, '');
        this.entryDepth++;
      }
    } catch (error) {
      // The route stays open; without its slot, Back closes it together with those below.
      this.outlets.errorLog(error, 'navigator: history');
    }
  }

  private onPopState(): void {
    const before = this.entryDepth;
    const depth = this.currentDepth();
    this.entryDepth = depth;
    if (this.traversing) {
      // The traversal the app asked for: make the slots of routes opened meanwhile.
      this.traversing = false;
      this.makeSlots();
      return;
    }
    // Forward opens nothing: the browser now stands on a spare slot.
    if (depth >= before) return;
    // The user went back. Back onto a slot closes the routes above it, topmost first.
    if (this.stack.length > depth) {
      while (this.stack.length > depth) this.pop();
      return;
    }
    // Back off a spare slot: it closes the topmost route, or leaves when nothing is open.
    if (this.pop()) return;
    try {
      this.win?.history.go(-depth - 1);
    } catch (error) {
      this.outlets.errorLog(error, 'navigator: history');
    }
  }
}

/** Subscribes a view to the navigator's open dialogs. */
export function useOpenDialogs(navigator: AppNavigator): readonly DialogEntry[] {
  return useSyncExternalStore(navigator.subscribe, navigator.getDialogs, navigator.getDialogs);
}
