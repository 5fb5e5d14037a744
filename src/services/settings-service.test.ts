/*
 * Checks that settings survive a restart through the preference file and that unusable stored
 * texts give way to the defaults. A restart is played by building a second service over a new
 * store on the same file.
 */
import { describe, expect, it } from 'vitest';
import { NodePreferenceStore } from '../platform/preference-store.node.ts';
import { defaultSettings, SettingsService } from './settings-service.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe('SettingsService', () => {
  it('keeps changed settings across a restart and starts from the defaults', async () => {
    const directory = await mkdtemp(join(tmpdir(), 'settings-'));
    try {
      const file = join(directory, 'preferences.json');
      const first = new SettingsService(new NodePreferenceStore(file));
      await first.load();
      expect(first.settings).toEqual(defaultSettings);
      await first.set('scanSound', false);
      await first.set('theme', 'dark');

      const second = new SettingsService(new NodePreferenceStore(file));
      await second.load();
      // The stored text "false" must come back as the boolean, and the untouched settings must
      // still equal their defaults.
      expect(second.settings).toEqual({ ...defaultSettings, scanSound: false, theme: 'dark' });
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });

  // "yes" is neither "true" nor "false", so the sound setting returns to true; "purple" is no
  // theme choice, so the theme returns to "system".
  it.each([
    ['settings.scanSound', 'yes'],
    ['settings.theme', 'purple'],
  ])('falls back to the default for an unknown stored value (%s = %s)', async (key, value) => {
    const preferences = new NodePreferenceStore();
    await preferences.set(key, value);
    const service = new SettingsService(preferences);
    await service.load();
    expect(service.settings).toEqual(defaultSettings);
  });
});
