// The app's theme on a harness page: both schemes installed, the page drawn in the one the settings and the browser ask for.
import { ThemeColorStatusBar } from '../../src/platform/status-bar.web.ts';
import { MediaQuerySystemTheme } from '../../src/platform/system-theme.web.ts';
import { WebPreferenceStore } from '../../src/platform/preference-store.web.ts';
import { SettingsService } from '../../src/services/settings-service.ts';
import { AppTheme } from '../../src/utils/theme.ts';
import { ThemeFollower } from '../../src/utils/theme-follower.ts';

/** The settings the harness hands its screens, its own unless given; the theme follows them. */
export function installHarnessTheme(
  settings: SettingsService = new SettingsService(new WebPreferenceStore()),
): SettingsService {
  AppTheme.install();
  new ThemeFollower(settings, new MediaQuerySystemTheme(), new ThemeColorStatusBar()).start();
  return settings;
}
