/*
 * Feeds isShareCancel one failure per row and compares its answer with the row's last column. An
 * AbortError name or the exact message is enough for a cancel; any other failure must still count
 * as one.
 */
import { describe, expect, it } from 'vitest';
import { isShareCancel } from './share_cancel';

describe('isShareCancel', () => {
  it.each([
    ['the Web Share API closed by the user', new DOMException('Share canceled', 'AbortError'), true],
    ['a phone plugin closed by the user', new Error('Share canceled'), true],
    ['a plugin answer that is no Error', { message: 'Share canceled' }, true],
    ['a share target that failed', new DOMException('The share target failed', 'DataError'), false],
    ['a plugin failure', new Error('No app can share this'), false],
    ['nothing at all', null, false],
  ])('%s: %s', (_, error, cancel) => {
    expect(isShareCancel(error)).toBe(cancel);
  });
});
