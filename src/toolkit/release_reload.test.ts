/*
 * Checks when the handler for a chunk that is gone reloads the page, when it waits and when it
 * refuses. Each test builds a screen with a number of open routes, a tab whose storage is a map,
 * and outlets that keep the errors. It passes the three to reloadOnceWhenSafe and calls the
 * handler it gives with an address. The handler works synchronously, so the expectations can
 * follow the call or the change of screen directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingOutlets } from '../testing/recording_outlets';
import { reloadedForKey, reloadOnceWhenSafe, type SafeMoments } from './release_reload';

/** What is open over the home screen, as the navigator tells it. */
function screen(open: number) {
  const listeners = new Set<() => void>();
  const moments: SafeMoments = {
    hasOpenRoute: () => open > 0,
    subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
  };
  const change = (n: number) => {
    // The new count is set before the listeners run: they ask hasOpenRoute again, and with the old
    // count a close would go unnoticed.
    open = n;
    for (const listener of [...listeners]) listener();
  };
  return { moments, change, listeners };
}

function tab(stored: Record<string, string> = {}) {
  const items = new Map(Object.entries(stored));
  return {
    storage: { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) },
    reload: vi.fn(),
    items,
  };
}

const chunk = 'https://app.test/assets/render_boundary-Old00000.js';

describe('reloadOnceWhenSafe', () => {
  it('reloads at once on a clear home screen, noting the chunk for the page that comes', () => {
    const { moments } = screen(0);
    const host = tab();
    reloadOnceWhenSafe(moments, host, recordingOutlets())(chunk);
    expect(host.reload).toHaveBeenCalledOnce();
    expect(host.items.get(reloadedForKey)).toBe(chunk);
  });

  it('waits while a dialog or menu is open, and reloads once when the last closes, however often it is told', () => {
    const { moments, change, listeners } = screen(2);
    const host = tab();
    const gone = reloadOnceWhenSafe(moments, host, recordingOutlets());
    gone(chunk);
    // This address differs from the first, so only the pending flag holds it back; a second
    // subscription would mean a second reload.
    gone(`${chunk}?retry=1`);
    change(1);
    expect(host.reload).not.toHaveBeenCalled();
    change(0);
    // By now the handler has unsubscribed, so this change reaches nobody.
    change(0);
    expect(host.reload).toHaveBeenCalledOnce();
    expect(listeners.size).toBe(0);
  });

  it.each([
    [
      'the reload before brought the same chunk gone again',
      tab({ [reloadedForKey]: chunk }),
      /reload onto the new release did not bring it/,
    ],
    ['the tab has no storage to note the reload in', { storage: null, reload: vi.fn() }, /no session storage/],
    [
      'the storage refuses the note',
      {
        storage: {
          // Reading works and finds no note, so the handler gets as far as writing one; the throw
          // there stops it just before the reload.
          getItem: () => null,
          setItem: () => {
            throw new DOMException('quota', 'QuotaExceededError');
          },
        },
        reload: vi.fn(),
      },
      /quota/,
    ],
  ])('does not reload when %s, and says so in the error log', (_, host, logged) => {
    const outlets = recordingOutlets();
    reloadOnceWhenSafe(screen(0).moments, host, outlets)(chunk);
    expect(host.reload).not.toHaveBeenCalled();
    // The list must match in full: one refusal, one entry in the log.
    expect(outlets.errors.map((e) => String(e.error))).toEqual([expect.stringMatching(logged)]);
  });

  it('a later release, with another chunk gone, reloads again', () => {
    // Only a note with the same address blocks a reload, and this one names another chunk.
    const host = tab({ [reloadedForKey]: 'https://app.test/assets/render_boundary-Older000.js' });
    reloadOnceWhenSafe(screen(0).moments, host, recordingOutlets())(chunk);
    expect(host.reload).toHaveBeenCalledOnce();
  });
});
