// Run before every unit test file (vite.config.ts, test.setupFiles).
import { afterAll, vi } from 'vitest';

// preact runs a view's effects after the next frame, or after 100 ms where no frame comes.
// A file that ends right after a render would leave that timer behind; it fires once the
// DOM stand-in is gone, as a ReferenceError in whichever file runs next. Each file waits
// before it ends: for the next frame, where preact's own frame callback, asked for first,
// runs first and clears its timer; or, in a file that stands in for the frames, past the
// timer itself.
afterAll(async () => {
  if (typeof requestAnimationFrame !== 'function') return;
  vi.useRealTimers();
  await new Promise<void>((resolve) => {
    const past = setTimeout(resolve, 120);
    requestAnimationFrame(() => {
      clearTimeout(past);
      setTimeout(resolve, 0);
    });
  });
});
