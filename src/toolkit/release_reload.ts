// When a new release has replaced the build on the host and a chunk the open page needs
// is gone (lazy_chunk.ts), the page reloads onto the new release: once, and only at a safe
// moment, on the home screen with no dialog or menu open, so that nothing the user has
// open is lost. A reload that did not help (the same chunk gone again in the page it
// brought) is not tried again: the error log says so.
import type { Outlets } from '../platform/types';

/** Where the page stands: whether anything is open over the home screen, and when that changes. */
export interface SafeMoments {
  /** True while anything (a dialog, a menu) is opening or open over the home screen. */
  hasOpenRoute(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface ReloadHost {
  /** The tab's own storage, which outlives a reload; null where there is none. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  reload(): void;
}

/** The storage key that notes a reload made for a release, with the address that caused it. */
export const reloadedForKey = 'moruvel:reloaded-for-release';

/** Makes the handler for a chunk that is gone: reloads once at the first safe moment. */
export function reloadOnceWhenSafe(moments: SafeMoments, host: ReloadHost, outlets: Pick<Outlets, 'errorLog'>): (url: string) => void {
  let pending = false;
  // Without a note that outlives the reload, a reload could follow a reload: none is made.
  const note = (read: (storage: NonNullable<ReloadHost['storage']>) => string | null | void): { ok: boolean; value: string | null } => {
    try {
      if (!host.storage) throw new Error('the tab has no session storage to note a reload in');
      return { ok: true, value: read(host.storage) ?? null };
    } catch (error) {
      outlets.errorLog(error, 'release reload');
      return { ok: false, value: null };
    }
  };
  return (url) => {
    if (pending) return;
    const before = note((storage) => storage.getItem(reloadedForKey));
    if (!before.ok) return;
    if (before.value === url) {
      outlets.errorLog(
        new Error(`${url} is no longer on the server, and the reload onto the new release did not bring it`),
        'release reload',
      );
      return;
    }
    pending = true;
    const reload = () => {
      if (note((storage) => storage.setItem(reloadedForKey, url)).ok) host.reload();
    };
    if (!moments.hasOpenRoute()) return reload();
    const stop = moments.subscribe(() => {
      if (moments.hasOpenRoute()) return;
      stop();
      reload();
    });
  };
}

/** The tab's session storage, or null where reading it throws (storage turned off). */
export function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}
