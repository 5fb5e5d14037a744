// State of the door check: whether a ticket call runs, the last check's result and the last failure.
import { ObservableState } from '../observable-state.ts';
import type { SavedGuestList, TicketValidation } from '../models/ticket.ts';
import type { CheckInResult } from '../services/ticket-service.ts';
import { failureText } from './failure-text.ts';

/** What the provider needs of `TicketService`; tests hand in fakes. */
export interface TicketCalls {
  checkTicket(eventId: string, ticketId: string): Promise<TicketValidation>;
  checkInTicket(
    eventId: string,
    ticketId: string,
    decidedBy?: SavedGuestList | null,
  ): Promise<CheckInResult>;
}

export class TicketProvider extends ObservableState {
  private _isLoading = false;
  private _error: string | null = null;
  private _lastScannedTicket: TicketValidation | null = null;
  private _lastCheckInQueued = false;

  constructor(readonly ticketService: TicketCalls) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | null {
    return this._error;
  }
  get lastScannedTicket(): TicketValidation | null {
    return this._lastScannedTicket;
  }
  /** The last admission that succeeded was kept on the device, to be sent later. */
  get lastCheckInQueued(): boolean {
    return this._lastCheckInQueued;
  }

  /** Never fails: afterwards either `lastScannedTicket` or `error` is set. */
  async checkTicket(eventId: string, ticketId: string): Promise<void> {
    this._start();
    try {
      this._lastScannedTicket = await this.ticketService.checkTicket(eventId, ticketId);
    } catch (failure) {
      this._error = failureText(failure);
      this._lastScannedTicket = null;
    }
    this._end();
  }

  /**
   * True when the ticket was admitted or queued; false when the server refused it or the call failed.
   * `decidedBy`: the saved list that gave the verdict being admitted, if the device decided it.
   */
  async checkInTicket(
    eventId: string,
    ticketId: string,
    decidedBy: SavedGuestList | null = null,
  ): Promise<boolean> {
    this._start();
    let admitted = false;
    try {
      const result = await this.ticketService.checkInTicket(eventId, ticketId, decidedBy);
      admitted = result !== 'refused';
      if (admitted) {
        this._lastScannedTicket = null;
        this._lastCheckInQueued = result === 'queued';
      }
    } catch (failure) {
      this._error = failureText(failure);
    }
    this._end();
    return admitted;
  }

  clearLastScannedTicket(): void {
    this._lastScannedTicket = null;
    this._error = null;
    this.notify();
  }

  private _start(): void {
    this._isLoading = true;
    this._error = null;
    this.notify();
  }

  private _end(): void {
    this._isLoading = false;
    this.notify();
  }
}
