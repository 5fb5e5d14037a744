// Sign-in, bearer tokens, refresh rotation, sign-out and the sign-in rate limit, over real HTTP.
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleEvent } from './seed.ts';
import { SignInLimit } from './sign-in-limit.ts';
import { logins, refreshCookieOf, setCookieLine, TestServer, tokenOf } from './test-support.ts';

/**
 * Starts real test servers and checks the status, body and cookie of their answers to sign-in,
 * refresh, sign-out and calls with a bearer token. The session ties these together: access tokens
 * and refresh cookies both lead to one, so ending it has to stop both. Groups share a server
 * started in beforeAll, while tests that need other settings start their own. Where a test has to
 * see or change stored accounts, it opens the server's SQLite file directly. The last test needs
 * no server and drives the limit counter with a clock of its own.
 */
const ticketBody = { eventId: sampleEvent.id, issuedTicketId: sampleEvent.tickets.valid };

/** Every call that needs a bearer token. */
const protectedCalls: Array<[method: string, path: string, body?: unknown]> = [
  ['GET', '/event?page=1&size=5'],
  ['GET', '/admin/event?page=1&size=5'],
  ['GET', `/event/${sampleEvent.id}/guests`],
  ['POST', '/checkin/check-ticket', ticketBody],
  ['POST', '/checkin/admit', ticketBody],
];

describe('sign-in', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.stop());

  it('answers the token and the account, and sets a strict HttpOnly refresh cookie', async () => {
    const answer = await t.call('POST', '/auth', { body: logins.admin });
    expect(answer.status).toBe(200);
    const body = answer.body as Record<string, unknown>;
    expect(typeof body.token).toBe('string');
    expect(body.account).toEqual({
      id: expect.any(String),
      name: 'Quembly Admin',
      email: logins.admin.email,
      enabled: true,
      type: 'ZAVRIM_ADMIN',
      date: '2023-03-07T09:30:00.000Z',
      avatar: null,
    });
    // A missing cookie becomes an empty text, so the first match below fails with a readable
    // message.
    const cookie = setCookieLine(answer) ?? '';
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\/api/);
    expect(cookie).not.toMatch(/Secure/); // plain http
  });

  it('takes the e-mail address in any letter case', async () => {
    // The address is also padded with a space on each side, so this covers trimming as well as
    // letter case.
    const answer = await t.call('POST', '/auth', {
      body: { ...logins.staff, email: ` ${logins.staff.email.toUpperCase()} ` },
    });
    expect(answer.status).toBe(200);
    expect((answer.body as { account: { type: string } }).account.type).toBe('EVENT_STAFF');
  });

  it.each([
    ['a wrong password', { email: logins.staff.email, password: 'nope' }],
    ['an unknown address', { email: 'nobody@quembly.example', password: logins.staff.password }],
    ['another account’s password', { email: logins.staff.email, password: logins.admin.password }],
  ])('refuses %s with 401 and a message, without a cookie', async (_case, body) => {
    const answer = await t.call('POST', '/auth', { body });
    expect(answer.status).toBe(401);
    // The same text in all three cases keeps the answer from telling whether the address or the
    // password was wrong.
    expect(answer.body).toEqual({ message: 'Invalid email or password.' });
    expect(setCookieLine(answer)).toBeUndefined();
  });

  it.each([
    ['no body', undefined],
    ['text that is not JSON', '{"email": '],
    ['an array', '[]'],
    ['no password', JSON.stringify({ email: logins.staff.email })],
    ['a number for the e-mail', JSON.stringify({ email: 7, password: 'x' })],
    ['empty texts', JSON.stringify({ email: '', password: '' })],
  ])('answers a body with %s with 400 and a message', async (_case, rawBody) => {
    // Without a raw text the call goes out with no body at all, which is a different case from an
    // empty or broken one.
    const answer = await t.call('POST', '/auth', rawBody === undefined ? {} : { rawBody });
    expect(answer.status).toBe(400);
    expect(typeof (answer.body as { message?: unknown }).message).toBe('string');
  });

  it('stores passwords as scrypt hashes only', () => {
    // A second, read-only connection to the file the running server uses, so the check sees what
    // is really stored.
    const db = new Database(join(t.dataDir, 'demo.sqlite'), { readonly: true });
    const hashes = db.prepare('SELECT password_hash FROM accounts').pluck().all() as string[];
    db.close();
    expect(hashes).toHaveLength(3);
    for (const hash of hashes) {
      // The numbers are part of the pattern, so changing the hash settings fails here. In unpadded
      // base64url, 22 characters hold 16 bytes and 43 hold 32.
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      for (const { password } of Object.values(logins)) expect(hash).not.toContain(password);
    }
  });
});

