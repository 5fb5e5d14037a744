// Status bar of the web app: the browser tints its bar after the page's "theme-color".
import type { StatusBar, StatusBarStyle } from './status-bar.ts';

const barColors: Record<StatusBarStyle, string> = { dark: '#ffffff', light: '#000000' };

export class ThemeColorStatusBar implements StatusBar {
  async setStyle(style: StatusBarStyle): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = barColors[style];
  }
}
