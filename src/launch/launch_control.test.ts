import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptArrivalBoundMs } from './launch_api';
import { installLaunch } from './launch_control';

let launch: ReturnType<typeof installLaunch>;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="root"><button data-launch-action="picker" id="day">day</button><button data-launch-action="start" id="start">start</button><p id="text">text</p></div>`;
  launch = installLaunch(window);
});

afterEach(() => {
  launch.control.live(); // takes its listeners off the window
  vi.useRealTimers();
});

const el = (id: string) => document.getElementById(id)!;
const pendingControls = () => [...document.querySelectorAll('[data-launch-pending]')].map((e) => e.id);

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
    const reached = vi.fn();
    el('root').addEventListener('click', reached);
    press();
    expect(reached).not.toHaveBeenCalled();
    expect(pendingControls()).toEqual([expected.target]);
    expect(el('root').getAttribute('aria-busy')).toBe('true');
    const tap = launch.control.live();
    expect({ target: tap?.target.id, ...(tap?.key ? { key: tap.key } : {}) }).toEqual(expected);
    expect(pendingControls()).toEqual([]);
    expect(document.documentElement.getAttribute('data-app')).toBe('live');
    // Live, taps reach the app's own handlers, and nothing is kept any more.
    el('start').click();
    expect(reached).toHaveBeenCalledTimes(1);
    expect(launch.control.live()).toBeNull();
  });

  it('lets taps elsewhere and other keys through', () => {
    el('text').click();
    el('day').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(pendingControls()).toEqual([]);
    expect(launch.control.live()).toBeNull();
  });

  it.each([
    ['its script never arrives', () => vi.advanceTimersByTime(scriptArrivalBoundMs), /has not arrived within 8000 ms/],
    [
      'its script is refused',
      () => {
        const script = document.createElement('script');
        document.head.appendChild(script);
        script.dispatchEvent(new Event('error'));
      },
      /did not load/,
    ],
    ['its script fails to run', () => window.dispatchEvent(new ErrorEvent('error', { error: new SyntaxError('corrupt copy') })), /corrupt copy/],
  ])('when %s, drops the kept tap, stops promising, and logs it once', (_, fail, logged) => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    launch.waitForArrival();
    el('start').click();
    fail();
    expect(pendingControls()).toEqual([]);
    expect(document.documentElement.getAttribute('data-app')).toBe('failed');
    el('start').click();
    expect(pendingControls()).toEqual([]);
    vi.advanceTimersByTime(scriptArrivalBoundMs);
    expect(console).toHaveBeenCalledTimes(1);
    expect(String(console.mock.calls[0]![1])).toMatch(logged);
  });

  it('does not give up on a script that has arrived, however long initialise takes', () => {
    launch.waitForArrival();
    launch.control.arrived();
    vi.advanceTimersByTime(10 * scriptArrivalBoundMs);
    expect(document.documentElement.getAttribute('data-app')).toBe('launching');
  });
});