describe('bearer tokens', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await TestServer.start();
    token = (await t.signIn(logins.admin)).token;
  });
  afterAll(() => t.stop());

  it.each(protectedCalls)('%s %s needs a token', async (method, path, body) => {
    const without = await t.call(method, path, { body });
    expect(without.status).toBe(401);
    expect(without.body).toEqual({ error: 'Authentication required' });
    expect(without.headers.get('www-authenticate')).toMatch(/^Bearer/);
    // Any status but 401 will do: this test is about the token, not about what each route answers.
    expect((await t.call(method, path, { body, token })).status).not.toBe(401);
  });

  // Each row breaks one thing in a good token. The changed signature swaps the last two characters
  // for AA, or for BB if they are AA already, so the result always differs from the original.
  it.each([
    ['a changed payload', (s: string) => s.replace(/\.[^.]+\./, '.eyJzdWIiOiJ4In0.')],
    ['a changed signature', (s: string) => s.slice(0, -2) + (s.endsWith('AA') ? 'BB' : 'AA')],
    ['no signature', (s: string) => s.slice(0, s.lastIndexOf('.') + 1)],
    ['garbage', () => 'not-a-token'],
  ])('refuses a token with %s', async (_case, tamper) => {
    expect((await t.call('GET', '/event', { token: tamper(token) })).status).toBe(401);
  });

  it('refuses the refresh cookie in place of a token', async () => {
    const { cookie } = await t.signIn(logins.staff);
    // The cookie is sent without an Authorization header, the only place where bearerAccount looks
    // for a token.
    expect((await t.call('GET', '/event', { cookie })).status).toBe(401);
  });

  it('keeps the signing secret across restarts, and a reset makes a new one', async () => {
    const dataDir = t.dataDir;
    // Passing false keeps the data directory, which the next start needs in order to find the
    // stored secret.
    await t.stop(false);
    t = await TestServer.start({ dataDir });
    expect((await t.call('GET', '/event', { token })).status).toBe(200);
    await t.stop(false);
    // From here on the shared token is refused, so a test that needs it must come before this one.
    // The new server goes into t so that afterAll stops the one still running.
    t = await TestServer.start({ dataDir, reset: true });
    expect((await t.call('GET', '/event', { token })).status).toBe(401);
  });
});

