import { useSyncExternalStore, type ReactNode } from 'react';
import type { BackButtonSource, Outlets } from '../platform/types';

/** Something on top of the screen that the system back action closes: a dialog or a menu. */
export interface Route {
  /** Closes the route's view; the navigator has already taken it off the stack. */
  onPopped(): void;
}

export interface RouteHandle {
  /** Takes the route off the stack, if it still is there. */
  remove(): void;
}

export interface DialogEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly labelledBy?: string;
  readonly close: () => void;
}

interface StackEntry {
  readonly id: number;
  readonly route: Route;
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
 * The stack of routes above the home screen. Each open dialog or menu gets an entry in
 * the browser's history, so the browser's or phone's back closes the topmost one, and so
 * do Escape and Android's back button. Opening a dialog returns a promise that settles
 * once it has closed, however it closed.
 *
 * The entries are slots, not routes: the entry the app made for the k-th open route says
 * "k routes open", and the browser should stand on the entry that says as many routes as
 * are open now. Entries that say more are left over (a route closed without Back, then
 * Forward; a reload or a return to the page with a route open, which comes back with
 * nothing open) and are stepped back over as soon as they are reached, so that Back
 * always closes what is open, or leaves the app when nothing is.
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
      // Nothing is open at start: an entry left from before a reload is stepped over.
      this.entryDepth = this.currentDepth();
      this.sync();
    }
    // The navigator lives as long as the page, so neither listener is ever taken off.
    backButton?.onBackButton(() => this.pop());
  }

  /** Puts a route on the stack; the system back action will close it while it is on top. */
  push(route: Route): RouteHandle {
    const id = this.nextId++;
    this.stack.push({ id, route });
    this.sync();
    return { remove: () => this.removeById(id) };
  }

  /** Closes the topmost route, as the system back action does. Returns false when there is none. */
  pop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    this.removeById(top.id);
    top.route.onPopped();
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
      this.dialogs = [...this.dialogs, { id: entryId, content, labelledBy: options.labelledBy, close }];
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
    this.sync();
  }

  private currentDepth(): number {
    try {
      return depthOf(this.win?.history.state);
    } catch (error) {
      this.outlets.errorLog(error, 'navigator: history state');
      return this.entryDepth;
    }
  }

  /** Brings the browser onto the entry for the routes open now: back over extra entries, or new ones made. */
  private sync(): void {
    const win = this.win;
    if (!win || this.traversing) return;
    const open = this.stack.length;
    try {
      if (this.entryDepth > open) {
        this.traversing = true;
        win.history.go(open - this.entryDepth);
        return;
      }
      while (this.entryDepth < open) {
        win.history.pushState({ moruvelDepth: this.entryDepth + 1 }, '');
        this.entryDepth++;
      }
    } catch (error) {
      // The route stays open; without its entry, Back closes it together with those below.
      this.traversing = false;
      this.outlets.errorLog(error, 'navigator: history');
    }
  }

  private onPopState(): void {
    const depth = this.currentDepth();
    this.entryDepth = depth;
    if (this.traversing) {
      // The traversal the app asked for: make the entries of routes opened meanwhile.
      this.traversing = false;
      this.sync();
      return;
    }
    // The user went back or forward. Back over a route's entry closes it, topmost first;
    // forward onto an entry of a route no longer open is stepped back over.
    while (this.stack.length > depth) {
      this.stack.pop()?.route.onPopped();
    }
    this.sync();
  }
}

/** Subscribes a view to the navigator's open dialogs. */
export function useOpenDialogs(navigator: AppNavigator): readonly DialogEntry[] {
  return useSyncExternalStore(navigator.subscribe, navigator.getDialogs, navigator.getDialogs);
}
