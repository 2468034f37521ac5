/*
 * Plays the time between the drawn frame and the live app against installLaunch, on a small page
 * with one picker, one start button and plain text. Taps go through the window's capture
 * listeners, and the test then acts as the main script by calling arrived, live or failed, or lets
 * the fake clock run past a bound. Results are read from attributes on the controls and on <html>,
 * from the notice, and from the console. The window and <html> are shared by the tests, so each
 * one has to end with live().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cannotStartText, scriptArrivalBoundMs, slowPressMs } from './launch_api';
import { installLaunch } from './launch_control';

let launch: ReturnType<typeof installLaunch>;
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  // Rebuilding the body also clears a notice left by the test before and listeners that test put
  // on the root.
  document.body.innerHTML = `<div id="root"><button data-launch-action="picker" id="day">day</button><button data-launch-action="start" id="start">start</button><p id="text">text</p></div>`;
  // Handed to installLaunch in place of its default, which would reload the test's own page.
  reload = vi.fn<() => void>();
  launch = installLaunch(window, reload);
});

afterEach(() => {
  // A listener left behind would swallow the next test's clicks before they reach the page. It
  // comes before the real timers return, because live() also clears timers set on the fake clock.
  launch.control.live(); // takes its listeners off the window
  vi.useRealTimers();
});

const el = (id: string) => document.getElementById(id)!;
const pendingControls = () => [...document.querySelectorAll('[data-launch-pending]')].map((e) => e.id);
const slowControls = () => [...document.querySelectorAll('[data-launch-slow]')].map((e) => e.id);
/** The message that the app cannot start, as a reader gets it: its text and its control's. */
const notice = () => {
  // The text is split into spans with <wbr> between them; textContent joins the words again,
  // without the "|".
  const alert = document.querySelector<HTMLElement>('[role="alert"]');
  return (
    alert && {
      text: alert.querySelector('p')?.textContent,
      retry: alert.querySelector('button')?.textContent,
      outsideRoot: !el('root').contains(alert),
    }
  );
};
const shownNotice = {
  text: cannotStartText.message.replaceAll('|', ''),
  retry: cannotStartText.retry.replaceAll('|', ''),
  outsideRoot: true,
};
/**
 * Reaches the bound exactly, which is enough for the arrival timer to fire.
 */
const runs = { never: () => vi.advanceTimersByTime(scriptArrivalBoundMs) };

