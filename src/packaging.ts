// Hooks the app into how it is shipped: the offline service worker in the browser, the back button on Android.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/react';
import { debugLog } from './debug-log.ts';

/** The part of Ionic's `ion-nav` that going back needs. */
export interface BackStack {
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
}

// Below every dialog, menu and router outlet, which Ionic asks first.
const fallbackPriority = -1;

/**
 * What Android's back button does when nothing above took it: pop the screen stack, else go back in
 * the WebView's history, else leave the app.
 */
export async function goBackOrExit(
  stack: BackStack | null,
  webViewCanGoBack: boolean,
  history: Pick<History, 'back'>,
  exitApp: () => Promise<void>,
): Promise<void> {
  if (stack !== null && (await stack.canGoBack())) await stack.pop();
  else if (webViewCanGoBack) history.back();
  else await exitApp();
}

function wireBackButton(): void {
  // Capacitor hands the button to Ionic ("backbutton" → "ionBackButton") only while someone listens here.
  let webViewCanGoBack = false;
  void App.addListener('backButton', (event) => {
    webViewCanGoBack = event.canGoBack;
  });
  document.addEventListener('ionBackButton', (event: Event) => {
    (event as BackButtonEvent).detail.register(fallbackPriority, () => {
      // The innermost stack on screen: nested stacks come later in the document, hidden tabs don't count.
      const shown = [...document.querySelectorAll<HTMLIonNavElement>('ion-nav')].filter((nav) =>
        nav.checkVisibility(),
      );
      return goBackOrExit(shown.at(-1) ?? null, webViewCanGoBack, window.history, () =>
        App.exitApp(),
      );
    });
  });
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // A new worker waits until the app is closed, so an update takes effect on the next start.
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => debugLog(`ServiceWorker: registration failed: ${String(error)}`));
  });
}

// The Android app carries its files inside the package, so a worker there would only shadow an update.
if (Capacitor.isNativePlatform()) wireBackButton();
else registerServiceWorker();
