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

beforeEach(async () => {
  session = await startSession(demo.server.apiUrl);
  provider = new AuthProvider();
  states = [];
  provider.subscribe(() =>
    states.push({
      user: provider.user?.email ?? null,
      isLoading: provider.isLoading,
      error: provider.error,
    }),
  );
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  provider.dispose();
  await clearFaults(demo);
  await session.end();
});

const signingIn = { user: null, isLoading: true, error: null };

describe('AuthProvider.login', () => {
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
    const doomed = await startDemoServer();
    await session.end();
    session = await startSession(doomed.server.apiUrl);
    await provider.login(logins.staff.email, logins.staff.password);
    await doomed.stop();
    states = [];
    await provider.logout();
    expect(states).toEqual([
      { user: logins.staff.email, isLoading: true, error: null },
      { user: null, isLoading: false, error: null },
    ]);
    expect(await session.auth.isAuthenticated()).toBe(false);
    expect(log.lines.slice(-2)).toEqual([
      expect.stringMatching(/^AuthService: Error during logout: ClientError: connection error/),
      'AuthProvider: Logout successful',
    ]);
  });

  it('keeps the last sign-in error while signing out', async () => {
    await provider.login(logins.staff.email, 'wrong-password');
    states = [];
    await provider.logout();
    expect(states.map((state) => state.error)).toEqual(['Invalid email or password.', null]);
  });
});

describe('AuthProvider.checkAuthStatus and clearAuthState', () => {
  it('never signs in from a stored token, and tells nobody', async () => {
    await session.auth.login(logins.staff.email, logins.staff.password);
    await provider.checkAuthStatus();
    expect([provider.user, states]).toEqual([null, []]);
    expect(log.lines).toEqual(['AuthProvider: Checking auth status']);
  });

  it('drops the account once the token is gone', async () => {
    await provider.login(logins.staff.email, logins.staff.password);
    await session.auth.clearAuthState();
    states = [];
    await provider.checkAuthStatus();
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
    expect(session.sent.map((request) => request.path)).toEqual(['/auth']);
  });
});