describe('token expiry and refresh', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Long enough for a call right after sign-in to succeed, short enough to wait out in a test.
    t = await TestServer.start({ tokenTtlSeconds: 0.4 });
  });
  afterAll(() => t.stop());

  it('expires the access token; a refresh gives a working one and rotates the cookie', async () => {
    const first = await t.signIn(logins.staff);
    expect((await t.call('GET', '/event', { token: first.token })).status).toBe(200);
    // 600 ms is 200 ms past the token's life of 400 ms.
    await sleep(600);
    expect((await t.call('GET', '/event', { token: first.token })).status).toBe(401);

    const refreshed = await t.call('POST', '/refresh', { cookie: first.cookie });
    expect(refreshed.status).toBe(200);
    expect((refreshed.body as { account: { email: string } }).account.email).toBe(
      logins.staff.email,
    );
    const secondCookie = refreshCookieOf(refreshed);
    expect(secondCookie).not.toBe(first.cookie);
    expect(setCookieLine(refreshed)).toMatch(/HttpOnly.*SameSite=Strict|SameSite=Strict.*HttpOnly/);
    expect((await t.call('GET', '/event', { token: tokenOf(refreshed) })).status).toBe(200);

    // The old cookie is spent; the new one works once more.
    expect((await t.call('POST', '/refresh', { cookie: first.cookie })).status).toBe(401);
    // This succeeds although the spent cookie has just been sent again: it came back within the
    // grace window, so the server refused it without ending the session.
    expect((await t.call('POST', '/refresh', { cookie: secondCookie })).status).toBe(200);
  });

  it('rotates a cookie only once when refreshes race with it, and the session lives on', async () => {
    const { cookie } = await t.signIn(logins.staff);
    const answers = await Promise.all([1, 2, 3].map(() => t.call('POST', '/refresh', { cookie })));
    // Any of the three may win, so the statuses are sorted before comparing. Only one call gets
    // true from retireRefreshToken; the others fall through to 401.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401, 401]);
    // The losers came within the grace window: the winner's token and cookie still work.
    const winner = answers.find((a) => a.status === 200);
    if (winner === undefined) throw new Error('No refresh succeeded');
    expect((await t.call('GET', '/event', { token: tokenOf(winner) })).status).toBe(200);
    expect((await t.call('POST', '/refresh', { cookie: refreshCookieOf(winner) })).status).toBe(
      200,
    );
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown cookie', 'refresh_token=made-up'],
  ])('answers a refresh with %s with 401', async (_case, cookie) => {
    // A missing cookie gives no hash and a made-up one gives no session; both must end in the same
    // answer.
    const answer = await t.call('POST', '/refresh', cookie === undefined ? {} : { cookie });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: 'Invalid or expired refresh token' });
  });

  it('does not refresh with an expired cookie', async () => {
    // Needs a server of its own, because the group's server shortens only the access token's life.
    const short = await TestServer.start({ refreshTtlSeconds: 1 });
    try {
      const { cookie } = await short.signIn(logins.staff);
      // The test sends the cookie itself after its Max-Age of one second, so the refusal has to
      // come from the server's stored expiry and not from a browser dropping the cookie.
      await sleep(1100);
      expect((await short.call('POST', '/refresh', { cookie })).status).toBe(401);
    } finally {
      await short.stop();
    }
  });
});

describe('a rotated-out refresh cookie that comes back after the grace window', () => {
  it('ends its session: the copy, and the token and cookie that replaced it', async () => {
    // With a window of 0 the server's test "elapsed >= 0" holds even within the same millisecond,
    // so the first replay counts as reuse and no sleep is needed.
    const t = await TestServer.start({ refreshReuseGraceSeconds: 0 });
    try {
      const stolen = await t.signIn(logins.staff);
      // Each sign-in creates its own session, even for the same account.
      const otherDevice = await t.signIn(logins.staff);
      const rotated = await t.call('POST', '/refresh', { cookie: stolen.cookie });
      expect(rotated.status).toBe(200);

      const replay = await t.call('POST', '/refresh', { cookie: stolen.cookie });
      expect(replay.status).toBe(401);
      // The refusal leaves the caller's cookie as it is, neither replacing nor clearing it.
      expect(setCookieLine(replay)).toBeUndefined();
      expect((await t.call('GET', '/event', { token: tokenOf(rotated) })).status).toBe(401);
      // A refresh stays in the same session, so the access token from before the rotation ends
      // along with the one that followed it.
      expect((await t.call('GET', '/event', { token: stolen.token })).status).toBe(401);
      expect((await t.call('POST', '/refresh', { cookie: refreshCookieOf(rotated) })).status).toBe(
        401,
      );
      // The account's other sign-in is another session.
      expect((await t.call('GET', '/event', { token: otherDevice.token })).status).toBe(200);
      expect((await t.call('POST', '/refresh', { cookie: otherDevice.cookie })).status).toBe(200);
    } finally {
      await t.stop();
    }
  });
});

