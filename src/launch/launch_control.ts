// What the launch frame does with taps before the app is live. The frame looks ready, so
// a tap on it counts: the first tap (or arrow key) on the start button or a picker shows
// at once that it was taken, and is handed to the app once it is live, which carries it
// out. Later early taps do nothing. When the app's main script fails to arrive or to run,
// the frame drops the waiting tap and its controls stop looking as if they would act;
// the failure goes to the console.
import { startRipple } from '../toolkit/ripple';
import {
  appStateAttribute,
  launchActionAttribute,
  pendingAttribute,
  scriptArrivalBoundMs,
  type AppState,
  type EarlyTap,
  type LaunchControl,
} from './launch_api';

export function installLaunch(win: Window): { control: LaunchControl; waitForArrival: () => void } {
  const doc = win.document;
  const root = doc.documentElement;
  let state: AppState = 'launching';
  let early: EarlyTap | null = null;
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
  const stopCatching = () => {
    win.removeEventListener('click', onClick, true);
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('pointerdown', onPointerDown, true);
    win.removeEventListener('error', onError, true);
    win.clearTimeout(arrival);
  };
  const drop = () => {
    early?.target.removeAttribute(pendingAttribute);
    doc.getElementById('root')?.removeAttribute('aria-busy');
    const tap = early;
    early = null;
    return tap;
  };

  const control: LaunchControl = {
    arrived: () => win.clearTimeout(arrival),
    live() {
      if (state === 'live') return null;
      stopCatching();
      const tap = drop();
      setState('live');
      return tap;
    },
    failed(error) {
      if (state !== 'launching') return;
      // Taps go on being caught, so the frame stays still instead of half working.
      drop();
      setState('failed');
      win.clearTimeout(arrival);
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
    arrival = win.setTimeout(
      () => control.failed(new Error(`the app's script has not arrived within ${scriptArrivalBoundMs} ms`)),
      scriptArrivalBoundMs,
    );
  };

  win.addEventListener('click', onClick, true);
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('pointerdown', onPointerDown, true);
  win.addEventListener('error', onError, true);
  return { control, waitForArrival };
}

