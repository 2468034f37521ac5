import { useSyncExternalStore, type ReactNode } from 'react';
import type { BackButtonSource } from '../platform/types';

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
  back(): void;
  readonly state: unknown;
}

interface HistoryWindow {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * The stack of routes above the home screen. Each open dialog or menu gets an entry in
 * the browser's history, so the browser's or phone's back closes the topmost one, and so
 * do Escape and Android's back button. Opening a dialog returns a promise that settles
 * once it has closed, however it closed.
 */
export class AppNavigator {
  private readonly stack: StackEntry[] = [];
  private dialogs: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** History entries we have asked the browser to drop and whose popstate is still to come. */
  private pendingBacks = 0;
  /** Routes pushed while a back was pending: their history entries wait for it. */
  private deferredPushes: number[] = [];
  private readonly detachers: (() => void)[] = [];

  constructor(
    private readonly win: HistoryWindow | null = typeof window === 'undefined' ? null : window,
    backButton?: BackButtonSource,
  ) {
    if (this.win) {
      const onPop = () => this.onPopState();
      this.win.addEventListener('popstate', onPop);
      this.detachers.push(() => this.win?.removeEventListener('popstate', onPop));
    }
    if (backButton) this.detachers.push(backButton.onBackButton(() => this.pop()));
  }

  dispose(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Puts a route on the stack; the system back action will close it while it is on top. */
  push(route: Route): RouteHandle {
    const id = this.nextId++;
    this.stack.push({ id, route });
    if (this.pendingBacks > 0) this.deferredPushes.push(id);
    else this.win?.history.pushState({ moruvelRoute: id }, '');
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
  showDialog(build: (close: () => void) => ReactNode, options: { labelledBy?: string } = {}): Promise<void> {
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
      this.dialogs = [...this.dialogs, { id: entryId, content: build(close), labelledBy: options.labelledBy, close }];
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
    const deferred = this.deferredPushes.indexOf(id);
    if (deferred >= 0) {
      // Its history entry was never made.
      this.deferredPushes.splice(deferred, 1);
      return;
    }
    if (this.win) {
      this.pendingBacks++;
      this.win.history.back();
    }
  }

  private onPopState(): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      if (this.pendingBacks === 0) {
        for (const id of this.deferredPushes.splice(0)) this.win?.history.pushState({ moruvelRoute: id }, '');
      }
      return;
    }
    // The user went back: the topmost route's history entry is gone.
    const top = this.stack.pop();
    top?.route.onPopped();
  }
}

/** Subscribes a view to the navigator's open dialogs. */
export function useOpenDialogs(navigator: AppNavigator): readonly DialogEntry[] {
  return useSyncExternalStore(navigator.subscribe, navigator.getDialogs, navigator.getDialogs);
}