describe('sign-out', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.stop());

  it('with the cookie: revokes the session, its tokens and cookie, and clears the cookie', async () => {
    const { token, cookie } = await t.signIn(logins.staff);
    const other = await t.signIn(logins.staff);
    const answer = await t.call('GET', '/signout', { cookie });
    expect(answer.status).toBe(200);
    // Clearing means an empty value together with a lifetime that is already over, written either
    // as Max-Age or as a date in 1970.
    expect(setCookieLine(answer)).toMatch(/^refresh_token=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/);
    expect((await t.call('POST', '/refresh', { cookie })).status).toBe(401);
    // The token was not part of the sign-out call. It stops before its own expiry because
    // bearerAccount looks up the session on every request.
    expect((await t.call('GET', '/event', { token })).status).toBe(401);
    // Another sign-in of the same account lives on.
    expect((await t.call('GET', '/event', { token: other.token })).status).toBe(200);
  });

  it('with only the bearer token: revokes that session', async () => {
    const { token, cookie } = await t.signIn(logins.staff);
    // With no cookie sent, the session to end comes from the token's own claims.
    expect((await t.call('GET', '/signout', { token })).status).toBe(200);
    expect((await t.call('GET', '/event', { token })).status).toBe(401);
    expect((await t.call('POST', '/refresh', { cookie })).status).toBe(401);
  });

  it('without either answers 401 and still clears the cookie', async () => {
    // The route clears the cookie before it decides on 401, so a browser gets rid of a stale one
    // even when there is nothing to sign out of.
    const answer = await t.call('GET', '/signout', { cookie: 'refresh_token=stale' });
    expect(answer.status).toBe(401);
    expect(setCookieLine(answer)).toMatch(/^refresh_token=;/);
  });
});

describe('demo logins', () => {
  it('follow the settings when the server starts again on the same data', async () => {
    const first = await TestServer.start();
    await first.stop(false);
    const staff = { email: 'doors@quembly.test', password: 'another-secret' };
    // Starts on the data the first server left behind, without a reset, so the new login has to
    // replace the stored one.
    const t = await TestServer.start({
      dataDir: first.dataDir,
      staffEmail: staff.email,
      staffPassword: staff.password,
    });
    try {
      expect((await t.call('POST', '/auth', { body: logins.staff })).status).toBe(401);
      const { answer } = await t.signIn(staff);
      expect(answer.body).toMatchObject({ account: { email: staff.email, type: 'EVENT_STAFF' } });
    } finally {
      await t.stop();
    }
  });
});

describe('a disabled account', () => {
  it('cannot sign in, and its tokens and cookies stop working', async () => {
    const t = await TestServer.start();
    try {
      const { token, cookie } = await t.signIn(logins.organizer);
      // Changes the account behind the running server's back. The server is not restarted, so it
      // has to read the enabled flag afresh for each request.
      const db = new Database(join(t.dataDir, 'demo.sqlite'));
      db.prepare('UPDATE accounts SET enabled = 0 WHERE email = ?').run(logins.organizer.email);
      db.close();
      const answer = await t.call('POST', '/auth', { body: logins.organizer });
      // The 403 needs the right password; a wrong one gets the usual 401, so a stranger does not
      // learn that the account is disabled.
      expect(answer).toMatchObject({ status: 403, body: { message: 'This account is disabled.' } });
      expect((await t.call('GET', '/event', { token })).status).toBe(401);
      expect((await t.call('POST', '/refresh', { cookie })).status).toBe(401);
    } finally {
      await t.stop();
    }
  });
});

