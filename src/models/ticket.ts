// The ticket as the check-ticket answer describes it, and that answer's verdict.

import type { DateTime } from './date-time.ts';
import {
  asObject,
  readBoolean,
  readDateTime,
  readInteger,
  readObject,
  readString,
} from './json-fields.ts';

export interface PublicIssuedTicketJson {
  id: string;
  fname: string;
  lname: string;
  quantity: number;
  event: string;
  start: string;
  location: string;
  name: string;
  checkedIn: boolean;
}

export class PublicIssuedTicket {
  readonly id: string;
  readonly fname: string;
  readonly lname: string;
  readonly quantity: number;
  /** Identifier of the event the ticket belongs to. */
  readonly event: string;
  readonly start: DateTime;
  readonly location: string;
  /** The ticket type's name. */
  readonly name: string;
  readonly checkedIn: boolean;

  constructor(fields: {
    id: string;
    fname: string;
    lname: string;
    quantity: number;
    event: string;
    start: DateTime;
    location: string;
    name: string;
    checkedIn: boolean;
  }) {
    this.id = fields.id;
    this.fname = fields.fname;
    this.lname = fields.lname;
    this.quantity = fields.quantity;
    this.event = fields.event;
    this.start = fields.start;
    this.location = fields.location;
    this.name = fields.name;
    this.checkedIn = fields.checkedIn;
  }

  static fromJson(json: unknown): PublicIssuedTicket {
    const o = asObject(json, 'PublicIssuedTicket');
    return new PublicIssuedTicket({
      id: readString(o, 'id'),
      fname: readString(o, 'fname'),
      lname: readString(o, 'lname'),
      quantity: readInteger(o, 'quantity'),
      event: readString(o, 'event'),
      start: readDateTime(o, 'start'),
      location: readString(o, 'location'),
      name: readString(o, 'name'),
      checkedIn: readBoolean(o, 'checkedIn'),
    });
  }

  toJson(): PublicIssuedTicketJson {
    return {
      id: this.id,
      fname: this.fname,
      lname: this.lname,
      quantity: this.quantity,
      event: this.event,
      start: this.start.toIsoString(),
      location: this.location,
      name: this.name,
      checkedIn: this.checkedIn,
    };
  }

  get fullName(): string {
    return `${this.fname} ${this.lname}`;
  }
}

/** The verdict of a ticket that is not on the guest list saved on the device. */
export const notOnSavedList = 'notOnSavedList';

/** Why the device decided without the server: no connection to it, or no answer in time. */
export type SavedListReason = 'offline' | 'slowServer';

/** Where a verdict reached on the device came from: the saved guest list, and when it was saved. */
export interface SavedGuestList {
  /** Null for a list saved before the app noted the time. */
  readonly savedAt: DateTime | null;
  readonly reason: SavedListReason;
}

export interface TicketValidationJson {
  validity: string;
  publicIssuedTicket: PublicIssuedTicketJson;
}

export class TicketValidation {
  /** The server's verdict: "valid", "used", or any other text for a ticket that cannot be admitted. */
  readonly validity: string;
  readonly publicIssuedTicket: PublicIssuedTicket;
  /** Set when the verdict was reached on the device, without the server; null for the server's. */
  readonly decidedOffline: SavedGuestList | null;

  constructor(fields: {
    validity: string;
    publicIssuedTicket: PublicIssuedTicket;
    decidedOffline?: SavedGuestList | null;
  }) {
    this.validity = fields.validity;
    this.publicIssuedTicket = fields.publicIssuedTicket;
    this.decidedOffline = fields.decidedOffline ?? null;
  }

  static fromJson(json: unknown): TicketValidation {
    const o = asObject(json, 'TicketValidation');
    return new TicketValidation({
      validity: readString(o, 'validity'),
      publicIssuedTicket: PublicIssuedTicket.fromJson(readObject(o, 'publicIssuedTicket')),
    });
  }

  toJson(): TicketValidationJson {
    return {
      validity: this.validity,
      publicIssuedTicket: this.publicIssuedTicket.toJson(),
    };
  }

  // Exact, case-sensitive comparisons: "Valid" is neither.
  get isValid(): boolean {
    return this.validity === 'valid';
  }

  get isUsed(): boolean {
    return this.validity === 'used';
  }

  /** Decided offline: the ticket is not on the saved guest list, so nothing is known of its holder. */
  get isNotOnSavedList(): boolean {
    return this.decidedOffline !== null && this.validity === notOnSavedList;
  }
}
