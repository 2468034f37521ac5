import { isShareCancel } from './share_cancel';
import type { Clock, ShareSheet } from './types';

/** How long a download's object address stays valid: long enough for the browser to fetch it. */
export const downloadUrlLifetimeMs = 60_000;

export interface WebShareOptions {
  /** Reads a shared file into a File: the web file service that wrote it. */
  readonly readFile: (path: string, mimeType: string) => Promise<File>;
  /** The browser window, looked up at each share. */
  readonly window?: () => Window & typeof globalThis;
  /** Timers for releasing a download's object address. */
  readonly clock: Clock;
}

/**
 * The share sheet of the browser: the Web Share API with the files and the text (no
 * title, which some targets would take as a subject). A browser that cannot share files,
 * a desktop browser for one, downloads each file under its own name instead, so the user
 * still gets the picture; the text has no place in a download and is left out.
 */
export function webShare(options: WebShareOptions): ShareSheet {
  const { readFile, clock } = options;
  const win = options.window ?? (() => window);

  function download(w: Window & typeof globalThis, file: File): void {
    const url = w.URL.createObjectURL(file);
    const link = w.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    w.document.body.append(link);
    link.click();
    link.remove();
    clock.setTimeout(() => w.URL.revokeObjectURL(url), downloadUrlLifetimeMs);
  }

  return {
    async shareFiles(request) {
      const files = await Promise.all(request.files.map((f) => readFile(f.path, f.mimeType)));
      const w = win();
      const nav = w.navigator;
      const data: ShareData = { text: request.text, files };
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
        try {
          await nav.share(data);
        } catch (error) {
          // The user closed the sheet without choosing a target: nothing went wrong, and
          // nothing is logged.
          if (!isShareCancel(error)) throw error;
        }
        return;
      }
      for (const file of files) download(w, file);
    },
  };
}
