// Puts the browser implementations of the session's ports on `window.session` for the browser tests.
import { buildServices } from '../../src/app-services.ts';
import { WebConnectivityMonitor } from '../../src/platform/connectivity-monitor.web.ts';
import { createPlatformCookieJar } from '../../src/platform/cookie-jar.web.ts';
import { WebPreferenceStore } from '../../src/platform/preference-store.web.ts';
import { WebSecretKeyStore } from '../../src/platform/secret-key-store.web.ts';
import { ApiClient, ClientError } from '../../src/services/api-client.ts';
import { TokenStore } from '../../src/services/token-store.ts';

/**
 * Wraps the real services and browser stores in functions that a test can call from outside the
 * page and that mostly give back plain values. The session and connectivity functions share one
 * set of services, so `startSession` comes before the login and the calls that follow it. The
 * token functions and `outcomeOf` build their own objects and leave that shared session object
 * alone.
 */
const services = buildServices({ preferences: new WebPreferenceStore() });
const { auth, connectivity } = services;
/**
 * Counts change reports since `startConnectivity`, and is read together with the state through
 * `connectivity()`.
 */
let notifications = 0;

const harness = {
  // Opens a store over new objects on each call, so `readToken` cannot lean on what the object
  // used by `saveToken` still holds in memory.
  openTokens: () => TokenStore.open(new WebPreferenceStore(), new WebSecretKeyStore()),
  async saveToken(token: string): Promise<void> {
    await (await harness.openTokens()).save(token);
  },
  async readToken(): Promise<string | null> {
    return (await harness.openTokens()).token;
  },
  async keyIsExtractable(): Promise<boolean> {
    return (await new WebSecretKeyStore().key()).extractable;
  },
  async startConnectivity(): Promise<void> {
    await connectivity.initialize(new WebConnectivityMonitor());
    // Subscribed after the monitor is set up, so reports made during set-up are not counted.
    connectivity.subscribe(() => notifications++);
  },
  connectivity: () => ({ isOnline: connectivity.isOnline, notifications }),
  /** Sets up the session as the app does, against the API at `apiUrl`. */
  async startSession(apiUrl: string): Promise<void> {
    await auth.initialize(
      {
        preferences: new WebPreferenceStore(),
        secretKeys: new WebSecretKeyStore(),
        cookieJar: createPlatformCookieJar,
        documentsDirectory: '/documents',
      },
      { baseUrl: apiUrl, connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 },
    );
  },
  /** The account's e-mail address, or the error text. */
  async login(email: string, password: string): Promise<string> {
    const result = await auth.login(email, password);
    // A result with neither a user nor an error gives an empty string, so the test gets text in
    // each case.
    return result.user?.email ?? result.error ?? '';
  },
  refreshToken: () => auth.refreshToken(),
  logout: () => auth.logout(),
  isAuthenticated: () => auth.isAuthenticated(),
  /** The status of the answer, or the kind of the client error. */
  async outcomeOf(baseUrl: string, path: string): Promise<number | string> {
    // Uses a client of its own with limits of 2 seconds, shorter than the session's 5, so a test
    // of a silent server ends sooner.
    const client = new ApiClient({ baseUrl, connectTimeoutMs: 2_000, receiveTimeoutMs: 2_000 });
    try {
      return (await client.get(path)).status;
    } catch (error) {
      // An error that is no `ClientError` is returned as text rather than thrown, so the test can
      // compare it like the other outcomes.
      return error instanceof ClientError ? error.kind : String(error);
    }
  },
};

declare global {
  interface Window {
    session: typeof harness;
  }
}

window.session = harness;
