import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { nativeShare } from './native_share';
import { recordingOutlets } from '../testing/recording_outlets';

const request = {
  files: [{ path: 'file:///data/user/0/com.moruvel.app/cache/image.png', mimeType: 'image/png' }],
  text: 'ទាញយកកម្មវិធីMoruvel៖ https://example.com/app.',
};

describe('nativeShare', () => {
  it("hands the files' addresses and the text to the share plugin, without a title", async () => {
    const shared: ShareOptions[] = [];
    const sheet = nativeShare(recordingOutlets(), {
      share: (options) => {
        shared.push(options);
        return Promise.resolve({ activityType: 'com.example' });
      },
    });
    await sheet.shareFiles(request);
    expect(shared).toEqual([{ text: request.text, files: [request.files[0]!.path] }]);
  });

  it('takes a cancel by the user as a log line, not a failure', async () => {
    const outlets = recordingOutlets();
    const sheet = nativeShare(outlets, { share: () => Promise.reject(new Error('Share canceled')) });
    await expect(sheet.shareFiles(request)).resolves.toBeUndefined();
    expect(outlets.developerMessages).toEqual(['Share canceled']);
    expect(outlets.errors).toEqual([]);
  });

  it('passes on any other failure', async () => {
    const outlets = recordingOutlets();
    const sheet = nativeShare(outlets, { share: () => Promise.reject(new Error('Must provide a URL or Message or files')) });
    await expect(sheet.shareFiles(request)).rejects.toThrow('Must provide');
    expect(outlets.developerMessages).toEqual([]);
  });
});
