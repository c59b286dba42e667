import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pinvora.app',
  appName: 'Pinvora',
  webDir: 'dist',
  // Transparent, so the native map drawn behind the web view shows where the page lets it through.
  backgroundColor: '#00000000',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
