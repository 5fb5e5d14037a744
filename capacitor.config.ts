// The Android app's Capacitor settings: who the app is and which build it carries.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quembly.scanner',
  appName: 'Quembly Scanner',
  webDir: 'dist',
  // Brand blue behind the WebView until the app paints, as on the launch screen.
  backgroundColor: '#1E3FC9',
};

export default config;
