/*
 * Checks that the platform is told by the bridge object a native shell puts on the window, and
 * that without one the browser binding is used.
 */
import { describe, expect, it } from 'vitest';
import { createPlatform, nativeKind } from './index';

describe('the platform of a run', () => {
  it.each([
    { on: 'an Android shell', win: { androidBridge: {} }, kind: 'android' },
    { on: 'an iOS shell', win: { webkit: { messageHandlers: { bridge: {} } } }, kind: 'ios' },
    { on: 'Safari, whose pages have message handlers but no bridge', win: { webkit: { messageHandlers: {} } }, kind: null },
    { on: 'a browser', win: {}, kind: null },
  ])('is told apart on $on', ({ win, kind }) => {
    // A plain object will do as the window, since only the bridge properties are read.
    expect(nativeKind(win as unknown as Window)).toBe(kind);
  });

  it('is the browser binding where no shell put its bridge on the page', async () => {
    expect((await createPlatform(window)).kind).toBe('web');
  });
});
