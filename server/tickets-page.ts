// The "/tickets" page: every seeded ticket's scan code with its holder and status, to scan from a second screen.
import QRCode from 'qrcode';
import type { DemoDatabase, EventSummary, Ticket } from './database.ts';

/**
 * Builds the HTML of the tickets page as one string, in one of two forms. Without an event id,
 * each listed event gets a section holding its first cards and, if there are more tickets, a link
 * to the rest. With an id, that event's tickets come in numbered pages. Both forms make a card per
 * ticket around the check-in link drawn as a QR code, and both end in the shared page shell. Text
 * from the database is escaped where it enters the markup, since the shell takes its body as
 * finished HTML.
 */
const perEventOnOverview = 24;
const perPage = 200;

/**
 * Works in a single pass, so the ampersand of an inserted entity is not escaped again: `A&B`
 * becomes `A&amp;B`. Both quote characters are covered because the results also go into attribute
 * values.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The text of a ticket's QR code: the check-in link on the company website. */
export function checkinLink(websiteHost: string, ticket: Ticket): string {
  // URLSearchParams percent-encodes the ids. The link holds a plain `&`, so it has to be escaped
  // before it is shown as HTML.
  const query = new URLSearchParams({ e: ticket.eventId, t: ticket.id });
  return `https://${websiteHost}/checkin?${query.toString()}`;
}

/**
 * The keys double as class names in the style sheet below. A validity without an entry is shown as
 * it stands.
 */
const statusLabels: Record<string, string> = {
  valid: 'Valid',
  used: 'Checked in',
  cancelled: 'Order cancelled',
  refunded: 'Order refunded',
};

async function ticketCard(websiteHost: string, ticket: Ticket): Promise<string> {
  const link = checkinLink(websiteHost, ticket);
  // The SVG goes into the card as a base64 data URI, so its own quotes and angle brackets cannot
  // break the `src` attribute.
  const svg = await QRCode.toString(link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  // The trim drops the stray space when either name is empty.
  const name = `${ticket.fname} ${ticket.lname}`.trim();
  const status = statusLabels[ticket.validity] ?? ticket.validity;
  // Cuts hours and minutes out of an ISO time: `2030-05-01T18:30:00Z` gives `18:30`. Null adds
  // nothing to the status.
  const checkedIn =
    ticket.checkedInAt === null ? '' : ` at ${ticket.checkedInAt.slice(11, 16)} UTC`;
  return `<figure class="ticket ${escapeHtml(ticket.validity)}">
  <img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="200" height="200"
    alt="Scan code: ${escapeHtml(name)}">
  <figcaption>
    <strong>${escapeHtml(name)}</strong>${ticket.quantity > 1 ? ` · ${ticket.quantity} tickets` : ''}<br>
    ${escapeHtml(ticket.typeName)} · <span class="status">${escapeHtml(status)}${checkedIn}</span><br>
    <small>${escapeHtml(ticket.email)}</small><br>
    <small class="link">${escapeHtml(link)}</small>
  </figcaption>
</figure>`;
}

/**
 * The heading's id is the target of the overview's index links, so both must be built from the
 * same event id.
 */
function eventHeading(event: EventSummary): string {
  return `<h2 id="${escapeHtml(event.id)}">${escapeHtml(event.name)}</h2>
<p>${escapeHtml(event.start.replace('T', ' ').slice(0, 16))} UTC · ${escapeHtml(event.location)} ·
  ${event.guestCount} guests, ${event.checkedInCount} checked in · event id <code>${escapeHtml(event.id)}</code></p>`;
}

const style = `
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #1b1b1f; }
h1 { color: #1e3fc9; }
.tickets { display: flex; flex-wrap: wrap; gap: 1rem; }
.ticket { margin: 0; padding: .75rem; width: 200px; border: 1px solid #ddd; border-radius: 12px; }
.ticket img { display: block; image-rendering: pixelated; }
.ticket.used .status { color: #b26a00; }
.ticket.valid .status { color: #1b7f3b; }
.ticket.cancelled .status, .ticket.refunded .status { color: #c62828; }
.ticket figcaption { overflow-wrap: anywhere; }
.link { color: #666; }
nav a { margin-right: 1rem; }
`;

/**
 * Only the title is escaped here; the body is inserted as markup, so callers must escape its text
 * beforehand.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${style}</style></head>
<body>
${body}
</body>
</html>`;
}

/**
 * Without `eventId`: every event with the codes of its first tickets. With it: that event's tickets, a page
 * of them at a time. Undefined for an unknown event.
 */
export async function ticketsPage(
  db: DemoDatabase,
  websiteHost: string,
  eventId: string | undefined,
  pageNumber: number,
): Promise<string | undefined> {
  // Both forms work from this list, so an event it does not contain counts as unknown.
  const events = db.eventPage(undefined, 0, 10_000).items;
  // Cards are drawn concurrently, yet Promise.all returns them in ticket order.
  const cards = (tickets: readonly Ticket[]) =>
    Promise.all(tickets.map((ticket) => ticketCard(websiteHost, ticket)));
  const intro = `<h1>Demo tickets</h1>
<p>Scan these codes with the scanner of the app. Every code is a check-in link of ${escapeHtml(websiteHost)}.</p>`;

  if (eventId === undefined) {
    const sections = await Promise.all(
      events.map(async (event) => {
        // The count is compared with the tickets fetched: with 30 sold, 24 are shown and the link
        // reads "All 30 tickets of this event".
        const total = db.ticketCount(event.id);
        const tickets = db.allTickets(event.id, perEventOnOverview);
        const more =
          total > tickets.length
            ? `<p><a href="/tickets?event=${encodeURIComponent(event.id)}">All ${total} tickets of this event</a></p>`
            : '';
        const list = tickets.length === 0 ? '<p>No tickets sold.</p>' : '';
        return `<section>${eventHeading(event)}${list}
<div class="tickets">${(await cards(tickets)).join('\n')}</div>${more}</section>`;
      }),
    );
    const index = events
      .map((e) => `<li><a href="#${escapeHtml(e.id)}">${escapeHtml(e.name)}</a></li>`)
      .join('');
    return page('Demo tickets', `${intro}\n<ul>${index}</ul>\n${sections.join('\n')}`);
  }

  const event = events.find((e) => e.id === eventId);
  if (event === undefined) return undefined;
  const total = db.ticketCount(event.id);
  // 450 tickets make 3 pages; an event without tickets still has one, so "Page 1 of 1" holds.
  const pages = Math.max(1, Math.ceil(total / perPage));
  // A number past the end falls back to the last page: page 9 of 3 becomes 3, which skips 400
  // tickets and shows the remaining 50.
  const current = Math.min(pageNumber, pages);
  const tickets = db.allTickets(event.id, perPage, (current - 1) * perPage);
  const link = (n: number, text: string) =>
    `<a href="/tickets?event=${encodeURIComponent(event.id)}&amp;page=${n}">${text}</a>`;
  const nav = `<nav><a href="/tickets">All events</a>${current > 1 ? link(current - 1, 'Previous') : ''}
${current < pages ? link(current + 1, 'Next') : ''} Page ${current} of ${pages}</nav>`;
  return page(
    `Tickets of ${event.name}`,
    `${intro}\n${nav}\n${eventHeading(event)}\n<div class="tickets">${(await cards(tickets)).join('\n')}</div>\n${nav}`,
  );
}
