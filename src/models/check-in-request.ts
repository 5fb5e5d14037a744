// A check-in that could not be sent, kept in the local check-in queue.

import { DateTime } from './date-time.ts';

export interface CheckInRequestJson {
  eventId: string;
  ticketId: string;
  timestamp: string;
  retryCount: number;
}

export class CheckInRequest {
  readonly eventId: string;
  readonly ticketId: string;
  /** When the check-in was asked for. */
  readonly timestamp: DateTime;
  /** How many times sending it has been tried. */
  readonly retryCount: number;

  /** `timestamp` defaults to the current local date-time, `retryCount` to 0. */
  constructor(fields: {
    eventId: string;
    ticketId: string;
    timestamp?: DateTime;
    retryCount?: number;
  }) {
    this.eventId = fields.eventId;
    this.ticketId = fields.ticketId;
    this.timestamp = fields.timestamp ?? DateTime.now();
    this.retryCount = fields.retryCount ?? 0;
  }

  toJson(): CheckInRequestJson {
    return {
      eventId: this.eventId,
      ticketId: this.ticketId,
      timestamp: this.timestamp.toIsoString(),
      retryCount: this.retryCount,
    };
  }
}
