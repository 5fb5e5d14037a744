// One entry of an event's guest list, and the orders in which the list can be sorted.

import type { DateTime } from './date-time.ts';
import { asObject, readBoolean, readDateTime, readInteger, readString } from './json-fields.ts';

/** How the guest list is sorted: by full name (the default) or by whether the guest is checked in. */
export const GuestSortOption = {
  name: 'name',
  checkInStatus: 'checkInStatus',
} as const;
export type GuestSortOption = (typeof GuestSortOption)[keyof typeof GuestSortOption];

export interface GuestJson {
  fname: string;
  lname: string;
  quantity: number;
  email: string;
  checkedIn: boolean;
  date: string;
  ticket: string;
  event: string;
}

export class Guest {
  readonly fname: string;
  readonly lname: string;
  readonly quantity: number;
  readonly email: string;
  readonly checkedIn: boolean;
  readonly date: DateTime;
  /** Identifier of the guest's issued ticket. */
  readonly ticket: string;
  /** Identifier of the event. */
  readonly event: string;
  /**
   * An admission of this guest waits in this device's check-in queue; `checkedIn` already shows it.
   * Known on the device only: neither sent nor stored.
   */
  readonly checkInWaiting: boolean;

  constructor(fields: {
    fname: string;
    lname: string;
    quantity: number;
    email: string;
    checkedIn: boolean;
    date: DateTime;
    ticket: string;
    event: string;
    checkInWaiting?: boolean;
  }) {
    this.fname = fields.fname;
    this.lname = fields.lname;
    this.quantity = fields.quantity;
    this.email = fields.email;
    this.checkedIn = fields.checkedIn;
    this.date = fields.date;
    this.ticket = fields.ticket;
    this.event = fields.event;
    this.checkInWaiting = fields.checkInWaiting ?? false;
  }

  static fromJson(json: unknown): Guest {
    const o = asObject(json, 'Guest');
    return new Guest({
      fname: readString(o, 'fname'),
      lname: readString(o, 'lname'),
      quantity: readInteger(o, 'quantity'),
      email: readString(o, 'email'),
      checkedIn: readBoolean(o, 'checkedIn'),
      date: readDateTime(o, 'date'),
      ticket: readString(o, 'ticket'),
      event: readString(o, 'event'),
    });
  }

  toJson(): GuestJson {
    return {
      fname: this.fname,
      lname: this.lname,
      quantity: this.quantity,
      email: this.email,
      checkedIn: this.checkedIn,
      date: this.date.toIsoString(),
      ticket: this.ticket,
      event: this.event,
    };
  }

  /** Every field the same; the dates as `DateTime.equals` compares them. */
  equals(other: Guest): boolean {
    return (
      this.fname === other.fname &&
      this.lname === other.lname &&
      this.quantity === other.quantity &&
      this.email === other.email &&
      this.checkedIn === other.checkedIn &&
      this.date.equals(other.date) &&
      this.ticket === other.ticket &&
      this.event === other.event
    );
  }

  /** First and last name with one space between; an empty last name leaves the space. */
  get fullName(): string {
    return `${this.fname} ${this.lname}`;
  }
}
