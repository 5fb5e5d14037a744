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
  /** A check-in link without its event or ticket. */
  | { readonly kind: 'incomplete-link' }
  /** A ticket of another event than the one being scanned. */
  | { readonly kind: 'wrong-event'; readonly eventId: string };

const checkInPath = '/checkin';

// The generic URI syntax split into its five parts; every text matches, so the parts are checked below.
const uriParts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/s;
const schemeSyntax = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const portSyntax = /^[0-9]*$/;

interface LinkParts {
  readonly host: string;
  readonly path: string;
  readonly query: string;
}

/** The host, path and query of a URI that has an authority, or undefined when the text is no such URI. */
function parseLink(text: string): LinkParts | undefined {
  const parts = uriParts.exec(text);
  if (!parts) return undefined;
  const [, scheme, authority, path = '', query = ''] = parts;
  if (authority === undefined) return undefined;
  if (scheme !== undefined && !schemeSyntax.test(scheme)) return undefined;
  const host = hostOf(authority.slice(authority.lastIndexOf('@') + 1));
  if (host === undefined || host === '') return undefined;
  return { host, path, query };
}

/** The host of "host[:port]", or undefined when the port is not a number. */
function hostOf(hostAndPort: string): string | undefined {
  // An IP literal holds colons of its own.
  const hostEnd = hostAndPort.startsWith('[')
    ? hostAndPort.indexOf(']') + 1
    : hostAndPort.includes(':')
      ? hostAndPort.indexOf(':')
      : hostAndPort.length;
  if (hostEnd === 0) return undefined;
  const rest = hostAndPort.slice(hostEnd);
  if (rest !== '' && !(rest.startsWith(':') && portSyntax.test(rest.slice(1)))) return undefined;
  return hostAndPort.slice(0, hostEnd);
}

/**
 * Reads the first code of one camera report. Only a link of the website host (in any letter case)
 * with the path "/checkin" and the form-encoded parameters "e" (event) and "t" (ticket) is a ticket;
 * scheme, port, user information, fragment and other parameters do not matter.
 */
export function readScanCode(
  codes: readonly string[],
  eventId: string,
  websiteHost: string = config.websiteHost,
): ScanOutcome {
  const text = codes[0];
  if (text === undefined || text === '') return { kind: 'no-code' };
  const link = parseLink(text);
  if (!link || link.host.toLowerCase() !== websiteHost.toLowerCase() || link.path !== checkInPath) {
    return { kind: 'not-check-in-link' };
  }
  const parameters = new URLSearchParams(link.query);
  const codeEventId = parameters.get('e');
  const ticketId = parameters.get('t');
  if (codeEventId === null || ticketId === null) return { kind: 'incomplete-link' };
  if (codeEventId !== eventId) return { kind: 'wrong-event', eventId: codeEventId };
  return { kind: 'ticket', ticketId };
}

// A ticket's identifier as printed under its code: no blanks, and none of a link's marks.
const bareTicketId = /^[^\s/:?#&=]+$/;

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
  if (bareTicketId.test(typed)) return { kind: 'ticket', ticketId: typed };
  return readScanCode([typed], eventId, websiteHost);
}
