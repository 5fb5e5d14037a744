// The Android app's Capacitor settings: who the app is and which build it carries.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quembly.scanner',
  appName: 'Quembly Scanner',
  webDir: 'dist',
  backgroundColor: '#1E3FC9',
  android: {
    // The app talks to the ticketing service over HTTPS only.
    allowMixedContent: false,
  },
};

export default config;
