// System theme of the browser and of the Android app, whose web view follows the phone's day and night setting.
import type { SystemTheme } from './system-theme.ts';

export class MediaQuerySystemTheme implements SystemTheme {
  private readonly _query = window.matchMedia('(prefers-color-scheme: dark)');

  isDark(): boolean {
    return this._query.matches;
  }

  onChange(handler: (dark: boolean) => void): () => void {
    const listener = (event: MediaQueryListEvent) => handler(event.matches);
    this._query.addEventListener('change', listener);
    return () => this._query.removeEventListener('change', listener);
  }
}
