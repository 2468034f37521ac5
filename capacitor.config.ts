import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.moruvel.app',
  appName: 'Moruvel',
  webDir: 'dist',
  backgroundColor: '#fff3e0',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
