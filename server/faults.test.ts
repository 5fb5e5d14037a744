// The fault control: each kind of fault, for the next N calls of a path, and only when the setting enables it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sampleEvent } from './seed.ts';
import { logins, TestServer } from './test-support.ts';

/**
 * The armed faults live in this one server, so a fault left by one test would reach the next.
 */
let t: TestServer;
let token = '';

beforeAll(async () => {
  t = await TestServer.start({ faults: true });
  token = (await t.signIn(logins.staff)).token;
});
afterAll(() => t.stop());
// Some tests leave a fault partly used, such as the prefix test, which takes 1 of its 5. Clearing
// after each test keeps it from spilling over.
afterEach(async () => {
  await t.call('DELETE', '//__faults');
});

/**
 * Needs no token. It gives the answer unchecked, since some tests expect a refusal.
 */
const arm = (fault: Record<string, unknown>) => t.call('POST', '//__faults', { body: fault });
/**
 * Each call uses up one count of a fault armed for "/event"; the query is not part of the path
 * that is matched.
 */
const events = () => t.call('GET', '/event?page=1&size=5', { token });

describe('fault control', () => {
  it('answers a status for the next N calls of the path, then as usual', async () => {
    // The count goes from 2 to 1 with the first call and the fault is gone after the second, so
    // the third call gets the real answer.
    expect((await arm({ path: '/event', kind: 'status', status: 503, count: 2 })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const answer = await events();
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({ error: 'Injected fault' });
    }
    expect((await events()).status).toBe(200);
  });

  it('fails before the token is checked, and leaves other paths alone', async () => {
    // No status is given, so the default of 500 applies.
    await arm({ path: '/checkin/admit', kind: 'status', body: { message: 'down' } });
    expect((await events()).status).toBe(200);
    // Sent without a token: the armed 500 rather than a 401 shows that the fault comes first.
    const answer = await t.call('POST', '/checkin/admit', { body: {} });
    expect(answer).toMatchObject({ status: 500, body: { message: 'down' } });
  });

  it('sends malformed JSON or a body of the wrong type with status 200', async () => {
    await arm({ path: '/event', kind: 'malformed' });
    const malformed = await events();
    expect(malformed.status).toBe(200);
    expect(malformed.headers.get('content-type')).toMatch(/^application\/json/);
    // The text cannot be parsed, so there is no body, but the raw text is still there to check.
    expect(malformed.body).toBeUndefined();
    expect(malformed.text.length).toBeGreaterThan(0);

    // The body is the text "true", not the boolean, so it arrives as a JSON string where an object
    // is expected.
    await arm({ path: '/checkin/admit', kind: 'wrong-type', body: 'true' });
    const wrong = await t.call('POST', '/checkin/admit', {
      token,
      body: { eventId: sampleEvent.id, issuedTicketId: sampleEvent.tickets.valid },
    });
    expect(wrong).toMatchObject({ status: 200, body: 'true' });
    // The faulted admit admitted nothing.
    const check = await t.call('POST', '/checkin/check-ticket', {
      token,
      body: { eventId: sampleEvent.id, issuedTicketId: sampleEvent.tickets.valid },
    });
    expect(check.body).toMatchObject({ validity: 'valid' });
  });

  it('drops the connection', async () => {
    await arm({ path: '/event', kind: 'drop' });
    // The call rejects because no answer comes at all. With the default count of 1, the next call
    // works again.
    await expect(events()).rejects.toThrow();
    expect((await events()).status).toBe(200);
  });

  it('delays the answer, alone or before another fault', async () => {
    await arm({ path: '/event', kind: 'delay', delayMs: 300 });
    let started = Date.now();
    expect((await events()).status).toBe(200);
    // The limit is 20 ms under the armed delay, so rounding in timers and clocks does not fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);

    // The first fault is used up by now. This one waits and then fails, which shows that delayMs
    // works with other kinds too.
    await arm({ path: '/event', kind: 'status', status: 502, delayMs: 300 });
    started = Date.now();
    expect((await events()).status).toBe(502);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('matches every path under a prefix with a trailing "*"', async () => {
    // The prefix is "/event/" with its slash, so the guest list matches and the plain "/event"
    // does not.
    await arm({ path: '/event/*', kind: 'status', count: 5 });
    expect((await t.call('GET', `/event/${sampleEvent.id}/guests`, { token })).status).toBe(500);
    expect((await events()).status).toBe(200);
  });

  it('lists and clears the armed faults', async () => {
    await arm({ path: '/event', kind: 'status', count: 3 });
    await arm({ path: '/auth', kind: 'drop' });
    const listed = await t.call('GET', '//__faults');
    // Faults are listed in the order they were armed, with defaults filled in: the drop shows
    // status 500 though it sends none.
    expect(listed.body).toEqual([
      {
        path: '/event',
        kind: 'status',
        count: 3,
        delayMs: 0,
        status: 500,
        body: expect.anything(),
      },
      { path: '/auth', kind: 'drop', count: 1, delayMs: 0, status: 500, body: null },
    ]);
    await events();
    // The used fault goes from 3 to 2 and keeps its place in the list. The empty object accepts
    // whatever the second fault holds.
    expect((await t.call('GET', '//__faults')).body).toMatchObject([{ count: 2 }, {}]);
    // Clearing answers with the list as it then stands, which is empty.
    expect((await t.call('DELETE', '//__faults')).body).toEqual([]);
    expect((await events()).status).toBe(200);
  });

  // Each row breaks one rule of the fault parser and keeps to the others it reaches, so the
  // refusal comes from the rule named.
  it.each([
    ['no path', { kind: 'status' }],
    ['a path without "/"', { path: 'event', kind: 'status' }],
    ['an unknown kind', { path: '/event', kind: 'explode' }],
    ['a count of 0', { path: '/event', kind: 'status', count: 0 }],
    ['a status below 400', { path: '/event', kind: 'status', status: 200 }],
    ['a malformed body that is not text', { path: '/event', kind: 'malformed', body: {} }],
  ])('refuses a fault with %s', async (_case, fault) => {
    const answer = await arm(fault);
    expect(answer.status).toBe(400);
    expect(typeof (answer.body as { error?: unknown }).error).toBe('string');
  });
});

describe('without the setting', () => {
  it('has no fault control', async () => {
    const plain = await TestServer.start();
    try {
      expect(
        (await plain.call('POST', '//__faults', { body: { path: '/event', kind: 'drop' } })).status,
      ).toBe(404);
      // Without a token, the usual answer is 401. Had the drop been armed, this call would have
      // thrown instead.
      expect((await plain.call('GET', '/event')).status).toBe(401);
    } finally {
      // Stops the extra server even when a check above fails.
      await plain.stop();
    }
  });
});
