/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.moruvel.app',
  appName: 'Moruvel',
  webDir: 'dist',
  backgroundColor: '#fff3e0',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The phone's launch screen stays up until the app takes over (main.tsx hides it),
    // once the ad network has answered its initialise or the wait for it has ended.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
