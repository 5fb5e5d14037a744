// The platform's ports for this run, chosen once: the Android app's inside the Android shell, the
// browser's elsewhere; and the hooks into how the app is shipped.
import { Capacitor } from '@capacitor/core';
import { AndroidBackButton, wireBackFallback } from './platform/back-button.android.ts';
import { HistoryBackButton } from './platform/back-button.web.ts';
import { WebConnectivityMonitor } from './platform/connectivity-monitor.web.ts';
import { createPlatformCookieJar } from './platform/cookie-jar.web.ts';
import { AndroidHaptics } from './platform/haptics.android.ts';
import { WebHaptics } from './platform/haptics.web.ts';
import { whenPageIdle } from './platform/idle-time.web.ts';
import { OpfsFileSystem } from './platform/opfs-file-system.ts';
import { WebPreferenceStore } from './platform/preference-store.web.ts';
import { WebSecretKeyStore } from './platform/secret-key-store.web.ts';
import { registerServiceWorker } from './platform/service-worker.web.ts';
import { WebAudioSound } from './platform/sound.web.ts';
import { AndroidStatusBar } from './platform/status-bar.android.ts';
import { ThemeColorStatusBar } from './platform/status-bar.web.ts';
import { MediaQuerySystemTheme } from './platform/system-theme.web.ts';
import { AndroidUrlOpener } from './platform/url-opener.android.ts';
import { loadIonic } from './utils/ionic-loader.ts';
import { WindowUrlOpener } from './platform/url-opener.web.ts';

/**
 * The ports of the platform the app runs on that every start uses, each made once; those only the
 * screens after sign-in use are made with the first sign-in (`signed-in-services.ts`).
 */
export function appPorts() {
  const android = Capacitor.getPlatform() === 'android';
  return {
    backButton: android ? new AndroidBackButton() : new HistoryBackButton(),
    statusBar: android ? new AndroidStatusBar() : new ThemeColorStatusBar(),
    urlOpener: android ? new AndroidUrlOpener() : new WindowUrlOpener(),
    sound: new WebAudioSound(),
    haptics: android ? new AndroidHaptics() : new WebHaptics(),
    systemTheme: new MediaQuerySystemTheme(),
    preferences: new WebPreferenceStore(),
    secretKeys: new WebSecretKeyStore(),
    cookieJar: createPlatformCookieJar,
    fileSystem: new OpfsFileSystem(),
    connectivityMonitor: new WebConnectivityMonitor(),
    whenIdle: whenPageIdle,
  };
}

export type AppPorts = ReturnType<typeof appPorts>;

/** Android's back button leaves the app at the end; the browser gets the offline service worker. */
export function wireShipping(): void {
  // The Android app carries its files inside the package, so a worker there would only shadow an update,
  // and Ionic loads at once: its app element hands the back button to the splash and the login screen too.
  if (Capacitor.isNativePlatform()) {
    wireBackFallback();
    void loadIonic();
  } else {
    registerServiceWorker();
  }
}
