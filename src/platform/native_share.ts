import { Share, type SharePlugin } from '@capacitor/share';
import type { Outlets, ShareSheet } from './types';

/** The message both share plugins reject with when the user closes the sheet. */
export const shareCanceledMessage = 'Share canceled';

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'object' && error !== null && 'message' in error ? error.message : error;
  return message === shareCanceledMessage;
}

/**
 * The phone's share sheet, through Capacitor's share plugin: the files' addresses and the
 * text, no title (it would become a subject). The plugin finds each file's type itself.
 */
export function nativeShare(outlets: Outlets, plugin: Pick<SharePlugin, 'share'> = Share): ShareSheet {
  return {
    async shareFiles(request) {
      try {
        await plugin.share({ text: request.text, files: request.files.map((f) => f.path) });
      } catch (error) {
        if (!isCancel(error)) throw error;
        outlets.developerLog(shareCanceledMessage);
      }
    },
  };
}
