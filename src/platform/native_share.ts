import { Share, type SharePlugin } from '@capacitor/share';
import { isShareCancel } from './share_cancel';
import type { ShareSheet } from './types';

/**
 * The phone's share sheet, through Capacitor's share plugin: the files' addresses and the
 * text, no title (it would become a subject). The plugin finds each file's type itself.
 */
export function nativeShare(plugin: Pick<SharePlugin, 'share'> = Share): ShareSheet {
  return {
    async shareFiles(request) {
      try {
        await plugin.share({ text: request.text, files: request.files.map((f) => f.path) });
      } catch (error) {
        // The user closed the sheet: not a failure, and nothing to log.
        if (!isShareCancel(error)) throw error;
      }
    },
  };
}
