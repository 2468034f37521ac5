import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';

/** A history that, like a browser's, delivers popstate for back() later. */
function fakeHistoryWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<() => void>();
  const queued: (() => void)[] = [];
  return {
    entries: () => entries.slice(0, index + 1),
    history: {
      pushState(data: unknown) {
        entries.splice(index + 1, entries.length, data);
        index++;
      },
      back() {
        queued.push(() => {
          if (index === 0) return;
          index--;
          for (const l of listeners) l();
        });
      },
      get state() {
        return entries[index];
      },
    },
    addEventListener: (_: 'popstate', l: () => void) => listeners.add(l),
    removeEventListener: (_: 'popstate', l: () => void) => listeners.delete(l),
    /** The user presses the browser's back. */
    userBack() {
      this.history.back();
      this.flush();
    },
    flush() {
      while (queued.length) queued.shift()!();
    },
  };
}

describe('navigator', () => {
  it('settles a dialog once, however it closed, and keeps one history entry per open route', async () => {
    const win = fakeHistoryWindow();
    const nav = new AppNavigator(win);
    const settled: string[] = [];
    const a = nav.showDialog(() => 'a').then(() => settled.push('a'));
    expect(win.entries()).toHaveLength(2);
    nav.getDialogs()[0]!.close();
    nav.pop();
    win.flush();
    await a;
    expect(win.entries()).toHaveLength(1);

    const b = nav.showDialog(() => 'b').then(() => settled.push('b'));
    win.userBack();
    await b;
    expect(settled).toEqual(['a', 'b']);
    expect(nav.getDialogs()).toEqual([]);
    expect(win.entries()).toHaveLength(1);
  });

  it('a route opened while an earlier back is still on its way gets its history entry after it', async () => {
    const win = fakeHistoryWindow();
    const nav = new AppNavigator(win);
    const first = nav.showDialog(() => 'first');
    nav.pop(); // asks the history to go back, later
    await first;
    let popped = 0;
    nav.push({ onPopped: () => popped++ });
    win.flush();
    expect(popped).toBe(0);
    expect(win.entries()).toHaveLength(2);
    win.userBack();
    expect(popped).toBe(1);
    expect(win.entries()).toHaveLength(1);
  });

  it('the hardware back button closes the topmost route and reports when there was none', () => {
    let press: () => boolean = () => false;
    const nav = new AppNavigator(null, {
      onBackButton: (handler) => {
        press = handler;
        return () => {};
      },
    });
    let closed = 0;
    nav.push({ onPopped: () => closed++ });
    expect(press()).toBe(true);
    expect(press()).toBe(false);
    expect(closed).toBe(1);
  });
});
