import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { mimeTypeOf } from '../platform/mime';
import { recordingOutlets } from '../platform/outlets';
import type { FileService, ShareRequest, ShareSheet } from '../platform/types';
import type { RasterImage, RecordedPicture } from '../toolkit/render_boundary';
import { captureImage, keepPictureReady, pictureKey, shareText, type CaptureImageDeps } from './capture_image';

describe('shareText', () => {
  it('is the download line with the store link and a full stop right after it', () => {
    expect(shareText('https://play.google.com/store/apps/details?id=com.moruvel.app')).toBe(
      'ទាញយកកម្មវិធីMoruvel៖ https://play.google.com/store/apps/details?id=com.moruvel.app.',
    );
  });
});

type Step = 'record' | 'toImage' | 'toPng' | 'dispose' | 'directory' | 'create' | 'write' | 'share';

interface Faults {
  boundary?: 'missing' | 'detached';
  record?: boolean;
  toImage?: boolean;
  png?: 'null' | 'empty' | 'reject';
  directory?: null | '' | 'reject';
  create?: boolean;
  write?: boolean;
  share?: boolean;
}

const pngBytes = [137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3];

/** jsdom's Blob cannot give its bytes; a blob-like with arrayBuffer stands in for the encoded picture. */
function pngBlob(bytes: number[]): Blob {
  return { size: bytes.length, type: 'image/png', arrayBuffer: () => Promise.resolve(new Uint8Array(bytes).buffer) } as Blob;
}

function setup(faults: Faults = {}) {
  const steps: Step[] = [];
  const written: { path: string; bytes: number[] }[] = [];
  const created: string[] = [];
  const shared: ShareRequest[] = [];
  const ratios: number[] = [];
  const outlets = recordingOutlets();
  const card = document.createElement('div');
  if (faults.boundary !== 'detached') document.body.append(card);
  let boundary: Element | null = faults.boundary === 'missing' ? null : card;

  const image: RasterImage = {
    width: 1500,
    height: 1875,
    toPng() {
      steps.push('toPng');
      if (faults.png === 'reject') return Promise.reject(new Error('encoder failed'));
      if (faults.png === 'null') return Promise.resolve(null);
      return Promise.resolve(pngBlob(faults.png === 'empty' ? [] : pngBytes));
    },
    dispose: () => steps.push('dispose'),
  };
  const files: FileService = {
    getTemporaryDirectory() {
      steps.push('directory');
      if (faults.directory === 'reject') return Promise.reject(new Error('no storage'));
      return Promise.resolve(faults.directory === undefined ? '/cache' : faults.directory);
    },
    createFile(path) {
      steps.push('create');
      created.push(path);
      return faults.create ? Promise.reject(new Error('cannot create')) : Promise.resolve();
    },
    writeAllBytes(path, bytes) {
      steps.push('write');
      written.push({ path, bytes: [...bytes] });
      return faults.write ? Promise.reject(new Error('cannot write')) : Promise.resolve();
    },
    mimeTypeOf,
  };
  const share: ShareSheet = {
    shareFiles(request) {
      steps.push('share');
      shared.push(request);
      return faults.share ? Promise.reject(new Error('sheet failed')) : Promise.resolve();
    },
  };
  const deps: CaptureImageDeps = {
    boundary: () => boundary,
    files,
    share,
    outlets,
    text: shareText('https://example.com/app'),
    record: (el) => {
      steps.push('record');
      if (faults.record) throw new Error('nothing to record');
      expect(el).toBe(card);
      return {
        toImage: (ratio) => {
          steps.push('toImage');
          ratios.push(ratio);
          return faults.toImage ? Promise.reject(new Error('no canvas')) : Promise.resolve(image);
        },
      };
    },
  };
  const closeCard = () => {
    card.remove();
    boundary = null;
  };
  return { deps, steps, written, created, shared, ratios, outlets, closeCard };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('captureImage', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('draws the card at pixel ratio 5, writes image.png in the temporary directory and shares it with the text', async () => {
    const t = setup();
    await captureImage(t.deps);
    expect(t.steps).toEqual(['record', 'toImage', 'toPng', 'dispose', 'directory', 'create', 'write', 'share']);
    expect(t.ratios).toEqual([5]);
    expect(t.created).toEqual(['/cache/image.png']);
    expect(t.written).toEqual([{ path: '/cache/image.png', bytes: pngBytes }]);
    expect(t.shared).toEqual([
      {
        files: [{ path: '/cache/image.png', mimeType: 'image/png' }],
        text: 'ទាញយកកម្មវិធីMoruvel៖ https://example.com/app.',
      },
    ]);
    expect(t.outlets.errors).toEqual([]);
  });

  it('takes the picture before it returns, so closing the card right after still shares it', async () => {
    const t = setup();
    const run = captureImage(t.deps);
    // Nothing has been awaited yet: the card has been read already.
    expect(t.steps).toEqual(['record', 'toImage']);
    t.closeCard();
    await run;
    expect(t.steps.at(-1)).toBe('share');
  });

  it.each<[string, Faults, string, Step | null]>([
    ['no render boundary', { boundary: 'missing' }, 'render boundary is not on screen', null],
    ['a render boundary off screen', { boundary: 'detached' }, 'render boundary is not on screen', null],
    ['nothing to record', { record: true }, 'nothing to record', 'record'],
    ['no pixels', { toImage: true }, 'no canvas', 'toImage'],
    ['a failed encoding', { png: 'reject' }, 'encoder failed', 'dispose'],
    ['no encoded data', { png: 'null' }, 'could not be encoded as PNG', 'dispose'],
    ['empty encoded data', { png: 'empty' }, 'could not be encoded as PNG', 'dispose'],
    ['no temporary directory', { directory: null }, 'Unable to get temporary directory', 'directory'],
    ['an empty directory path', { directory: '' }, 'Unable to get temporary directory', 'directory'],
    ['a failed directory lookup', { directory: 'reject' }, 'no storage', 'directory'],
    ['a file that cannot be created', { create: true }, 'cannot create', 'create'],
    ['a file that cannot be written', { write: true }, 'cannot write', 'write'],
  ])('ends at the failing step with %s, and shares nothing', async (_, faults, message, lastStep) => {
    const t = setup(faults);
    await expect(captureImage(t.deps)).rejects.toThrow(message);
    expect(t.steps.at(-1) ?? null).toBe(lastStep);
    expect(t.shared).toEqual([]);
    if (!faults.create && !faults.write) expect(t.written).toEqual([]);
  });

  it('completes without waiting for the sheet, and sends a failed share request to the error log', async () => {
    const t = setup({ share: true });
    await expect(captureImage(t.deps)).resolves.toBeUndefined();
    await settle();
    expect(t.outlets.errors).toHaveLength(1);
    expect(String(t.outlets.errors[0]!.error)).toContain('sheet failed');
  });

  it('starts a run of its own for each call, and overlapping runs each share their picture', async () => {
    const t = setup();
    await Promise.all([captureImage(t.deps), captureImage(t.deps)]);
    expect(t.steps.filter((s) => s === 'record')).toHaveLength(2);
    expect(t.written).toHaveLength(2);
    expect(t.shared).toHaveLength(2);
  });
});

