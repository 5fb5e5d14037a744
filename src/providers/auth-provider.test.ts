/*
 * Checks `AuthProvider` by what its listeners see: the user, the loading flag and the error at
 * each notification. Most tests run over a session from `startSession` that talks to a demo server
 * shared by the whole file, and one uses a hand-written `AuthCalls`. Each test starts with a new
 * session, provider and log, and tests that need another session or provider replace the shared
 * variables, so the clean-up works on whichever is current.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../debug-log.ts';
import type { TestServer } from '../../server/test-support.ts';
import {
  arm,
  clearFaults,
  logins,
  startDemoServer,
  startSession,
} from '../services/session-test-support.ts';
import { join } from 'node:path';
import { User } from '../models/user.ts';
import { NodePreferenceStore } from '../platform/preference-store.node.ts';
import { NodeSecretKeyStore } from '../platform/secret-key-store.node.ts';
import { Session, sessionExpiredText } from '../services/session.ts';
import { TokenStore } from '../services/token-store.ts';
import { AuthProvider } from './auth-provider.ts';

let demo: TestServer;
let session: Awaited<ReturnType<typeof startSession>>;
let log: ReturnType<typeof captureDebugLog>;
let provider: AuthProvider;
/** The provider's fields at each notification. */
let states: { user: string | null; isLoading: boolean; error: string | null }[];

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.stop());

/** Records the provider's fields at each of its notifications into `states`, afresh. */
function watched(watchedProvider: AuthProvider): AuthProvider {
  // The listener pushes into the variable and not into a captured array, so a test can set `states
  // = []` halfway and see only the later notifications.
  states = [];
  watchedProvider.subscribe(() =>
    states.push({
      user: watchedProvider.user?.email ?? null,
      isLoading: watchedProvider.isLoading,
      error: watchedProvider.error,
    }),
  );
  return watchedProvider;
}

beforeEach(async () => {
  session = await startSession(demo.server.apiUrl);
  provider = watched(new AuthProvider(session.auth, session.state));
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  provider.dispose();
  // The demo server outlives the test, so a fault left armed would reach the next one.
  await clearFaults(demo);
  await session.end();
});

const signingIn = { user: null, isLoading: true, error: null };

describe('AuthProvider.login', () => {
  // Just two notifications are expected: the session also changes during the sign-in, but
  // `_acting` holds that one back until the end of `login`.
  it('goes from signing in to signed in', async () => {
    await provider.login(logins.staff.email, logins.staff.password);
    expect(states).toEqual([
      signingIn,
      { user: logins.staff.email, isLoading: false, error: null },
    ]);
    expect(log.lines).toEqual(['AuthProvider: Attempting login', 'AuthProvider: Login successful']);
  });

  it('goes back to signed out with the failure as its error', async () => {
    await provider.login(logins.staff.email, 'wrong-password');
    const error = 'Invalid email or password.';
    expect(states).toEqual([signingIn, { user: null, isLoading: false, error }]);
    expect(log.lines).toEqual([
      'AuthProvider: Attempting login',
      `AuthProvider: Login failed with error: ${error}`,
    ]);
  });

  it('shows its own text for a failure that escapes the sign-in', async () => {
    // A refused password comes back as a result with an error text. This answer makes the sign-in
    // throw instead, which leads to the provider's `catch`: the user sees the general text and the
    // log keeps the real error.
    await arm(demo, { path: '/auth', kind: 'status', status: 502, body: 'Bad gateway' });
    await provider.login(logins.staff.email, logins.staff.password);
    expect(provider.error).toBe('An unexpected error occurred. Please try again.');
    expect(log.lines.at(-1)).toBe(
      'AuthProvider: Unexpected error during login: TypeError: The answer must be a JSON object, found a string',
    );
  });
});

describe('AuthProvider.logout', () => {
  it('goes from signing out to signed out, also when the server is gone', async () => {
    // This test stops its server, so it takes one of its own and leaves the shared one running for
    // the tests after it.
    const doomed = await startDemoServer();
    // `session` is about to be overwritten and `afterEach` ends only the current one, so the first
    // is ended here.
    await session.end();
    session = await startSession(doomed.server.apiUrl);
    provider = watched(new AuthProvider(session.auth, session.state));
    await provider.login(logins.staff.email, logins.staff.password);
    await doomed.stop();
    states = [];
    await provider.logout();
    // The account stays set while the sign-out runs and goes together with the loading flag, so no
    // listener sees a half-finished state.
    expect(states).toEqual([
      { user: logins.staff.email, isLoading: true, error: null },
      { user: null, isLoading: false, error: null },
    ]);
    expect(await session.auth.isAuthenticated()).toBe(false);
    expect(log.lines.slice(-3)).toEqual([
      expect.stringMatching(/^AuthService: Error during logout: ClientError: connection error/),
      'AuthService: The sign-out is kept and sent before any other request',
      'AuthProvider: Logout successful',
    ]);
  });

  // Unlike `login`, `logout` clears the error only after the service has answered, so the first
  // notification still carries the old text.
  it('keeps the last sign-in error while signing out', async () => {
    await provider.login(logins.staff.email, 'wrong-password');
    states = [];
    await provider.logout();
    expect(states.map((state) => state.error)).toEqual(['Invalid email or password.', null]);
  });
});

