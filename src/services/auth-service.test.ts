/*
 * Drives the sign-in service against a demo server running in the test process, checking what
 * callers get back, which requests went out, and what is left on disk. Before a test, a log
 * capture and a session are set up; many tests then swap in a session of their own, and the
 * helpers read whichever session is current. Token and cookies are read back through newly opened
 * stores over the session's files, so the assertions see saved state and not memory. Server
 * misbehaviour is armed per path and cleared afterwards, because most groups share one server.
 * After a test, the captured log is searched for secrets the session sent.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../debug-log.ts';
import { createFileCookieJar } from '../platform/cookie-jar.node.ts';
import type { CookieJarFactory } from '../platform/cookie-jar.ts';
import { NodePreferenceStore } from '../platform/preference-store.node.ts';
import { NodeSecretKeyStore } from '../platform/secret-key-store.node.ts';
import { ApiRequest, ApiResponse, ClientError } from './api-client.ts';
import { AuthService } from './auth-service.ts';
import type { TestServer } from '../../server/test-support.ts';
import { arm, clearFaults, logins, startDemoServer, startSession } from './session-test-support.ts';
import { drivenConnectivity } from './service-test-support.ts';
import { Session } from './session.ts';
import { TokenStore } from './token-store.ts';

let demo: TestServer;
/**
 * Reassigned by tests that need another server, time-out or cookie jar. The helpers below read
 * this variable when called, so a replacement also starts a new list of sent requests: paths sent
 * by the earlier session no longer appear in it.
 */
let session: Awaited<ReturnType<typeof startSession>>;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.stop());

beforeEach(async () => {
  // The capture starts before the session does, so lines written while the session is set up are
  // searched for secrets as well.
  log = captureDebugLog();
  session = await startSession(demo.server.apiUrl);
});

