// Preference store of the browser and the Android app, on Capacitor Preferences.
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preference-store.ts';

export class WebPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