describe('the launch frame before the app is live', () => {
  it.each([
    ['three taps on start', () => ['start', 'start', 'start'].forEach((id) => el(id).click()), { target: 'start' }],
    ['a tap on a picker, then on start', () => ['day', 'start'].forEach((id) => el(id).click()), { target: 'day' }],
    [
      'ArrowUp on a picker, then a tap on start',
      () => {
        el('day').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
        el('start').click();
      },
      { target: 'day', key: 'ArrowUp' },
    ],
  ])('keeps the first of %s, shows it pressed, and hands only it to the app', (_, press, expected) => {
    // The window's capture listener runs before this one and stops the event, so the second and
    // third taps do not get here either, although they are not kept.
    const reached = vi.fn();
    el('root').addEventListener('click', reached);
    press();
    expect(reached).not.toHaveBeenCalled();
    expect(pendingControls()).toEqual([expected.target]);
    expect(el('root').getAttribute('aria-busy')).toBe('true');
    const tap = launch.control.live();
    // For the picker followed by start, the expected target is "day": once a tap is kept, take()
    // stops later ones without storing them.
    expect({ target: tap?.target.id, ...(tap?.key ? { key: tap.key } : {}) }).toEqual(expected);
    expect(pendingControls()).toEqual([]);
    expect(document.documentElement.getAttribute('data-app')).toBe('live');
    // Live, taps reach the app's own handlers, and nothing is kept any more.
    el('start').click();
    expect(reached).toHaveBeenCalledTimes(1);
    // A second call finds the state already live and returns null, so one tap cannot be handed
    // over twice.
    expect(launch.control.live()).toBeNull();
  });

  it('lets taps elsewhere and other keys through', () => {
    el('text').click();
    // Enter on a picker is left to the browser; of the keys, only the two arrows are kept, and
    // only on a picker.
    el('day').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(pendingControls()).toEqual([]);
    expect(launch.control.live()).toBeNull();
  });

  it.each([
    [
      'its script is refused',
      () => {
        // An error event on a script does not bubble, but a capture listener on the window still
        // sees it, provided the script is in the document.
        const script = document.createElement('script');
        document.head.appendChild(script);
        script.dispatchEvent(new Event('error'));
      },
      /did not load/,
    ],
    [
      'its script fails to run',
      () => window.dispatchEvent(new ErrorEvent('error', { error: new SyntaxError('corrupt copy') })),
      /corrupt copy/,
    ],
  ])('when %s, drops the kept tap, stops promising, says so with a retry, and logs it once', (_, fail, logged) => {
    // The right side needs globalThis: a bare console there would mean the constant being declared
    // and throw.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    launch.waitForArrival();
    el('start').click();
    fail();
    // The same failure seen twice must leave one log line; couldNotStart makes the second call
    // return at once.
    fail();
    expect(pendingControls()).toEqual([]);
    expect(document.documentElement.getAttribute('data-app')).toBe('failed');
    expect(notice()).toEqual(shownNotice);
    // A failed frame still catches taps on its controls but keeps none, so nothing shows as
    // pressed.
    el('start').click();
    expect(pendingControls()).toEqual([]);
    // Giving up has cleared the arrival timer, so passing the bound adds no second line about a
    // missing script.
    vi.advanceTimersByTime(scriptArrivalBoundMs);
    expect(console).toHaveBeenCalledTimes(1);
    expect(console.mock.calls[0]![0]).toBe('[start-up] the app could not start:');
    expect(String(console.mock.calls[0]![1])).toMatch(logged);
    expect(reload).not.toHaveBeenCalled();
    // The retry button carries no launch action, so the capture listener lets its click through.
    document.querySelector<HTMLButtonElement>('[role="alert"] button')!.click();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('when its script has not arrived within the bound, says so; a script that comes later takes over, logged as late', () => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    launch.waitForArrival();
    el('start').click();
    runs.never();
    expect(document.documentElement.getAttribute('data-app')).toBe('failed');
    expect(pendingControls()).toEqual([]);
    expect(notice()).toEqual(shownNotice);
    expect(console.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^\[start-up\] the app's script has not arrived within 8000 ms/),
    ]);

    // Being late is not a final failure: couldNotStart stays false, and arrived() takes the notice
    // away and turns "failed" back into "launching".
    launch.control.arrived();
    expect(notice()).toBeNull();
    expect(document.documentElement.getAttribute('data-app')).toBe('launching');
    // The tap on start was dropped when the frame gave up, so a late app gets nothing to carry
    // out, even though it takes over normally.
    expect(launch.control.live()).toBeNull();
    expect(document.documentElement.getAttribute('data-app')).toBe('live');
    const lines = console.mock.calls.map((c) => String(c[0]));
    expect(lines[1]).toMatch(/^\[start-up\] the app's script arrived late, \d+ ms after it was asked for/);
    expect(lines.join('\n')).not.toMatch(/could not start/);
  });

  it.each([
    ['the app cannot start', 'failed', true],
    ['the app is still on its way', 'launching', false],
  ] as const)('when the browser comes back online and %s, it tries again by itself only then', (_, before, retried) => {
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    launch.waitForArrival();
    // Calling failed() gets to the failed state without waiting for the bound. While the app is
    // still launching, a reload would throw away a script that may be about to arrive.
    if (before === 'failed') launch.control.failed(new Error('refused'));
    window.dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(retried ? 1 : 0);
  });

  it('a kept tap shows a spinner once it has waited about a second, until the app takes it', () => {
    el('start').click();
    // The wait counts from the tap itself, not from the request for the script, so waitForArrival
    // is not needed here: no spinner at 999 ms, one at 1,000.
    vi.advanceTimersByTime(slowPressMs - 1);
    expect(slowControls()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(slowControls()).toEqual(['start']);
    expect(launch.control.live()?.target.id).toBe('start');
    expect(slowControls()).toEqual([]);
  });

  it('does not give up on a script that has arrived, however long initialise takes', () => {
    launch.waitForArrival();
    launch.control.arrived();
    // The bound covers the script's arrival alone. arrived() clears its timer, so even 80,000 ms
    // of starting up leaves the frame launching.
    vi.advanceTimersByTime(10 * scriptArrivalBoundMs);
    expect(document.documentElement.getAttribute('data-app')).toBe('launching');
  });
});
