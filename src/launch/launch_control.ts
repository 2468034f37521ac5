// What the launch frame does with taps before the app is live. The frame looks ready, so
// a tap on it counts: the first tap (or arrow key) on the start button or a picker shows
// at once that it was taken, and is handed to the app once it is live, which carries it
// out; a tap kept for more than a second shows a spinner on its control, so that a slow
// start is not taken for a dead one. Later early taps do nothing. When the app's main
// script fails to arrive or to run, the frame drops the waiting tap, its controls stop
// looking as if they would act, and a short message says that the app cannot start, with
// a control to try again (a reload); the page also tries again by itself when the browser
// comes back online. A script that arrives after the bound still takes over, and the
// console says it came late. Failures go to the console.
import { startRipple } from '../toolkit/ripple';
import {
  appStateAttribute,
  cannotStartText,
  launchActionAttribute,
  pendingAttribute,
  scriptArrivalBoundMs,
  slowAttribute,
  slowPressMs,
  type AppState,
  type EarlyTap,
  type LaunchControl,
} from './launch_api';

/** The message's class, for its look in home.css. */
export const noticeClass = 'launch-notice';

/** Text divided by "|" into words, as a paragraph that wraps only between its words. */
function wordWrapped(doc: Document, divided: string, into: HTMLElement): HTMLElement {
  divided.split('|').forEach((word, i) => {
    if (i > 0) into.appendChild(doc.createElement('wbr'));
    const run = doc.createElement('span');
    run.style.whiteSpace = 'nowrap';
    run.textContent = word;
    into.appendChild(run);
  });
  return into;
}

export function installLaunch(
  win: Window,
  reload: () => void = () => win.location.reload(),
): { control: LaunchControl; waitForArrival: () => void } {
  const doc = win.document;
  const root = doc.documentElement;
  let state: AppState = 'launching';
  let early: EarlyTap | null = null;
  let slow: number | undefined;
  let notice: HTMLElement | null = null;
  /** When the frame asked for the script; set while the script is late. */
  let askedAt = 0;
  let late = false;
  /** The failure is logged once, whichever way it is seen first. */
  let couldNotStart = false;
  const setState = (next: AppState) => {
    state = next;
    root.setAttribute(appStateAttribute, next);
  };
  setState('launching');

  const controlOf = (target: EventTarget | null): HTMLElement | null =>
    target instanceof Element ? target.closest<HTMLElement>(`[${launchActionAttribute}]`) : null;

  const take = (event: Event, tap: EarlyTap) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    if (state !== 'launching' || early) return;
    early = tap;
    tap.target.setAttribute(pendingAttribute, '');
    slow = win.setTimeout(() => tap.target.setAttribute(slowAttribute, ''), slowPressMs);
    doc.getElementById('root')?.setAttribute('aria-busy', 'true');
  };
  const onClick = (event: MouseEvent) => {
    const control = controlOf(event.target);
    if (control) take(event, { target: control });
  };
  const onKey = (event: KeyboardEvent) => {
    const control = controlOf(event.target);
    if (!control || control.getAttribute(launchActionAttribute) !== 'picker') return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') take(event, { target: control, key: event.key });
  };
  const onPointerDown = (event: PointerEvent) => {
    const control = controlOf(event.target);
    if (control && state === 'launching' && event.button === 0) startRipple(control, event.clientX, event.clientY, win);
  };
  const retry = () => reload();
  const onOnline = () => {
    if (state === 'failed') retry();
  };
  const stopCatching = () => {
    win.removeEventListener('click', onClick, true);
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('pointerdown', onPointerDown, true);
    win.removeEventListener('error', onError, true);
    win.removeEventListener('online', onOnline);
    win.clearTimeout(arrival);
  };
  const drop = () => {
    win.clearTimeout(slow);
    early?.target.removeAttribute(pendingAttribute);
    early?.target.removeAttribute(slowAttribute);
    doc.getElementById('root')?.removeAttribute('aria-busy');
    const tap = early;
    early = null;
    return tap;
  };

  /** The message that the app cannot start, over the frame, outside what the app takes over. */
  const showNotice = () => {
    if (notice) return;
    notice = doc.createElement('div');
    notice.className = noticeClass;
    notice.setAttribute('role', 'alert');
    notice.lang = 'km';
    notice.appendChild(wordWrapped(doc, cannotStartText.message, doc.createElement('p')));
    const again = doc.createElement('button');
    wordWrapped(doc, cannotStartText.retry, again);
    again.type = 'button';
    again.addEventListener('click', retry);
    notice.appendChild(again);
    doc.body.appendChild(notice);
  };
  const hideNotice = () => {
    notice?.remove();
    notice = null;
  };
  /** The frame stops promising to act and says that the app cannot start. */
  const giveUp = () => {
    // Taps on the controls go on being caught, so the frame stays still instead of half working.
    drop();
    setState('failed');
    win.clearTimeout(arrival);
    showNotice();
  };

  const control: LaunchControl = {
    arrived() {
      win.clearTimeout(arrival);
      if (!late) return;
      late = false;
      console.error(
        `[start-up] the app's script arrived late, ${Math.round(win.performance.now() - askedAt)} ms after it was asked for; it starts now`,
      );
      hideNotice();
      if (state === 'failed') setState('launching');
    },
    live() {
      if (state === 'live') return null;
      stopCatching();
      const tap = drop();
      hideNotice();
      setState('live');
      return tap;
    },
    failed(error) {
      if (state === 'live' || couldNotStart) return;
      couldNotStart = true;
      late = false;
      giveUp();
      console.error('[start-up] the app could not start:', error);
    },
  };

  // The main script did not arrive (its request failed), or it failed to run.
  const onError = (event: Event) => {
    if (event.target instanceof HTMLScriptElement) control.failed(new Error(`the app's script did not load: ${event.target.src}`));
    else if (event instanceof ErrorEvent) control.failed(event.error ?? new Error(event.message));
  };
  let arrival: number | undefined;
  const waitForArrival = () => {
    askedAt = win.performance.now();
    arrival = win.setTimeout(() => {
      if (state !== 'launching') return;
      // Not a failure yet: a script that comes after this still takes over.
      late = true;
      giveUp();
      console.error(
        `[start-up] the app's script has not arrived within ${scriptArrivalBoundMs} ms; the frame says it cannot start, and still takes it if it comes`,
      );
    }, scriptArrivalBoundMs);
  };

  win.addEventListener('click', onClick, true);
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('pointerdown', onPointerDown, true);
  win.addEventListener('error', onError, true);
  win.addEventListener('online', onOnline);
  return { control, waitForArrival };
}
