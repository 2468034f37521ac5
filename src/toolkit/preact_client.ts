// The shipped build runs on preact/compat (see uiRuntimeAliases in vite.config.ts); this
// module stands in for "react-dom/client" there, for two things preact/compat does not do
// as React does:
// - Its effects. Preact runs a component's effects after the next animation frame, React
//   soon after the commit, from a message: the app's effects (timers, listeners, the
//   take-over of the launch frame) keep React's timing, and run on a page that draws no
//   frames too.
// - A take-over that does not match the markup. preact/compat's hydrateRoot drops the
//   onRecoverableError option; here it is called, as React calls it, when the tree did not
//   find the markup's elements or text (preact quietly mends the page instead).
import { options, type ComponentChild, type VNode } from 'preact';
import { hydrateRoot as preactHydrateRoot } from 'preact/compat/client';

export * from 'preact/compat/client';

const waiting: (() => void)[] = [];
// Made at the first effect: where nothing runs one (the launch frame's render at build
// time), no open port keeps the process alive.
let channel: MessageChannel | undefined;

options.requestAnimationFrame = (run: () => void) => {
  waiting.push(run);
  if (waiting.length > 1) return;
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      for (const next of waiting.splice(0)) next();
    };
  }
  channel.port2.postMessage(null);
};

export interface HydrationOptions {
  readonly onRecoverableError?: (error: unknown, info: { readonly componentStack?: string }) => void;
}

/**
 * Preact's own hook (named `__m` in its builds, as preact/debug uses it): called during a
 * hydration when an element of the tree has no element of its type left in the markup, and
 * a new one is made in its place. Where the markup has run out, it passes no children.
 */
type MismatchHook = (vnode: VNode, domChildren: readonly (Node | null)[] | null) => void;
const hooks = options as typeof options & { __m?: MismatchHook };

/** Takes over `container`'s markup with `children`, as preact/compat does, and says whether it matched. */
export function hydrateRoot(container: Element, children: ComponentChild, hydration: HydrationOptions = {}) {
  const text = container.textContent;
  const made: string[] = [];
  const previous = hooks.__m;
  hooks.__m = (vnode, domChildren) => {
    previous?.(vnode, domChildren);
    const found = (domChildren ?? []).flatMap((node) => (node instanceof Element ? [node.localName] : []));
    made.push(`<${String(vnode.type)}> where the markup has ${found.length ? found.map((name) => `<${name}>`).join(', ') : 'nothing'}`);
  };
  let root: ReturnType<typeof preactHydrateRoot>;
  try {
    root = preactHydrateRoot(container, children);
  } finally {
    hooks.__m = previous;
  }
  // One element out of place leads to the ones after it: the first few say where.
  const shown = made.length > 3 ? [...made.slice(0, 3), `${made.length - 3} more elements`] : made;
  const problems = [...shown, ...(container.textContent === text ? [] : ["text that differs from the markup's"])];
  if (problems.length) {
    hydration.onRecoverableError?.(new Error(`the take-over did not match the markup: ${problems.join('; ')}`), {});
  }
  return root;
}