describe('AuthProvider.checkAuthStatus and clearAuthState', () => {
  it('never signs in from a token left by an earlier run, and tells nobody', async () => {
    // The token is written to the files in the session's own folder, which the session started
    // below opens again.
    const earlier = await TokenStore.open(
      new NodePreferenceStore(join(session.documents, 'preferences.json')),
      new NodeSecretKeyStore(join(session.documents, '.keys', 'secrets.key')),
    );
    await earlier.save('token-of-an-earlier-run');
    // A restart: a new session over the same files.
    session = await startSession(demo.server.apiUrl, undefined, session.documents);
    provider = watched(new AuthProvider(session.auth, session.state));
    expect(await session.auth.isAuthenticated()).toBe(true);
    await provider.checkAuthStatus();
    // A token without an account is left alone: `checkAuthStatus` acts only when the token is
    // missing and a user is set, so nothing is notified.
    expect([provider.status, provider.user, states]).toEqual([{ kind: 'signedOut' }, null, []]);
    expect(log.lines).toEqual(['AuthProvider: Checking auth status']);
  });

  it('drops the account once the token is gone', async () => {
    const state = new Session();
    state.signIn(
      User.fromJson({
        id: 'a1',
        name: 'Door',
        email: 'door@mail.example',
        enabled: true,
        type: 'EVENT_STAFF',
        date: '2026-01-01T00:00:00Z',
        avatar: null,
      }),
    );
    // Signed in without a token is set up by hand here. `login` and `logout` reject because this
    // path must not need them, and `clearAuthState` signs the same `Session` out that the provider
    // watches.
    const tokenless = {
      login: () => Promise.reject(new Error('not here')),
      logout: () => Promise.reject(new Error('not here')),
      isAuthenticated: async () => false,
      clearAuthState: async () => state.signOut(),
    };
    provider.dispose();
    provider = watched(new AuthProvider(tokenless, state));
    await provider.checkAuthStatus();
    // The session's own notification falls within `_acting`, so the listeners hear of the change
    // once.
    expect(states).toEqual([{ user: null, isLoading: false, error: null }]);
    expect(log.lines.slice(-2)).toEqual([
      'AuthProvider: Checking auth status',
      'AuthProvider: User is not authenticated, clearing user data',
    ]);
  });

  it('clears the session and tells the listeners', async () => {
    await provider.login(logins.staff.email, logins.staff.password);
    states = [];
    await provider.clearAuthState();
    expect(states).toEqual([{ user: null, isLoading: false, error: null }]);
    expect(await session.auth.isAuthenticated()).toBe(false);
    // Only the sign-in reached the server; clearing the state is local and sends no sign-out.
    expect(session.sent.map((request) => request.path)).toEqual(['/auth']);
  });
});

describe('a session that the server ends', () => {
  it('tells the listeners, shows why on the login screen, and is left by the next sign-in', async () => {
    // The sign-out goes straight through the client, so the provider learns of it only when the
    // next request is refused and the session notifies outside any operation of its own.
    await provider.login(logins.staff.email, logins.staff.password);
    // Signed out at the server, so the token and the refresh cookie are both refused.
    await session.auth.client.get('/signout');
    states = [];
    const answer = await session.auth.client.get('/event', { page: 1, size: 5 });
    expect(answer.status).toBe(401);
    expect([provider.status, states]).toEqual([
      { kind: 'expired' },
      [{ user: null, isLoading: false, error: sessionExpiredText }],
    ]);
    // A later call that meets the ended session leaves the reason in place.
    await session.auth.client.get('/event', { page: 1, size: 5 });
    expect(provider.status).toEqual({ kind: 'expired' });

    states = [];
    await provider.login(logins.staff.email, logins.staff.password);
    // The first state has no error although the session had expired: while loading, `error`
    // returns only the provider's own failure, so the old reason does not show during a new
    // sign-in.
    expect(states).toEqual([
      signingIn,
      { user: logins.staff.email, isLoading: false, error: null },
    ]);
  });
});