describe('a picture prepared ahead of the tap', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const recorded = (ops: unknown[], steps: string[], bytes = pngBytes) =>
    ({
      width: 300,
      height: 375,
      ops,
      toImage: () => {
        steps.push('toImage');
        return Promise.resolve({
          width: 1500,
          height: 1875,
          toPng: () => Promise.resolve(pngBlob(bytes)),
          dispose: () => {},
        });
      },
    }) as unknown as RecordedPicture;

  it('is shared when the card shows the same at the tap, and not when it changed', async () => {
    const t = setup();
    const steps: string[] = [];
    const prepared = { key: pictureKey(recorded([{ op: 'fill', y: 0 }], [])), png: Promise.resolve(new Uint8Array([9, 9])) };
    await captureImage({ ...t.deps, prepared: () => prepared, record: () => recorded([{ op: 'fill', y: 0 }], steps) });
    expect(steps).toEqual([]);
    expect(t.written[0]!.bytes).toEqual([9, 9]);

    // Scrolled since: drawn and encoded afresh.
    await captureImage({ ...t.deps, prepared: () => prepared, record: () => recorded([{ op: 'fill', y: -40 }], steps) });
    expect(steps).toEqual(['toImage']);
    expect(t.written[1]!.bytes).toEqual(pngBytes);
  });

  it('is made once the card has stood still, again after each scroll, and never after the card left', async () => {
    vi.useFakeTimers();
    try {
      const card = document.createElement('div');
      document.body.append(card);
      const steps: string[] = [];
      let scrolled = 0;
      const ready = keepPictureReady({
        boundary: () => card,
        clock: systemClock,
        outlets: recordingOutlets(),
        record: () => recorded([{ scrolled }], steps),
      });
      expect(ready.current()).toBeNull();
      await vi.advanceTimersByTimeAsync(300);
      expect(ready.current()?.key).toBe(pictureKey(recorded([{ scrolled: 0 }], [])));
      scrolled = 40;
      card.dispatchEvent(new Event('scroll'));
      expect(ready.current()).toBeNull();
      await vi.advanceTimersByTimeAsync(300);
      expect(ready.current()?.key).toBe(pictureKey(recorded([{ scrolled: 40 }], [])));
      await expect(ready.current()!.png).resolves.toEqual(new Uint8Array(pngBytes));
      ready.dispose();
      card.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(ready.current()).toBeNull();
      expect(steps).toEqual(['toImage', 'toImage']);
    } finally {
      vi.useRealTimers();
    }
  });
});
