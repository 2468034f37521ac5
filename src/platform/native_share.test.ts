/*
 * Checks what the share sheet passes to the plugin and which plugin failures reach the caller,
 * using stubs that record the options or reject.
 */
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { nativeShare } from './native_share';

const request = {
  files: [{ path: 'file:///data/user/0/com.moruvel.app/cache/image.png', mimeType: 'image/png' }],
  text: 'ទាញយកកម្មវិធីMoruvel៖ https://example.com/app.',
};

describe('nativeShare', () => {
  it("hands the files' addresses and the text to the share plugin, without a title", async () => {
    const shared: ShareOptions[] = [];
    const sheet = nativeShare({
      share: (options) => {
        shared.push(options);
        return Promise.resolve({ activityType: 'com.example' });
      },
    });
    await sheet.shareFiles(request);
    // The whole options object is compared, so a title with a value would fail this.
    expect(shared).toEqual([{ text: request.text, files: [request.files[0]!.path] }]);
  });

  it('takes a cancel by the user as no failure', async () => {
    // Only an error that isShareCancel recognises is swallowed; the caller then sees a share that
    // simply ended.
    const sheet = nativeShare({ share: () => Promise.reject(new Error('Share canceled')) });
    await expect(sheet.shareFiles(request)).resolves.toBeUndefined();
  });

  it('passes on any other failure', async () => {
    // Same path with another message: shareFiles rethrows it unchanged.
    const sheet = nativeShare({ share: () => Promise.reject(new Error('Must provide a URL or Message or files')) });
    await expect(sheet.shareFiles(request)).rejects.toThrow('Must provide');
  });
});
