// The shipped build runs on preact/compat (see uiRuntimeAliases in vite.config.ts); this
// module stands in for "react-dom/client" there. Preact runs a component's effects after
// the next animation frame, React soon after the commit, from a message: the app's effects
// (timers, listeners, the take-over of the launch frame) keep React's timing, and run on
// a page that draws no frames too.
import { options } from 'preact';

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
