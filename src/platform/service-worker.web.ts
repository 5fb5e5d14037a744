// The web app's offline service worker: registered once in a production build.
import { debugLog } from '../debug-log.ts';

/** Registers the worker once the page has loaded; a new one waits until the app is closed. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // A new worker waits until the app is closed, so an update takes effect on the next start.
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => debugLog(`ServiceWorker: registration failed: ${String(error)}`));
  });
}
