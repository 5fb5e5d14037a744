// Hands each browser test admissible tickets of its own on the demo server, so parallel workers and repeated
// runs never admit one another's tickets.
import type { APIRequestContext } from '@playwright/test';
import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { staff } from './built-app.ts';
import { demoPort, demoRun } from './demo-server.ts';
import { demoUrl } from './demo-server.ts';

/** One claim file per ticket, made exclusively: the first test to make it owns the ticket. */
const claims = join(tmpdir(), `quembly-e2e-claims-${demoPort}-${demoRun}`);

/** Forgets every claim; the test run does this once, as its demo server starts from fresh data. */
export function clearTicketClaims(): void {
  rmSync(claims, { recursive: true, force: true });
}

export interface ClaimedTicket {
  readonly eventId: string;
  readonly eventName: string;
  readonly ticketId: string;
  readonly fullName: string;
  readonly email: string;
}

function claim(ticketId: string): boolean {
  mkdirSync(claims, { recursive: true });
  try {
    closeSync(openSync(join(claims, encodeURIComponent(ticketId)), 'wx'));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** `count` tickets of the named event that the server would admit now and that no other test holds. */
export async function claimTickets(
  request: APIRequestContext,
  eventName: string,
  count: number,
): Promise<ClaimedTicket[]> {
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
  ).json()) as {
    ticket: string;
    checkedIn: boolean;
    fname: string;
    lname: string;
    email: string;
  }[];
  const found: ClaimedTicket[] = [];
  for (const guest of guests.filter((candidate) => !candidate.checkedIn)) {
    if (!claim(guest.ticket)) continue;
    const check = await request.post(`${demoUrl}/api/checkin/check-ticket`, {
      headers,
      data: { eventId: event.id, issuedTicketId: guest.ticket },
    });
    const { validity } = (await check.json()) as { validity: string };
    if (validity !== 'valid') continue;
    found.push({
      eventId: event.id,
      eventName,
      ticketId: guest.ticket,
      fullName: `${guest.fname} ${guest.lname}`,
      email: guest.email,
    });
    if (found.length === count) return found;
  }
  throw new Error(`not enough unclaimed admissible tickets at "${eventName}"`);
}

/** A ticket of the named event that the server would admit now and that no other test holds. */
export async function claimTicket(
  request: APIRequestContext,
  eventName: string,
): Promise<ClaimedTicket> {
  const [ticket] = await claimTickets(request, eventName, 1);
  if (ticket === undefined) throw new Error(`no unclaimed admissible ticket at "${eventName}"`);
  return ticket;
}
