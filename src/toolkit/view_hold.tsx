import { useEffect, useState, type ReactNode } from 'react';

// Browser tests hold back the drawing of a dialog or a menu, as a slow device would draw
// it late, to see that taps meanwhile do not pile up. Only the simulated build has the
// holds, on its control handle (window.adSimulator); in every other build a view draws
// at once and this code folds away.

/** The views a test can hold back. */
export type HeldViewKind = 'dialog' | 'menu';

/** The holds as the views read them. */
export interface ViewHolds {
  isHeld(kind: HeldViewKind): boolean;
  /** Calls `listener` when a hold is released; gives back the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Holds that a test sets and releases. */
export function createViewHolds(): ViewHolds & { hold(kinds: readonly HeldViewKind[]): void; release(): void } {
  let held = new Set<HeldViewKind>();
  const listeners = new Set<() => void>();
  return {
    isHeld: (kind) => held.has(kind),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hold(kinds) {
      held = new Set([...held, ...kinds]);
    },
    release() {
      held = new Set();
      for (const listener of [...listeners]) listener();
    },
  };
}

function viewHolds(): ViewHolds | undefined {
  return import.meta.env.VITE_AD_SDK === 'simulated' && typeof window !== 'undefined' ? window.adSimulator?.viewHolds : undefined;
}

/** Draws `children`, or, while a test holds views of this kind, nothing until it releases them. */
export function ViewHold({ kind, children }: { readonly kind: HeldViewKind; readonly children: ReactNode }) {
  const [held, setHeld] = useState(() => viewHolds()?.isHeld(kind) ?? false);
  useEffect(() => {
    const holds = viewHolds();
    if (!held || !holds) return undefined;
    const check = () => {
      if (!holds.isHeld(kind)) setHeld(false);
    };
    const unsubscribe = holds.subscribe(check);
    check();
    return unsubscribe;
  }, [kind, held]);
  return held ? null : <>{children}</>;
}
