import type { Platform } from '../platform/types';
import { adNetworkOver } from './ad_network';
import type { AdSdkBridge } from './bridge';
import { noSdkBridge } from './no_sdk_bridge';
import type { AdNetwork } from './types';

/**
 * The ad network of this run. The simulated build (VITE_AD_SDK=simulated) talks to the
 * scriptable stand-in, which only that build contains; a phone talks to the native
 * plugin; a plain browser reaches no SDK at all. Never rejects.
 */
export async function createAdNetwork(platform: Platform): Promise<AdNetwork> {
  return adNetworkOver(await bridgeFor(platform), platform);
}

async function bridgeFor(platform: Platform): Promise<AdSdkBridge> {
  try {
    if (import.meta.env.VITE_AD_SDK === 'simulated') {
      const { createSimulatedBridge } = await import('./simulated_bridge');
      return createSimulatedBridge(platform);
    }
    if (platform.kind === 'android' || platform.kind === 'ios') {
      const { createNativeBridge } = await import('./native_bridge');
      return await createNativeBridge(platform.outlets);
    }
  } catch (error) {
    platform.outlets.errorLog(error, 'ad network: SDK bridge');
  }
  return noSdkBridge;
}
