// The door settings a person can change, kept in the preference store across restarts.
import { debugLog } from '../debug-log.ts';
import { ObservableState } from '../observable-state.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { ThemeChoice } from '../utils/theme.ts';

export interface Settings {
  /** Decide tickets from the stored guest list when the server cannot be reached. */
  readonly checkTicketsOffline: boolean;
  /** Decide tickets from the stored guest list when the server is slow to answer. */
  readonly decideWhenServerSlow: boolean;
  readonly scanSound: boolean;
  readonly scanVibration: boolean;
  /** Admit a valid ticket without the "Valid Ticket" step. */
  readonly admitValidAtOnce: boolean;
  readonly theme: ThemeChoice;
}

export const defaultSettings: Settings = {
  checkTicketsOffline: true,
  decideWhenServerSlow: true,
  scanSound: true,
  scanVibration: true,
  admitValidAtOnce: false,
  theme: 'system',
};

/** The preference key of each setting. */
const keys: { readonly [name in keyof Settings]: string } = {
  checkTicketsOffline: 'settings.checkTicketsOffline',
  decideWhenServerSlow: 'settings.decideWhenServerSlow',
  scanSound: 'settings.scanSound',
  scanVibration: 'settings.scanVibration',
  admitValidAtOnce: 'settings.admitValidAtOnce',
  theme: 'settings.theme',
};

/** Reads a stored text back; anything unknown falls back to the default, since a preference is only a wish. */
function parse<K extends keyof Settings>(name: K, text: string | null): Settings[K] {
  const fallback = defaultSettings[name];
  if (text === null) return fallback;
  if (typeof fallback === 'boolean') {
    return (text === 'true' ? true : text === 'false' ? false : fallback) as Settings[K];
  }
  return (['system', 'light', 'dark'].includes(text) ? text : fallback) as Settings[K];
}

export class SettingsService extends ObservableState {
  private _settings: Settings = defaultSettings;

  constructor(private readonly _preferences: PreferenceStore) {
    super();
  }

  get settings(): Settings {
    return this._settings;
  }

  /** Reads every setting once at start-up; one that cannot be read keeps its default. */
  async load(): Promise<void> {
    const loaded: Record<string, unknown> = {};
    for (const name of Object.keys(keys) as (keyof Settings)[]) {
      try {
        loaded[name] = parse(name, await this._preferences.get(keys[name]));
      } catch (error) {
        debugLog(`SettingsService: cannot read ${keys[name]}: ${String(error)}`);
        loaded[name] = defaultSettings[name];
      }
    }
    this._settings = loaded as unknown as Settings;
    this.notify();
  }

  /** Takes the new value at once, then keeps it. */
  async set<K extends keyof Settings>(name: K, value: Settings[K]): Promise<void> {
    this._settings = { ...this._settings, [name]: value };
    this.notify();
    await this._preferences.set(keys[name], String(value));
  }
}
