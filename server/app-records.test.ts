// The server's answers as the app reads them: its own record readers and scan-code rules take every one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventPage, Guest, TicketValidation, User } from '../src/models/index.ts';
import { readScanCode } from '../src/services/scan-code.ts';
import { sampleEvent } from './seed.ts';
import { logins, TestServer } from './test-support.ts';

/**
 * Sends the answers of a real test server through the app's own readers and expects to get the
 * same data back. Models are compared after fromJson and toJson, so a field that the server sends
 * and a model drops or reshapes makes a test fail. One server and one admin token, made before the
 * first test, serve the whole group.
 */
let t: TestServer;
let token = '';

beforeAll(async () => {
  t = await TestServer.start();
  token = (await t.signIn(logins.admin)).token;
});
afterAll(() => t.stop());

describe('the app reads', () => {
  it('the signed-in account', async () => {
    const { answer } = await t.signIn(logins.staff);
    const json = (answer.body as { account: unknown }).account;
    const user = User.fromJson(json);
    expect(user.isAdmin).toBe(false);
    expect(user.toJson()).toEqual(json);
  });

  it('every event page, and every guest list, unchanged by a round trip', async () => {
    // Three pages of five check at most 15 events, each with its full guest list.
    for (const page of [1, 2, 3]) {
      const json = (await t.call('GET', `/admin/event?page=${page}&size=5`, { token })).body;
      const events = EventPage.fromJson(json);
      expect(events.toJson()).toEqual(json);
      for (const event of events.content) {
        const list = (await t.call('GET', `/event/${event.id}/guests`, { token }))
          .body as unknown[];
        expect(list.map((guest) => Guest.fromJson(guest).toJson())).toEqual(list);
      }
    }
  });

  it.each([
    ['valid', sampleEvent.tickets.valid, true, false],
    ['used', sampleEvent.tickets.used, false, true],
    ['cancelled', sampleEvent.tickets.cancelled, false, false],
  ])('the check of a %s ticket', async (_case, issuedTicketId, isValid, isUsed) => {
    const json = (
      await t.call('POST', '/checkin/check-ticket', {
        token,
        body: { eventId: sampleEvent.id, issuedTicketId },
      })
    ).body;
    const validation = TicketValidation.fromJson(json);
    expect([validation.isValid, validation.isUsed]).toEqual([isValid, isUsed]);
    expect(validation.toJson()).toEqual(json);
  });

  it('the scan codes of the tickets page as tickets of their event', async () => {
    const html = (await t.call('GET', `//tickets?event=${sampleEvent.id}`)).text;
    // The codes are cut out of HTML source, where & is written as an entity, so it has to be
    // turned back before readScanCode sees the link.
    const links = [...html.matchAll(/class="link">([^<]+)</g)].map((m) =>
      (m[1] ?? '').replaceAll('&amp;', '&'),
    );
    // The order counts too: the page must list the tickets as sampleEvent.tickets does, with none
    // missing or added.
    expect(links.map((link) => readScanCode([link], sampleEvent.id))).toEqual(
      Object.values(sampleEvent.tickets).map((ticketId) => ({ kind: 'ticket', ticketId })),
    );
  });
});
