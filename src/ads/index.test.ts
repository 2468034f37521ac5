import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { recordingOutlets } from '../platform/outlets';
import type { Platform, PlatformKind } from '../platform/types';
import { noSdkBridge } from './no_sdk_bridge';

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

function platform(kind: PlatformKind): Platform {
  const unused = (): never => {
    throw new Error('not used by the ad network');
  };
  return {
    kind,
    outlets: recordingOutlets(),
    clock: systemClock,
    orientation: { setPreferredOrientations: unused },
    files: { getTemporaryDirectory: unused, createFile: unused, writeAllBytes: unused, mimeTypeOf: unused },
    share: { shareFiles: unused },
    urls: { open: unused },
    statusBar: { useLightIcons: unused },
    backButton: { onBackButton: unused },
  };
}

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
    const network = await createAdNetwork(platform(kind));
    await expect(network.initialize()).resolves.toBe(initialized);
    expect({
      native: nativeBridge.created === 1,
      simulated: window.adSimulator !== undefined,
    }).toEqual({ native: bridge === 'native', simulated: bridge === 'simulated' });
  });
});
