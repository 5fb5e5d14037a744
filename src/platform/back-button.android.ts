// Back action of the Android app, from Capacitor's App plugin.
import { App } from '@capacitor/app';
import type { BackButton } from './back-button.ts';

export class AndroidBackButton implements BackButton {
  onBack(handler: () => boolean): () => void {
    const listener = App.addListener('backButton', () => {
      if (!handler()) void App.minimizeApp();
    });
    return () => void listener.then((handle) => handle.remove());
  }
}
