// Reads a camera report as a ticket's check-in link: the one place that decides which codes the scanner accepts.
import { config } from '../config.ts';

/** What a report of the camera comes to; the scanner screen shows one dialog per rejection kind. */
export type ScanOutcome =
  /** A check-in link for the scanner's event: check this ticket with the server. */
  | { readonly kind: 'ticket'; readonly ticketId: string }
  /** No code, or a code without text: nothing to show. */
  | { readonly kind: 'no-code' }
  /** Not a link of the website's check-in page. */
  | { readonly kind: 'not-check-in-link' }
  /** A check-in link without its event, or without a ticket id that can be sent as it is. */
  | { readonly kind: 'incomplete-link' }
  /** A ticket of another event than the one being scanned. */
  | { readonly kind: 'wrong-event'; readonly eventId: string };

const checkInPath = '/checkin';

// A browser drops tabs and line breaks anywhere in a link, and blanks and control characters at its
// ends. Escaped first, they stay in the part of the link they were in, so a code reads as printed.
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const droppedByBrowsers = /[\u0000-\u0020]/g;
const escaped = (char: string): string =>
  `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;

// Two leading slashes name a host without a scheme; a web page would read them as its own scheme's.
const schemeRelative = /^[/\\]{2}/;
const pageBase = 'https://page.invalid/';

/** The text as a browser reads the link, or undefined when it is no link or names no host. */
function parseLink(text: string): URL | undefined {
  const link = text.replace(droppedByBrowsers, escaped);
  try {
    const url = schemeRelative.test(link) ? new URL(link, pageBase) : new URL(link);
    return url.hostname === '' ? undefined : url;
  } catch {
    return undefined;
  }
}

/** The website host in the form a browser gives a link's host: lower case, international names in ASCII. */
function hostForm(host: string): string {
  try {
    return new URL(`https://${host}/`).hostname;
  } catch {
    return host.toLowerCase();
  }
}

// A ticket id goes to the server as it is: one that holds control characters, line or paragraph
// separators, half of a surrogate pair (or the replacement character a link reader makes of one) or
// starts or ends with a blank is a damaged or doctored code, not a ticket.
const unsendableTicketId = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\uFFFD]|^\s|\s$/u;

/**
 * Reads the first code of one camera report as a browser reads a link. Only a link of the website host
 * (in any letter case) with the path "/checkin" and the form-encoded parameters "e" (event) and "t"
 * (ticket) is a ticket; scheme, port, user information, fragment and other parameters do not matter.
 */
export function readScanCode(
  codes: readonly string[],
  eventId: string,
  websiteHost: string = config.websiteHost,
): ScanOutcome {
  const text = codes[0];
  if (text === undefined || text === '') return { kind: 'no-code' };
  const link = parseLink(text);
  if (
    !link ||
    link.hostname.toLowerCase() !== hostForm(websiteHost) ||
    link.pathname !== checkInPath
  ) {
    return { kind: 'not-check-in-link' };
  }
  const codeEventId = link.searchParams.get('e');
  const ticketId = link.searchParams.get('t');
  if (codeEventId === null || ticketId === null || unsendableTicketId.test(ticketId)) {
    return { kind: 'incomplete-link' };
  }
  if (codeEventId !== eventId) return { kind: 'wrong-event', eventId: codeEventId };
  return { kind: 'ticket', ticketId };
}

// A ticket's identifier as printed under its code: no blanks, and none of a link's marks.
const bareTicketId = /^[^\s/:?#&=]+$/;
const linkMarks = /[/:?#&=]/;

/**
 * Reads what door staff typed: a bare ticket identifier stands for a ticket of the scanner's event, anything
 * else is read as a scanned code, under the same rules.
 */
export function readTypedCode(
  text: string,
  eventId: string,
  websiteHost: string = config.websiteHost,
): ScanOutcome {
  const typed = text.trim();
  if (bareTicketId.test(typed)) {
    return unsendableTicketId.test(typed)
      ? { kind: 'incomplete-link' }
      : { kind: 'ticket', ticketId: typed };
  }
  // Meant as a ticket id, but holding what no ticket id holds.
  if (!linkMarks.test(typed) && unsendableTicketId.test(typed)) return { kind: 'incomplete-link' };
  return readScanCode([typed], eventId, websiteHost);
}
