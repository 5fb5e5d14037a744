// The app's services, wired together here and in `signed-in-services.ts`: the one place that decides who
// uses whom. Here are those every start needs, built once for the run; the part that only the screens
// after sign-in use is there, loaded after the login screen shows and built for each sign-in.
import type { PreferenceStore } from './platform/preference-store.ts';
import { AuthService } from './services/auth-service.ts';
import { ConnectivityService } from './services/connectivity-service.ts';
import { Session } from './services/session.ts';
import { SettingsService } from './services/settings-service.ts';

export interface AppServices {
  readonly session: Session;
  readonly auth: AuthService;
  readonly connectivity: ConnectivityService;
  readonly settings: SettingsService;
}

/** The services of the whole run over the given preferences; start-up initialises the ones that need it. */
export function buildServices(ports: {
  /** Where the door settings are kept. */
  readonly preferences: PreferenceStore;
}): AppServices {
  const session = new Session();
  const auth = new AuthService(session);
  const connectivity = new ConnectivityService();
  auth.followConnectivity(connectivity);
  const settings = new SettingsService(ports.preferences);
  return { session, auth, connectivity, settings };
}
