// What the outbox keeps beside a queued check-in: whose it is, whom it admits, and how sending it went.

import type { DateTime } from '../models/date-time.ts';

export class CheckInDelivery {
  /** The account that made the check-in; only this account's session sends it. */
  readonly ownerId: string;
  /** The same account's e-mail, to tell people whose check-ins wait. */
  readonly ownerEmail: string;
  /** The guest's name from the stored guest list, when it was known. */
  readonly guestName: string | null;
  /** The event's name from the stored events, when it was known. */
  readonly eventName: string | null;
  /** When the last try that got no final answer ended; the back-off counts from it. */
  readonly lastTriedAt: DateTime | null;
  /** Why the last try got no final answer. */
  readonly lastReason: string | null;
  /** The server did not accept it (403, 404, another 4xx): it waits for a person to retry or discard it. */
  readonly notAccepted: boolean;
  /**
   * When the server answered that it does not admit the ticket (admitted at another door): the check-in
   * is no longer sent and stays on record, `lastReason` saying why, until a person dismisses it.
   */
  readonly refusedAt: DateTime | null;

  constructor(fields: {
    ownerId: string;
    ownerEmail: string;
    guestName?: string | null;
    eventName?: string | null;
    lastTriedAt?: DateTime | null;
    lastReason?: string | null;
    notAccepted?: boolean;
    refusedAt?: DateTime | null;
  }) {
    this.ownerId = fields.ownerId;
    this.ownerEmail = fields.ownerEmail;
    this.guestName = fields.guestName ?? null;
    this.eventName = fields.eventName ?? null;
    this.lastTriedAt = fields.lastTriedAt ?? null;
    this.lastReason = fields.lastReason ?? null;
    this.notAccepted = fields.notAccepted ?? false;
    this.refusedAt = fields.refusedAt ?? null;
  }
}
