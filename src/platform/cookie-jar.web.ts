// Cookie jar of the browser and the Android app: the platform's own, with credentials on every request.
import { CapacitorCookies } from '@capacitor/core';
import type { CookieJar, CookieJarFactory } from './cookie-jar.ts';

class PlatformCookieJar implements CookieJar {
  async cookieHeaderFor(): Promise<string | null> {
    return null;
  }

  async store(): Promise<void> {}

  /** In the app this empties the WebView's jar; a plain browser can only drop the cookies that script can see. */
  async deleteAll(): Promise<void> {
    await CapacitorCookies.clearAllCookies();
  }
}

export const createPlatformCookieJar: CookieJarFactory = () => new PlatformCookieJar();
