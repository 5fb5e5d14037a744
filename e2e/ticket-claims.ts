// Hands each browser test admissible tickets of its own on the demo server, so parallel workers and repeated
// runs never admit one another's tickets.
import type { APIRequestContext } from '@playwright/test';
import { mkdirSync, openSync, closeSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { staff } from './built-app.ts';
import { demoPort, demoUrl } from './demo-server.ts';

/** One claim file per ticket, made exclusively: the first test to make it owns the ticket. */
const claims = join(tmpdir(), `quembly-ticket-claims-${demoPort}`);

/** Forgets every claim; the test run does this once, as its demo server starts from fresh data. */
export function clearTicketClaims(): void {
  rmSync(claims, { recursive: true, force: true });
}

export interface ClaimedTicket {
  readonly eventId: string;
  readonly eventName: string;
  readonly ticketId: string;
  readonly fullName: string;
}

function claim(ticketId: string): boolean {
  mkdirSync(claims, { recursive: true });
  try {
    closeSync(openSync(join(claims, ticketId), 'wx'));
    return true;
  } catch {
    return false;
  }
}

/** A ticket of the named event that the server would admit now and that no other test holds. */
export async function claimTicket(
  request: APIRequestContext,
  eventName: string,
): Promise<ClaimedTicket> {
  const signIn = await request.post(`${demoUrl}/api/auth`, { data: staff });
  const { token } = (await signIn.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const events = (await (
    await request.get(`${demoUrl}/api/event?page=1&size=100`, { headers })
  ).json()) as { content: { id: string; name: string }[] };
  const event = events.content.find((candidate) => candidate.name === eventName);
  if (event === undefined) throw new Error(`no event "${eventName}"`);
  const guests = (await (
    await request.get(`${demoUrl}/api/event/${event.id}/guests`, { headers })
  ).json()) as { ticket: string; checkedIn: boolean; fname: string; lname: string }[];
  for (const guest of guests.filter((candidate) => !candidate.checkedIn)) {
    const check = await request.post(`${demoUrl}/api/checkin/check-ticket`, {
      headers,
      data: { eventId: event.id, issuedTicketId: guest.ticket },
    });
    const { validity } = (await check.json()) as { validity: string };
    if (validity === 'valid' && claim(guest.ticket)) {
      return {
        eventId: event.id,
        eventName,
        ticketId: guest.ticket,
        fullName: `${guest.fname} ${guest.lname}`,
      };
    }
  }
  throw new Error(`no unclaimed admissible ticket at "${eventName}"`);
}
