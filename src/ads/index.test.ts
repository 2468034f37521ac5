/*
 * Checks which bridge `createAdNetwork` picks for a platform kind and a VITE_AD_SDK value. The
 * native bridge is mocked and counts its creations, while the simulated one is recognised by the
 * `window.adSimulator` it leaves behind. Both marks are global, so they are cleared after each
 * row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { fakePlatform } from '../testing/fakes';
import { noSdkBridge } from './no_sdk_bridge';

/**
 * Vitest moves `vi.mock` above the imports, so the counter its factory uses has to be hoisted as
 * well.
 */
const nativeBridge = vi.hoisted(() => ({ created: 0 }));

vi.mock('./native_bridge', () => ({
  createNativeBridge: () => {
    nativeBridge.created += 1;
    return Promise.resolve({ ...noSdkBridge, hasBanner: true, initialize: () => Promise.resolve(true) });
  },
}));

const { createAdNetwork } = await import('./index');

afterEach(() => {
  vi.unstubAllEnvs();
  nativeBridge.created = 0;
  delete window.adSimulator;
  delete window.adSimulatorPreset;
});

describe('createAdNetwork', () => {
  it.each([
    { kind: 'web' as const, sdk: undefined, bridge: 'none', initialized: false },
    { kind: 'android' as const, sdk: undefined, bridge: 'native', initialized: true },
    { kind: 'ios' as const, sdk: '', bridge: 'native', initialized: true },
    { kind: 'web' as const, sdk: 'simulated', bridge: 'simulated', initialized: true },
    { kind: 'android' as const, sdk: 'simulated', bridge: 'simulated', initialized: true },
  ])('on $kind with VITE_AD_SDK=$sdk talks to the $bridge bridge', async ({ kind, sdk, bridge, initialized }) => {
    if (sdk !== undefined) vi.stubEnv('VITE_AD_SDK', sdk);
    window.adSimulatorPreset = { autoEvents: false };
    const network = await createAdNetwork(fakePlatform({ kind, clock: systemClock }));
    await expect(network.initialize()).resolves.toBe(initialized);
    // Both marks are compared together, so a row fails if a second bridge was made too; 'none'
    // needs both false.
    expect({
      native: nativeBridge.created === 1,
      simulated: window.adSimulator !== undefined,
    }).toEqual({ native: bridge === 'native', simulated: bridge === 'simulated' });
  });
});