describe('sign-in limit', () => {
  const limit = 3;
  // The tests share this server and its one-minute window, so failures from one still count in the
  // next. Each test therefore uses client addresses of its own, and an account that has used up
  // its failures is not used again later.
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ authRateLimit: limit });
  });
  afterAll(() => t.stop());

  /** Signs in from a loopback address of its own: the server tells clients apart by address. */
  function signInFrom(address: string, login: { email: string; password: string }) {
    const url = new URL(`${t.server.apiUrl}/auth`);
    return new Promise<{ status: number; body: unknown; retryAfter: string | undefined }>(
      (resolve, reject) => {
        const body = JSON.stringify(login);
        // Node's own request is used because it can bind the client's address through
        // localAddress. The system must accept the other loopback addresses: Linux does so for the
        // whole 127 range, macOS only for those that were added.
        const call = request(
          url,
          {
            method: 'POST',
            localAddress: address,
            headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
          },
          (answer) => {
            let text = '';
            answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
            answer.on('end', () =>
              resolve({
                status: answer.statusCode ?? 0,
                body: JSON.parse(text) as unknown,
                retryAfter: answer.headers['retry-after'],
              }),
            );
          },
        );
        // Without this a failed connection would leave the promise open until the test times out.
        call.on('error', reject);
        call.end(body);
      },
    );
  }
  const wrong = (email: string) => ({ email, password: 'wrong' });

  it('does not count sign-ins that succeed', async () => {
    // Five sign-ins against a limit of 3: if a success kept its charge, the fourth would get 429.
    for (let i = 0; i < limit + 2; i++) {
      expect((await signInFrom('127.0.0.2', logins.staff)).status).toBe(200);
    }
  });

  it('stops an address after its failures, whichever accounts they tried', async () => {
    for (let i = 0; i < limit; i++) {
      // A new account name each time leaves every account at one failure, so only the address
      // reaches the limit.
      expect((await signInFrom('127.0.0.3', wrong(`guess${i}@quembly.example`))).status).toBe(401);
    }
    // The right password does not help, because the wait is checked before the password.
    const limited = await signInFrom('127.0.0.3', logins.staff);
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({
      message: expect.stringMatching(
        /^Too many sign-in attempts\. Please try again in (1 minute|\d+ seconds)\.$/,
      ),
    });
    // The header is rounded up to whole seconds, so even a wait of a few milliseconds gives at
    // least 1.
    expect(Number(limited.retryAfter)).toBeGreaterThan(0);
    // The same account still works from elsewhere: the refused attempt above returned before
    // anything was charged to it.
    expect((await signInFrom('127.0.0.4', logins.staff)).status).toBe(200);
    // Other calls are not limited.
    expect((await t.call('POST', '/refresh')).status).toBe(401);
  });

  it('stops an account after failures from any addresses, also for its right password', async () => {
    for (let i = 0; i < limit; i++) {
      // Each address fails only once here, so it is the account's count that reaches 3.
      expect((await signInFrom(`127.0.0.${10 + i}`, wrong(logins.organizer.email))).status).toBe(
        401,
      );
    }
    const other = '127.0.0.20';
    expect((await signInFrom(other, logins.organizer)).status).toBe(429);
    // Upper case leads to the same count, since the key is built from the normalized address.
    expect((await signInFrom(other, wrong(logins.organizer.email.toUpperCase()))).status).toBe(429);
    // The two 429 answers were not charged to this address, so another account can still sign in
    // from it.
    expect((await signInFrom(other, logins.admin)).status).toBe(200);
  });

  it('lets no more guesses through than the limit when they come at once', async () => {
    // The server charges an attempt before it waits for the password hash. If it charged only
    // after a failure, all ten could pass the check while the first hashes were still being
    // computed.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => signInFrom('127.0.0.30', wrong('many@quembly.example'))),
    );
    // With a limit of 3 this is three times 401 and seven times 429, sorted because the answers'
    // order is open.
    expect(answers.map((a) => a.status).sort()).toEqual([
      ...Array<number>(limit).fill(401),
      ...Array<number>(10 - limit).fill(429),
    ]);
  });

  it('lets an address try again once its oldest failure is a minute old', () => {
    let now = 0;
    // Two failures are allowed per 60,000 ms, and time moves only when the test sets now.
    const counter = new SignInLimit(2, 60_000, () => now);
    counter.charge(['a']);
    now = 10_000;
    counter.charge(['a']);
    // The failures are at 0 and 10,000. The older one leaves the window at 60,000, which is 50,000
    // away; b has no failures and does not shorten the wait for a.
    expect(counter.waitMs(['a', 'b'])).toBe(50_000);
    now = 60_000;
    // The failure at 0 is now exactly 60,000 old and no longer counts, which leaves one of two.
    expect(counter.waitMs(['a'])).toBe(0);
    counter.charge(['a']);
    // The count is full again with failures at 10,000 and 60,000; the older one leaves at 70,000.
    expect(counter.waitMs(['a'])).toBe(10_000);
    // charge returns the function that takes the charge back, which the route calls once the
    // password has matched.
    counter.charge(['c'])();
    expect(counter.waitMs(['c'])).toBe(0);
  });
});
