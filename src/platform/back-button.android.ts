// Back action of the Android app: Ionic turns the system's back button into "ionBackButton" events.
import type { BackButtonEvent } from '@ionic/react';
import type { BackButton } from './back-button.ts';

// Above the app's fallback that leaves the app, below Ionic's menus (99) and dismissible dialogs (100).
const screenPriority = 10;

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
