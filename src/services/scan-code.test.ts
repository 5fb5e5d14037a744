/*
 * Pins down how scanned and typed texts are sorted into outcomes, first with hand-written cases,
 * then with generated ones, and last for typed text. The hand-written tables pair a text with its
 * exact outcome. The generated part draws from one seeded sequence: its first test asks just for a
 * known outcome kind and no exception, while its second builds links from known parts and works
 * out the expected outcome from those parts. Both generated tests share that sequence, so the
 * links of the second depend on how many draws the first has made.
 */
import { describe, expect, it } from 'vitest';
import { readScanCode, readTypedCode, type ScanOutcome } from './scan-code.ts';

/**
 * Some cases below spell this host out in capitals, full-width letters or with an escaped dot, so
 * a change here has to be carried into them by hand.
 */
const host = 'quembly.example';
const eventId = 'ev-42';
/**
 * Passing the host explicitly keeps these cases independent of the configured website host.
 */
const read = (text: string): ScanOutcome => readScanCode([text], eventId, host);

describe('readScanCode', () => {
  // Each row holds a name, the text and the full outcome. In the form-encoded row, "ev%2D42"
  // decodes to "ev-42" and "A+b%26c%3D" to "A b&c=". Where two things are wrong, the row fixes
  // which one wins: a damaged ticket of event "ev-7" is an incomplete link, because the ticket is
  // checked before the event. A line break after the event is escaped to "%0A" and decoded again,
  // so the event compares as "ev-42\n" and differs.
  it.each<[string, string, ScanOutcome]>([
    [
      'a check-in link',
      `https://${host}/checkin?e=${eventId}&t=T-1`,
      { kind: 'ticket', ticketId: 'T-1' },
    ],
    [
      'a host in capitals',
      `https://QUEMBLY.Example/checkin?e=${eventId}&t=T-1`,
      { kind: 'ticket', ticketId: 'T-1' },
    ],
    [
      'scheme, user, port, fragment and other parameters',
      `ftp://staff:pw@${host}:8443/checkin?x=1&t=T-1&e=${eventId}#top`,
      { kind: 'ticket', ticketId: 'T-1' },
    ],
    [
      'a link without scheme',
      `//${host}/checkin?e=${eventId}&t=T-1`,
      { kind: 'ticket', ticketId: 'T-1' },
    ],
    [
      'form-encoded values',
      `https://${host}/checkin?e=ev%2D42&t=A+b%26c%3D`,
      { kind: 'ticket', ticketId: 'A b&c=' },
    ],
    [
      'a ticket given without value',
      `https://${host}/checkin?e=${eventId}&t`,
      { kind: 'ticket', ticketId: '' },
    ],
    ['plain text', 'hello there', { kind: 'not-check-in-link' }],
    ['a link without host', `https:/checkin?e=${eventId}&t=T-1`, { kind: 'not-check-in-link' }],
    ['an empty host', `https://:443/checkin?e=${eventId}&t=T-1`, { kind: 'not-check-in-link' }],
    [
      'host and path without scheme or slashes',
      `${host}/checkin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'another host',
      `https://evil.example/checkin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'a host that only ends like ours',
      `https://x${host}/checkin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'our host as user name',
      `https://${host}@evil.example/checkin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'a port that is no number',
      `https://${host}:x/checkin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    ['a bad scheme', `1https://${host}/checkin?e=${eventId}&t=T-1`, { kind: 'not-check-in-link' }],
    [
      'a trailing slash',
      `https://${host}/checkin/?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'the path in capitals',
      `https://${host}/CHECKIN?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    ['another path', `https://${host}/?e=${eventId}&t=T-1`, { kind: 'not-check-in-link' }],
    ['no "t"', `https://${host}/checkin?e=${eventId}`, { kind: 'incomplete-link' }],
    ['no "e"', `https://${host}/checkin?t=T-1`, { kind: 'incomplete-link' }],
    ['no query', `https://${host}/checkin`, { kind: 'incomplete-link' }],
    [
      'parameters only in the fragment',
      `https://${host}/checkin#e=${eventId}&t=T-1`,
      { kind: 'incomplete-link' },
    ],
    [
      'our host after a backslash, which a browser reads as the end of the host',
      `https://evil.example\\@${host}/checkin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'an escaped backslash in the user name',
      `https://evil.example%5C@${host}/checkin?e=${eventId}&t=T-1`,
      { kind: 'ticket', ticketId: 'T-1' },
    ],
    [
      'a backslash for the slash of the path',
      `https://${host}\\checkin?e=${eventId}&t=T-1`,
      { kind: 'ticket', ticketId: 'T-1' },
    ],
    [
      'backslashes for the slashes of a link without scheme',
      `\\\\${host}\\checkin?e=${eventId}&t=T-1`,
      { kind: 'ticket', ticketId: 'T-1' },
    ],
    [
      'no slashes after the scheme',
      `https:${host}/checkin?e=${eventId}&t=T-1`,
      { kind: 'ticket', ticketId: 'T-1' },
    ],
    [
      'dot segments in the path',
      `https://${host}/tickets/../checkin?e=${eventId}&t=T-1`,
      { kind: 'ticket', ticketId: 'T-1' },
    ],
    [
      'an escaped letter in the path',
      `https://${host}/che%63kin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'our host in full-width letters and an ideographic full stop',
      `https://\uff51\uff55\uff45\uff4d\uff42\uff4c\uff59\u3002example/checkin?e=${eventId}&t=T-1`,
      { kind: 'ticket', ticketId: 'T-1' },
    ],
    [
      'our host with an escaped dot',
      `https://quembly%2Eexample/checkin?e=${eventId}&t=T-1`,
      { kind: 'ticket', ticketId: 'T-1' },
    ],
    [
      'a look-alike host with a Cyrillic e',
      `https://qu\u0435mbly.example/checkin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'the ASCII form of that look-alike',
      `https://xn--qumbly-4of.example/checkin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'our host with a trailing dot',
      `https://${host}./checkin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'a line break inside the host',
      `https://quem\nbly.example/checkin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'a blank before the link',
      ` https://${host}/checkin?e=${eventId}&t=T-1`,
      { kind: 'not-check-in-link' },
    ],
    [
      'a line break after the ticket',
      `https://${host}/checkin?e=${eventId}&t=T-1\n`,
      { kind: 'incomplete-link' },
    ],
    [
      'an escaped line break after the ticket',
      `https://${host}/checkin?e=${eventId}&t=T-1%0A`,
      { kind: 'incomplete-link' },
    ],
    [
      'a tab inside the ticket',
      `https://${host}/checkin?e=${eventId}&t=T\t1`,
      { kind: 'incomplete-link' },
    ],
    [
      'a NUL inside the ticket',
      `https://${host}/checkin?e=${eventId}&t=T%00-1`,
      { kind: 'incomplete-link' },
    ],
    [
      'a right-to-left override inside the ticket',
      `https://${host}/checkin?e=${eventId}&t=T%E2%80%AE1-`,
      { kind: 'incomplete-link' },
    ],
    [
      'a line separator inside the ticket',
      `https://${host}/checkin?e=${eventId}&t=T%E2%80%A81`,
      { kind: 'incomplete-link' },
    ],
    [
      'half of a surrogate pair inside the ticket, as the camera read it',
      `https://${host}/checkin?e=${eventId}&t=T\uDC00-1`,
      { kind: 'incomplete-link' },
    ],
    [
      'half of a surrogate pair inside the ticket, escaped',
      `https://${host}/checkin?e=${eventId}&t=T%ED%B0%80-1`,
      { kind: 'incomplete-link' },
    ],
    [
      'a blank before the ticket',
      `https://${host}/checkin?e=${eventId}&t=+T-1`,
      { kind: 'incomplete-link' },
    ],
    [
      'a no-break space after the ticket',
      `https://${host}/checkin?e=${eventId}&t=T-1%C2%A0`,
      { kind: 'incomplete-link' },
    ],
    [
      'a damaged ticket of another event',
      `https://${host}/checkin?e=ev-7&t=T-1%0D`,
      { kind: 'incomplete-link' },
    ],
    [
      'a ticket with blanks inside and letters of other scripts',
      `https://${host}/checkin?e=${eventId}&t=Ticket+%C5%A0-1+%E2%80%93+b`,
      { kind: 'ticket', ticketId: 'Ticket \u0160-1 \u2013 b' },
    ],
    [
      'a line break after the event',
      `https://${host}/checkin?t=T-1&e=${eventId}\n`,
      { kind: 'wrong-event', eventId: `${eventId}\n` },
    ],
    [
      'another event',
      `https://${host}/checkin?e=ev-7&t=T-1`,
      { kind: 'wrong-event', eventId: 'ev-7' },
    ],
    ['an empty event', `https://${host}/checkin?e=&t=T-1`, { kind: 'wrong-event', eventId: '' }],
    [
      'the event in other letter case',
      `https://${host}/checkin?e=EV-42&t=T-1`,
      { kind: 'wrong-event', eventId: 'EV-42' },
    ],
  ])('%s', (_name, text, outcome) => {
    expect(read(text)).toEqual(outcome);
  });

  it('looks only at the first code, and ignores a report without a code or text', () => {
    const link = `https://${host}/checkin?e=${eventId}&t=T-1`;
    expect(readScanCode([link, 'noise'], eventId, host)).toEqual({
      kind: 'ticket',
      ticketId: 'T-1',
    });
    // A valid link in second place does not rescue the report: the first code alone decides. An
    // empty first code likewise ends as no code instead of moving on to the next one.
    expect(readScanCode(['noise', link], eventId, host)).toEqual({ kind: 'not-check-in-link' });
    expect(readScanCode([], eventId, host)).toEqual({ kind: 'no-code' });
    expect(readScanCode(['', link], eventId, host)).toEqual({ kind: 'no-code' });
  });

  it('takes the website host from the settings by default', () => {
    // The third argument is left out so that the default applies. The host is written out here, so
    // this passes only while the configured website host matches it.
    expect(readScanCode([`https://quembly.example/checkin?e=${eventId}&t=1`], eventId).kind).toBe(
      'ticket',
    );
  });
});

/** A small seeded generator, so that a failing case can be replayed. */
function random(seed: number): () => number {
  // The unsigned shift by zero brings the seed into the range 0 to 4294967295, where the state
  // then stays.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 32 bits. Because the added constant is odd, the state runs through all
    // 32-bit values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product, which a plain multiplication would
    // round away for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the signed result unsigned, and dividing by 2 to the power of 32 gives a
    // value from 0 up to but not including 1. The index helper below relies on 1 being out of
    // reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('readScanCode on generated texts', () => {
  // All draws below come from this one sequence. Adding, removing or reordering a draw changes
  // every case after it, and running the second test alone gives it other links than running both.
  const next = random(20261220);
  const int = (n: number): number => Math.floor(next() * n);
  // The list must not be empty: the index would be 0 and the cast would hide the undefined result.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  const text = (length: number, alphabet: string): string =>
    Array.from({ length }, () => alphabet[int(alphabet.length)]).join('');
  // A plain list of strings, so the compiler does not ask for an update when an outcome kind is
  // added.
  const kinds = ['ticket', 'no-code', 'not-check-in-link', 'incomplete-link', 'wrong-event'];
  const uriChars = ':/?#[]@!$&\'()*+,;=%-._~ \t\n\\"<>^`{|}abcEeTt0129QUEMBLY.example/checkin';

  function randomBytes(): string {
    // The decoder is not in fatal mode, so invalid bytes become replacement characters instead of
    // an exception.
    return new TextDecoder('utf-8').decode(Uint8Array.from({ length: int(200) }, () => int(256)));
  }
  function randomUnits(): string {
    // Each UTF-16 unit is drawn by itself, so halves of surrogate pairs turn up without their
    // partner.
    return String.fromCharCode(...Array.from({ length: int(200) }, () => int(0x10000)));
  }
  function mutated(): string {
    let value = `https://${host}/checkin?e=${eventId}&t=T-1`;
    // Makes one to six edits to a valid link, so that many results stay close to the border
    // between accepted and rejected.
    for (let edits = 1 + int(6); edits > 0; edits--) {
      const at = int(value.length + 1);
      const action = int(3);
      const insert = text(1 + int(3), uriChars);
      // Action 0 inserts, 1 deletes one character and 2 replaces one. At position 4, deleting
      // turns "https:" into "http:", and replacing with "ab" gives "httpab:". At the very end
      // there is nothing to remove, so deleting changes nothing there.
      value =
        value.slice(0, at) +
        (action === 1 ? '' : insert) +
        value.slice(at + (action === 0 ? 0 : 1));
    }
    return value;
  }
  function long(): string {
    const base = pick([`https://${host}/checkin?e=${eventId}&t=`, 'https://', '', '?', '//']);
    // A block of 200 characters repeated 250 to 499 times adds 50,000 to 99,800 characters. The
    // narrow alphabets pile up one thing each, such as broken escapes or parameters.
    return base + text(200, pick([uriChars, '%', 'a&', '/', ':@['])).repeat(250 + int(250));
  }

  // A few seconds alone; many times that on a machine loaded by other test runs.
  it('sorts every text into one of the outcomes without throwing', { timeout: 120_000 }, () => {
    const makers = [randomBytes, randomUnits, mutated, long];
    for (let i = 0; i < 6_000; i++) {
      const value = pick(makers)();
      let outcome: ScanOutcome | undefined;
      // The text is shown as JSON so that control characters stay readable, and cut to 200 units
      // because long ones would flood the report.
      expect(() => (outcome = read(value)), JSON.stringify(value.slice(0, 200))).not.toThrow();
      expect(kinds).toContain(outcome?.kind);
    }
  });

  it('gives the outcome that the parts of a generated link call for', () => {
    // A blank may be written as "+" or "%20" in a form-encoded value, so each one picks its
    // spelling. A real plus sign is already "%2B" by then and stays distinct.
    const encode = (value: string): string =>
      encodeURIComponent(value).replace(/%20/g, () => pick(['+', '%20']));
    for (let i = 0; i < 4_000; i++) {
      const ownHost = next() < 0.7;
      const linkHost = ownHost
        ? host.replace(/./g, (c) => (next() < 0.5 ? c.toUpperCase() : c))
        : pick(['evil.example', `${host}.evil`, `x${host}`, 'quembly.exampl']);
      // The right path is listed twice to get past the first check more often: with the own host
      // at 0.7, about 0.7 × 2/7, or a fifth of the links, do.
      const path = pick([
        '/checkin',
        '/checkin',
        '/checkin/',
        '/Checkin',
        '/check-in',
        '',
        '/checkin/x',
      ]);
      const event = pick([eventId, eventId, 'ev-7', '', 'EV-42', 'ev 42']);
      // Holds the marks that separate a link's parts, to show that they survive encoding, but no
      // control characters. A blank at either end is therefore the one way this ticket can be
      // unsendable.
      const ticket = text(int(12), 'aZ09 -&=+%#?/');
      // An empty ticket may appear as a bare "t", which must read the same as "t=". The order is
      // mixed because the outcome must not depend on it; an even shuffle is not needed.
      const params = [
        ...(next() < 0.85 ? [`e=${encode(event)}`] : []),
        ...(next() < 0.85 ? [ticket === '' && next() < 0.5 ? 't' : `t=${encode(ticket)}`] : []),
        ...(next() < 0.5 ? [`x=${encode(text(int(6), 'ab=&+'))}`] : []),
      ].sort(() => next() - 0.5);
      // An empty scheme leaves a link that starts with two slashes. For "qr+x:" the URL parser
      // keeps the host's letter case, so this also exercises the lowercasing in readScanCode. The
      // fragment "#e=x&t=y" must not supply missing parameters.
      const link =
        pick(['https:', 'http:', 'qr+x:', '']) +
        '//' +
        pick(['', 'staff@', 'a:b@']) +
        linkHost +
        pick(['', ':', ':8080']) +
        path +
        (params.length > 0 || next() < 0.5 ? `?${params.join('&')}` : '') +
        pick(['', '#', '#e=x&t=y']);

      // Looks at the encoded parameters, where a "=" inside a value is "%3D", so the prefix can
      // only be the parameter's own name.
      const hasE = params.some((p) => p.startsWith('e='));
      const hasT = params.some((p) => p === 't' || p.startsWith('t='));
      const sendable = ticket.trim() === ticket;
      // The order of these conditions mirrors readScanCode: host and path, then missing or
      // unsendable parts, then the event. With event "ev-7" and ticket "a " the result is an
      // incomplete link, not a wrong event.
      const expected: ScanOutcome =
        !ownHost || path !== '/checkin'
          ? { kind: 'not-check-in-link' }
          : !hasE || !hasT || !sendable
            ? { kind: 'incomplete-link' }
            : event !== eventId
              ? { kind: 'wrong-event', eventId: event }
              : { kind: 'ticket', ticketId: ticket };
      expect(read(link), link).toEqual(expected);
    }
  });
});

describe('readTypedCode', () => {
  it.each([
    [
      'a bare ticket id',
      '5a3e0000-0000-4000-8000-000000000001',
      { kind: 'ticket', ticketId: '5a3e0000-0000-4000-8000-000000000001' },
    ],
    ['an id with blanks around it', '  T-17 \n', { kind: 'ticket', ticketId: 'T-17' }],
    [
      'a link of this event',
      ` https://${host}/checkin?e=${eventId}&t=T-9 `,
      { kind: 'ticket', ticketId: 'T-9' },
    ],
    [
      'a link of another event',
      `https://${host}/checkin?e=ev-1&t=T-9`,
      { kind: 'wrong-event', eventId: 'ev-1' },
    ],
    [
      'a link of another host',
      'https://example.org/checkin?e=ev-42&t=T-9',
      { kind: 'not-check-in-link' },
    ],
    ['words', 'no ticket here', { kind: 'not-check-in-link' }],
    ['an id with a control character', 'T-1\u0007', { kind: 'incomplete-link' }],
    ['an id with half of a surrogate pair', 'T-1\uD800', { kind: 'incomplete-link' }],
    ['an id with a line separator', 'T-1\u2028X', { kind: 'incomplete-link' }],
    ['an id with a paragraph separator', 'T-1\u2029X', { kind: 'incomplete-link' }],
    ['nothing', '   ', { kind: 'no-code' }],
  ] as const)('%s', (_, text, expected) => {
    expect(readTypedCode(text, eventId, host)).toEqual(expected);
  });
});
