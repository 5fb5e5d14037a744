// URL opener of the Android app: Capacitor's App Launcher hands the address to the system.
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from './url-opener.ts';

export class AndroidUrlOpener implements UrlOpener {
  async canOpen(url: URL): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url: url.href })).value;
  }

  async open(url: URL): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url: url.href });
    if (!completed) throw new Error(`No application opened ${url.href}`);
  }
}
