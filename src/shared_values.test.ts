/*
 * Checks pictureRatio on both sides of the canvas limit: a card whose picture fits at 5 must get
 * just that, a larger one a ratio that fits while the next step up does not. The picture's size is
 * worked out here again from the ratio.
 */
import { describe, expect, it } from 'vitest';
import { capturePixelRatio, maxPicturePixels, pictureRatio } from './shared_values.mjs';

/**
 * Rounds each side up as pictureRatio does; with other rounding the area checked would not be the
 * one it keeps within the limit.
 */
const picture = (width: number, height: number, ratio: number) => [Math.ceil(ratio * width), Math.ceil(ratio * height)] as const;
const area = ([w, h]: readonly [number, number]) => w * h;

describe('pictureRatio', () => {
  it("is WebKit's canvas limit that it keeps to", () => {
    expect(maxPicturePixels).toBe(16_777_216);
  });

  // At 5, 732 x 915 makes 3660 x 4575, or 16,744,500 pixels, just within the limit; 733 x 916
  // would make 16,785,700.
  it.each([
    ['a narrow phone', 300, 375],
    ['a phone', 340, 425],
    ['the largest card of whole pixels that fits at 5', 732, 915],
  ])('is 5 for %s (%d x %d)', (_, width, height) => {
    expect(pictureRatio(width, height)).toBe(capturePixelRatio);
    expect(area(picture(width, height, 5))).toBeLessThanOrEqual(maxPicturePixels);
  });

  it.each([
    ['a tablet held upright (800 x 1280)', 780, 975],
    ['a monitor (2560 x 1440)', 1136, 1420],
    ['a card just past the limit at 5', 733, 916.25],
    ['a card of a fractional size', 780.4, 975.5],
    ['a card that large text made tall', 780, 1260],
  ])('is the largest ratio whose picture fits for %s', (_, width, height) => {
    const ratio = pictureRatio(width, height);
    expect(ratio).toBeLessThan(5);
    expect(area(picture(width, height, ratio))).toBeLessThanOrEqual(maxPicturePixels);
    // Any larger ratio, by as little as makes one more pixel on either side, does not fit.
    const next = Math.min((Math.ceil(ratio * width) + 1) / width, (Math.ceil(ratio * height) + 1) / height);
    expect(area(picture(width, height, next))).toBeGreaterThan(maxPicturePixels);
    // It uses the limit nearly to the full.
    expect(area(picture(width, height, ratio))).toBeGreaterThan(maxPicturePixels * 0.999);
  });
});