afterEach(async () => {
  log.stop();
  // A fault that a test armed but did not use up would otherwise answer a request of the next
  // test, as the demo server outlives them both.
  await clearFaults(demo);
  // No token, password or cookie value may reach the log.
  const secrets = [logins.staff.password, ...session.sent.flatMap(secretsOf)];
  for (const line of log.lines) {
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
  await session.end();
});

/**
 * Collects the bearer token and the cookie values of one request. For "refresh_token=abc; a=1" the
 * cookie part gives "abc" and "1". Without a Cookie header the empty string splits into one pair
 * with no second half, which is undefined and is filtered out like a missing token. Leaving such
 * gaps in would give the log check something other than text to search for.
 */
function secretsOf(request: ApiRequest): string[] {
  const bearer = request.headers.Authorization?.replace('Bearer ', '');
  const cookies = (request.headers.Cookie ?? '').split('; ').map((pair) => pair.split('=')[1]);
  return [bearer, ...cookies].filter((value): value is string => value !== undefined);
}

/**
 * Lists the paths in the order they were sent, without the query, and marks repeats. A refreshed
 * request therefore reads "/event", "/refresh", "/event (repeat)", which lets one comparison check
 * order, number and kind of requests together.
 */
function pathsSent(): string[] {
  return session.sent.map((request) => request.path + (request.isRepeat ? ' (repeat)' : ''));
}

/**
 * Keeps just the lines that begin with one of the two prefixes, in log order. Lines of
 * "AuthService: " are left out, so tests of the sign-out search the full log instead.
 */
function tokenLogLines(): string[] {
  return log.lines.filter((line) => /^(TokenInterceptor|RefreshToken): /.test(line));
}

/**
 * Signs the staff account in and returns the token found on disk. That also requires the token to
 * be saved by the time login resolves; the thrown error narrows the type to a string for the
 * callers.
 */
async function signIn(): Promise<string> {
  const result = await session.auth.login(logins.staff.email, logins.staff.password);
  expect(result.error).toBeNull();
  const token = await storedToken();
  if (token === null) throw new Error('no token stored');
  return token;
}

/** The token the session holds, read back from a fresh session over the same files. */
async function storedToken(): Promise<string | null> {
  const store = await TokenStore.open(
    new NodePreferenceStore(join(session.documents, 'preferences.json')),
    new NodeSecretKeyStore(join(session.documents, '.keys', 'secrets.key')),
  );
  return store.token;
}

/**
 * A new session whose cookie jar holds the answer of the next "/refresh" back until released, as a
 * slow network would: its cookie is stored, and its outcome known, only then.
 */
async function withLateRefresh(): Promise<() => void> {
  // The placeholder gives the variable a value the compiler accepts. A promise runs its executor
  // at once, so the real resolver is in place before this function returns it.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Limits the delay to the first "/refresh". A later sign-in can then complete a refresh of its
  // own while the first is still waiting, which the test with two refreshes depends on.
  let held = false;
  const lateJar: CookieJarFactory = (directory) => {
    const jar = createFileCookieJar(directory);
    return {
      cookieHeaderFor: (url) => jar.cookieHeaderFor(url),
      deleteAll: () => jar.deleteAll(),
      store: async (url, headers) => {
        if (!held && url.endsWith('/refresh')) {
          // Set before the wait, not after it: a second "/refresh" answer arriving in the meantime
          // must find the flag already true and pass straight through.
          held = true;
          await gate;
        }
        await jar.store(url, headers);
      },
    };
  };
  // The session from the set-up hook is closed first, since the cookie jar can only be chosen when
  // a session starts. Tests must therefore call this helper before they sign in.
  await session.end();
  session = await startSession(demo.server.apiUrl, undefined, undefined, lateJar);
  return release;
}

/**
 * Opens a new jar over the session's cookie directory on each call, so it reports what was written
 * to disk. The result is null when no cookie applies to the path, which is how the sign-out tests
 * recognise an emptied jar.
 */
function cookiesFor(path: string): Promise<string | null> {
  return createFileCookieJar(`${session.documents}/.cookies/`).cookieHeaderFor(
    demo.server.apiUrl + path,
  );
}

describe('AuthService set-up', () => {
  it('refuses a second initialise, and refuses use before initialise', async () => {
    const ports = {
      preferences: new NodePreferenceStore(),
      secretKeys: new NodeSecretKeyStore(join(session.documents, 'other.key')),
      cookieJar: createFileCookieJar,
      documentsDirectory: session.documents,
    };
    // The session was already initialised when it was started, so this call is the second one even
    // though it is the first in the test.
    await expect(session.auth.initialize(ports)).rejects.toThrow('already initialised');
    const fresh = new AuthService(new Session());
    // The getter throws at once and so needs a wrapping function, while the asynchronous method on
    // the next line reports the same misuse through a rejected promise.
    expect(() => fresh.client).toThrow('used before initialize');
    await expect(fresh.isAuthenticated()).rejects.toThrow('used before initialize');
  });
});

describe('AuthService.login', () => {
  it('signs in: stores the token encrypted, keeps the account and the refresh cookie', async () => {
    const result = await session.auth.login(logins.staff.email, logins.staff.password);
    expect(result.error).toBeNull();
    expect(result.user?.email).toBe(logins.staff.email);
    expect(session.auth.currentUser).toBe(result.user);
    expect(await session.auth.isAuthenticated()).toBe(true);
    const token = await storedToken();
    // Requiring at least 20 non-blank characters also rules out a null or empty token, so the
    // search of the preferences file that follows looks for a real value.
    expect(token).toMatch(/\S{20,}/);
    const prefs = await readFile(join(session.documents, 'preferences.json'), 'utf8');
    expect(prefs).not.toContain(token);
    expect(await cookiesFor('/refresh')).toMatch(/^refresh_token=/);
    expect(session.sent[0]?.headers.Authorization).toBeUndefined();
  });

  // Rows hold a name, the fault to arm and the expected message; a null fault means the real
  // server judges a wrong password. A text "message" from the server wins, as with 500 and "Down
  // for maintenance". Without one, 401 and 404 give "Login failed" but 503 gives "Network error
  // occurred", because server errors arrive as a thrown client error and the others as a response.
  it.each([
    ['a real wrong password (401 with a message)', null, 'Invalid email or password.'],
    [
      '200 without "token"',
      { kind: 'wrong-type', body: { account: { id: 'x' } } },
      'Invalid server response: missing token',
    ],
    [
      '200 without "account"',
      { kind: 'wrong-type', body: { token: 't' } },
      'Invalid server response: missing account data',
    ],
    ['401 without a body', { kind: 'status', status: 401, body: null }, 'Login failed'],
    [
      '404 with an object without "message"',
      { kind: 'status', status: 404, body: {} },
      'Login failed',
    ],
    [
      '500 with a "message"',
      { kind: 'status', status: 500, body: { message: 'Down for maintenance' } },
      'Down for maintenance',
    ],
    [
      '503 without a "message"',
      { kind: 'status', status: 503, body: { error: 'x' } },
      'Network error occurred',
    ],
    [
      'an answer that is not JSON',
      { kind: 'malformed', body: '<html>' },
      'An unexpected error occurred',
    ],
    [
      'a token that is not text',
      { kind: 'wrong-type', body: { token: 7, account: {} } },
      'An unexpected error occurred',
    ],
    [
      'a "message" that is not text',
      { kind: 'status', status: 400, body: { message: 7 } },
      'An unexpected error occurred',
    ],
    [
      'a dropped connection',
      { kind: 'drop' },
      'Connection error. Please check your internet connection.',
    ],
  ] as const)('answers %s with its message', async (_case, fault, message) => {
    if (fault !== null) await arm(demo, { path: '/auth', ...fault });
    // Only the row without a fault uses a wrong password. The others send the correct one, so the
    // armed fault is the sole cause of the failure.
    const password = fault === null ? 'wrong-password' : logins.staff.password;
    const result = await session.auth.login(logins.staff.email, password);
    expect(result).toEqual({ user: null, error: message });
    expect(session.auth.currentUser).toBeNull();
    expect(await session.auth.isAuthenticated()).toBe(false);
    // A 401 from "/auth" is a wrong password: no refresh.
    expect(pathsSent()).toEqual(['/auth']);
  });

  it('stores the token of an answer whose account cannot be read, and keeps no account', async () => {
    // The numeric id makes the account unreadable while the token is fine. The outcome shows the
    // order inside login: the token is saved before the account is read, so a failure in the
    // second step leaves the first one done and no current user set.
    await arm(demo, {
      path: '/auth',
      kind: 'wrong-type',
      body: { token: 'new-token', account: { id: 1 } },
    });
    const result = await session.auth.login(logins.staff.email, logins.staff.password);
    expect(result).toEqual({ user: null, error: 'An unexpected error occurred' });
    expect(await storedToken()).toBe('new-token');
    expect(session.auth.currentUser).toBeNull();
  });

  it('reports a connection time-out, and a server that cannot be reached', async () => {
    await session.end();
    session = await startSession(demo.server.apiUrl, {
      connectTimeoutMs: 100,
      receiveTimeoutMs: 100,
    });
    // The server waits 1,000 ms while this session allows 100 ms, so the time-out comes first by a
    // wide margin. The unreachable server further down must give the other message, for a failed
    // connection.
    await arm(demo, { path: '/auth', kind: 'delay', delayMs: 1_000 });
    expect((await session.auth.login(logins.staff.email, logins.staff.password)).error).toBe(
      'Connection timeout. Please check your internet connection.',
    );
    await session.end();
    session = await startSession('http://127.0.0.1:1/api');
    expect((await session.auth.login(logins.staff.email, logins.staff.password)).error).toBe(
      'Connection error. Please check your internet connection.',
    );
  });

  it('raises when the body of a server error is text, not an object', async () => {
    await arm(demo, { path: '/auth', kind: 'status', status: 500, body: 'Service down' });
    // Unlike the failures in the table above, this one rejects instead of returning a result with
    // an error text. A caller of login must be ready for both.
    await expect(session.auth.login(logins.staff.email, logins.staff.password)).rejects.toThrow(
      'The answer must be a JSON object, found a string',
    );
  });
});

describe('the refresh-and-retry step', () => {
  it('sends no "Authorization" without a token, and the stored token once signed in', async () => {
    await session.auth.client.get('/event', { page: 1, size: 5 });
    const token = await signIn();
    await session.auth.client.get('/event', { page: 1, size: 5 });
    // Only the first and the last request are examined, so the test does not depend on what the
    // unauthenticated call may set off in between.
    expect(session.sent[0]?.headers.Authorization).toBeUndefined();
    expect(session.sent.at(-1)?.headers.Authorization).toBe(`Bearer ${token}`);
  });

  it('delivers a 404 as a response without refreshing, and a 500 as a client error without refreshing', async () => {
    await signIn();
    expect((await session.auth.client.get('/event/nope/guests')).status).toBe(404);
    await arm(demo, { path: '/event', kind: 'status', status: 500, body: { error: 'x' } });
    // The catch turns a rejection into a plain value. Had the call resolved, the value would be a
    // response and the instance check below would fail, so the test cannot pass by accident.
    const error = await session.auth.client.get('/event').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientError);
    expect(pathsSent()).toEqual(['/auth', '/event/nope/guests', '/event']);
    expect(tokenLogLines()).toEqual([]);
  });

  it('sends the cookies set by "/auth" with "/refresh", and stores the new token', async () => {
    const first = await signIn();
    // Read before the refresh, because the server replaces the cookie: the request must carry this
    // old value, and the jar must hold a different one afterwards. The same goes for the token,
    // where the refresh is sent with the first and leaves the second in the store.
    const cookie = await cookiesFor('/refresh');
    expect(await session.auth.refreshToken()).toBe(true);
    const refresh = session.sent.at(-1);
    expect(refresh?.path).toBe('/refresh');
    expect(refresh?.headers.Cookie).toBe(cookie);
    expect(refresh?.headers.Authorization).toBe(`Bearer ${first}`);
    const second = await storedToken();
    expect(second).not.toBe(first);
    expect(await cookiesFor('/refresh')).not.toBe(cookie);
    expect(log.lines).toContain('RefreshToken: Successfully refreshed token');
  });

  // The 401 row expects "failed or not attempted" twice. The answer to "/refresh" is itself a 401
  // and passes through the same step, which logs the line without starting another refresh; the
  // second line belongs to "/event". The 503 and dropped connections are raised as errors and the
  // incomplete 200 answers are not 401s, so those rows log it once.
  it.each([
    [
      '401: the server ended the session',
      { kind: 'status', status: 401, body: { error: 'Invalid or expired refresh token' } },
      [
        'TokenInterceptor: Received 401, attempting token refresh',
        'TokenInterceptor: Token refresh failed or not attempted',
        'RefreshToken: Failed with status 401',
        'TokenInterceptor: Token refresh failed or not attempted',
      ],
    ],
    [
      '503',
      { kind: 'status', status: 503, body: { error: 'Down' } },
      [
        'TokenInterceptor: Received 401, attempting token refresh',
        'RefreshToken: Error during refresh: ClientError: bad response on POST /refresh: Request failed with status code 503',
        'TokenInterceptor: Token refresh failed or not attempted',
      ],
    ],
    [
      '200 without "token"',
      { kind: 'wrong-type', body: { account: {} } },
      [
        'TokenInterceptor: Received 401, attempting token refresh',
        'RefreshToken: Invalid response - missing token',
        'TokenInterceptor: Token refresh failed or not attempted',
      ],
    ],
    [
      '200 without "account"',
      { kind: 'wrong-type', body: { token: 'unused' } },
      [
        'TokenInterceptor: Received 401, attempting token refresh',
        'RefreshToken: Invalid response - missing account data',
        'TokenInterceptor: Token refresh failed or not attempted',
      ],
    ],
    [
      'a network failure',
      { kind: 'drop' },
      [
        'TokenInterceptor: Received 401, attempting token refresh',
        'RefreshToken: Error during refresh: ClientError: connection error on POST /refresh: socket hang up',
        'TokenInterceptor: Token refresh failed or not attempted',
      ],
    ],
  ] as const)(
    'hands back the first 401 when the refresh answers %s; only a refusal ends the session',
    async (_case, fault, lines) => {
      const token = await signIn();
      await arm(demo, { path: '/event', kind: 'status', status: 401, body: { error: 'expired' } });
      await arm(demo, { path: '/refresh', ...fault });
      const response = await session.auth.client.get('/event', { page: 1, size: 5 });
      expect([response.status, response.data]).toEqual([401, { error: 'expired' }]);
      expect(pathsSent()).toEqual(['/auth', '/event', '/refresh']);
      expect(tokenLogLines()).toEqual(lines);
      // Separates the one answer that ends the session from those that may be temporary. After a
      // 503, a dropped connection or an incomplete answer, the old token, the account and the
      // cookie all remain, so a later refresh can still succeed. The token "unused" from the row
      // without an account must not have replaced the old one.
      const refused = fault.kind === 'status' && fault.status === 401;
      if (refused) {
        // Signed out here too; the account's queued check-ins are the store's, untouched.
        expect(session.state.status).toEqual({ kind: 'expired' });
        expect([await storedToken(), await cookiesFor('/refresh')]).toEqual([null, null]);
      } else {
        expect(session.state.user?.email).toBe(logins.staff.email);
        expect(await storedToken()).toBe(token);
        expect(await cookiesFor('/refresh')).toMatch(/^refresh_token=/);
      }
    },
  );

  it('leaves a sign-in that came while a refused refresh was on its way', async () => {
    const release = await withLateRefresh();
    await signIn();
    // Ended at the server: the token and the refresh cookie are refused from now on.
    await session.auth.client.get('/signout');
    // Deliberately not awaited: the call cannot finish until the held refresh is released. The
    // sign-out just before went through the plain client, so the device still holds its token and
    // this request is answered 401.
    const call = session.auth.client.get('/event');
    // Signed in anew while the refresh of the first session is still out.
    await vi.waitFor(() => expect(pathsSent()).toContain('/refresh'));
    const token = await signIn();
    release();
    // The caller gets its own 401 back. The request is not repeated with the new sign-in's token,
    // and the refused refresh does not sign the new session out.
    expect((await call).status).toBe(401);
    expect(tokenLogLines()).toContain(
      'RefreshToken: Answer ignored: the sign-in it began under has ended',
    );
    expect([session.state.user?.email, await storedToken()]).toEqual([logins.staff.email, token]);
  });

  it('repeats at most once: a repeat answered 401 starts no second refresh', async () => {
    await signIn();
    // Two refusals are armed, one for the request and one for its repeat. The refresh between them
    // reaches the real server and succeeds, so only the repeat mark stops a loop of refresh and
    // retry.
    await arm(demo, { path: '/event', kind: 'status', status: 401, count: 2, body: { n: 1 } });
    const response = await session.auth.client.get('/event');
    expect(response.status).toBe(401);
    expect(pathsSent()).toEqual(['/auth', '/event', '/refresh', '/event (repeat)']);
  });

  it('logs a repeat that fails and hands back the first answer', async () => {
    await signIn();
    await arm(demo, { path: '/event', kind: 'status', status: 401, body: { n: 1 } });
    const { client } = session.auth;
    // The repeat fails on the way out: the server answered the first one, then went away.
    client.addHook({
      // The drop is armed at the moment the repeat leaves, as the first request has to reach the
      // server and receive its 401. The hook waits for the arming to finish before it lets the
      // request go.
      onRequest: async (request) => {
        if (request.isRepeat) await arm(demo, { path: '/event', kind: 'drop' });
        return request;
      },
    });
    const response = await client.get('/event');
    expect([response.status, response.data]).toEqual([401, { n: 1 }]);
    expect(tokenLogLines().at(-1)).toBe(
      'TokenInterceptor: Retry request failed: ClientError: connection error on GET /event: socket hang up',
    );
  });
});

