// The app's theme on a harness page: both schemes installed, the page drawn in the one the settings and the browser ask for.
import { ThemeColorStatusBar } from '../../src/platform/status-bar.web.ts';
import { MediaQuerySystemTheme } from '../../src/platform/system-theme.web.ts';
import { WebPreferenceStore } from '../../src/platform/preference-store.web.ts';
import { SettingsService } from '../../src/services/settings-service.ts';
import { AppTheme } from '../../src/utils/theme.ts';
import { ThemeFollower } from '../../src/utils/theme-follower.ts';

/** The settings the harness hands its screens; the theme follows them. */
export function installHarnessTheme(): SettingsService {
  AppTheme.install();
  const settings = new SettingsService(new WebPreferenceStore());
  new ThemeFollower(settings, new MediaQuerySystemTheme(), new ThemeColorStatusBar()).start();
  return settings;
}
