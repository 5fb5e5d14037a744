// Status bar of the Android app, through Capacitor's status-bar plugin.
import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar, StatusBarStyle } from './status-bar.ts';

export class AndroidStatusBar implements StatusBar {
  async setStyle(style: StatusBarStyle): Promise<void> {
    // The plugin names a style after the background it suits: Light carries dark icons.
    await CapacitorStatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark });
    await CapacitorStatusBar.setOverlaysWebView({ overlay: true });
  }
}
