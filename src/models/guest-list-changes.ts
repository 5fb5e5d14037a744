// Reading a guest-list answer and telling what differs from the list read before it, by ticket.
import { Guest, type GuestJson } from './guest.ts';

/**
 * The list with each guest of a ticket in `put` replaced in place, the others of `removed` left out,
 * and the rest of `put` added at the end.
 */
export function withGuestChanges(
  list: readonly Guest[],
  put: readonly Guest[],
  removed: ReadonlySet<string>,
): Guest[] {
  const byTicket = new Map(put.map((guest) => [guest.ticket, guest]));
  // The tickets of `put` found in the list: the rest are added. Not every ticket of a long list.
  const listed = new Set<string>();
  const result: Guest[] = [];
  for (const guest of list) {
    const replacement = byTicket.get(guest.ticket);
    if (replacement === undefined && removed.has(guest.ticket)) continue;
    if (replacement !== undefined) listed.add(guest.ticket);
    result.push(replacement ?? guest);
  }
  for (const guest of put) if (!listed.has(guest.ticket)) result.push(guest);
  return result;
}

/** What a read found, against the list the caller said it holds. */
export type GuestListReading =
  /** The caller's list is not the one read before: every row comes, in order, in `rows` messages. */
  | { readonly kind: 'full'; readonly version: number; readonly count: number }
  /** Against the caller's list: the rows new or changed, the tickets gone, the order when it moved. */
  | {
      readonly kind: 'changes';
      readonly version: number;
      readonly changed: readonly GuestJson[];
      readonly removed: readonly string[];
      /** Every ticket in the new order; null when the kept rows kept their order. */
      readonly order: readonly string[] | null;
    };

/**
 * The rows of an answer, each an object with a ticket; fails on anything else. The other fields are
 * checked where rows become guests (`Guest.fromJson`): a row equal to one read before was checked then.
 */
export function readGuestRows(text: string): GuestJson[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (!Array.isArray(body)) throw new TypeError('The guest list is not a JSON array');
  for (const element of body as unknown[]) {
    const ticket: unknown =
      typeof element === 'object' && element !== null
        ? (element as Record<string, unknown>).ticket
        : undefined;
    // The record's own check names what is wrong.
    if (typeof ticket !== 'string') Guest.fromJson(element);
  }
  return body as GuestJson[];
}

function sameRow(a: GuestJson, b: GuestJson): boolean {
  return (
    a.fname === b.fname &&
    a.lname === b.lname &&
    a.quantity === b.quantity &&
    a.email === b.email &&
    a.checkedIn === b.checkedIn &&
    a.date === b.date &&
    a.ticket === b.ticket &&
    a.event === b.event
  );
}

/** The last list read of one event, by ticket and in its order. */
export class ReadGuestList {
  private constructor(
    readonly version: number,
    readonly byTicket: ReadonlyMap<string, GuestJson>,
    readonly order: readonly string[],
  ) {}

  /** A later repeat of a ticket replaces the earlier row, at the earlier place, as the store keeps it. */
  static of(version: number, rows: readonly GuestJson[]): ReadGuestList {
    const byTicket = new Map<string, GuestJson>();
    for (const row of rows) byTicket.set(row.ticket, row);
    return new ReadGuestList(version, byTicket, [...byTicket.keys()]);
  }

  /** What `next` changes of this list; an unchanged list gives no rows, no tickets and no order. */
  changesTo(
    next: ReadGuestList,
  ): Omit<Extract<GuestListReading, { kind: 'changes' }>, 'kind' | 'version'> {
    const changed: GuestJson[] = [];
    for (const [ticket, row] of next.byTicket) {
      const before = this.byTicket.get(ticket);
      if (before === undefined || !sameRow(before, row)) changed.push(row);
    }
    const removed = this.order.filter((ticket) => !next.byTicket.has(ticket));
    // Kept rows must come in their old sequence, and new ones only after the last of them; else the
    // whole order is sent.
    const kept = this.order.filter((ticket) => next.byTicket.has(ticket));
    let keptSeen = 0;
    let moved = false;
    for (const ticket of next.order) {
      if (this.byTicket.has(ticket)) moved = kept[keptSeen++] !== ticket;
      else moved = keptSeen < kept.length;
      if (moved) break;
    }
    return { changed, removed, order: moved ? next.order : null };
  }
}

/** The lists read so far by event, and the numbering that tells a caller's list from another. */
export class GuestListDiffer {
  private readonly _lists = new Map<string, ReadGuestList>();
  private _versions = 0;

  /**
   * Reads the answer for the event. Against `knownVersion`, the version of the caller's list, it gives
   * the changes; when the caller holds another list (or none), every row through `onRows`.
   */
  read(
    eventId: string,
    text: string,
    knownVersion: number | null,
    onRows: (rows: readonly GuestJson[]) => void,
    rowsPerMessage: number,
  ): GuestListReading {
    const rows = readGuestRows(text);
    const before = this._lists.get(eventId);
    const next = ReadGuestList.of(++this._versions, rows);
    // Only the last list of each event is kept: a caller with an older one gets everything.
    this._lists.set(eventId, next);
    if (before !== undefined && before.version === knownVersion) {
      return { kind: 'changes', version: next.version, ...before.changesTo(next) };
    }
    const ordered = next.order.map((ticket) => next.byTicket.get(ticket)).filter(isRow);
    for (let start = 0; start < ordered.length; start += rowsPerMessage) {
      onRows(ordered.slice(start, start + rowsPerMessage));
    }
    return { kind: 'full', version: next.version, count: ordered.length };
  }
}

function isRow(row: GuestJson | undefined): row is GuestJson {
  return row !== undefined;
}
