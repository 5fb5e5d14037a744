// Back action of the Android app: Ionic turns the system's back button into "ionBackButton" events.
import { App } from '@capacitor/app';
import type { BackButtonEvent } from '@ionic/react';
import type { BackButton } from './back-button.ts';

// Above the app's fallback that leaves the app, below Ionic's menus (99) and dismissible dialogs (100).
const screenPriority = 10;
// Below every dialog, menu and screen, which Ionic asks first.
const fallbackPriority = -1;

export class AndroidBackButton implements BackButton {
  onBack(handler: () => boolean): () => void {
    const listener = (event: Event) =>
      (event as BackButtonEvent).detail.register(screenPriority, (processNextHandler) => {
        if (!handler()) processNextHandler();
      });
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }
}

/** What the back button does when nothing above took it: go back in the WebView's history, else leave the app. */
export async function goBackOrExit(
  webViewCanGoBack: boolean,
  history: Pick<History, 'back'>,
  exitApp: () => Promise<void>,
): Promise<void> {
  if (webViewCanGoBack) history.back();
  else await exitApp();
}

/** Lets the back button leave the app when nothing on screen takes it; once, in the native app. */
export function wireBackFallback(): void {
  // Capacitor hands the button to Ionic ("backbutton" → "ionBackButton") only while someone listens here.
  let webViewCanGoBack = false;
  void App.addListener('backButton', (event) => {
    webViewCanGoBack = event.canGoBack;
  });
  document.addEventListener('ionBackButton', (event: Event) => {
    (event as BackButtonEvent).detail.register(fallbackPriority, () =>
      goBackOrExit(webViewCanGoBack, window.history, () => App.exitApp()),
    );
  });
}
