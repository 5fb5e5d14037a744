// Binds Ionic for the screens past the login screen, loaded with the first of them: the md look, and the
// app element's own set-up (the hardware back button, keyboard focus rings).
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

export function setUpIonic(): void {
  setupIonicReact({ mode: 'md' });
  defineApp();
}
