import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { AppNavigator } from './navigator';

/**
 * A session history that, like a browser's, delivers popstate for traversals later. Entry 0
 * is the page the user came from: going back onto it leaves the app.
 */
function fakeHistory() {
  const entries: unknown[] = ['outside', null];
  let index = 1;
  const listeners = new Set<() => void>();
  const queued: number[] = [];
  const win = {
    history: {
      pushState(data: unknown) {
        entries.splice(index + 1, entries.length, data);
        index++;
      },
      go(delta: number) {
        queued.push(delta);
      },
      get state() {
        return entries[index];
      },
    },
    addEventListener: (_: 'popstate', l: () => void) => listeners.add(l),
    removeEventListener: (_: 'popstate', l: () => void) => listeners.delete(l),
  };
  function flush() {
    while (queued.length) {
      const target = index + queued.shift()!;
      if (target < 0 || target >= entries.length || target === index) continue;
      index = target;
      if (index === 0) return; // left the app
      for (const l of listeners) l();
    }
  }
  return {
    win,
    flush,
    /** The history entries from the app's first one on, and where the browser stands. */
    where: () => ({ entries: entries.slice(1), at: index - 1 }),
    left: () => index === 0,
    back() {
      win.history.go(-1);
      flush();
    },
    forward() {
      win.history.go(1);
      flush();
    },
    /** The page goes, and its listeners with it; the entries stay. */
    reload() {
      listeners.clear();
    },
  };
}

type History = ReturnType<typeof fakeHistory>;

/** The app over one history: its navigator, and what is open on it. */
function app(history: History) {
  const nav = new AppNavigator(history.win);
  history.flush();
  const open: string[] = [];
  return {
    nav,
    open,
    dialog(name: string) {
      open.push(name);
      void nav.showDialog(name).then(() => open.splice(open.indexOf(name), 1));
    },
    menu(name: string) {
      open.push(name);
      return nav.push({ onPopped: () => open.splice(open.indexOf(name), 1) });
    },
  };
}


describe('navigator', () => {
  const closings: [string, (a: ReturnType<typeof app>, h: History) => void][] = [
    ['the Back control', (a) => a.nav.pop()],
    ['a tap outside or Escape', (a) => a.nav.getDialogs()[0]!.close()],
    ['the browser back', (_a, h) => h.back()],
  ];

  it.each(closings)('a card closed by %s stays closed on Forward, and the next Back leaves', async (_name, close) => {
    const history = fakeHistory();
    const a = app(history);
    a.dialog('card');
    expect(history.where()).toEqual({ entries: [null, { moruvelDepth: 1 }], at: 1 });
    close(a, history);
    history.flush();
    await settle();
    expect(a.open).toEqual([]);
    expect(history.where().at).toBe(0);

    history.forward();
    await settle();
    expect(a.open).toEqual([]);
    expect(history.where().at).toBe(0);
    history.back();
    expect(history.left()).toBe(true);
  });

  it.each([
    ['a card', (a: ReturnType<typeof app>) => a.dialog('card')],
    ['a menu', (a: ReturnType<typeof app>) => void a.menu('menu')],
  ])('after a reload with %s open, the app starts on its first entry and Back leaves', async (_name, openIt) => {
    const history = fakeHistory();
    const before = app(history);
    openIt(before);
    history.reload();

    const after = app(history);
    expect(history.where().at).toBe(0);
    history.forward();
    expect(history.where().at).toBe(0);
    after.dialog('card');
    history.back();
    await settle();
    expect(after.open).toEqual([]);
    history.back();
    expect(history.left()).toBe(true);
  });

  it('Back closes the topmost route only, and a route closed below the top leaves no dead entry', async () => {
    const history = fakeHistory();
    const a = app(history);
    const menu = a.menu('menu');
    a.dialog('card');
    expect(history.where().at).toBe(2);
    history.back();
    await settle();
    expect(a.open).toEqual(['menu']);

    a.dialog('card');
    menu.remove();
    a.open.splice(a.open.indexOf('menu'), 1);
    history.flush();
    expect(history.where().at).toBe(1);
    history.forward();
    expect(history.where().at).toBe(1);
    history.back();
    await settle();
    expect(a.open).toEqual([]);
    history.back();
    expect(history.left()).toBe(true);
  });

  it('a route opened while an earlier back is still on its way gets its history entry after it', async () => {
    const history = fakeHistory();
    const a = app(history);
    a.dialog('first');
    a.nav.pop(); // asks the history to go back, later
    await settle();
    a.menu('menu');
    history.flush();
    expect(a.open).toEqual(['menu']);
    expect(history.where()).toEqual({ entries: [null, { moruvelDepth: 1 }], at: 1 });
    history.back();
    expect(a.open).toEqual([]);
  });

  it('a history that refuses entries goes to the error log, and the route still opens and closes', () => {
    const history = fakeHistory();
    history.win.history.pushState = () => {
      throw new DOMException('too many calls', 'SecurityError');
    };
    const errors: string[] = [];
    const nav = new AppNavigator(history.win, undefined, { errorLog: (_error, where) => errors.push(where) });
    let closed = 0;
    expect(() => nav.push({ onPopped: () => closed++ })).not.toThrow();
    expect(errors).toEqual(['navigator: history']);
    expect(nav.pop()).toBe(true);
    expect(closed).toBe(1);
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