describe('a real expired token', () => {
  let shortLived: TestServer;
  // A separate server keeps the short lifetime away from the other groups. Its tokens last 500 ms
  // and the helper below sleeps 600 ms, so the first token has expired when a test begins. A
  // renewed token is just as short-lived, so slow steps added after a refresh could make it expire
  // too.
  beforeAll(async () => {
    shortLived = await startDemoServer({ tokenTtlSeconds: 0.5 });
  });
  afterAll(() => shortLived.stop());

  async function expiredSession(): Promise<string> {
    await session.end();
    session = await startSession(shortLived.server.apiUrl);
    const token = await signIn();
    await sleep(600);
    return token;
  }

  it('is refreshed once and the request repeated with the new token', async () => {
    const old = await expiredSession();
    const response = await session.auth.client.get('/event', { page: 1, size: 5 });
    expect(response.status).toBe(200);
    expect(pathsSent()).toEqual(['/auth', '/event', '/refresh', '/event (repeat)']);
    const fresh = await storedToken();
    expect(fresh).not.toBe(old);
    expect(session.sent.at(-1)?.headers.Authorization).toBe(`Bearer ${fresh}`);
    expect(session.sent.at(-1)?.query).toEqual({ page: 1, size: 5 });
    expect(tokenLogLines()).toEqual([
      'TokenInterceptor: Received 401, attempting token refresh',
      'RefreshToken: Successfully refreshed token',
      'TokenInterceptor: Token refreshed, retrying request',
    ]);
  });

  it('is refreshed once for five requests that meet it together, and each is repeated', async () => {
    const old = await expiredSession();
    // The five calls start together with the same expired token. They must share one refresh, then
    // send five repeats; a refresh for each would replace token and cookie under the others.
    const answers: ApiResponse[] = await Promise.all(
      [1, 2, 3, 4, 5].map((page) => session.auth.client.get('/event', { page, size: 5 })),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    const paths = pathsSent();
    expect(paths.filter((path) => path === '/refresh')).toHaveLength(1);
    expect(paths.filter((path) => path === '/event (repeat)')).toHaveLength(5);
    const fresh = await storedToken();
    expect(fresh).not.toBe(old);
    const repeats = session.sent.filter((request) => request.isRepeat);
    // Each caller repeats its own request, with the one new token.
    expect(repeats.map((request) => request.query.page).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(repeats.every((request) => request.headers.Authorization === `Bearer ${fresh}`)).toBe(
      true,
    );
    expect(session.state.user?.email).toBe(logins.staff.email);
  });

  it('needs no second refresh for a 401 that arrives after the token was renewed', async () => {
    const old = await expiredSession();
    expect(await session.auth.refreshToken()).toBe(true);
    // The late answer of a request that left with the old token.
    const request = new ApiRequest('GET', '/event', { page: 1, size: 5 }, undefined, {
      Authorization: `Bearer ${old}`,
    });
    // The 401 is built by hand and passed in directly, so no first "/event" appears in the paths.
    // Its token differs from the current one, which came from a refresh of the same sign-in, so
    // the request is repeated with the current token at once.
    const repeated = await session.auth.handle401Error(new ApiResponse(request, 401, ''));
    expect(repeated?.status).toBe(200);
    expect(pathsSent()).toEqual(['/auth', '/refresh', '/event (repeat)']);
  });

  it('never repeats a request under the token of a later sign-in', async () => {
    const old = await expiredSession();
    await signIn();
    const request = new ApiRequest('GET', '/event', { page: 1, size: 5 }, undefined, {
      Authorization: `Bearer ${old}`,
    });
    // The request's token is outdated here too, but a new sign-in replaced it, not a refresh. Null
    // means no repeat was made, and it applies even though both sign-ins are of the same account.
    expect(await session.auth.handle401Error(new ApiResponse(request, 401, ''))).toBeNull();
    expect(pathsSent()).toEqual(['/auth', '/auth']);
  });
});

describe('AuthService.logout and clearAuthState', () => {
  it('signs out at the server and forgets token, cookies and account', async () => {
    await signIn();
    const cookie = await cookiesFor('/signout');
    await session.auth.logout();
    expect(session.sent.at(-1)?.headers.Cookie).toBe(cookie);
    expect(session.auth.currentUser).toBeNull();
    expect(await session.auth.isAuthenticated()).toBe(false);
    expect(await storedToken()).toBeNull();
    expect(await cookiesFor('/refresh')).toBeNull();
    // Sent after the sign-out to look at its headers: an empty set shows that neither a token nor
    // a cookie is still attached from memory.
    await session.auth.client.post('/refresh');
    expect(session.sent.at(-1)?.headers).toEqual({});
  });

  it('forgets the session even when the server cannot be reached', async () => {
    // This test stops its server, so it starts one for itself; the shared one is still needed by
    // later tests and by the clean-up hook.
    const doomed = await startDemoServer();
    await session.end();
    session = await startSession(doomed.server.apiUrl);
    await signIn();
    await doomed.stop();
    await session.auth.logout();
    expect(log.lines.slice(-2)).toEqual([
      expect.stringMatching(
        /^AuthService: Error during logout: ClientError: connection error on GET \/signout: /,
      ),
      'AuthService: The sign-out is kept and sent before any other request',
    ]);
    expect(session.auth.currentUser).toBeNull();
    expect(await storedToken()).toBeNull();
    expect(await cookiesFor('/refresh')).toBeNull();
  });

  it('clears the session locally without asking the server', async () => {
    await signIn();
    await session.auth.clearAuthState();
    expect(pathsSent()).toEqual(['/auth']);
    expect([session.auth.currentUser, await storedToken(), await cookiesFor('/refresh')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('a refresh answered after the sign-in it began under has ended', () => {
  /** Starts a refresh of the staff session that the server answers late, then signs the admin in. */
  async function lateRefreshThenAdmin(): Promise<{
    late: Promise<boolean>;
    admin: string;
    release: () => void;
  }> {
    const release = await withLateRefresh();
    await signIn();
    // Kept as a promise and handed back inside an object. Returning the bare promise from an async
    // function would make the caller wait for it, and it cannot settle before the caller has
    // received the release function.
    const late = session.auth.refreshToken();
    await vi.waitFor(() => expect(pathsSent()).toContain('/refresh'));
    // Signed out on the device only, so that the staff session lives on at the server.
    await session.auth.clearAuthState();
    const result = await session.auth.login(logins.admin.email, logins.admin.password);
    expect(result.error).toBeNull();
    const admin = await storedToken();
    if (admin === null) throw new Error('no token stored');
    return { late, admin, release };
  }

  it("never stores the earlier sign-in's token, nor gives it to the later one later", async () => {
    const { late, admin, release } = await lateRefreshThenAdmin();
    // Must come before the wait on the next line, which would otherwise never end. By now the
    // admin is signed in, so the staff session's answer arrives with a foreign token and reports
    // false.
    release();
    expect(await late).toBe(false);
    expect(tokenLogLines()).toContain(
      'RefreshToken: Answer ignored: the sign-in it began under has ended',
    );
    expect([session.state.user?.email, await storedToken()]).toEqual([logins.admin.email, admin]);
    const events = await session.auth.client.get('/event', { page: 1, size: 5 });
    expect(events.status).toBe(200);
    expect(session.sent.at(-1)?.headers.Authorization).toBe(`Bearer ${admin}`);

    // The late answer's cookie is the staff session's: the admin's next refresh gets the staff
    // account back, and its token is refused, not stored.
    expect(await session.auth.refreshToken()).toBe(false);
    expect(tokenLogLines()).toContain('RefreshToken: Refused: the answer is of another account');
    expect(session.state.status).toEqual({ kind: 'expired' });
    expect(await storedToken()).toBeNull();
  });

  it('lets a request of the later sign-in refresh on its own, not wait for the earlier refresh', async () => {
    const { late, admin, release } = await lateRefreshThenAdmin();
    await arm(demo, { path: '/event', kind: 'status', status: 401, body: { error: 'expired' } });
    // Awaited while the staff refresh is still held. If the admin's request joined that refresh,
    // this line would hang until the test timed out. The expected two "/refresh" requests are the
    // held one and the admin's own.
    const events = await session.auth.client.get('/event', { page: 1, size: 5 });
    release();
    expect(events.status).toBe(200);
    expect(pathsSent().filter((path) => path === '/refresh')).toHaveLength(2);
    const renewed = await storedToken();
    expect(renewed).not.toBe(admin);
    expect(session.sent.at(-1)?.headers.Authorization).toBe(`Bearer ${renewed}`);
    expect(await late).toBe(false);
    expect(session.state.user?.email).toBe(logins.admin.email);
  });
});

describe('a sign-out that found no server', () => {
  let down: TestServer;
  let port: number;

  beforeEach(async () => {
    down = await startDemoServer();
    // Remembered so that the server can come back on the same port: the session keeps the address
    // it was started with, and a restart elsewhere would look like a server that is still down.
    port = Number(new URL(down.server.url).port);
    await session.end();
    session = await startSession(down.server.apiUrl);
  });
  afterEach(() => down.stop());

  /** Signs the staff in, loses the server, and signs out: the sign-out is kept. */
  async function signOutWithoutServer(): Promise<{ token: string; cookie: string }> {
    expect((await session.auth.login(logins.staff.email, logins.staff.password)).error).toBeNull();
    const token = await storedToken();
    const jar = createFileCookieJar(`${session.documents}/.cookies/`);
    // Token and cookie are read while still signed in, because the sign-out removes both from the
    // device. Tests use them later to prove what the kept sign-out carried and that the server no
    // longer accepts them.
    const cookie = await jar.cookieHeaderFor(`${down.server.apiUrl}/signout`);
    if (token === null || cookie === null) throw new Error('not signed in');
    await down.server.close();
    await session.auth.logout();
    return { token, cookie };
  }

  async function serverBack(): Promise<void> {
    // Reuses the data directory and the port, so the old session is still known to the server and
    // there is something left to end. The result goes into the shared variable so that the
    // clean-up hook stops the new server.
    down = await startDemoServer({ dataDir: down.dataDir, port });
  }

  it('is kept sealed, goes first when a sign-in finds the server, and ends the session there', async () => {
    const { token, cookie } = await signOutWithoutServer();
    // Gone from the device as at any sign-out; kept only sealed.
    expect([session.auth.currentUser, await storedToken()]).toEqual([null, null]);
    const files = await readFile(join(session.documents, 'preferences.json'), 'utf8');
    expect(files).not.toContain(token);
    expect(files).not.toContain(cookie.split('=')[1]);

    // Still no server: the sign-in is not sent at all.
    expect((await session.auth.login(logins.staff.email, logins.staff.password)).error).toBe(
      'Connection error. Please check your internet connection.',
    );
    // The first two entries are the original sign-in and the sign-out that failed. The third is
    // the kept sign-out, tried ahead of the new sign-in; as it failed, no second "/auth" follows.
    expect(pathsSent()).toEqual(['/auth', '/signout', '/signout']);

    // After a restart with the server back, it goes before the sign-in, with the old session's
    // token and cookie, and the old session is over.
    await serverBack();
    // Passing the old documents directory stands for the restart: the new session has an empty
    // list of sent requests and knows of the sign-out only through the files.
    session = await startSession(down.server.apiUrl, undefined, session.documents);
    expect((await session.auth.login(logins.admin.email, logins.admin.password)).error).toBeNull();
    expect(pathsSent()).toEqual(['/signout', '/auth']);
    expect(session.sent[0]?.headers).toMatchObject({
      Authorization: `Bearer ${token}`,
      Cookie: cookie,
    });
    // Asks the server directly with the old cookie, then the old token. Forgetting them on the
    // device would not make these calls fail; only a sign-out that took effect at the server does.
    expect((await down.call('POST', '/refresh', { cookie })).status).toBe(401);
    expect((await down.call('GET', '/event', { token })).status).toBe(401);

    await session.auth.client.get('/event', { page: 1, size: 5 });
    expect(pathsSent()).toEqual(['/signout', '/auth', '/event']);
    expect(session.state.user?.email).toBe(logins.admin.email);
  });

  it('leaves cookies the platform keeps to itself until the kept sign-out was sent', async () => {
    // One list receives both the request paths and the cookie deletion, since the order between
    // the two is what this test checks.
    const steps: string[] = [];
    // As in the browser and the app: the platform sends and keeps the cookies, script sees none.
    const platformJar: CookieJarFactory = () => ({
      cookieHeaderFor: async () => null,
      store: async () => {},
      deleteAll: async () => {
        steps.push('cookies deleted');
      },
    });
    await session.end();
    session = await startSession(down.server.apiUrl, undefined, undefined, platformJar);
    session.auth.client.addHook({
      onRequest: async (request) => {
        steps.push(request.path);
        return request;
      },
    });
    expect((await session.auth.login(logins.staff.email, logins.staff.password)).error).toBeNull();
    await down.server.close();
    await session.auth.logout();
    expect([session.auth.currentUser, await storedToken()]).toEqual([null, null]);
    // No deletion yet: the platform's cookies are needed to identify the old session when the
    // sign-out is finally sent, and the service cannot read them to keep a copy.
    expect(steps).toEqual(['/auth', '/signout']);

    await serverBack();
    expect((await session.auth.login(logins.admin.email, logins.admin.password)).error).toBeNull();
    // The second "/signout" is the kept one and now succeeds, after which the cookies go, and only
    // then is "/auth" sent. Deleting later would also remove the cookies the new sign-in has just
    // received.
    expect(steps).toEqual(['/auth', '/signout', '/signout', 'cookies deleted', '/auth']);
  });

  it('goes out by itself when the network comes back', async () => {
    const { cookie } = await signOutWithoutServer();
    const { monitor, connectivity } = await drivenConnectivity();
    const stop = session.auth.followConnectivity(connectivity);
    try {
      // The network is reported lost, then back, to produce a change to online. The server is
      // started in between, so the attempt set off by "wifi" finds it.
      monitor.report('none');
      await serverBack();
      monitor.report('wifi');
      // The sending is started by the connectivity report, which leaves the test no promise to
      // wait on, so the log is polled. The paths then show a single further "/signout" and no
      // sign-in that could have triggered it.
      await vi.waitFor(() =>
        expect(log.lines).toContain('AuthService: The kept sign-out was sent'),
      );
      expect(pathsSent()).toEqual(['/auth', '/signout', '/signout']);
      expect((await down.call('POST', '/refresh', { cookie })).status).toBe(401);
    } finally {
      // Runs even when an expectation fails, so that the subscription and the monitor do not stay
      // active during the tests that follow.
      stop();
      connectivity.dispose();
    }
  });
});
