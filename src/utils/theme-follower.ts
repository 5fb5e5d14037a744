// Keeps the document in the scheme the theme setting asks for, following the system while it says "system".
import type { StatusBar } from '../platform/status-bar.ts';
import type { SystemTheme } from '../platform/system-theme.ts';
import type { Brightness, ThemeChoice } from './theme.ts';

export function brightnessOf(choice: ThemeChoice, systemDark: boolean): Brightness {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

/** What the follower reads the choice from: the settings service, or a stand-in. */
export interface ThemeSetting {
  readonly settings: { readonly theme: ThemeChoice };
  subscribe(listener: () => void): () => void;
}

export class ThemeFollower {
  private _applied: Brightness | null = null;

  constructor(
    private readonly _setting: ThemeSetting,
    private readonly _system: SystemTheme,
    private readonly _statusBar: StatusBar,
    private readonly _root: {
      readonly classList: Pick<DOMTokenList, 'toggle'>;
    } = document.documentElement,
  ) {}

  get brightness(): Brightness {
    return brightnessOf(this._setting.settings.theme, this._system.isDark());
  }

  /** Applies the scheme now and on every change of the setting or the system; returns the stop. */
  start(): () => void {
    const apply = () => this._apply();
    apply();
    const stopSetting = this._setting.subscribe(apply);
    const stopSystem = this._system.onChange(apply);
    return () => {
      stopSetting();
      stopSystem();
    };
  }

  private _apply(): void {
    const brightness = this.brightness;
    if (brightness === this._applied) return;
    this._applied = brightness;
    this._root.classList.toggle('app-dark', brightness === 'dark');
    // The status bar is transparent over the page: dark icons on the light scheme, light ones on the dark.
    void this._statusBar.setStyle(brightness === 'dark' ? 'light' : 'dark');
  }
}
