// Small records and a hand-settled promise for the providers' tests.
import { DateTime, Event, EventPage, Guest } from '../models/index.ts';

const date = DateTime.parse('2026-05-01T18:00:00Z');

export function guest(
  fname: string,
  lname: string,
  checkedIn = false,
  email = '',
  ticket = '',
  quantity = 1,
): Guest {
  const key = `${fname}.${lname}`.toLowerCase();
  return new Guest({
    fname,
    lname,
    quantity,
    email: email || `${key}@mail.example`,
    checkedIn,
    date,
    ticket: ticket || `T-${key}`,
    event: 'e1',
  });
}

export function event(id: string, guestCount = 0, checkedInCount = 0): Event {
  return new Event({ id, name: `Event ${id}`, start: date, guestCount, checkedInCount });
}

/**
 * Only content, last and empty follow the arguments; the totals stay fixed whatever the number of
 * ids.
 */
export function page(ids: string[], last: boolean): EventPage {
  const content = ids.map((id) => event(id));
  return new EventPage({
    content,
    totalPages: 9,
    totalElements: 45,
    size: 5,
    number: 0,
    first: false,
    last,
    empty: content.length === 0,
  });
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/**
 * The Promise constructor runs its callback at once, so the real resolve and reject have replaced
 * the empty functions before the return.
 */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
