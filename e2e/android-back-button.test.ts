// Android's back button in the app: Capacitor's bridge is played by the page, the rest is the real app.
import { expect, test, type Page } from '@playwright/test';

/**
 * Merges the two names into the type of window, so the page-side script and the test callbacks can
 * use them without casts. It creates no values; fakeAndroidBridge has to set them.
 */
declare global {
  interface Window {
    nativeCalls: string[];
    pressBackButton: (webViewCanGoBack: boolean) => void;
  }
}

// What the App plugin does on a press: tell its listeners, then raise the document's "backbutton".
function fakeAndroidBridge(): void {
  // Init scripts run again for each new document, so a full page load starts with an empty record
  // and no listener.
  window.nativeCalls = [];
  let backButtonListener: ((event: { canGoBack: boolean }) => void) | undefined;
  Object.assign(window, {
    androidBridge: { postMessage: () => undefined },
    Capacitor: {
      PluginHeaders: [
        {
          name: 'App',
          methods: [
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'callback' },
            { name: 'exitApp', rtype: 'promise' },
          ],
        },
      ],
      nativeCallback(
        plugin: string,
        method: string,
        options: { eventName?: string },
        callback: (event: { canGoBack: boolean }) => void,
      ) {
        // An entry reads like 'App.addListener(backButton)', the exact string openApp waits for; a
        // call without an event name gets empty brackets.
        window.nativeCalls.push(`${plugin}.${method}(${options.eventName ?? ''})`);
        if (plugin === 'App' && options.eventName === 'backButton') backButtonListener = callback;
        return Promise.resolve(String(window.nativeCalls.length));
      },
      nativePromise(plugin: string, method: string) {
        window.nativeCalls.push(`${plugin}.${method}()`);
        return Promise.resolve();
      },
    },
  });
  window.pressBackButton = (webViewCanGoBack) => {
    // Before the app has registered a listener this reaches nobody, while the document event below
    // still fires.
    backButtonListener?.({ canGoBack: webViewCanGoBack });
    document.dispatchEvent(new Event('backbutton'));
  };
}

async function openApp(page: Page): Promise<void> {
  // Has to come before goto, so that the bridge is in place when the app's own scripts start.
  await page.addInitScript(fakeAndroidBridge);
  await page.goto('/');
  await expect(page.locator('ion-app.hydrated')).toBeAttached();
  // Hydration alone doesn't prove the listener is registered, and a press made too early would be
  // lost.
  await expect
    .poll(() => page.evaluate(() => window.nativeCalls))
    .toContain('App.addListener(backButton)');
}

test.describe("Android's back button", () => {
  test('leaves the app when there is nothing to go back to', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.pressBackButton(false));
    await expect.poll(() => page.evaluate(() => window.nativeCalls)).toContain('App.exitApp()');
  });

  test('goes back in the history while the WebView can', async ({ page }) => {
    await openApp(page);
    // pushState adds a history entry without loading a document, so the bridge, its record and the
    // listener survive.
    await page.evaluate(() => history.pushState(null, '', '/events/7'));
    await page.evaluate(() => window.pressBackButton(true));
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => window.nativeCalls)).not.toContain('App.exitApp()');
  });

  test('is left to a dialog or screen that takes it', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      // The handler is registered at priority 0 while the event is being dispatched.
      document.addEventListener('ionBackButton', (event) =>
        (
          event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>
        ).detail.register(0, () => document.body.setAttribute('data-taken', 'yes')),
      );
      window.pressBackButton(false);
    });
    await expect(page.locator('body')).toHaveAttribute('data-taken', 'yes');
    // A single read, made only after data-taken shows that the press was handled.
    expect(await page.evaluate(() => window.nativeCalls)).not.toContain('App.exitApp()');
  });
});
