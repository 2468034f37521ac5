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
  const calls = { pushState: 0, go: 0 };
  const win = {
    history: {
      pushState(data: unknown) {
        calls.pushState++;
        entries.splice(index + 1, entries.length, data);
        index++;
      },
      go(delta: number) {
        calls.go++;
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
    /** The app's own calls on the history; the user's back and forward are not among them. */
    calls,
    /** The history entries from the app's first one on, and where the browser stands. */
    where: () => ({ entries: entries.slice(1), at: index - 1 }),
    left: () => index === 0,
    back() {
      queued.push(-1);
      flush();
    },
    forward() {
      queued.push(1);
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
      // Its view is drawn.
      nav.getDialogs().at(-1)!.shown();
    },
    menu(name: string) {
      open.push(name);
      const route = nav.push({ onPopped: () => open.splice(open.indexOf(name), 1) });
      route.shown();
      return route;
    },
  };
}

/** Back, once for each route still open, closes them from the top; the next Back leaves the app. */
async function backLeaves(a: ReturnType<typeof app>, history: History): Promise<void> {
  while (a.open.length > 0) {
    const below = a.open.slice(0, -1);
    history.back();
    await settle();
    expect(a.open).toEqual(below);
  }
  history.back();
  expect(history.left()).toBe(true);
}

describe('navigator', () => {
  const closings: [string, (a: ReturnType<typeof app>, h: History) => void][] = [
    ['the Back control', (a) => a.nav.pop()],
    ['a tap outside or Escape', (a) => a.nav.getDialogs()[0]!.close()],
    ['the browser back', (_a, h) => h.back()],
  ];

  it.each(closings)('cards closed by %s reuse one history entry; Forward opens none, and Back leaves', async (_name, close) => {
    const history = fakeHistory();
    const a = app(history);
    for (let i = 0; i < 5; i++) {
      a.dialog(`card ${i}`);
      expect(history.where()).toEqual({ entries: [null, { moruvelDepth: 1 }], at: 1 });
      close(a, history);
      history.flush();
      await settle();
      expect(a.open).toEqual([]);
    }

    history.forward();
    await settle();
    expect(a.open).toEqual([]);
    await backLeaves(a, history);
  });

  it('makes no history call for a card closed by the app, however many there are', async () => {
    const history = fakeHistory();
    const a = app(history);
    for (let i = 0; i < 200; i++) {
      a.dialog('card');
      if (i % 2) a.nav.pop();
      else a.nav.getDialogs()[0]!.close();
      history.flush();
    }
    await settle();
    expect(history.calls).toEqual({ pushState: 1, go: 0 });
    // Still closed by Back: the reused entry is the card's.
    a.dialog('card');
    await backLeaves(a, history);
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
    expect(after.open).toEqual([]);
    after.dialog('card');
    await backLeaves(after, history);
  });

  it('Back closes the topmost route only, also from a spare entry above it, and then leaves', async () => {
    const history = fakeHistory();
    const a = app(history);
    const menu = a.menu('menu');
    a.dialog('card');
    expect(history.where().at).toBe(2);
    history.back();
    await settle();
    expect(a.open).toEqual(['menu']);

    // A route closed below the top: one route open, two entries up. The next Back closes it.
    a.dialog('card');
    menu.remove();
    a.open.splice(a.open.indexOf('menu'), 1);
    expect(history.where().at).toBe(2);
    await backLeaves(a, history);
  });

  it('a route opened while the step over an entry from before a reload is on its way gets its entry after it', async () => {
    const history = fakeHistory();
    app(history).dialog('before');
    history.reload();
    const a = new AppNavigator(history.win);
    let closed = 0;
    a.push({ onPopped: () => closed++ }).shown();
    history.flush();
    expect(history.where()).toEqual({ entries: [null, { moruvelDepth: 1 }], at: 1 });
    history.back();
    expect(closed).toBe(1);
  });

  it('a route still opening counts as open but has no history entry until its view is shown', () => {
    const history = fakeHistory();
    const a = app(history);
    expect(a.nav.hasOpenRoute()).toBe(false);
    let closed = 0;
    const route = a.nav.push({ onPopped: () => closed++ });
    expect(a.nav.hasOpenRoute()).toBe(true);
    expect(history.where()).toEqual({ entries: [null], at: 0 });
    route.shown();
    route.shown();
    expect(history.where()).toEqual({ entries: [null, { moruvelDepth: 1 }], at: 1 });
    history.back();
    expect([closed, a.nav.hasOpenRoute()]).toEqual([1, false]);
    // A route taken off before it was shown never gets an entry.
    a.nav.push({ onPopped: () => closed++ }).remove();
    expect(a.nav.hasOpenRoute()).toBe(false);
  });

  it('a history that refuses entries goes to the error log, and the route still opens and closes', () => {
    const history = fakeHistory();
    history.win.history.pushState = () => {
      throw new DOMException('too many calls', 'SecurityError');
    };
    const errors: string[] = [];
    const nav = new AppNavigator(history.win, undefined, { errorLog: (_error, where) => errors.push(where) });
    let closed = 0;
    expect(() => nav.push({ onPopped: () => closed++ }).shown()).not.toThrow();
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
    nav.push({ onPopped: () => closed++ }).shown();
    expect(press()).toBe(true);
    expect(press()).toBe(false);
    expect(closed).toBe(1);
  });
});
